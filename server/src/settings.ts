import path from 'node:path';

export type Env = Record<string, string | undefined>;

/** The SQLite file the server and the backup command use. */
export function databasePath(env: Env): string {
  return env.DB_PATH ?? path.resolve('.data/pellam.db');
}

/** The deployment's Ed25519 key that signs the ledger's checkpoints; made at first start. */
export function signingKeyPath(env: Env): string {
  return env.SIGNING_KEY_FILE || path.resolve('.data/signing-key.pem');
}

/** The demo user's password, used when a new database is seeded. */
export const DEFAULT_DEMO_PASSWORD = 'pellam-demo';

export function demoPassword(env: Env): string {
  return env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
}

export function positiveNumber(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

/** A whole number of at least 0 (0 may mean "off"), or the fallback when unset or not one. */
export function wholeSetting(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && text !== '' && Number.isSafeInteger(n) && n >= 0 ? n : fallback;
}

/** How far ahead of the server's clock an entry's update_time may run and still replace an entry. */
export const DEFAULT_CLOCK_SKEW_MINUTES = 5;

/** PUBLIC_ORIGIN as an origin ("https://host[:port]"); unset gives none, anything else stops the start. */
export function publicOrigin(env: Env): string | undefined {
  const text = env.PUBLIC_ORIGIN?.trim();
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_ORIGIN: not an origin: ${text}`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== text.replace(/\/$/, ''))
    throw new Error(`PUBLIC_ORIGIN: not an origin such as https://pellam.example: ${text}`);
  return url.origin;
}
