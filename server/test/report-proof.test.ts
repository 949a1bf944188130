// @vitest-environment node
// A report that proves itself: the PDF carries the checkpoint, its signature, the key and an
// inclusion proof per printed entry, and the verify command checks them offline.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import * as zxing from 'zxing-wasm/reader';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROOF_FILE, type ReportProof } from '../../src/shared/report-proof';
import { alteredValue, entryCutOut, signedByAnotherKey } from '../../test/report-proof-files';
import { DEFAULT_SEED_FILE, startServer, type RunningServer } from '../src/app';
import { testDatabase } from './helpers';

/**
 * Starts a server with demo data and a signing key in a temporary folder, downloads one report and
 * examines it with command-line PDF tools and the project's own verify command. The report is
 * built once in beforeAll and kept in `pdf`. The tests write it, or a changed copy, into the
 * folder under a name of their own and run the tools on that file. The verify command is given the
 * key file the server was started with, so a proof has to match that key and not merely itself.
 */
const run = promisify(execFile);
/**
 * ES modules have no `require`; this one serves to find the path of the wasm file inside the
 * installed package.
 */
const require = createRequire(import.meta.url);

async function readQr(png: string): Promise<string[]> {
  // The wasm code is read from disk and handed over, so the library does not have to load it by
  // itself.
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Buffer can be a view into a larger block of memory. The slice from byteOffset over
  // byteLength gives exactly the file's bytes; the bare `buffer` could contain others around them.
  await zxing.prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer,
    },
    fireImmediately: true,
  });
  return (await zxing.readBarcodes(new Uint8Array(readFileSync(png)), { formats: ['QRCode'] })).map(
    (r) => r.text,
  );
}
let dir: string;
let server: RunningServer;
let keyFile: string;
let pdf: Buffer;

/**
 * Signs in to the manager interface and fetches the report of site 1 for 14 to 21 December 2026.
 * The expectations inside make a failed sign-in stop the set-up here, before a test tries to read
 * an error text as a PDF.
 */
