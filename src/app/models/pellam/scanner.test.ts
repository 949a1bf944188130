/*
 * Tests the QR scanner, the position lookup and the attachment download with doubles for the
 * camera, the decoder and the position service. `setup` builds the scanner panel in the document,
 * stores a company number and site, and places the environment in the shared client state, where
 * the tested functions find it. It must therefore run before any of them is called. Tests then
 * feed codes through `qr.show` and observe the messages, the opened pages and the panel, and the
 * shared state is cleared after each test.
 */
import { ATTACHMENT_MSG } from './attachments';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MSG, checkPayload, getAttachment, getLocation, scanner, scannerState, stopScanner } from './scanner';
import { state as clientState } from './state';
import { createTestEnv } from '../../../../test/pellam-env';
import { createTestCamera, createTestPosition, createTestQr } from '../../../../test/screen-doubles';

/**
 * `mode` picks how the camera permission behaves: already granted, granted or refused on asking,
 * or failing at the check or the request.
 */
function setup(mode = 'granted') {
  document.body.innerHTML =
    '<div id="qr-scanner-wrapper" hidden><button id="qr-scanner-back"></button><div id="qr-scanner"></div></div>';
  const snacks: string[] = [];
  const execs: Array<[string, unknown[]]> = [];
  const camera = createTestCamera(mode);
  const qr = createTestQr();
  const position = createTestPosition();
  const env = createTestEnv(
    { request: async () => Promise.reject(new Error('no server')) },
    {
      camera,
      qr,
      position,
      // `void` drops the new length that `push` returns.
      snackBar: (m) => void snacks.push(m),
      exec: (path, ...args) => execs.push([path, args]),
      doc: document,
    },
  );
  // Writes the client's stored state as JSON, so a test can change the company or site in the
  // middle of a scan.
  const setState = (s: unknown) => env.store.set('cs', JSON.stringify(s));
  setState({ taxnum: '01234567', site: { _site_id: '3' } });
  clientState.env = env;
  // The scanner object outlives a single scan, so it is dropped here to make the next scan build
  // one on this test's doubles.
  scannerState.scanner = null;
  return {
    env,
    snacks,
    execs,
    camera,
    qr,
    position,
    setConnection: (c: string) => (env.connection.type = c),
    setState,
    panelShown: () => !document.getElementById('qr-scanner-wrapper')!.hidden,
  };
}

afterEach(() => {
  clientState.env = null;
  scannerState.scanner = null;
});

describe('QR payload check', () => {
  // A code holds company, site, type and unit, separated by bars. Site, type and unit are read
  // from their leading digits, so "03" and "3x" are site 3 and "5abc" is unit 5. The company field
  // must have eight characters: seven or nine make the code invalid, while "1234567 " with its
  // trailing space has eight and fails only as another company.
  it.each([
    ['01234567|3|0|12', { action: 'main/page_refrigerators', unitId: 12 }],
    ['01234567|03|0|12', { action: 'main/page_refrigerators', unitId: 12 }],
    ['01234567|3|4|7', { action: 'main/page_cleaningplaces', unitId: 7 }],
    ['01234567|3x|0|5abc', { action: 'main/page_refrigerators', unitId: 5 }],
    ['01234567|3|2|12', { message: MSG.unknownType }],
    ['01234567|3|x|12', { message: MSG.unknownType }],
    ['', { message: MSG.invalid }],
    ['01234567|3|0', { message: MSG.invalid }],
    ['01234567|3|0|1|2', { message: MSG.invalid }],
    ['1234567|3|0|12', { message: MSG.invalid }],
    ['001234567|3|0|12', { message: MSG.invalid }],
    ['76543210|3|0|12', { message: MSG.otherCompany }],
    // the company field is compared as text, not as a number
    ['1234567 |3|0|12', { message: MSG.otherCompany }],
    ['01234567|4|0|12', { message: MSG.otherSite }],
    ['01234567|x|0|12', { message: MSG.otherSite }],
  ])('%j gives %j', (text, verdict) => {
    expect(checkPayload(text, '01234567', '3')).toEqual(verdict);
  });

  // Both fields are wrong here, so the message shows which check comes first.
  it('checks the company before the site', () => {
    expect(checkPayload('99999999|9|0|1', '01234567', 3)).toEqual({ message: MSG.otherCompany });
  });

  // Neither "x" nor "y" yields a number, and two unreadable sites must not count as the same site.
  it('matches nothing when the current site has no digits either', () => {
    expect(checkPayload('01234567|x|0|1', '01234567', 'y')).toEqual({ message: MSG.otherSite });
  });
});

