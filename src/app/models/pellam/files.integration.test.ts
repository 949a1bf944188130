// Photos of entries against the reference server in this process: up before their entry, once.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Pellam_Client from './PellamClient';
import { startServer, type RunningServer } from '../../../../server/src/app';
import { createNodeHttps } from '../../../platform/https-node';
import { TransportError, type HttpsRequest, type HttpsTransport } from '../../../platform/https';
import { createTestEnv, type TestEnv } from '../../../../test/pellam-env';
import { isLocalDescriptor, type FileDescriptor } from './files';
import { ATTACHMENT_MSG, openAttachment } from './attachments';
import { VIEWER_ID } from './viewer';
import { RETRY_DELAYS_MS } from './upload';

/**
 * The same password goes to startServer and to getToken, so the sign-in in beforeEach matches the
 * account the server sets up.
 */
const DEMO = { taxnum: '01234567', ident: 'demo', password: 'pellam-demo' };
/**
 * The descriptor has an id and no uuid, so localFile looks for it only among the kept files. Each
 * test has a new file database, so the first open has to ask the server.
 */
const SEED_PHOTO = {
  filename: 'foto_tomites.jpg',
  id: '9b4bfb72a230a7738915af50d1aaeb3b',
  mime: 'image/jpeg',
};
/**
 * Four fixed bytes are followed by the text in UTF-8, so size and content follow from the name:
 * 'a.jpg' gives 9 bytes.
 */
const jpeg = (text: string) =>
  new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new TextEncoder().encode(text)]).buffer as ArrayBuffer;

let server: RunningServer;
let env: TestEnv;
let requests: HttpsRequest[];
/** Makes a file request fail as a dropped connection while it returns true. */
let failFile: (req: HttpsRequest) => boolean;
/**
 * Numbers the company databases. The file database takes its name from the company's, so no test
 * finds photos or opened files left by another.
 */
let n = 0;

// Port 0 lets the system pick a free port, read back later as server.port. The in-memory database
// lives through all tests here, which is why file counts are compared with a count taken before.
beforeAll(async () => {
  server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null, demoPassword: DEMO.password });
});
afterAll(() => server.close());

beforeEach(async () => {
  const inner = createNodeHttps();
  requests = [];
  failFile = () => false;
  // The request is noted before failFile is asked, so attempts that fail are in the list too.
  const https: HttpsTransport = {
    request(req) {
      requests.push(req);
      // Uploads and downloads can both fail this way, without reaching the server. Requests to
      // other paths pass through, so an entry that stays away was held back by its photo.
      if (req.path.startsWith('/api/files') && failFile(req))
        return Promise.reject(new TransportError('socket hang up', 'ECONNRESET'));
      return inner.request(req);
    },
  };
  env = createTestEnv(https, { service: { scheme: 'http', host: '127.0.0.1', port: server.port } });
  await Pellam_Client.init(env);
  // The sign-in comes before setCurrentState because the employee and the site are taken from its
  // answer.
  const answer = await Pellam_Client.getToken(DEMO.taxnum, DEMO.ident, DEMO.password);
  Pellam_Client.setCurrentState({
    employee: { _id: String(answer.userid) },
    site: { _site_id: answer.default_site_id },
    taxnum: DEMO.taxnum,
    dbName: `pellam${DEMO.taxnum}-files${++n}`,
  });
  await Pellam_Client.openDB();
  // Drops the sign-in requests, so a test counts only what it causes itself.
  requests.length = 0;
});
afterEach(() => Pellam_Client._reset());

/**
 * The exact path leaves out downloads, which carry an id after it. Uploads that failed on the way
 * count as well.
 */
const fileUploads = () => requests.filter((r) => r.method === 'POST' && r.path === '/api/files');
const header = (r: HttpsRequest, name: string) => r.headers.find(([k]) => k === name)?.[1];

/**
 * Only uuid and files differ between entries; these are the two fields withFilesUploaded goes by.
 */
function entry(uuid: string, files: FileDescriptor[]) {
  return {
    LonLatType: 'APP',
    active: '1',
    create_time: '2026-12-22 09:00:00',
    create_user: '10',
    diid: 'd',
    datetime: '2026-12-22T09:00',
    files,
    lat: '0',
    lon: '0',
    rand: '0',
    refrigerator_id: '1',
    simple: '0',
    temperature: '3',
    type: '0',
    update_time: '2026-12-22 09:00:00',
    update_user: '10',
    uuid,
    web_update_time: null,
    web_update_user: '10',
  };
}

/** Records an entry with photos the way the dialogs do: the photos first, then the entry. */
async function record(names: string[]) {
  // The entry's uuid is needed first, because each pending photo is stored with it as entry_uuid.
  const uuid = Pellam_Client.generateUUID();
  const photos = names.map((filename) => ({ filename, mime: 'image/jpeg', bytes: jpeg(filename) }));
  const files = await Pellam_Client.storeEntryFiles(uuid, photos);
  await Pellam_Client.addDataToStore('refrigeratorlog', entry(uuid, files));
  return { uuid, files };
}

