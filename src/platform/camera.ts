// Camera permission: whether the app may use the camera, and asking the user for it.

export interface PermissionAnswer {
  hasPermission: boolean;
}

export interface CameraPermission {
  /** Whether the permission is held now; rejects when the check itself cannot be made. */
  checkPermission(): Promise<PermissionAnswer>;
  /** Asks the user; rejects when no request can be made (no camera API, no camera). */
  requestPermission(): Promise<PermissionAnswer>;
}

declare module './index' {
  interface Platform {
    camera: CameraPermission;
  }
}

const REFUSED = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

export function createBrowserCamera(nav: Navigator = navigator): CameraPermission {
  return {
    async checkPermission() {
      if (!nav.permissions?.query) {
        // Without a permissions API the only way to know is to ask.
        return { hasPermission: false };
      }
      try {
        const status = await nav.permissions.query({ name: 'camera' as PermissionName });
        return { hasPermission: status.state === 'granted' };
      } catch (err) {
        // Browsers that do not know the "camera" permission name throw a TypeError: treat as not held.
        if (err instanceof TypeError) return { hasPermission: false };
        throw err;
      }
    },
    async requestPermission() {
      if (!nav.mediaDevices?.getUserMedia) throw new Error('No camera API');
      try {
        const stream = await nav.mediaDevices.getUserMedia({ video: true, audio: false });
        stream.getTracks().forEach((t) => t.stop());
        return { hasPermission: true };
      } catch (err) {
        const name = (err as { name?: string } | null)?.name ?? '';
        if (REFUSED.has(name)) return { hasPermission: false };
        throw err;
      }
    },
  };
}
