// The alerts' records: each company's rules, the events (one row per event under a key that names
// it, so a second insert of the same event changes nothing) and the messages to each recipient with
// their sending state. Messages are claimed with a lease: "sending" until the lease ends, so a
// sender that stopped between sending and recording leaves its messages to be taken again.
import { recordActivity, type ActivityRecord } from './activity';
import { dialect, type Dialect } from './dialect';
import type { Sql } from './sql';

export interface AlertEventInput {
  companyId: number;
  /** Names the event: kind, subject and window or entry, so that it is stored once. */
  key: string;
  kind: string;
  /** The site the event is about; '' for the whole company (a digest, a test). */
  siteId: string;
  payload: Record<string, unknown>;
  createdAt: number;
}

export interface AlertEventRow {
  company_id: number;
  key: string;
  kind: string;
  site_id: string;
  payload: Record<string, unknown>;
  created_at: number;
}

export type MessageState = 'pending' | 'sending' | 'sent' | 'kept' | 'failed';

export interface NewAlertMessage {
  userId: number;
  email: string;
  subject: string;
  text: string;
  html: string;
  messageId: string;
  /** 'kept' when there is no mail server: shown in the console only. */
  state: 'pending' | 'kept';
  /** Not before this time (quiet hours hold a message until they end). */
  nextAt: number;
}

export interface AlertMessageRow {
  id: number;
  company_id: number;
  event_key: string;
  user_id: number;
  email: string;
  subject: string;
  body_text: string;
  body_html: string;
  message_id: string;
  state: MessageState;
  attempts: number;
  next_at: number;
  created_at: number;
  sent_at: number | null;
  error: string | null;
}

export interface AlertListRow {
  key: string;
  kind: string;
  site_id: string;
  created_at: number;
  payload: Record<string, unknown>;
  dispatched: boolean;
  messages: {
    user_id: number;
    email: string;
    subject: string;
    state: MessageState;
    attempts: number;
    next_at: number;
    sent_at: number | null;
    error: string | null;
  }[];
}

export interface Recipient {
  id: number;
  name: string;
  role: string;
  email: string | null;
  /** A deactivated user gets no alerts. */
  active: boolean;
}

/** The lock of the instance that claims messages to send: one at a time across instances. */
const SENDER_LOCK = 725_535_017;

const num = (v: unknown) => Number(v);
const nullableNum = (v: unknown) => (v === null || v === undefined ? null : Number(v));

const messageRow = (r: AlertMessageRow): AlertMessageRow => ({
  ...r,
  id: num(r.id),
  company_id: num(r.company_id),
  user_id: num(r.user_id),
  attempts: num(r.attempts),
  next_at: num(r.next_at),
  created_at: num(r.created_at),
  sent_at: nullableNum(r.sent_at),
});

export class AlertStore {
  private readonly d: Dialect;

  constructor(private readonly sql: Sql) {
    this.d = dialect(sql.kind);
  }

  async rules(companyId: number): Promise<unknown> {
    const r = await this.sql.get<{ data: string }>('SELECT data FROM alert_rules WHERE company_id = ?', [
      companyId,
    ]);
    return r ? (JSON.parse(r.data) as unknown) : undefined;
  }

