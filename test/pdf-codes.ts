// Reads the QR codes printed on a PDF's pages: poppler renders each page, zxing-wasm decodes it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import * as zxing from 'zxing-wasm/reader';

const require = createRequire(import.meta.url);
let ready: Promise<unknown> | undefined;

function prepare(): Promise<unknown> {
  // Node has no CDN to fetch from (nor should it): the reader's wasm comes from the package.
  const wasm = readFileSync(
    path.join(path.dirname(require.resolve('zxing-wasm/reader')), '../../reader/zxing_reader.wasm'),
  );
  ready ??= zxing.prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
  return ready;
}

export interface PrintedCode {
  page: number;
  text: string;
  /** Middle of the code on the rendered page, in pixels at `dpi`. */
  x: number;
  y: number;
  /** Width of the code, in pixels at `dpi`. */
  side: number;
}

/** Every QR code on every page of `pdf`, rendered at `dpi`, in page then reading order. */
export async function codesOf(pdf: Buffer, dpi = 100): Promise<PrintedCode[]> {
  await prepare();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-codes-'));
  try {
    writeFileSync(path.join(dir, 'in.pdf'), pdf);
    execFileSync('pdftoppm', ['-r', String(dpi), '-png', path.join(dir, 'in.pdf'), path.join(dir, 'p')]);
    const pages = readdirSync(dir)
      .filter((f) => f.endsWith('.png'))
      .sort();
    const out: PrintedCode[] = [];
    for (const [i, file] of pages.entries()) {
      const found = await zxing.readBarcodes(new Uint8Array(readFileSync(path.join(dir, file))), {
        formats: ['QRCode'],
        maxNumberOfSymbols: 255,
      });
      const codes = found
        .filter((r) => r.isValid)
        .map((r) => {
          const p = r.position;
          return {
            page: i + 1,
            text: r.text,
            x: (p.topLeft.x + p.bottomRight.x) / 2,
            y: (p.topLeft.y + p.bottomRight.y) / 2,
            side: Math.abs(p.topRight.x - p.topLeft.x),
          };
        })
        .sort((a, b) => (Math.abs(a.y - b.y) > dpi / 4 ? a.y - b.y : a.x - b.x));
      out.push(...codes);
    }
    return out;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The page's text as pdftotext reads it. */
export const pdfText = (pdf: Buffer): string =>
  execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf, maxBuffer: 64 * 1024 * 1024 }).toString(
    'utf8',
  );
