// Build-time settings (Vite env) with working defaults.
import type { PlatformSettings } from '../platform';

export interface SettingsEnv {
  VITE_SERVICE_HOST?: string;
  VITE_MAKER_HOST?: string;
  VITE_TILE_URL?: string;
  VITE_PARENT_ORIGIN?: string;
  VITE_TABLE_FRESHNESS_S?: string;
}

export const DEFAULT_TILE_URL = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_TABLE_FRESHNESS_S = 60;

/** The phone shell's own local origin: the secure scheme on the local host name, no port. */
export const DEFAULT_PARENT_ORIGIN = 'https://localhost';

/**
 * URL.hostname keeps the brackets of an IPv6 address, so the entry needs them as well.
 */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** An origin from a setting; plain http only for loopback hosts. */
export function toOrigin(value: string, what: string): string {
  let url: URL;
  try {
    // The scheme is added before parsing; otherwise 'localhost:8080' would be read as a URL with
    // the scheme 'localhost:'.
    url = new URL(value.includes('://') ? value : `https://${value}`);
  } catch {
    throw new Error(`${what}: not a host or origin: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`${what}: unsupported scheme ${url.protocol}`);
  // Compares the parsed host name without its port, so any port on a loopback host passes.
  if (url.protocol === 'http:' && !LOOPBACK.has(url.hostname)) {
    throw new Error(`${what}: plain http is allowed for loopback hosts only: ${value}`);
  }
  return url.origin;
}

function seconds(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  // Number('soon') is NaN and fails the finite test, as does 'Infinity'; zero is accepted.
  if (!Number.isFinite(n) || n < 0)
    throw new Error(`VITE_TABLE_FRESHNESS_S: not a number of seconds: ${value}`);
  return n;
}

export function readSettings(env: SettingsEnv, pageOrigin: string): PlatformSettings {
  // A blank setting counts as unset. Without this, a value of spaces would reach `seconds` and
  // become 0, since Number(' ') is 0.
  const pick = (v: string | undefined) => (v && v.trim() ? v.trim() : undefined);
  const service = pick(env.VITE_SERVICE_HOST);
  const maker = pick(env.VITE_MAKER_HOST);
  // Each address given is checked under its own setting's name; a missing service host takes
  // pageOrigin unchecked, and a missing maker host stays empty.
  return {
    serviceHost: service ? toOrigin(service, 'VITE_SERVICE_HOST') : pageOrigin,
    makerHost: maker ? toOrigin(maker, 'VITE_MAKER_HOST') : '',
    tileUrl: pick(env.VITE_TILE_URL) ?? DEFAULT_TILE_URL,
    parentOrigin: pick(env.VITE_PARENT_ORIGIN)
      ? toOrigin(env.VITE_PARENT_ORIGIN!, 'VITE_PARENT_ORIGIN')
      : DEFAULT_PARENT_ORIGIN,
    tableFreshnessSeconds: seconds(pick(env.VITE_TABLE_FRESHNESS_S), DEFAULT_TABLE_FRESHNESS_S),
  };
}
