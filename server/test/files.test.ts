// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SEED_FILE, startServer, type RunningServer } from '../src/app';
import { decodeFilename, MAX_FILE_BYTES, sniffMime } from '../src/files';
import { readSeedFile } from '../src/seed';
import { A, B, startTestServer, type Client } from './helpers';

/**
 * Tests file upload and download over real HTTP, after checking on their own the two functions
 * that tell a file's type and decode its name. One server and a token each for A and B are set up
 * once and shared; upload() posts with good defaults that a test overrides where needed, and the
 * id in its answer goes to download(). Stored files pile up from test to test, so storedFiles() is
 * compared with its value before the request, not with a fixed number. The demo seed suite runs a
 * second server of its own.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF-fake-photo');
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'IHDR');
/**
 * The type mark sits in two places: RIFF at offset 0 and WEBP at offset 8, after four length
 * bytes. The WAVE case below differs just in the second mark and must not be recognised.
 */
const WEBP = bytes('RIFF', [0x10, 0, 0, 0], 'WEBPVP8 ');
const PDF = bytes('%PDF-1.4\n%%EOF\n');

let c: Client;
let tokenA: string;
let tokenB: string;
/**
 * Gives uploads without an explicit uuid a fresh one, so they are not taken for a resend of an
 * earlier file.
 */
let seq = 0;

beforeAll(async () => {
  c = await startTestServer();
  tokenA = await c.signIn(A);
  tokenB = await c.signIn(B);
});
afterAll(() => c.server.close());

/**
 * For token, name and uuid, leaving the field out means the default value, while null means the
 * header is not sent at all.
 */
interface Upload {
  body: Uint8Array;
  token?: string | null;
  name?: string | null;
  uuid?: string | null;
  type?: string;
  path?: string;
}

function upload(u: Upload) {
  const headers: Record<string, string> = { 'Content-Type': u.type ?? 'image/jpeg' };
  // Not `??`, which would turn null into tokenA and make the "no token" cases pass a good token.
  const token = u.token === undefined ? tokenA : u.token;
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  if (u.name !== null) headers['X-Filename'] = u.name ?? 'foto.jpg';
  if (u.uuid !== null) headers['X-File-Uuid'] = u.uuid ?? `file-${++seq}`;
  return c.raw({ method: 'POST', path: u.path ?? '/api/files', headers, body: new Uint8Array(u.body) });
}

/**
 * The default token is read at call time, after beforeAll has set it. A caller that passes its own
 * path must put the id in it, since id then goes unused.
 */
const download = (id: string, token: string | null = tokenA, path = `/api/files/${id}`) =>
  c.raw({ path, headers: token === null ? {} : { Authorization: `Bearer ${token}` } });

const storedFiles = () => c.count('SELECT COUNT(*) AS n FROM stored_file');

describe('file type and name checks', () => {
  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['WebP', WEBP, 'image/webp'],
    ['PDF', PDF, 'application/pdf'],
    ['text', bytes('hello, this is text'), null],
    ['RIFF that is not WebP', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), null],
    ['a truncated JPEG marker', bytes([0xff, 0xd8]), null],
    ['nothing', bytes(), null],
  ])('%s is told by its first bytes', (_name, data, mime) => {
    expect(sniffMime(data)).toBe(mime);
  });

  // Both kinds of slash count as separators once decoded: ..%2F..%2Fetc%2Fpasswd becomes
  // ../../etc/passwd and leaves passwd. The NUL and the line feed are dropped from the name. A
  // cut-off escape, a bare .. and a name of blanks leave nothing usable and give null.
  it.each([
    ['t%C3%B6m%C3%ADt%C3%A9s_%C5%91.jpg', 'tömítés_ő.jpg'],
    ['..%2F..%2Fetc%2Fpasswd', 'passwd'],
    ['C%3A%5Cfotok%5Cajto.jpg', 'ajto.jpg'],
    ['a%00b%0A.jpg', 'ab.jpg'],
    ['%E0%A4%A', null],
    ['..', null],
    ['%20%20', null],
  ])('the header %s gives the name %s', (header, name) => {
    expect(decodeFilename(header)).toBe(name);
  });
});