/**
 * Gives undefined while the server has no such entry; the tests read that as the entry being held
 * back.
 */
const onServer = (uuid: string) => {
  const row = server.db.prepare('SELECT data FROM log_entry WHERE uuid = ?').get(uuid) as
    { data: string } | undefined;
  return row ? (JSON.parse(row.data) as { files: FileDescriptor[] }) : undefined;
};
/**
 * Seeded files are left out, so the difference between two counts is the number of files the tests
 * put up.
 */
const storedFileCount = () =>
  (
    server.db.prepare('SELECT COUNT(*) AS n FROM stored_file WHERE uuid NOT LIKE ?').get('seed-%') as {
      n: number;
    }
  ).n;
/**
 * Reads the entry from the database each time, since replaceDescriptor writes a changed copy and
 * leaves the object the test passed in as it was.
 */
const local = async (uuid: string) => ((await Pellam_Client.openDB()) as any).get('refrigeratorlog', uuid);

describe('photos of an entry', () => {
  it('go up before the entry, which then carries the server descriptors; nothing goes twice', async () => {
    const before = storedFileCount();
    const { uuid, files } = await record(['tömítés_ő.jpg', 'kijelző.jpg']);
    expect(files.every(isLocalDescriptor)).toBe(true);
    const plain = Pellam_Client.generateUUID();
    await Pellam_Client.addDataToStore('refrigeratorlog', entry(plain, []));

    await Pellam_Client.sendData('refrigeratorlog');
    // Every path other than the upload path is labelled 'entries'. The expected list therefore
    // also shows that both entries went in a single request, after the two photos.
    const order = requests.map((r) => (r.path === '/api/files' ? 'file' : 'entries'));
    expect(order).toEqual(['file', 'file', 'entries']);
    // uploadFile percent-encodes the name because a header cannot carry letters such as ő, so the
    // names are decoded before comparing.
    expect(fileUploads().map((r) => decodeURIComponent(header(r, 'X-Filename')!))).toEqual([
      'tömítés_ő.jpg',
      'kijelző.jpg',
    ]);
    const sent = onServer(uuid)!.files;
    // The id is made by the server, so only its type is checked. A uuid left over from the
    // device's descriptor would make the comparison fail.
    expect(sent).toEqual([
      { filename: 'tömítés_ő.jpg', filesize: files[0].filesize, id: expect.any(String), mime: 'image/jpeg' },
      { filename: 'kijelző.jpg', filesize: files[1].filesize, id: expect.any(String), mime: 'image/jpeg' },
    ]);
    expect(onServer(plain)!.files).toEqual([]);
    expect((await local(uuid)).files).toEqual(sent);
    expect(storedFileCount()).toBe(before + 2);

    // The stored descriptors have ids by now, so a second run finds no local one and the count
    // stays at two.
    await Pellam_Client.sendData('refrigeratorlog');
    expect(fileUploads()).toHaveLength(2);
  });

  it('hold their entry back while one is not up, and the photo already up is not sent again', async () => {
    const { uuid } = await record(['a.jpg', 'b.jpg']);
    const plain = Pellam_Client.generateUUID();
    await Pellam_Client.addDataToStore('refrigeratorlog', entry(plain, []));
    // Only b.jpg fails. The names are plain ASCII, so their encoded form in the header equals the
    // name.
    failFile = (req) => header(req, 'X-Filename') === 'b.jpg';

    await Pellam_Client.sendData('refrigeratorlog');
    expect(onServer(uuid)).toBeUndefined();
    // A failed photo ends the work on its own entry only; withFilesUploaded goes on to the next
    // one.
    expect(onServer(plain)).toBeDefined();
    // replaceDescriptor saves each photo's new descriptor before the next photo is tried, so a.jpg
    // has its id although b.jpg failed.
    const half = (await local(uuid)).files as FileDescriptor[];
    expect(half.map((f) => [f.filename, isLocalDescriptor(f)])).toEqual([
      ['a.jpg', false],
      ['b.jpg', true],
    ]);
    expect(await Pellam_Client.refreshOfflineCount()).toBe(1);

    failFile = () => false;
    await Pellam_Client.sendData('refrigeratorlog');
    // b.jpg appears twice because its failed attempt was noted too; a.jpg was not local any more
    // in the second run.
    expect(fileUploads().map((r) => header(r, 'X-Filename'))).toEqual(['a.jpg', 'b.jpg', 'b.jpg']);
    expect(onServer(uuid)!.files.map((f) => f.filename)).toEqual(['a.jpg', 'b.jpg']);
    expect(await Pellam_Client.refreshOfflineCount()).toBe(0);
  });

  it('that failed are tried again later without a new save', async () => {
    const delays = [...RETRY_DELAYS_MS];
    // The array is changed in place because the upload code holds the same one; the finally block
    // puts the old delays back even when an expectation fails.
    RETRY_DELAYS_MS.splice(0, RETRY_DELAYS_MS.length, 20, 40);
    try {
      const { uuid } = await record(['kesobb.jpg']);
      let down = 1;
      // True for the first file request, when down is 1, and false from then on.
      failFile = () => down-- > 0;
      await Pellam_Client.sendData('refrigeratorlog');
      expect(onServer(uuid)).toBeUndefined();
      // sendData is not called again, so the entry can arrive only through the retry. The check is
      // repeated until it passes or the wait times out.
      await vi.waitFor(() => expect(onServer(uuid)?.files.map((f) => f.filename)).toEqual(['kesobb.jpg']));
    } finally {
      RETRY_DELAYS_MS.splice(0, RETRY_DELAYS_MS.length, ...delays);
    }
  });

  it('are sent once when two uploads of the store overlap', async () => {
    const before = storedFileCount();
    const { uuid } = await record(['egy.jpg', 'ketto.jpg', 'harom.jpg']);
    // Both runs meet the same local photos. sendPending hands the second caller the promise
    // already in flight, and the stored entry is read again before each next photo, so three
    // photos make three uploads.
    await Promise.all([Pellam_Client.sendData('refrigeratorlog'), Pellam_Client.sendData('refrigeratorlog')]);
    expect(fileUploads()).toHaveLength(3);
    expect(storedFileCount()).toBe(before + 3);
    expect(onServer(uuid)!.files).toHaveLength(3);
    expect(((await local(uuid)).files as FileDescriptor[]).some(isLocalDescriptor)).toBe(false);
  });

  it('whose bytes are gone from the device do not keep their entry from going', async () => {
    const uuid = Pellam_Client.generateUUID();
    // A uuid without an id marks the photo as local, but no pending record has that key.
    // sendPending gives null, and the descriptor is taken out of the list.
    const lost = { filename: 'elveszett.jpg', filesize: 10, mime: 'image/jpeg', uuid: 'no-such-file' };
    await Pellam_Client.addDataToStore('refrigeratorlog', entry(uuid, [lost]));
    await Pellam_Client.sendData('refrigeratorlog');
    expect(onServer(uuid)!.files).toEqual([]);
    expect(env.logText()).toContain('gone from the device');
  });

  it('are read from the device before and after they are up, also offline', async () => {
    const { uuid, files } = await record(['helyi.jpg']);
    // The descriptor still has only its uuid, so the bytes come from the pending store.
    const before = await Pellam_Client.localFile(files[0]);
    expect(before?.size).toBe(files[0].filesize);
    await Pellam_Client.sendData('refrigeratorlog');
    env.connection.type = 'none';
    // The stored entry now holds the server's descriptor, and its id leads to the copy that
    // sendPending put in the kept store before the pending one was removed.
    const [up] = (await local(uuid)).files as FileDescriptor[];
    expect((await Pellam_Client.localFile(up))?.type).toBe('image/jpeg');
  });
});