async function report(): Promise<Buffer> {
  const base = `${server.url}/manager/api/`;
  const res = await fetch(`${base}login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: server.url },
    body: JSON.stringify({ taxnum: '01234567', ident: 'vezeto', password: 'demo-teszt' }),
  });
  expect(res.status).toBe(200);
  const cookie = res.headers.get('set-cookie')!.split(';')[0];
  const r = await fetch(`${base}report.pdf?site=1&from=2026-12-14&to=2026-12-21`, { headers: { cookie } });
  expect(r.status).toBe(200);
  return Buffer.from(await r.arrayBuffer());
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-report-'));
  // The folder is new, so no key exists at this path before the server starts. The server and the
  // verify command have to be given the same path.
  keyFile = path.join(dir, 'signing.pem');
  server = await startServer({
    ...(await testDatabase()),
    seedFile: DEFAULT_SEED_FILE,
    seedDemo: true,
    demoPassword: 'demo-teszt',
    staticDir: null,
    signingKey: keyFile,
    checkpointIntervalMs: 0,
  });
  pdf = await report();
});
afterAll(async () => {
  // The server may be undefined if its start failed. It is closed before the folder that holds its
  // key is removed.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * execFile rejects when the program exits with a code other than 0. The catch turns that into an
 * ordinary result, so tests can check the code and the text of a failure. `-s` keeps npm's own
 * lines out of the output, and what follows `--` goes to the command.
 */
const verify = async (file: string, key = keyFile) => {
  try {
    const { stdout } = await run('npm', ['run', '-s', 'verify', '--', file, '--key', key]);
    return { code: 0, out: stdout };
  } catch (e) {
    const x = e as { code: number; stdout: string; stderr: string };
    return { code: x.code, out: x.stdout + x.stderr };
  }
};

const save = (name: string, b: Buffer) => {
  const f = path.join(dir, name);
  writeFileSync(f, b);
  return f;
};

describe('the report for readers of every kind', () => {
  it('is a tagged PDF in Hungarian whose structure holds the headings, tables and text in order', async () => {
    const file = save('tagged.pdf', pdf);
    const { stdout: info } = await run('pdfinfo', [file]);
    expect(info).toMatch(/^Tagged:\s+yes$/m);
    // latin1 maps each byte to one character, so a binary file can be searched as text without
    // loss. The lazy match stops at the first end of an object after the catalog's type, which
    // keeps later objects out of the checks below.
    const catalog = /\/Type \/Catalog[\s\S]*?>>\s*endobj/.exec(pdf.toString('latin1'))![0];
    expect(catalog).toContain('/Lang (hu-HU)');
    expect(catalog).toContain('/MarkInfo');
    expect(catalog).toContain('/StructTreeRoot');
    const { stdout: tree } = await run('pdfinfo', ['-struct-text', file]);
    // The tool prints the tag on one line and its text in quotes on the next, so the pattern ties
    // the title to the H1 tag and not just to its presence in the file.
    expect(tree).toMatch(/H1[^\n]*\n\s*"Élelmiszer-biztonsági ellenőrzési jelentés/);
    expect(tree).toMatch(/TH[^\n]*\n\s*"Időpont"/);
    expect(tree).toMatch(/TD[^\n]*\n\s*"\d{4}-\d\d-\d\d \d\d:\d\d/);
    // The QR code closes the tree as a figure.
    expect(tree.trimEnd()).toMatch(/Figure\s*""$/);
    // The page footers are artefacts, not part of the text a reader reads out.
    expect(tree).not.toMatch(/ · \d+ \/ \d+/);
  });
});

describe('the report’s proof', () => {
  it('is attached, names every printed entry, and its code is printed with a QR code on the last page', async () => {
    const file = save('jelentes.pdf', pdf);
    const { stdout: list } = await run('pdfdetach', ['-list', file]);
    expect(list).toContain(PROOF_FILE);
    // pdfdetach numbers attachments from 1, so this saves the first one, and parsing it as the
    // proof fails if another file comes before it.
    await run('pdfdetach', ['-save', '1', '-o', path.join(dir, 'proof.json'), file]);
    const proof = JSON.parse(readFileSync(path.join(dir, 'proof.json'), 'utf8')) as ReportProof;
    expect(proof.entries.length).toBeGreaterThan(10);
    expect(proof.key.public_key).toBe(server.signingKey.publicRaw.toString('base64'));
    const { stdout: text } = await run('pdftotext', ['-layout', file, '-']);
    // pdftotext puts a form feed after each page, so three pages give four pieces, the last one
    // empty. Without the filter the last page would be blank and the page number below one too
    // high.
    const pages = text.split('\f').filter((p) => p.trim() !== '');
    const code = /Ellenőrző kód: ([0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4})/.exec(
      pages[pages.length - 1],
    );
    expect(code).not.toBeNull();
    // The QR code on the last page, drawn and read back, is the same code.
    const last = String(pages.length);
    // Draws just the last page at 150 dpi. `-singlefile` leaves out the page number, so the name
    // is `last.png` however many pages there are.
    await run('pdftoppm', [
      '-png',
      '-r',
      '150',
      '-f',
      last,
      '-l',
      last,
      '-singlefile',
      file,
      path.join(dir, 'last'),
    ]);
    // The list must have exactly one element, so a second QR code on the page would fail, as would
    // a text that differs from the printed code, dashes included.
    expect(await readQr(path.join(dir, 'last.png'))).toEqual([code![1]]);
    const ok = await verify(file);
    // With the m flag the word has to fill a whole line, so a sentence that merely contains it
    // does not pass for the verdict.
    expect(ok.out).toMatch(/^Érvényes$/m);
    expect(ok.out).toContain(code![1]);
    expect(ok.code).toBe(0);
  });

  it('fails when a printed value in the embedded data is changed', async () => {
    const file = save('atirt.pdf', alteredValue(pdf));
    const r = await verify(file);
    expect(r.code).toBe(1);
    // The message has to name the table of the entry concerned, so a reader learns where the
    // change is and not only that there is one.
    expect(r.out).toMatch(/A bejegyzés nem egyezik a naplóval: refrigeratorlog\//);
    expect(r.out).not.toMatch(/^Érvényes$/m);
  });

  it('fails when the whole proof is signed again with another key', async () => {
    // Here the signature is made anew to go with its own key, so the proof has to be refused for
    // not matching the key file passed by `--key`.
    const file = save('masik-kulcs.pdf', signedByAnotherKey(pdf));
    const r = await verify(file);
    expect(r.code).toBe(1);
    expect(r.out).toContain('A jelentést nem a rendszer kulcsa írta alá.');
  });

  it('fails when an entry is cut out of the embedded data', async () => {
    // The expected message rests on the signature covering the list of entries, so a missing entry
    // is noticed as well as a changed one.
    const file = save('kivagott.pdf', entryCutOut(pdf));
    const r = await verify(file);
    expect(r.code).toBe(1);
    expect(r.out).toContain('A jelentés aláírása érvénytelen: a bejegyzések listája megváltozott.');
  });

  it('fails for a PDF without a proof', async () => {
    // Just a header and an end mark, with no attachment. The command has to end with its own
    // message and code 1 here too.
    const r = await verify(save('ures.pdf', Buffer.from('%PDF-1.3\n%%EOF\n')));
    expect(r.code).toBe(1);
    expect(r.out).toContain('A jelentésben nincs ellenőrző adat.');
  });
});