describe('POST /api/files', () => {
  it.each([
    ['a JPEG', JPEG, 'image/jpeg', 'image/jpeg'],
    ['a PNG', PNG, 'image/png', 'image/png'],
    ['a WebP', WEBP, 'image/webp', 'image/webp'],
    ['a PDF', PDF, 'application/pdf', 'application/pdf'],
    ['a PNG sent as JPEG', PNG, 'image/jpeg', 'image/png'],
  ])('stores %s by its bytes and gives it back', async (_name, body, type, mime) => {
    // In the last row the header says JPEG and the bytes say PNG; the answer and the later
    // download must both follow the bytes.
    const res = await upload({ body, type });
    expect(res.status).toBe(200);
    const answer = await res.json();
    expect(answer).toEqual({
      success: 1,
      file: {
        id: expect.stringMatching(/^[0-9a-f]{32}$/),
        filename: 'foto.jpg',
        filesize: body.length,
        mime,
      },
    });
    const back = await download(answer.file.id);
    expect(back.status).toBe(200);
    expect(back.headers.get('content-type')).toBe(mime);
    expect(back.headers.get('x-content-type-options')).toBe('nosniff');
    // Pictures may be shown in place, but a PDF has to be handed out as a download.
    expect(back.headers.get('content-disposition')).toMatch(
      mime === 'application/pdf' ? /^attachment;/ : /^inline;/,
    );
    expect(Buffer.from(await back.arrayBuffer()).equals(body)).toBe(true);
  });

  it.each([
    ['a text file named .jpg', { body: bytes('nem kép'), name: 'foto.jpg' }, 415],
    ['an empty body', { body: bytes() }, 415],
    ['no token', { body: JPEG, token: null }, 401],
    ['an unknown token', { body: JPEG, token: 'nincs-ilyen' }, 401],
    ['the token in the address only', { body: JPEG, token: null, path: `/api/files?token=TOKEN` }, 401],
    ['no file name', { body: JPEG, name: null }, 400],
    ['a broken percent-encoding', { body: JPEG, name: '%E0%A4%A' }, 400],
    ['no file uuid', { body: JPEG, uuid: null }, 400],
  ])('refuses %s and stores nothing', async (_name, u: Upload, status) => {
    const before = await storedFiles();
    // The table is built before beforeAll runs, when tokenA is still undefined, so the row holds
    // the word TOKEN and it is filled in here. Rows without a path pass undefined, and upload()
    // falls back to /api/files.
    const res = await upload({ ...u, path: u.path?.replace('TOKEN', tokenA) });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ success: 0, error: expect.any(String) });
    expect(await storedFiles()).toBe(before);
  });

  it('takes exactly 10 MB and refuses one byte more with 413, then keeps answering', async () => {
    const big = Buffer.alloc(MAX_FILE_BYTES + 1, 0x20);
    // Puts the JPEG mark over the first bytes of the filler, so that size is the one thing that
    // can get the upload refused; plain spaces would fail the type check.
    JPEG.copy(big);
    const over = await upload({ body: big });
    expect(over.status).toBe(413);
    // One byte less than the refused body, which is the limit itself. Sending it second also shows
    // that the 413 did not stop the server.
    const exact = await upload({ body: big.subarray(0, MAX_FILE_BYTES) });
    expect(exact.status).toBe(200);
    expect((await exact.json()).file.filesize).toBe(MAX_FILE_BYTES);
  });

  it('gives the same file once for a resend with the same uuid, also with other bytes', async () => {
    const before = await storedFiles();
    const first = await (await upload({ body: JPEG, uuid: 'resent-1' })).json();
    // The uuid decides, not the content: the second upload has PNG bytes and another name, yet
    // must get the first answer back, with the JPEG's id, name and type.
    const again = await (await upload({ body: PNG, uuid: 'resent-1', name: 'masik.png' })).json();
    expect(again).toEqual(first);
    expect(await storedFiles()).toBe(before + 1);
  });

  it('keeps uuids apart per company', async () => {
    const a = await (await upload({ body: JPEG, uuid: 'shared-uuid' })).json();
    const b = await (await upload({ body: PNG, uuid: 'shared-uuid', token: tokenB })).json();
    expect(b.file.id).not.toBe(a.file.id);
    // A different id alone could still point at A's content; the PNG type shows that B's own bytes
    // were stored.
    expect(b.file.mime).toBe('image/png');
  });

  it('keeps a Hungarian file name unchanged, in the answer and in the download', async () => {
    const name = 'tömítés_ő.jpg';
    // Header values cannot carry ő, which lies above U+00FF, so the name travels percent-encoded.
    const { file } = await (await upload({ body: JPEG, name: encodeURIComponent(name) })).json();
    expect(file.filename).toBe(name);
    const disposition = (await download(file.id)).headers.get('content-disposition') ?? '';
    // Takes the encoded form of the name, which keeps the accents. If it is missing, the empty
    // string fails the comparison below.
    const exact = /filename\*=UTF-8''(\S+)/.exec(disposition)?.[1] ?? '';
    expect(decodeURIComponent(exact)).toBe(name);
    // The plain form has one underscore for each non-ASCII letter: ö, í, é and ő are replaced, and
    // the underscore already before ő stays, hence two in a row.
    expect(disposition).toMatch(/^inline; filename="t_m_t_s__\.jpg"/);
  });
});

