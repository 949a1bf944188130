// "Jelentés ellenőrzése": checks a report PDF dropped on the page, in the browser alone. The file
// never leaves the machine; only the deployment's public key is fetched, to know whose signature
// counts.
import { sha256 } from '@noble/hashes/sha2';
import { html } from '../../app/framework/html';
import { toHex } from '../../shared/merkle';
import { embeddedJson } from '../../shared/pdf-attachment';
import { checkReportProof, type ProofCheck, type ProofCheckTools } from '../../shared/report-proof';
import { fill } from './context';

/**
 * A file picked or dropped on the rendered page starts one check: its bytes are read into memory,
 * the proof JSON is taken out of the PDF with `inflate` as the decompressor, the deployment's key
 * id is fetched, and `checkReportProof` judges the proof using the functions gathered in `tools`.
 * The verdict is then drawn into the result box. A key that cannot be fetched or a signature check
 * that throws becomes an empty list or false, not an exception. The one state kept between checks
 * is the cached answer on Ed25519 support.
 */
const inflate = async (data: Uint8Array): Promise<Uint8Array> =>
  new Uint8Array(
    await new Response(
      new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate')),
    ).arrayBuffer(),
  );

/** Whether this browser's WebCrypto knows Ed25519 (older ones do not); asked once. */
let webCryptoEd25519: Promise<boolean> | undefined;
/**
 * Probes by generating a throwaway key pair, where a rejection counts as no support. The promise
 * itself is cached, so calls made while the first probe is still running share it.
 */
const hasWebCryptoEd25519 = () =>
  (webCryptoEd25519 ??= crypto.subtle.generateKey({ name: 'Ed25519' }, false, ['sign', 'verify']).then(
    () => true,
    () => false,
  ));

/** Ed25519 by WebCrypto, else by an audited library loaded only then, so that no browser turns a sound report down. */
export async function verifyEd25519(
  pub: Uint8Array,
  message: Uint8Array,
  signature: Uint8Array,
  webCrypto: () => Promise<boolean> = hasWebCryptoEd25519,
): Promise<boolean> {
  try {
    if (!(await webCrypto())) {
      const { ed25519 } = await import('@noble/curves/ed25519');
      // The library takes signature, message, key, the reverse of this function's order. All three
      // are byte arrays, so the compiler would not notice a swap.
      return ed25519.verify(signature, message, pub);
    }
    const key = await crypto.subtle.importKey('raw', pub as BufferSource, { name: 'Ed25519' }, false, [
      'verify',
    ]);
    return await crypto.subtle.verify(
      { name: 'Ed25519' },
      key,
      signature as BufferSource,
      message as BufferSource,
    );
  } catch {
    // Input that makes a call throw, such as a key of the wrong length at `importKey`, counts as a
    // signature that does not hold.
    return false;
  }
}

/**
 * A key id is the first 8 of the hash's 32 bytes, in hex.
 */
const tools: ProofCheckTools = {
  sha256: (d) => sha256(d),
  verify: (pub, message, signature) => verifyEd25519(pub, message, signature),
  keyId: (pub) => toHex(sha256(pub).subarray(0, 8)),
};

/**
 * Gives one id or none: a network failure, an answer that is not JSON and a `key_id` that is not a
 * string all end as an empty list.
 */
async function trustedKeyIds(): Promise<string[]> {
  try {
    const res = await fetch('/api/log-key', { cache: 'no-store' });
    const body = (await res.json()) as { key_id?: unknown };
    return typeof body.key_id === 'string' ? [body.key_id] : [];
  } catch {
    return [];
  }
}

/** The check of one PDF's bytes. */
export async function checkReportFile(bytes: Uint8Array): Promise<ProofCheck> {
  const json = await embeddedJson(
    bytes,
    inflate,
    (x) => typeof x === 'object' && x !== null && (x as { v?: unknown }).v === 'pellam-report-proof/1',
  );
  // Returns before the key is fetched, so a PDF without a proof causes no request.
  if (json === undefined)
    return { ok: false, problems: ['A jelentésben nincs ellenőrző adat.'], code: '', entries: 0 };
  const keys = await trustedKeyIds();
  const check = await checkReportProof(json, tools, keys);
  // Goes ahead of the other problems; `ok` stays as `checkReportProof` set it from the empty key
  // list.
  if (keys.length === 0)
    check.problems.unshift('A rendszer kulcsa nem érhető el, a kulcs nem ellenőrizhető.');
  return check;
}

export function renderVerifyReport(main: HTMLElement): void {
  fill(
    main,
    html`<div class="m-verify card">
      <div class="card-body">
        <h1 class="h4">Jelentés ellenőrzése</h1>
        <p class="text-muted">
          Húzza ide a jelentés PDF-fájlját, vagy válassza ki. Az ellenőrzés ebben a böngészőben történik: a fájl
          nem kerül el sehova.
        </p>
        <div id="m-verify-drop" class="m-verify-drop" tabindex="0">
          <label class="btn btn-outline-primary" for="m-verify-file">PDF kiválasztása</label>
          <input type="file" id="m-verify-file" accept="application/pdf,.pdf" class="visually-hidden" />
          <span class="text-muted">vagy húzza ide</span>
        </div>
        <div id="m-verify-result" class="mt-3" aria-live="polite"></div>
        <p class="mt-3 mb-0"><a href="#/">Vissza a vezetői felületre</a></p>
      </div>
    </div>`,
  );
  const drop = main.querySelector<HTMLElement>('#m-verify-drop')!;
  const input = main.querySelector<HTMLInputElement>('#m-verify-file')!;
  const result = main.querySelector<HTMLElement>('#m-verify-result')!;
  const check = async (file: File) => {
    fill(result, html`<div class="text-muted">Ellenőrzés…</div>`);
    const r = await checkReportFile(new Uint8Array(await file.arrayBuffer()));
    fill(
      result,
      r.ok
        ? html`<div class="alert alert-success" id="m-verify-outcome" data-ok="1">
            <strong>Érvényes</strong>
            <div>${file.name}: ${r.entries} bejegyzés, mind az aláírt naplóban. Ellenőrző kód: ${r.code}</div>
          </div>`
        : html`<div class="alert alert-danger" id="m-verify-outcome" data-ok="0">
            <strong>Nem érvényes</strong> (${file.name})
            <ul class="mb-0">
              ${r.problems.map((p) => html`<li>${p}</li>`)}
            </ul>
          </div>`,
    );
  };
  input.addEventListener('change', () => {
    const f = input.files?.[0];
    if (f) void check(f);
    // Without the reset, picking the same file again would fire no change event. The `File`
    // already handed to `check` stays readable.
    input.value = '';
  });
  drop.addEventListener('dragover', (e) => {
    // An element accepts drops only if dragover is cancelled.
    e.preventDefault();
    drop.classList.add('m-verify-over');
  });
  drop.addEventListener('dragleave', () => drop.classList.remove('m-verify-over'));
  drop.addEventListener('drop', (e) => {
    // Keeps the browser from opening the dropped PDF in place of the page.
    e.preventDefault();
    drop.classList.remove('m-verify-over');
    // Only the first of several files is checked; dragged text carries no file and is ignored.
    const f = e.dataTransfer?.files[0];
    if (f) void check(f);
  });
}
