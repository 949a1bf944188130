// Test doubles of the camera, QR scanner, position and map services.
import type { CameraPermission, PermissionAnswer } from '../src/platform/camera';
import type { QrScanner } from '../src/platform/qr';
import type { PositionFix, PositionFailure, PositionService } from '../src/platform/position';
import type { MapOptions, MapView } from '../src/platform/map';

/**
 * Replaces device services with objects whose answers a test sets through plain fields. Each
 * double reads those fields when it is called, so a test can change the outcome between two calls,
 * and it records what it was asked to do.
 */
export interface TestCamera extends CameraPermission {
  /** 'granted' | 'prompt-yes' | 'prompt-no' | 'check-fails' | 'request-fails' */
  mode: string;
  checks: number;
  requests: number;
}

export function createTestCamera(mode = 'granted'): TestCamera {
  const cam: TestCamera = {
    mode,
    checks: 0,
    requests: 0,
    async checkPermission(): Promise<PermissionAnswer> {
      cam.checks++;
      // Counted before it throws, so failed checks are included in `checks`.
      if (cam.mode === 'check-fails') throw new Error('check failed');
      return { hasPermission: cam.mode === 'granted' };
    },
    async requestPermission(): Promise<PermissionAnswer> {
      cam.requests++;
      if (cam.mode === 'request-fails') throw new Error('cannot ask');
      const yes = cam.mode === 'prompt-yes';
      // An accepted prompt is remembered: in 'prompt-yes' the first check gives false, the request
      // gives true, and the next check gives true. In 'prompt-no' the mode stays as it is.
      if (yes) cam.mode = 'granted';
      return { hasPermission: yes };
    },
  };
  return cam;
}

export interface TestQr extends QrScanner {
  area: HTMLElement | null;
  starts: number;
  stops: number;
  /** Feeds a decoded text to the running scan. */
  show(text: string): void;
}

export function createTestQr(): TestQr {
  let onText: ((t: string) => void) | null = null;
  let scanning = false;
  const qr: TestQr = {
    area: null,
    starts: 0,
    stops: 0,
    async prepare() {},
    // Resolves at once while the scan goes on until `stop`. A second scan without a stop replaces
    // the callback of the first.
    async scan(area, cb) {
      qr.area = area;
      qr.starts++;
      scanning = true;
      onText = cb;
    },
    // `area` keeps the last element, so it can still be checked after the scan has ended.
    stop() {
      qr.stops++;
      scanning = false;
      onText = null;
    },
    isScanning: () => scanning,
    show(text) {
      // Text shown before a scan or after `stop` is dropped. Showing a text does not end the scan,
      // so several can follow each other.
      if (scanning && onText) onText(text);
    },
  };
  return qr;
}

export interface TestPosition extends PositionService {
  available: boolean;
  fix: PositionFix | null;
  failure: PositionFailure;
  asked: Array<{ enableHighAccuracy?: boolean; timeoutMs?: number }>;
}

export function createTestPosition(): TestPosition {
  const pos: TestPosition = {
    available: true,
    fix: null,
    failure: { code: 2, message: 'unavailable' },
    asked: [],
    isAvailable: () => pos.available,
    // The request is recorded whatever the outcome. A set `fix` wins over `failure` and is
    // returned as a copy; otherwise the plain `failure` object is thrown, which is not an Error
    // instance. `available` plays no part here.
    async getCurrentPosition(options = {}) {
      pos.asked.push(options);
      if (pos.fix) return { ...pos.fix };
      throw pos.failure;
    },
  };
  return pos;
}

export interface TestMap extends MapView {
  shown: Array<{ element: HTMLElement; options: MapOptions; removed: boolean }>;
}

export function createTestMap(): TestMap {
  const map: TestMap = {
    shown: [],
    // Latitude 47.5 and longitude 19 give the attribute value '47.5,19'. Removing the map only
    // flags its entry; the entry and the attribute stay.
    show(element, options) {
      const entry = { element, options, removed: false };
      map.shown.push(entry);
      element.setAttribute('data-test-map', `${options.latitude},${options.longitude}`);
      return {
        remove: () => {
          entry.removed = true;
        },
      };
    },
  };
  return map;
}
