// The console's "Értesítések" API: the company's alert rules and its users' addresses, the alerts
// sent and waiting with their state, and a test message to the signed-in manager.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  KIND_CAPTION,
  parseEmail,
  parseRules,
  RuleError,
  storedRules,
  type AlertKind,
} from '../alerts/rules';
import type { AlertService } from '../alerts/service';
import { sendJson } from '../http';
import { HttpError } from '../http/context';
import type { JsonRecord } from '../protocol';
import type { Store } from '../store';
import { formatDateTime } from '../time';
import { loadReference } from './data';
import type { ManagerSession } from './session';

export const ALERT_MESSAGES = {
  off: 'Az értesítések ki vannak kapcsolva ezen a szerveren.',
  noEmail: 'A próbaüzenethez előbb adja meg a saját e-mail címét.',
  badBody: 'Érvénytelen beállítások.',
} as const;

/** The states of a message as the console shows them. */
export const STATE_CAPTION: Record<string, string> = {
  pending: 'Küldésre vár',
  sending: 'Küldés alatt',
  sent: 'Elküldve',
  kept: 'Csak a konzolon (nincs levélkiszolgáló)',
  failed: 'Sikertelen',
};

/**
 * A handler writes the response itself and resolves with nothing; a failure it does not answer is
 * thrown to the caller.
 */
type Get = (q: URLSearchParams, s: ManagerSession, res: ServerResponse) => Promise<void>;
type Post = (body: JsonRecord, s: ManagerSession, res: ServerResponse) => Promise<void>;

/**
 * Takes the request from the response, so the handlers need only `res`.
 */
const send = (res: ServerResponse, status: number, body: unknown) => sendJson(res.req, res, status, body);

/**
 * Builds the GET and POST handlers as two tables keyed by route name; `alerts.settings` is in
 * both, to read and to save. The company comes from the session in every handler, never from the
 * query or body, which keeps one company's manager out of another's data. `alerts` is null when
 * alerts are off: settings can still be read and saved then, and only the test message is refused.
 */