describe('GET /api/files/{id}', () => {
  let id: string;
  // Runs after the outer beforeAll, so tokenA is ready. The rows below wrap their requests in
  // functions because id has no value yet when the table is built.
  beforeAll(async () => {
    id = (await (await upload({ body: PDF, type: 'application/pdf', name: 'lap.pdf' })).json()).file.id;
  });

  it.each([
    ["another company's token", () => download(id, tokenB), 404],
    ['an unknown id', () => download('0123456789abcdef0123456789abcdef'), 404],
    ['an id that is no id', () => download('x', tokenA, '/api/files/..%2F..%2Fetc'), 404],
    ['no token', () => download(id, null), 401],
    ['the token in the address', () => download(id, null, `/api/files/${id}?token=${tokenA}`), 401],
  ])('answers %s with %i and no bytes of the file', async (_name, get, status) => {
    // Another company's token gets the same 404 as an unknown id, so the status does not tell that
    // the file exists.
    const res = await get();
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ success: 0, error: expect.any(String) });
  });

  it('hands a PDF out as a download that never runs as a page', async () => {
    const res = await download(id);
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="lap\.pdf"/);
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
  });

  it.each([
    ['PUT', '/api/files'],
    ['POST', '/api/files/abc'],
  ])('refuses %s %s with 405', async (method, path) => {
    const res = await c.raw({ method, path, headers: { Authorization: `Bearer ${tokenA}` } });
    expect(res.status).toBe(405);
  });
});

describe('the demo seed', () => {
  let server: RunningServer;
  // The server is started inside the test, so it is still undefined here if that start failed.
  afterAll(() => server?.close());

  it('has a real file behind every attachment of its entries', async () => {
    server = await startServer({ staticDir: null, demoPassword: 'demo-teszt' });
    const signIn = await fetch(`${server.url}/api/pellamClient.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        uuid: 'd',
        type: 'getToken',
        taxnum: '01234567',
        ident: 'demo',
        password: 'demo-teszt',
      }),
    });
    const { token } = await signIn.json();
    const company = (readSeedFile(DEFAULT_SEED_FILE) as { companies: Record<string, unknown[]>[] })
      .companies[0];
    // Entries of both logs may name the same file, so the descriptors are gathered first and then
    // reduced to one per id.
    const descriptors = [...company.refrigeratorlog, ...company.cleaningplacelog].flatMap(
      (e) => (e as { files: { id: string; filesize: number; mime: string }[] }).files,
    );
    const distinct = [...new Map(descriptors.map((d) => [d.id, d])).values()];
    // Guards the loop below, which would pass without a single check if the list were empty.
    expect(distinct.length).toBe(3);
    for (const d of distinct) {
      const res = await fetch(`${server.url}/api/files/${d.id}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(d.mime);
      expect((await res.arrayBuffer()).byteLength).toBe(d.filesize);
    }
  });
});
