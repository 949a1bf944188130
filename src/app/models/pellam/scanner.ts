// QR scanning, device position and the attachment download start: the Pellam client's device side.
import { POSITION_MESSAGES, POSITION_OTHER, SCANNER_MSG } from '../../messages';
import { wholeNumber } from '../../../shared/numbers';
import type { CameraPermission } from '../../../platform/camera';
import type { QrScanner } from '../../../platform/qr';
import type { PositionService } from '../../../platform/position';
import type { Log } from '../../../shared/log';
import { openAttachment } from './attachments';
import { getCurrentState } from './auth';
import { env } from './state';

export const MSG = SCANNER_MSG;

export interface LocationRecord {
  lat: number;
  lon: number;
  accuracy: number;
}

/** What the scanner reads from the Pellam client's environment. */
interface ScannerEnv {
  camera: CameraPermission;
  qr: QrScanner;
  position: PositionService | undefined;
  connectionType(): string;
  snackBar(message: string): void;
  exec(path: string, ...args: unknown[]): unknown;
  currentState(): { taxnum?: unknown; site?: { _site_id?: unknown } | null } | null;
  log: Log;
  doc: Document;
}

function envSource(): ScannerEnv {
  const e = env();
  return {
    camera: e.camera,
    qr: e.qr,
    position: e.position,
    connectionType: () => e.network.connectionType(),
    snackBar: (message) => e.snackBar(message),
    exec: e.exec,
    currentState: getCurrentState,
    log: e.log,
    doc: e.doc,
  };
}

export const scannerState: { scanner: QrScanner | null } = { scanner: null };

export type PayloadVerdict =
  { action: 'main/page_refrigerators' | 'main/page_cleaningplaces'; unitId: number } | { message: string };

/** Checks a scanned text against the current company and site. */
export function checkPayload(text: string, taxnum: unknown, siteId: unknown): PayloadVerdict {
  const fields = text ? text.split('|') : [];
  if (fields.length !== 4 || fields[0].length !== 8) return { message: MSG.invalid };
  if (fields[0] !== String(taxnum ?? '')) return { message: MSG.otherCompany };
  const site = wholeNumber(fields[1]);
  // A field without digits matches nothing, not even another field without digits.
  if (Number.isNaN(site) || site !== wholeNumber(siteId)) return { message: MSG.otherSite };
  const type = wholeNumber(fields[2]);
  const unitId = wholeNumber(fields[3]);
  if (type === 0) return { action: 'main/page_refrigerators', unitId };
  if (type === 4) return { action: 'main/page_cleaningplaces', unitId };
  return { message: MSG.unknownType };
}

export async function cameraPermission(): Promise<void> {
  const env = envSource();
  let held: boolean;
  try {
    held = (await env.camera.checkPermission()).hasPermission;
  } catch {
    throw new Error(MSG.checkFailed);
  }
  if (held) return;
  let granted: boolean;
  try {
    granted = (await env.camera.requestPermission()).hasPermission;
  } catch {
    throw new Error(MSG.cannotAsk);
  }
  if (!granted) throw new Error(MSG.refused);
}

function showPanel(doc: Document, shown: boolean): void {
  const panel = doc.getElementById('qr-scanner-wrapper');
  if (!panel) return;
  panel.hidden = !shown;
  panel.classList.toggle('scanning', shown);
}

const wiredBackButtons = new WeakSet<Element>();

/** Starts a scan; reports every outcome itself. */
export async function scanner(): Promise<void> {
  const env = envSource();
  try {
    await cameraPermission();
  } catch (err) {
    env.snackBar((err as Error).message);
    return;
  }
  const doc = env.doc;
  const area = doc.getElementById('qr-scanner');
  if (!area) {
    env.log.error('The scan area is missing');
    return;
  }
  scannerState.scanner ??= env.qr;
  const qr = scannerState.scanner;
  const back = doc.getElementById('qr-scanner-back');
  if (back && !wiredBackButtons.has(back)) {
    wiredBackButtons.add(back);
    back.addEventListener('click', () => stopScanner());
  }
  showPanel(doc, true);
  doc.body.classList.add('qr-scanning');
  const onText = (text: string) => {
    const state = env.currentState();
    const verdict = checkPayload(text, state?.taxnum, state?.site?._site_id);
    if ('message' in verdict) {
      env.snackBar(verdict.message);
      return;
    }
    stopScanner();
    void env.exec(verdict.action, verdict.unitId);
  };
  // Not awaited: a camera that cannot start leaves the panel up, closable with its back button.
  qr.scan(area, onText, (err) => env.log.warn('QR scanner', err)).catch((err) =>
    env.log.error('Cannot start the QR scanner', err),
  );
}

export function stopScanner(): void {
  const qr = scannerState.scanner;
  if (!qr) return;
  qr.stop();
  const doc = envSource().doc;
  showPanel(doc, false);
  doc.body.classList.remove('qr-scanning');
}

/** The device position; fails with a Hungarian message of the error's kind. */
export async function getLocation(): Promise<LocationRecord> {
  const position = envSource().position;
  if (!position || !position.isAvailable()) throw new Error(MSG.noGeolocation);
  try {
    const fix = await position.getCurrentPosition();
    return { lat: fix.latitude, lon: fix.longitude, accuracy: fix.accuracy };
  } catch (err) {
    const code = (err as { code?: unknown } | null)?.code;
    const message = typeof code === 'number' ? POSITION_MESSAGES[code] : undefined;
    throw new Error(message ?? POSITION_OTHER);
  }
}

/** Decodes the Base64 JSON descriptor the attachments dialog passes (UTF-8 inside). */
export function decodeDescriptor(encoded: string): unknown {
  const bin = atob(encoded);
  const bytes = Uint8Array.from(bin, (ch) => ch.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes));
}

/**
 * Opens one attachment: from the device when it holds the file (also offline), else fetched from
 * the server; offline with nothing here it says the download needs a connection.
 */
export async function getAttachment(_kind: string, encoded: string): Promise<void> {
  const env = envSource();
  let descriptor: unknown;
  try {
    descriptor = decodeDescriptor(encoded);
  } catch (err) {
    env.log.error('Cannot read the attachment descriptor', err);
    return;
  }
  await openAttachment(env, descriptor);
}
