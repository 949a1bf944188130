/*
 * Checks how the lazy scanner behaves before, during and after the load of its code. Each test
 * holds the load open through a hand-settled promise, acts on the scanner in that gap, then
 * releases or fails the load and looks at the counters. The order matters: a scan has to start
 * before the load can be settled.
 */
import { describe, expect, it, vi } from 'vitest';
import type { QrScanner } from './qr';
import { createLazyQrScanner } from './qr-lazy';

/** A scanner module whose load the test releases (or fails), with the scanner it makes. */
function deferredModule() {
  // The methods use `real` rather than `this`, so they share one state that the tests can read
  // directly.
  const real = {
    scans: 0,
    scanning: false,
    prepare: vi.fn(async () => {}),
    async scan() {
      real.scans++;
      real.scanning = true;
    },
    stop() {
      real.scanning = false;
    },
    isScanning: () => real.scanning,
  };
  // Both are assigned only when `load` runs, and a second load replaces them; they settle the
  // latest load.
  let release!: () => void;
  let fail!: (err: Error) => void;
  let loads = 0;
  const load = () => {
    loads++;
    return new Promise<typeof import('./qr')>((resolve, reject) => {
      release = () =>
        resolve({ createBrowserQrScanner: () => real as QrScanner } as unknown as typeof import('./qr'));
      fail = reject;
    });
  };
  // The arrow functions read `release` and `fail` when called, since neither has a value yet at
  // this point.
  return { real, load, release: () => release(), fail: (e: Error) => fail(e), loads: () => loads };
}

const area = () => document.createElement('div');

describe('QR scanner loaded on first use', () => {
  it('counts as scanning while its code loads, then scans with the real one', async () => {
    const m = deferredModule();
    const qr = createLazyQrScanner({}, m.load);
    // Creating the scanner loads nothing; the first scan does.
    expect(m.loads()).toBe(0);
    const started = qr.scan(area(), () => {});
    // `scan` runs synchronously up to its first await, so the state is already true while the load
    // is pending.
    expect(qr.isScanning()).toBe(true);
    m.release();
    await started;
    expect(m.real.scans).toBe(1);
    expect(qr.isScanning()).toBe(true);
    qr.stop();
    expect(qr.isScanning()).toBe(false);
  });

  it('a stop while the code loads cancels the scan', async () => {
    const m = deferredModule();
    const qr = createLazyQrScanner({}, m.load);
    const started = qr.scan(area(), () => {});
    qr.stop();
    expect(qr.isScanning()).toBe(false);
    m.release();
    await started;
    expect(m.real.scans).toBe(0);
    // The cancelled scan still finished the load, so this one goes straight to the real scanner
    // and the load count stays 1.
    await qr.scan(area(), () => {});
    expect(m.real.scans).toBe(1);
    expect(m.loads()).toBe(1);
  });

  it('a failed load is reported like a camera that cannot start, and the next scan loads again', async () => {
    const m = deferredModule();
    const qr = createLazyQrScanner({}, m.load);
    const onError = vi.fn();
    const started = qr.scan(area(), () => {}, onError);
    m.fail(new Error('offline'));
    await expect(started).rejects.toThrow('offline');
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'offline' }));
    expect(qr.isScanning()).toBe(false);
    const again = qr.scan(area(), () => {});
    m.release();
    await again;
    // A failed load is not kept: the second scan calls `load` again instead of getting the old
    // rejection.
    expect(m.loads()).toBe(2);
    expect(m.real.scans).toBe(1);
  });
});
