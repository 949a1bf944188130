// A company's alert rules: who gets which kind of alert for which sites, how late a check may run
// before it is told, when the digest goes and the quiet hours. Read from the console's form and
// from the store, checked the same way both times.

/** The kinds a recipient can ask for; 'escalation' is the second level of a late check. */
export const RECIPIENT_KINDS = ['deviation', 'late', 'escalation', 'digest'] as const;
export type RecipientKind = (typeof RECIPIENT_KINDS)[number];

/** Every kind of event; a 'test' goes to the one who asked for it. */
export type AlertKind = RecipientKind | 'test';

export const KIND_CAPTION: Record<AlertKind, string> = {
  deviation: 'Eltérés',
  late: 'Késésben',
  escalation: 'Késésben (második szint)',
  digest: 'Napi összesítő',
  test: 'Próbaüzenet',
};

/**
 * Whether the kind goes out during quiet hours. A deviation does: a unit warming up at night is
 * what the alert is for, and its food may be lost by morning. Late checks, their escalation and the
 * digest wait until the quiet hours end.
 */
export const BREAKS_QUIET_HOURS: Record<AlertKind, boolean> = {
  deviation: true,
  late: false,
  escalation: false,
  digest: false,
  test: true,
};

export interface RecipientRule {
  userId: number;
  kinds: RecipientKind[];
  /** Site ids; empty: every site. */
  sites: string[];
}

export interface AlertRules {
  recipients: RecipientRule[];
  /** A check late by more than this many minutes past its window is told (0: never). */
  lateAfterMinutes: number;
  /** Still late this many minutes later: told to the second level (0: never). */
  escalateAfterMinutes: number;
  /** "HH:mm" in the kitchen's zone; '' for no digest. */
  digestTime: string;
  /** "HH:mm" both, or both ''. */
  quietFrom: string;
  quietTo: string;
}

export const DEFAULT_RULES: AlertRules = {
  recipients: [],
  lateAfterMinutes: 120,
  escalateAfterMinutes: 60,
  digestTime: '07:00',
  quietFrom: '',
  quietTo: '',
};

export const RULE_MESSAGES = {
  badTime: 'Az időpontot óó:pp alakban kell megadni.',
  badMinutes: 'A percek száma 0 és 10080 közötti egész szám lehet.',
  quietPair: 'A csendes időszak kezdetét és végét együtt kell megadni.',
  badRecipient: 'Ismeretlen címzett.',
  badKind: 'Ismeretlen értesítéstípus.',
  badSite: 'Ismeretlen telephely.',
  badEmail: 'Érvénytelen e-mail cím.',
} as const;

/** A rule the form or the store got wrong, with the field it is about. */
export class RuleError extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
  }
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

function time(v: unknown, field: string): string {
  const t = typeof v === 'string' ? v.trim() : '';
  if (t !== '' && !TIME.test(t)) throw new RuleError(field, RULE_MESSAGES.badTime);
  return t;
}

function minutes(v: unknown, field: string): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 7 * 24 * 60)
    throw new RuleError(field, RULE_MESSAGES.badMinutes);
  return n;
}

/** The rules from outside input, checked against the company's users and sites. */
export function parseRules(
  input: unknown,
  known: { userIds: ReadonlySet<number>; siteIds: ReadonlySet<string> },
): AlertRules {
  const o = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  const quietFrom = time(o.quietFrom, 'quietFrom');
  const quietTo = time(o.quietTo, 'quietTo');
  if ((quietFrom === '') !== (quietTo === '')) throw new RuleError('quietFrom', RULE_MESSAGES.quietPair);
  const list = Array.isArray(o.recipients) ? (o.recipients as unknown[]) : [];
  const seen = new Set<number>();
  const recipients: RecipientRule[] = [];
  for (const r of list) {
    const x = (typeof r === 'object' && r !== null ? r : {}) as Record<string, unknown>;
    const userId = Number(x.userId);
    if (!Number.isSafeInteger(userId) || !known.userIds.has(userId))
      throw new RuleError('recipients', RULE_MESSAGES.badRecipient);
    const kinds = (Array.isArray(x.kinds) ? x.kinds : []).map(String);
    if (kinds.some((k) => !(RECIPIENT_KINDS as readonly string[]).includes(k)))
      throw new RuleError('recipients', RULE_MESSAGES.badKind);
    const sites = (Array.isArray(x.sites) ? x.sites : []).map(String);
    if (sites.some((s) => !known.siteIds.has(s))) throw new RuleError('recipients', RULE_MESSAGES.badSite);
    // A user listed twice keeps the first row; one without kinds gets nothing and is left out.
    if (seen.has(userId) || kinds.length === 0) continue;
    seen.add(userId);
    recipients.push({ userId, kinds: [...new Set(kinds)] as RecipientKind[], sites: [...new Set(sites)] });
  }
  return {
    recipients,
    lateAfterMinutes: minutes(o.lateAfterMinutes ?? DEFAULT_RULES.lateAfterMinutes, 'lateAfterMinutes'),
    escalateAfterMinutes: minutes(
      o.escalateAfterMinutes ?? DEFAULT_RULES.escalateAfterMinutes,
      'escalateAfterMinutes',
    ),
    digestTime: time(o.digestTime ?? DEFAULT_RULES.digestTime, 'digestTime'),
    quietFrom,
    quietTo,
  };
}

/** Rules as stored; a record an older server wrote, or a broken one, falls back field by field. */
export function storedRules(input: unknown): AlertRules {
  try {
    return parseRules(input, {
      userIds: { has: () => true } as unknown as ReadonlySet<number>,
      siteIds: { has: () => true } as unknown as ReadonlySet<string>,
    });
  } catch {
    return DEFAULT_RULES;
  }
}

const EMAIL = /^[^\s@<>(),;:"[\]\\]+@[^\s@<>(),;:"[\]\\]+\.[^\s@<>(),;:"[\]\\]+$/;

/** An address as stored: trimmed, null for none; throws RuleError for a malformed one. */
export function parseEmail(v: unknown): string | null {
  const t = typeof v === 'string' ? v.trim() : '';
  if (t === '') return null;
  // One plain address: a header's comma or angle brackets would add recipients.
  if (t.length > 254 || !EMAIL.test(t)) throw new RuleError('email', RULE_MESSAGES.badEmail);
  return t;
}

const minuteOfDay = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/**
 * When quiet hours that hold `wallMs` (wall-clock milliseconds) end, as wall-clock milliseconds;
 * null outside quiet hours. Quiet hours may run over midnight ("22:00" to "06:00").
 */
export function quietUntil(rules: AlertRules, wallMs: number): number | null {
  if (rules.quietFrom === '' || rules.quietFrom === rules.quietTo) return null;
  const day = Math.floor(wallMs / 86400_000) * 86400_000;
  const m = (wallMs - day) / 60_000;
  const from = minuteOfDay(rules.quietFrom);
  const to = minuteOfDay(rules.quietTo);
  if (from < to) return m >= from && m < to ? day + to * 60_000 : null;
  if (m >= from) return day + 86400_000 + to * 60_000;
  if (m < to) return day + to * 60_000;
  return null;
}

/** Minutes past midnight of "HH:mm". */
export const minutesOf = minuteOfDay;
