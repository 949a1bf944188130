// The console's sign-in: a random session id in an HttpOnly, SameSite=Strict cookie (only its hash
// is stored), and a per-session CSRF token that every changing request must send back in a header.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { tokenHash } from '../auth';
import type { ConsoleStore } from '../store/console';

export const COOKIE = 'pellam_manager';
/** The browser's own id for the sign-in throttle: a browser that signed in before is a known device. */
export const DEVICE_COOKIE = 'pellam_device';
const DEVICE_DAYS = 180;

/** What an inspector's session may see: the sites and days of his access. */
export interface InspectorScope {
  accessId: number;
  name: string;
  siteIds: string[];
  from: string;
  to: string;
  /** When the access runs out (ms). */
  expiresAt: number;
}

export interface ManagerSession {
  companyId: number;
  userId: number;
  csrf: string;
  userName: string;
  companyName: string;
  taxnum: string;
  /** Set for an inspector's session, which reads only within its scope. */
  inspector?: InspectorScope;
}

export function readCookie(req: IncomingMessage, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export function sessionCookie(value: string, maxAgeS: number, secure: boolean): string {
  return [
    `${COOKIE}=${value}`,
    'Path=/manager',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${maxAgeS}`,
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

export const newDeviceId = (): string => randomBytes(32).toString('base64url');

/** The browser's device id, kept as long as the throttle knows devices. */
export function deviceCookie(id: string, secure: boolean): string {
  return [
    `${DEVICE_COOKIE}=${id}`,
    'Path=/manager/api/login',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${DEVICE_DAYS * 86400}`,
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

/** Whether the browser reached us over https: our own TLS, or a trusted proxy's last hop saying so. */
export function isSecure(req: IncomingMessage, trustProxy = false): boolean {
  if ((req.socket as { encrypted?: boolean } | undefined)?.encrypted) return true;
  if (!trustProxy) return false;
  const hops = String(req.headers['x-forwarded-proto'] ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  return hops[hops.length - 1] === 'https';
}

export class Sessions {
  constructor(
    private readonly store: ConsoleStore,
    private readonly now: () => number,
    readonly ttlMs: number,
  ) {}

  async create(companyId: number, userId: number): Promise<{ id: string; csrf: string }> {
    const id = randomBytes(32).toString('base64url');
    const csrf = randomBytes(24).toString('base64url');
    const now = this.now();
    await this.store.createSession({
      hash: tokenHash(id),
      companyId,
      userId,
      csrf,
      now,
      expires: now + this.ttlMs,
    });
    return { id, csrf };
  }

  /**
   * The live session of the request's cookie: a manager's whose user is still a manager of its
   * company, or an inspector's whose access has neither ended nor run out.
   */
  async fromRequest(req: IncomingMessage): Promise<ManagerSession | null> {
    const id = readCookie(req, COOKIE);
    if (!id) return null;
    const row = await this.store.session(tokenHash(id));
    if (!row) return this.inspector(tokenHash(id));
    if (Number(row.expires_at) <= this.now() || row.role !== 'manager') return null;
    return {
      companyId: row.company_id,
      userId: row.user_id,
      csrf: row.csrf,
      userName: row.name,
      companyName: row.company_name,
      taxnum: row.taxnum,
    };
  }

  private async inspector(hash: string): Promise<ManagerSession | null> {
    const r = await this.store.inspectors.session(hash);
    const now = this.now();
    if (!r || r.expires_at <= now || r.access.ended_at !== null || r.access.expires_at <= now) return null;
    const a = r.access;
    return {
      companyId: a.company_id,
      userId: 0,
      csrf: r.csrf,
      userName: `${a.name} (ellenőr)`,
      companyName: r.company_name,
      taxnum: r.taxnum,
      inspector: {
        accessId: a.id,
        name: a.name,
        siteIds: a.site_ids,
        from: a.range_from,
        to: a.range_to,
        expiresAt: a.expires_at,
      },
    };
  }

  /** An inspector's new session, no longer than his access lasts. */
  async createInspector(
    access: { id: number; expires_at: number },
    activity: Parameters<ConsoleStore['inspectors']['signIn']>[1],
  ): Promise<{ id: string; csrf: string; maxAgeS: number }> {
    const id = randomBytes(32).toString('base64url');
    const csrf = randomBytes(24).toString('base64url');
    const now = this.now();
    const expires = Math.min(now + this.ttlMs, access.expires_at);
    await this.store.inspectors.signIn(
      { hash: tokenHash(id), accessId: access.id, csrf, now, expires },
      activity,
    );
    return { id, csrf, maxAgeS: Math.max(1, Math.floor((expires - now) / 1000)) };
  }

  async end(req: IncomingMessage): Promise<void> {
    const id = readCookie(req, COOKIE);
    if (!id) return;
    await this.store.endSession(tokenHash(id));
    await this.store.inspectors.endSession(tokenHash(id));
  }
}