describe('opening an attachment', () => {
  const snacks: string[] = [];
  const open = (d: unknown) =>
    openAttachment(
      {
        connectionType: () => env.connection.type,
        snackBar: (m) => snacks.push(m),
        log: env.log,
        doc: document,
      },
      d,
    );
  beforeEach(() => {
    snacks.length = 0;
    document.body.innerHTML = '';
    // Object.assign returns the URL class itself, so its constructor keeps working while object
    // addresses become a fixed text.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} }));
  });

  it.each([
    ['an older descriptor without id', 'wifi', { filename: 'regi.pdf', filesize: 5 }, ATTACHMENT_MSG.noId],
    [
      'an unknown id',
      'wifi',
      { ...SEED_PHOTO, id: 'ffffffffffffffffffffffffffffffff' },
      ATTACHMENT_MSG.notFound,
    ],
    ['a file not on the device, offline', 'none', SEED_PHOTO, ATTACHMENT_MSG.offline],
  ])('says so for %s', async (_name, connection, d, message) => {
    env.connection.type = connection;
    await open(d);
    expect(snacks).toEqual([message]);
    expect(document.getElementById(VIEWER_ID)).toBeNull();
  });

  it('says a failed download failed', async () => {
    // Downloads share the upload path as their beginning, so this fails the fetch of the photo.
    failFile = () => true;
    await open(SEED_PHOTO);
    expect(snacks).toEqual([ATTACHMENT_MSG.failed]);
  });

  it('shows a fetched image with its name as text, and keeps it for offline', async () => {
    // The name holds markup: it must come back unchanged as text, and no b element may appear in
    // the viewer.
    const d = { ...SEED_PHOTO, filename: '<b>tömítés</b>.jpg' };
    await open(d);
    const viewer = document.getElementById(VIEWER_ID)!;
    expect(viewer.querySelector('.file-viewer-name')!.textContent).toBe('<b>tömítés</b>.jpg');
    expect(viewer.querySelector('b')).toBeNull();
    viewer.querySelector<HTMLButtonElement>('.file-viewer-close')!.click();
    expect(document.getElementById(VIEWER_ID)).toBeNull();

    env.connection.type = 'none';
    // The first open kept the image under its id. The second must show it with the request count
    // unchanged.
    const fetched = requests.length;
    await open(d);
    expect(snacks).toEqual([]);
    expect(requests).toHaveLength(fetched);
    expect(document.getElementById(VIEWER_ID)).not.toBeNull();
  });
});
