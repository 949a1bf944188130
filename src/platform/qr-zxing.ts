// The zxing-wasm QR reader, loaded by ./qr when no platform detector reads QR codes.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import * as zxing from 'zxing-wasm/reader';
import type { QrDecoder } from './qr';

export async function loadZxing(): Promise<QrDecoder> {
  await zxing.prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return async (frame: ImageData) => {
    const results = await zxing.readBarcodes(frame, {
      formats: ['QRCode'],
      tryHarder: true,
      maxNumberOfSymbols: 1,
    });
    return results.filter((r) => r.isValid).map((r) => r.text);
  };
}
