/*
 * Runs the decoder choice against fake detector classes and a fake library, telling by the decoded
 * text which one was picked. The call count also shows that the library is not loaded when the
 * platform can decode.
 */
import { describe, expect, it, vi } from 'vitest';
import { qrDecoder, type DetectorClass, type QrDecoder } from './qr';

/**
 * Neither fake decoder looks at the frame, so an empty object will do.
 */
const frame = {} as ImageData;

function detector(formats: string[] | Error): DetectorClass {
  return class {
    static getSupportedFormats = async () => {
      if (formats instanceof Error) throw formats;
      return formats;
    };
    constructor(readonly options: { formats: string[] }) {}
    async detect() {
      // Echoes the formats given to the constructor: "native:qr_code" proves that just QR codes
      // were asked for, though the detector also lists ean_13.
      return [{ rawValue: `native:${this.options.formats.join(',')}` }];
    }
  };
}

describe('choosing the QR decoder', () => {
  it.each([
    ['the platform detector reading QR codes', detector(['ean_13', 'qr_code']), ['native:qr_code'], false],
    ['a platform detector without QR codes', detector(['ean_13']), ['library'], true],
    ['a platform detector that fails to list formats', detector(new Error('no')), ['library'], true],
    ['no platform detector', undefined, ['library'], true],
  ])('%s', async (_what, Detector, texts, loadsLibrary) => {
    const library: QrDecoder = async () => ['library'];
    const fallback = vi.fn(async () => library);
    // An undefined `Detector` triggers the parameter's default, so the last case relies on the
    // test environment having no global BarcodeDetector.
    const decode = await qrDecoder(fallback, Detector);
    expect(await decode(frame)).toEqual(texts);
    expect(fallback).toHaveBeenCalledTimes(loadsLibrary ? 1 : 0);
  });
});