  async putRules(companyId: number, rules: unknown, now: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO alert_rules (company_id, data, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (company_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
      [companyId, JSON.stringify(rules), now],
    );
  }

  /** Every company that has rules, with them. */
  async allRules(): Promise<{ companyId: number; rules: unknown }[]> {
    const rows = await this.sql.all<{ company_id: number; data: string }>(
      'SELECT company_id, data FROM alert_rules ORDER BY company_id',
    );
    return rows.map((r) => ({ companyId: num(r.company_id), rules: JSON.parse(r.data) as unknown }));
  }

  /** The company's users who may receive alerts, with their addresses. */
  async recipients(companyId: number): Promise<Recipient[]> {
    const rows = await this.sql.all<Omit<Recipient, 'active'> & { active: number }>(
      'SELECT id, name, role, email, active FROM app_user WHERE company_id = ? ORDER BY id',
      [companyId],
    );
    return rows.map((r) => ({ ...r, id: num(r.id), active: num(r.active) === 1 }));
  }

  /** Sets (or with null clears) a user's address; false when the company has no such user. */
  async setEmail(companyId: number, userId: number, email: string | null): Promise<boolean> {
    return (
      (await this.sql.run('UPDATE app_user SET email = ? WHERE company_id = ? AND id = ?', [
        email,
        companyId,
        userId,
      ])) === 1
    );
  }

  /** Stores the events not stored yet (by key); answers how many were new. */
  async addEvents(events: readonly AlertEventInput[]): Promise<number> {
    let added = 0;
    // A few hundred rows a statement: far below either database's limit of parameters.
    for (let i = 0; i < events.length; i += 200) {
      const part = events.slice(i, i + 200);
      added += await this.sql.run(
        `INSERT INTO alert_event (company_id, key, kind, site_id, payload, created_at, dispatched)
         VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?, 0)').join(', ')}
         ON CONFLICT (company_id, key) DO NOTHING`,
        part.flatMap((e) => [e.companyId, e.key, e.kind, e.siteId, JSON.stringify(e.payload), e.createdAt]),
      );
    }
    return added;
  }

  async hasEvent(companyId: number, key: string): Promise<boolean> {
    return (
      (await this.sql.get('SELECT 1 AS ok FROM alert_event WHERE company_id = ? AND key = ?', [
        companyId,
        key,
      ])) !== undefined
    );
  }

  /** Events whose messages are not made yet, oldest first. */
  async waitingEvents(limit: number): Promise<AlertEventRow[]> {
    const rows = await this.sql.all<Omit<AlertEventRow, 'payload'> & { payload: string }>(
      `SELECT company_id, key, kind, site_id, payload, created_at FROM alert_event
       WHERE dispatched = 0 ORDER BY created_at, company_id, key LIMIT ?`,
      [limit],
    );
    return rows.map((r) => ({
      ...r,
      company_id: num(r.company_id),
      created_at: num(r.created_at),
      payload: JSON.parse(r.payload) as Record<string, unknown>,
    }));
  }

  /**
   * Marks the event done and stores its messages, in one transaction with its activity record;
   * false, with nothing written, when another instance did it first.
   */
  async dispatch(
    companyId: number,
    key: string,
    messages: readonly NewAlertMessage[],
    now: number,
    activity: ActivityRecord,
  ): Promise<boolean> {
    return this.sql.transaction(async (tx) => {
      const taken = await tx.run(
        'UPDATE alert_event SET dispatched = 1 WHERE company_id = ? AND key = ? AND dispatched = 0',
        [companyId, key],
      );
      if (taken !== 1) return false;
      for (const m of messages) {
        await tx.run(
          `INSERT INTO alert_message (company_id, event_key, user_id, email, subject, body_text, body_html,
           message_id, state, attempts, next_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)
           ON CONFLICT (company_id, event_key, user_id) DO NOTHING`,
          [companyId, key, m.userId, m.email, m.subject, m.text, m.html, m.messageId, m.state, m.nextAt, now],
        );
      }
      await recordActivity(tx, activity);
      return true;
    });
  }

  /**
   * Claims up to `limit` messages due at `now` (pending ones, and those whose sender's lease ran
   * out) for `leaseMs`; none while another instance is claiming.
   */
  async claim(now: number, leaseMs: number, limit: number): Promise<AlertMessageRow[]> {
    return this.sql.transaction(async (tx) => {
      if (!(await this.d.tryLock(tx, SENDER_LOCK))) return [];
      const rows = await tx.all<AlertMessageRow>(
        `SELECT * FROM alert_message
         WHERE (state = 'pending' AND next_at <= ?) OR (state = 'sending' AND lease_until <= ?)
         ORDER BY next_at, id LIMIT ?${this.d.claimRows}`,
        [now, now, limit],
      );
      for (const r of rows) {
        await tx.run(
          "UPDATE alert_message SET state = 'sending', lease_until = ?, attempts = attempts + 1 WHERE id = ?",
          [now + leaseMs, r.id],
        );
      }
      return rows.map((r) => messageRow({ ...r, state: 'sending', attempts: num(r.attempts) + 1 }));
    });
  }

  /** Records a message as sent; false when its lease had passed to another sender meanwhile. */
  async sent(id: number, attempts: number, now: number): Promise<boolean> {
    return (
      (await this.sql.run(
        `UPDATE alert_message SET state = 'sent', sent_at = ?, lease_until = NULL, error = NULL
         WHERE id = ? AND state = 'sending' AND attempts = ?`,
        [now, id, attempts],
      )) === 1
    );
  }

  /** A failed attempt: tried again at `nextAt`, or given up ('failed') when `nextAt` is null. */
  async failed(id: number, attempts: number, nextAt: number | null, error: string): Promise<void> {
    await this.sql.run(
      `UPDATE alert_message SET state = ?, next_at = COALESCE(?, next_at), lease_until = NULL, error = ?
       WHERE id = ? AND state = 'sending' AND attempts = ?`,
      [nextAt === null ? 'failed' : 'pending', nextAt, error.slice(0, 500), id, attempts],
    );
  }

  /** Gives a claimed message back untried, to be taken at `nextAt`; its claim is not counted as a try. */
  async release(id: number, attempts: number, nextAt: number): Promise<void> {
    await this.sql.run(
      `UPDATE alert_message SET state = 'pending', attempts = attempts - 1, next_at = ?, lease_until = NULL
       WHERE id = ? AND state = 'sending' AND attempts = ?`,
      [nextAt, id, attempts],
    );
  }

  /** The company's newest events with their messages. */
  async list(companyId: number, limit: number): Promise<AlertListRow[]> {
    const events = await this.sql.all<{
      key: string;
      kind: string;
      site_id: string;
      created_at: number;
      payload: string;
      dispatched: number;
    }>(
      `SELECT key, kind, site_id, created_at, payload, dispatched FROM alert_event
       WHERE company_id = ? ORDER BY created_at DESC, key DESC LIMIT ?`,
      [companyId, limit],
    );
    if (events.length === 0) return [];
    const messages = await this.sql.all<AlertMessageRow>(
      `SELECT * FROM alert_message WHERE company_id = ? AND event_key IN (${events.map(() => '?').join(', ')})
       ORDER BY id`,
      [companyId, ...events.map((e) => e.key)],
    );
    const byKey = new Map<string, AlertListRow['messages']>();
    for (const raw of messages) {
      const m = messageRow(raw);
      const list = byKey.get(m.event_key) ?? [];
      list.push({
        user_id: m.user_id,
        email: m.email,
        subject: m.subject,
        state: m.state,
        attempts: m.attempts,
        next_at: m.next_at,
        sent_at: m.sent_at,
        error: m.error,
      });
      byKey.set(m.event_key, list);
    }
    return events.map((e) => ({
      key: e.key,
      kind: e.kind,
      site_id: e.site_id,
      created_at: num(e.created_at),
      payload: JSON.parse(e.payload) as Record<string, unknown>,
      dispatched: num(e.dispatched) === 1,
      messages: byKey.get(e.key) ?? [],
    }));
  }

  async companyName(companyId: number): Promise<string | undefined> {
    return (await this.sql.get<{ name: string }>('SELECT name FROM company WHERE id = ?', [companyId]))?.name;
  }

  /** Employees' health certificates valid until a day in [from, to) ("YYYY-MM-DD"), soonest first. */
  async expiringCertificates(
    companyId: number,
    from: string,
    to: string,
  ): Promise<{ employee_id: string; title: string; valid_until: string }[]> {
    return this.sql.all(
      `SELECT employee_id, title, valid_until FROM employee_document
       WHERE company_id = ? AND kind = 'health' AND valid_until >= ? AND valid_until < ?
       ORDER BY valid_until, employee_id, id`,
      [companyId, from, to],
    );
  }

  /** A message with its bodies, for the console's view of one. */
  async message(companyId: number, key: string, userId: number): Promise<AlertMessageRow | undefined> {
    const r = await this.sql.get<AlertMessageRow>(
      'SELECT * FROM alert_message WHERE company_id = ? AND event_key = ? AND user_id = ?',
      [companyId, key, userId],
    );
    return r && messageRow(r);
  }
}
