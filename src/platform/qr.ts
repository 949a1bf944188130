// Camera QR scanner bound to a page area: rear camera, 10 decodes a second over the whole picture,
// every decoded text reported until stopped. The platform's BarcodeDetector decodes where it reads
// QR codes; elsewhere zxing-wasm, loaded when the scanner first opens and self-hosted: its .wasm is a
// build asset of ours, never fetched from a CDN.

export type QrDecoder = (frame: ImageData) => Promise<string[]>;

export interface QrScanner {
  /** Loads the decoder; scanning prepares it too when this was not called. */
  prepare(): Promise<void>;
  /** Starts a scan into `area`; resolves once the camera runs (or rejects when it cannot start). */
  scan(area: HTMLElement, onText: (text: string) => void, onError?: (err: unknown) => void): Promise<void>;
  /** Stops the camera; safe to call when not scanning. */
  stop(): void;
  /** True from scan until stop, also while the camera is still starting. */
  isScanning(): boolean;
}

declare module './index' {
  interface Platform {
    qr: QrScanner;
  }
}

export const FRAME_INTERVAL_MS = 100;

let zxingReady: Promise<QrDecoder> | null = null;

/** The zxing-wasm reader with its .wasm served from our own origin, loaded on first use. */
export function zxingDecoder(): Promise<QrDecoder> {
  zxingReady ??= import('./qr-zxing').then((m) => m.loadZxing());
  zxingReady.catch(() => {
    zxingReady = null;
  });
  return zxingReady;
}

interface DetectorLike {
  detect(source: ImageData): Promise<{ rawValue: string }[]>;
}
export interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

/**
 * The platform's BarcodeDetector when it reads QR codes, else the fallback (zxing-wasm). The
 * detector's class is looked up on the global object unless given.
 */
export async function qrDecoder(
  fallback: () => Promise<QrDecoder> = zxingDecoder,
  Detector: DetectorClass | undefined = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector,
): Promise<QrDecoder> {
  if (Detector) {
    try {
      const formats = (await Detector.getSupportedFormats?.()) ?? [];
      if (formats.includes('qr_code')) {
        const detector = new Detector({ formats: ['qr_code'] });
        return async (frame) => (await detector.detect(frame)).map((r) => r.rawValue);
      }
    } catch {
      // A detector that cannot even list its formats: the library decodes.
    }
  }
  return fallback();
}

export interface QrScannerOptions {
  decoder?: () => Promise<QrDecoder>;
  mediaDevices?: MediaDevices;
  doc?: Document;
  setInterval?: (fn: () => void, ms: number) => number;
  clearInterval?: (id: number) => void;
}

export function createBrowserQrScanner(options: QrScannerOptions = {}): QrScanner {
  const loadDecoder = options.decoder ?? (() => qrDecoder());
  const doc = options.doc ?? document;
  const every = options.setInterval ?? ((fn, ms) => window.setInterval(fn, ms));
  const cancel = options.clearInterval ?? ((id) => window.clearInterval(id));
  let scanning = false;
  let run = 0;
  let stream: MediaStream | null = null;
  let timer: number | null = null;
  let video: HTMLVideoElement | null = null;

  const release = () => {
    if (timer !== null) cancel(timer);
    timer = null;
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
    if (video) {
      video.pause();
      video.srcObject = null;
      video.remove();
    }
    video = null;
  };

  return {
    async prepare() {
      await loadDecoder();
    },
    async scan(area, onText, onError) {
      release();
      scanning = true;
      const mine = ++run;
      const current = () => scanning && run === mine;
      try {
        const decode = await loadDecoder();
        const media = options.mediaDevices ?? navigator.mediaDevices;
        if (!media?.getUserMedia) throw new Error('No camera API');
        // The plain facing mode: an exact constraint fails on devices that name no rear camera.
        const got = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        if (!current()) {
          got.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = got;
        const v = doc.createElement('video');
        v.setAttribute('playsinline', '');
        v.muted = true;
        v.autoplay = true;
        v.className = 'qr-scanner-video';
        v.srcObject = got;
        area.replaceChildren(v);
        video = v;
        await v.play();
        if (!current()) return;
        const canvas = doc.createElement('canvas');
        const ctx = canvas.getContext('2d', { willReadFrequently: true });
        if (!ctx) throw new Error('No canvas');
        let busy = false;
        timer = every(() => {
          if (busy || !current() || !v.videoWidth) return;
          busy = true;
          canvas.width = v.videoWidth;
          canvas.height = v.videoHeight;
          ctx.drawImage(v, 0, 0, canvas.width, canvas.height);
          const frame = ctx.getImageData(0, 0, canvas.width, canvas.height);
          decode(frame)
            .then((texts) => {
              for (const text of texts) if (current()) onText(text);
            })
            .catch((err) => onError?.(err))
            .finally(() => {
              busy = false;
            });
        }, FRAME_INTERVAL_MS);
      } catch (err) {
        if (current()) {
          release();
          onError?.(err);
        }
        throw err;
      }
    },
    stop() {
      scanning = false;
      run++;
      release();
    },
    isScanning: () => scanning,
  };
}
