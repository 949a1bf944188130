// Network information: the connection type the device reports; "none" means offline.

export interface NetworkInfo {
  connectionType(): string;
}

interface NavigatorConnection {
  type?: string;
  effectiveType?: string;
}

export function createBrowserNetwork(nav: Navigator = navigator): NetworkInfo {
  return {
    connectionType() {
      if (!nav.onLine) return 'none';
      const conn = (nav as Navigator & { connection?: NavigatorConnection }).connection;
      const type = conn?.type;
      // Desktop browsers report no type; being online is all we know then.
      if (!type || type === 'other') return 'unknown';
      return type === 'none' ? 'none' : type;
    },
  };
}

declare module './index' {
  interface Platform {
    network: NetworkInfo;
  }
}

/**
 * The connection type through the service when there is one (a failing service counts as
 * "unknown"), else from the browser's online flag.
 */
export function connectionTypeOf(
  network: NetworkInfo | undefined,
  log?: { warn(...a: unknown[]): void },
): string {
  if (network) {
    try {
      return String(network.connectionType());
    } catch (err) {
      log?.warn('Cannot read the connection type', err);
      return 'unknown';
    }
  }
  return typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'unknown';
}