describe('scanner', () => {
  it.each([
    ['check-fails', MSG.checkFailed],
    ['prompt-no', MSG.refused],
    ['request-fails', MSG.cannotAsk],
  ])('with camera %s shows "%s" and no panel', async (mode, message) => {
    const t = setup(mode);
    await scanner();
    expect(t.snacks).toEqual([message]);
    expect(t.panelShown()).toBe(false);
    expect(t.qr.starts).toBe(0);
  });

  // The first scan asks and gets the permission; the second finds it held, so there is one request
  // for two starts. Stopping in between lets the second scan start anew.
  it('asks the user only while the permission is not held', async () => {
    const t = setup('prompt-yes');
    await scanner();
    stopScanner();
    await scanner();
    expect(t.camera.requests).toBe(1);
    expect(t.qr.starts).toBe(2);
  });

  it('keeps scanning through wrong codes and ends on a valid one', async () => {
    const t = setup();
    await scanner();
    expect(t.panelShown()).toBe(true);
    expect(t.qr.area?.id).toBe('qr-scanner');
    // The same wrong code is shown twice and must be reported twice: repeats aren't suppressed.
    t.qr.show('76543210|3|0|12');
    t.qr.show('76543210|3|0|12');
    t.qr.show('01234567|3|9|12');
    expect(t.snacks).toEqual([MSG.otherCompany, MSG.otherCompany, MSG.unknownType]);
    expect(t.qr.isScanning()).toBe(true);
    // Type 4 leads to the cleaning places page, and the unit is passed on as the number 21.
    t.qr.show('01234567|3|4|21');
    expect(t.qr.isScanning()).toBe(false);
    expect(t.panelShown()).toBe(false);
    expect(t.execs).toEqual([['main/page_cleaningplaces', [21]]]);
  });

  // Site 3 was valid when the scan began. After the change its code is refused and that of site 5
  // accepted, so the site can't be remembered from the start of the scan.
  it('reads the site after a site change from the state at decode time', async () => {
    const t = setup();
    await scanner();
    t.setState({ taxnum: '01234567', site: { _site_id: '5', name: 'B' } });
    t.qr.show('01234567|3|0|1');
    expect(t.snacks).toEqual([MSG.otherSite]);
    t.qr.show('01234567|5|0|1');
    expect(t.execs).toEqual([['main/page_refrigerators', [1]]]);
  });

  it('closes with the panel back button and keeps the scanner object', async () => {
    const t = setup();
    await scanner();
    const first = scannerState.scanner;
    document.getElementById('qr-scanner-back')!.click();
    expect(t.panelShown()).toBe(false);
    expect(t.qr.isScanning()).toBe(false);
    await scanner();
    // `toBe` compares identity: the second scan must reuse the object, not build an equal one.
    expect(scannerState.scanner).toBe(first);
    expect(t.panelShown()).toBe(true);
  });

  it('stopScanner before any scan does nothing', () => {
    const t = setup();
    stopScanner();
    expect(t.qr.stops).toBe(0);
  });

  it('leaves the panel closable when the camera cannot start', async () => {
    const t = setup();
    t.qr.scan = async () => {
      throw new Error('NotFoundError');
    };
    await scanner();
    // Gives up one more microtask turn, so that handling of the rejected start that is still
    // queued can run before the panel is checked.
    await Promise.resolve();
    expect(t.panelShown()).toBe(true);
    stopScanner();
    expect(t.panelShown()).toBe(false);
  });
});

describe('getLocation', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
  });

  it('gives the position record, asking without high accuracy', async () => {
    t.position.fix = { latitude: 47.5, longitude: 19.04, accuracy: 12 };
    await expect(getLocation()).resolves.toEqual({ lat: 47.5, lon: 19.04, accuracy: 12 });
    // Accepts both an explicit false and options left out altogether.
    expect(t.position.asked[0]?.enableHighAccuracy).toBeFalsy();
  });

  // Codes 1 to 3 are the Geolocation API's own: permission denied, position unavailable and
  // timeout. The codes 0 and 7 lie outside them and have separate texts, so they can't share one
  // fallback. The service's own message, "x", isn't what the user gets.
  it.each([
    [1, 'Helymeghatározás letiltva.'],
    [2, 'A helyadatok nem állnak rendelkezésre.'],
    [3, 'Helyadatok lekérése túllépte az időkeretet.'],
    [0, 'Ismeretlen hiba történt a helymeghatározáskor.'],
    [7, 'Helyadatok: Ismeretlen hiba.'],
  ])('error kind %s fails with "%s"', async (code, message) => {
    t.position.failure = { code, message: 'x' };
    await expect(getLocation()).rejects.toThrow(message);
  });

  it('fails when the device has no position service', async () => {
    t.position.available = false;
    await expect(getLocation()).rejects.toThrow('Geolocation is not supported');
  });
});

describe('getAttachment', () => {
  // `btoa` throws on characters above U+00FF, such as the "ő" in the file name below, so the JSON
  // is turned into UTF-8 bytes first and each byte into one character.
  const encode = (v: unknown) => btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(v))));

  // This record has no id either, yet only the offline message appears: the connection is checked
  // before the id.
  it('offline says the download needs a connection', async () => {
    const t = setup();
    t.setConnection('none');
    await getAttachment('refrigerator', encode({ name: 'hőmérő.pdf', size: 10 }));
    expect(t.snacks).toEqual([MSG.downloadOffline]);
  });

  it('online says that a file the server gave no id cannot be fetched', async () => {
    const t = setup();
    await getAttachment('cleaningplace', encode({ filename: 'a.jpg', filesize: 3 }));
    expect(t.snacks).toEqual([ATTACHMENT_MSG.noId]);
  });
});
