/*
 * Checks how the browser camera and position wrappers translate the answers and failures of
 * `navigator`. Each test passes in a hand-made object holding just the API parts it needs, so no
 * real device or prompt is involved. For the camera the line runs between a refusal, which
 * resolves to `hasPermission: false`, and a failure, which rejects. For the position, the
 * browser's callback pair becomes a promise.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserCamera } from './camera';
import { createBrowserPosition } from './position';

/**
 * The camera code sorts request failures by `name`, not by class, so a plain error with its name
 * replaced can stand in for a `DOMException`.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('browser camera permission', () => {
  const nav = (parts: any) => parts as Navigator;

  // Just `granted` counts as held: `prompt` means the user has yet to decide, so it reads the same
  // as `denied`.
  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ])('a permission state %s reads as held=%s', async (state, held) => {
    const cam = createBrowserCamera(nav({ permissions: { query: async () => ({ state }) } }));
    await expect(cam.checkPermission()).resolves.toEqual({ hasPermission: held });
  });

  it('a browser that cannot query the camera permission counts as not held', async () => {
    const cam = createBrowserCamera(
      nav({
        permissions: {
          // A `TypeError` is what a browser throws for a permission name it does not know, and it
          // is told apart by class, not by message.
          query: async () => {
            throw new TypeError('bad name');
          },
        },
      }),
    );
    await expect(cam.checkPermission()).resolves.toEqual({ hasPermission: false });
  });

  it('a broken permission check fails', async () => {
    const cam = createBrowserCamera(
      nav({
        permissions: {
          // The same call failing with a plain `Error` is passed on, so a real fault is not
          // mistaken for a missing permission.
          query: async () => {
            throw new Error('broken');
          },
        },
      }),
    );
    await expect(cam.checkPermission()).rejects.toThrow('broken');
  });

  it('asking opens the camera once and releases it', async () => {
    // Counts `stop` calls on the one track of the fake stream; 0 would mean the camera stays on
    // after the question is answered.
    let stopped = 0;
    const cam = createBrowserCamera(
      nav({
        mediaDevices: {
          getUserMedia: async () => ({ getTracks: () => [{ stop: () => stopped++ }] }),
        },
      }),
    );
    await expect(cam.requestPermission()).resolves.toEqual({ hasPermission: true });
    expect(stopped).toBe(1);
  });

  // `NotAllowedError` is in the `REFUSED` set and becomes an answer; `NotFoundError` is not, so
  // the original error reaches the caller.
  it.each([
    ['NotAllowedError', 'refused'],
    ['NotFoundError', 'fails'],
  ])('a request ending in %s is %s', async (name, outcome) => {
    const cam = createBrowserCamera(
      nav({
        mediaDevices: {
          getUserMedia: async () => {
            throw named(name);
          },
        },
      }),
    );
    const p = cam.requestPermission();
    if (outcome === 'refused') await expect(p).resolves.toEqual({ hasPermission: false });
    else await expect(p).rejects.toThrow(name);
  });

  it('without a camera API the request cannot be made', async () => {
    // With no `mediaDevices` the method throws before it tries anything, and being async it
    // delivers that as a rejection.
    await expect(createBrowserCamera(nav({})).requestPermission()).rejects.toThrow();
  });
});

describe('browser position', () => {
  it('passes the accuracy wish and maps the fix', async () => {
    let seen: PositionOptions | undefined;
    const pos = createBrowserPosition({
      geolocation: {
        getCurrentPosition: (ok: PositionCallback, _err: unknown, opts: PositionOptions) => {
          seen = opts;
          // The long latitude shows that coordinates come through unrounded, lifted out of
          // `coords` into a flat object.
          ok({ coords: { latitude: 47.123456789, longitude: 19.04, accuracy: 5 } } as GeolocationPosition);
        },
      },
    } as unknown as Navigator);
    await expect(pos.getCurrentPosition({ enableHighAccuracy: true })).resolves.toEqual({
      latitude: 47.123456789,
      longitude: 19.04,
      accuracy: 5,
    });
    expect(seen).toEqual({ enableHighAccuracy: true });
  });

  it('rejects with the error kind', async () => {
    const pos = createBrowserPosition({
      geolocation: {
        // The error callback's object becomes the rejection reason with its `code` kept, so
        // callers can tell the kinds apart; 1 is the standard code for a denied permission.
        getCurrentPosition: (_ok: unknown, err: PositionErrorCallback) =>
          err({ code: 1, message: 'denied' } as GeolocationPositionError),
      },
    } as unknown as Navigator);
    await expect(pos.getCurrentPosition()).rejects.toEqual({ code: 1, message: 'denied' });
  });

  it('reports a device without geolocation', () => {
    expect(createBrowserPosition({} as Navigator).isAvailable()).toBe(false);
  });
});
