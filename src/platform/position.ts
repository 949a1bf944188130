// Device position: one current-position request.

export interface PositionFix {
  latitude: number;
  longitude: number;
  /**
   * Radius in metres around the coordinates, as the Geolocation API gives it.
   */
  accuracy: number;
}

/** The error kinds of the position service: 1 denied, 2 unavailable, 3 time-out, 0 unknown. */
export interface PositionFailure {
  code: number;
  message: string;
}

export interface PositionOptions {
  /**
   * Left out, the browser's own default applies, which sets no limit.
   */
  timeoutMs?: number;
  enableHighAccuracy?: boolean;
}

export interface PositionService {
  /** False when the device offers no position service at all. */
  isAvailable(): boolean;
  /** Rejects with a PositionFailure. */
  getCurrentPosition(options?: PositionOptions): Promise<PositionFix>;
}

declare module './index' {
  interface Platform {
    position: PositionService;
  }
}

/**
 * Wraps the callback API of `navigator.geolocation` in a promise and copies the three used
 * coordinates into a plain object.
 */
export function createBrowserPosition(nav: Navigator = navigator): PositionService {
  return {
    isAvailable: () => !!nav.geolocation,
    getCurrentPosition(options = {}) {
      return new Promise<PositionFix>((resolve, reject) => {
        // Reports a missing service as code 2, so callers handle it like a position that cannot be
        // found.
        if (!nav.geolocation) {
          reject({ code: 2, message: 'Geolocation is not supported' } satisfies PositionFailure);
          return;
        }
        // This is the DOM's type, which the interface of the same name above hides. Only options
        // that were given are copied, so the browser's defaults hold for the rest; `timeoutMs:
        // 5000` becomes `timeout: 5000`.
        const opts: globalThis.PositionOptions = {};
        if (options.enableHighAccuracy !== undefined) opts.enableHighAccuracy = options.enableHighAccuracy;
        if (options.timeoutMs !== undefined) opts.timeout = options.timeoutMs;
        // The browser's error codes 1 to 3 pass through unchanged; an error without a code becomes
        // 0.
        nav.geolocation.getCurrentPosition(
          (pos) =>
            resolve({
              latitude: pos.coords.latitude,
              longitude: pos.coords.longitude,
              accuracy: pos.coords.accuracy,
            }),
          (err) => reject({ code: Number(err?.code ?? 0), message: String(err?.message ?? '') }),
          opts,
        );
      });
    },
  };
}
