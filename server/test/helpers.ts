import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { inject } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../src/app';
import type {} from './pg-cluster';
import { faultHooks, type Faults } from '../../test/server-faults';

export const FIXTURE_SEED = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'fixtures/two-companies.json',
);
export const API = '/api/pellamClient.php';
export const JSON_TYPE = { 'Content-Type': 'application/json' };

/** Every table the app reads, in the order it asks for them. */
export { TABLES } from '../src/protocol';

export const A = { taxnum: '01234567', ident: 'anna', password: 'alfa-jelszo' };
export const B = { taxnum: '87654321', ident: 'anna', password: 'beta-jelszo' };

export interface Client {
  server: RunningServer & { faults: Faults };
  /** How many rows the query counts (its one column, named n). */
  count(text: string, params?: unknown[]): Promise<number>;
  post(body: unknown): Promise<{ status: number; body: any }>;
  raw(init: RequestInit & { path?: string }): Promise<Response>;
  signIn(who: { taxnum: string; ident: string; password: string }): Promise<string>;
}

/** The PostgreSQL cluster of this run, when the server tests run against PostgreSQL. */
export const pgAdminUrl = (): string | undefined => inject('pgAdminUrl');
export const storeKind = (): 'sqlite' | 'postgres' => (pgAdminUrl() ? 'postgres' : 'sqlite');

let databases = 0;
/** A new, empty PostgreSQL database of the run's cluster; its URL. */
export async function newPgDatabase(): Promise<string> {
  const admin = pgAdminUrl();
  if (!admin) throw new Error('no PostgreSQL cluster in this run');
  const name = `pellam_${process.pid}_${++databases}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Where a fresh test database lives in this run: a new PostgreSQL database, or SQLite at `file`. */
export async function testDatabase(
  file = ':memory:',
): Promise<Pick<ServerOptions, 'databaseUrl' | 'dbPath'>> {
  return pgAdminUrl() ? { databaseUrl: await newPgDatabase() } : { dbPath: file };
}

/** `faults` start switched as given; tests may change them while the server runs. */
export async function startTestServer(options: ServerOptions & { faults?: Faults } = {}): Promise<Client> {
  const { faults = {}, ...opts } = options;
  const started = await startServer(
    {
      seedFile: FIXTURE_SEED,
      // The fixture companies on both stores.
      seedDemo: true,
      staticDir: null,
      demoPassword: 'demo-teszt',
      ...(opts.dbPath || opts.databaseUrl ? {} : await testDatabase()),
      ...opts,
    },
    faultHooks(faults),
  );
  // Not spread: the server's `db` is there only on SQLite.
  const server = Object.assign(started, { faults });
  const raw = (init: RequestInit & { path?: string }) => fetch(server.url + (init.path ?? API), init);
  const post = async (body: unknown) => {
    const res = await raw({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text === '' ? undefined : JSON.parse(text) };
  };
  const signIn = async (who: { taxnum: string; ident: string; password: string }) => {
    const { body } = await post({ uuid: 'test-device', type: 'getToken', ...who });
    if (body.success !== 1) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
    return body.token as string;
  };
  const count = async (text: string, params: unknown[] = []) =>
    Number((await server.sql.get<{ n: number }>(text, params))?.n);
  return { server, post, raw, signIn, count };
}

let seq = 0;
/** A refrigerator log entry as the app writes it. */
export function fridgeEntry(over: Record<string, unknown> = {}): Record<string, any> {
  seq += 1;
  return {
    LonLatType: 'APP',
    active: '1',
    create_time: '2026-12-20 10:00:00',
    create_user: '10',
    diid: 'test-device',
    datetime: '2026-12-20T10:00',
    files: [],
    lat: '47.1',
    lon: '19.2',
    rand: '0',
    refrigerator_id: '1',
    simple: '0',
    temperature: '3.5',
    type: '0',
    update_time: '2026-12-20 10:00:00',
    update_user: '10',
    uuid: `c0ffee00-0000-4000-8000-${String(seq).padStart(12, '0')}`,
    web_update_time: null,
    web_update_user: '10',
    // The limits the phone showed (refrigerator 1 of company A).
    temperature_min: '0',
    temperature_max: '4',
    temperature_tolerance: '1',
    temperature_period: '12',
    ...over,
  };
}

export function cleaningEntry(over: Record<string, unknown> = {}): Record<string, any> {
  seq += 1;
  return {
    LonLatType: 'APP',
    active: '1',
    cleaning_place_id: '5',
    cleaning_services: ['1'],
    create_time: '2026-12-20 21:00:00',
    create_user: '10',
    diid: 'test-device',
    datetime: '2026-12-20T21:00',
    files: [],
    lat: '0',
    lon: '0',
    simple: '0',
    type: '4',
    update_time: '2026-12-20 21:00:00',
    update_user: '10',
    uuid: `c1ea0000-0000-4000-8000-${String(seq).padStart(12, '0')}`,
    web_update_time: null,
    web_update_user: '10',
    ...over,
  };
}
