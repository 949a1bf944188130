// The camera QR scanner with its code loaded when a scan first starts: no screen before the
// dashboard scans, so the first screen does not carry it.
import type { QrScanner, QrScannerOptions } from './qr';

export function createLazyQrScanner(
  options: QrScannerOptions = {},
  load: () => Promise<typeof import('./qr')> = () => import('./qr'),
): QrScanner {
  let real: QrScanner | undefined;
  let loading: Promise<QrScanner> | undefined;
  // A scan asked for while the code loads; a stop meanwhile cancels it.
  let starting = 0;

  const scanner = (): Promise<QrScanner> =>
    (loading ??= load().then(
      (m) => (real = m.createBrowserQrScanner(options)),
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    ));

  return {
    async prepare() {
      await (await scanner()).prepare();
    },
    async scan(area, onText, onError) {
      if (real) return real.scan(area, onText, onError);
      const mine = ++starting;
      try {
        const qr = await scanner();
        if (mine !== starting) return;
        return await qr.scan(area, onText, onError);
      } catch (err) {
        if (!real) onError?.(err);
        throw err;
      } finally {
        if (mine === starting) starting = 0;
      }
    },
    stop() {
      starting = 0;
      real?.stop();
    },
    isScanning: () => starting !== 0 || (real?.isScanning() ?? false),
  };
}