export function alertRoutes(o: {
  store: Store;
  alerts: AlertService | null;
  mailing: boolean;
  now: () => number;
  timeZone: string;
  address: (req: IncomingMessage) => string;
}): { get: Record<string, Get>; post: Record<string, Post> } {
  const { store } = o;
  // Serves both directions: the settings page lists these users and sites, and a save is checked
  // against them.
  const known = async (companyId: number) => {
    const [users, ref] = await Promise.all([
      store.alerts.recipients(companyId),
      loadReference(store, companyId),
    ]);
    return { users, ref };
  };
  const get: Record<string, Get> = {
    async 'alerts.settings'(_q, s, res) {
      const { users, ref } = await known(s.companyId);
      await send(res, 200, {
        rules: storedRules(await store.alerts.rules(s.companyId)),
        users: users.map((u) => ({
          id: u.id,
          name: u.name,
          role: u.role,
          email: u.email ?? '',
          active: u.active,
        })),
        sites: ref.sites.map((x) => ({ id: x.id, name: x.name })),
        mailing: o.mailing,
        enabled: o.alerts !== null,
        me: s.userId,
      });
    },
    // Lists at most 200 alerts. Names are looked up in the company's reference data, and an id or
    // code with no match is shown as it stands, so an alert about an unknown site still appears.
    // Times go out both raw and as text cut to 16 characters: "2026-12-20 07:00:00" becomes
    // "2026-12-20 07:00".
    async alerts(_q, s, res) {
      const [events, ref] = await Promise.all([
        store.alerts.list(s.companyId, 200),
        loadReference(store, s.companyId),
      ]);
      await send(res, 200, {
        mailing: o.mailing,
        alerts: events.map((e) => ({
          key: e.key,
          kind: e.kind,
          caption: KIND_CAPTION[e.kind as AlertKind] ?? e.kind,
          site: e.site_id === '' ? '' : (ref.siteById.get(e.site_id)?.name ?? e.site_id),
          unit:
            typeof e.payload.unit_id === 'string'
              ? (ref.unitByKey.get(`${String(e.payload.unit_kind)}:${e.payload.unit_id}`)?.name ??
                e.payload.unit_id)
              : '',
          created_at: e.created_at,
          created: formatDateTime(e.created_at, o.timeZone).slice(0, 16),
          dispatched: e.dispatched,
          messages: e.messages.map((m) => ({
            email: m.email,
            subject: m.subject,
            state: m.state,
            state_caption: STATE_CAPTION[m.state] ?? m.state,
            attempts: m.attempts,
            sent_at: m.sent_at,
            sent: m.sent_at === null ? '' : formatDateTime(m.sent_at, o.timeZone).slice(0, 16),
            next_at: m.next_at,
            next: formatDateTime(m.next_at, o.timeZone).slice(0, 16),
            error: m.error,
          })),
        })),
      });
    },
  };
  const post: Record<string, Post> = {
    // Checks the rules and all the addresses before the first write, so one bad field leaves
    // everything as it was. The rules, the addresses and their activity records are then saved in
    // one transaction.
    async 'alerts.settings'(body, s, res) {
      const { users, ref } = await known(s.companyId);
      let rules;
      const emails = new Map<number, string | null>();
      try {
        rules = parseRules(body.rules, {
          userIds: new Set(users.map((u) => u.id)),
          siteIds: new Set(ref.sites.map((x) => x.id)),
        });
        // A body without `emails` changes no address, and the rules are still saved.
        const given = (
          typeof body.emails === 'object' && body.emails !== null ? body.emails : {}
        ) as JsonRecord;
        // JSON keys are texts, so user 7 is matched as "7". Only users named here are touched; an
        // id that is not one of the company's users refuses the whole save.
        for (const [id, email] of Object.entries(given)) {
          const user = users.find((u) => String(u.id) === id);
          if (!user) throw new RuleError('emails', ALERT_MESSAGES.badBody);
          emails.set(user.id, parseEmail(email));
        }
      } catch (e) {
        // Only a refused value becomes a 400 that names its field; other errors go on to the
        // caller.
        if (e instanceof RuleError) {
          await send(res, 400, { success: 0, error: e.message, field: e.field });
          return;
        }
        throw e;
      }
      // Shared by all the activity records of this save, which therefore carry the same time, user
      // and address.
      const who = {
        companyId: s.companyId,
        at: formatDateTime(o.now(), o.timeZone),
        userId: s.userId,
        userName: s.userName,
        address: o.address(res.req),
      };
      await store.transaction(async (tx) => {
        const before = await tx.alerts.rules(s.companyId);
        await tx.alerts.putRules(s.companyId, rules, o.now());
        // The rules are written on each save but recorded only when their JSON differs. With none
        // stored, `before` is undefined and compares as "null", so the first save is recorded, as
        // a `create`. Key order counts in this comparison.
        if (JSON.stringify(before ?? null) !== JSON.stringify(rules))
          await tx.recordActivity({
            ...who,
            kind: before === undefined ? 'create' : 'update',
            subjectTable: 'alert_rules',
            subjectId: String(s.companyId),
            before,
            after: rules,
          });
        for (const [id, email] of emails) {
          const was = users.find((u) => u.id === id)?.email ?? null;
          // An address that stays the same is neither written nor recorded; a missing one was
          // turned into null above, so null against null is no change.
          if (was === email) continue;
          await tx.alerts.setEmail(s.companyId, id, email);
          await tx.recordActivity({
            ...who,
            kind: 'update',
            subjectTable: 'app_user',
            subjectId: String(id),
            before: { email: was },
            after: { email },
          });
        }
      });
      // Sent only after the transaction is through, with the rules as parsed, not as posted.
      await send(res, 200, { success: 1, rules });
    },
    async 'alerts.test'(_body, s, res) {
      if (!o.alerts) throw new HttpError(409, ALERT_MESSAGES.off);
      // The address is read from the store at this moment, so one saved just before is used
      // without a new sign-in.
      const me = (await store.alerts.recipients(s.companyId)).find((u) => u.id === s.userId);
      if (!me?.email) throw new HttpError(400, ALERT_MESSAGES.noEmail);
      await o.alerts.addTest(s.companyId, s.userId);
      await send(res, 200, { success: 1, email: me.email });
    },
  };
  return { get, post };
}
