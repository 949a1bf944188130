// Size limits of an uploaded log entry, field by field, fitting what each field holds.
import { ENTRY_TEXT_LIMITS } from '../../src/shared/entry-fields';
import type { JsonRecord } from './protocol';
import { LIMIT_MESSAGES } from './messages';

export { LIMIT_MESSAGES };

/** The whole entry as stored (UTF-8 JSON): every field at its limit still fits; the app writes about 400 bytes. */
export const MAX_ENTRY_BYTES = 16 * 1024;
export const MAX_FILES = 3;

type Rule =
  | { kind: 'scalar'; max: number }
  | { kind: 'text'; max: number }
  | { kind: 'ids'; maxItems: number; max: number }
  | { kind: 'files' }
  | { kind: 'answers' };

const SHORT: Rule = { kind: 'scalar', max: 32 };

/** Known fields; numbers and ids travel as short texts (or numbers), comments as longer text. */
export const FIELD_RULES: Record<string, Rule> = {
  LonLatType: SHORT,
  active: SHORT,
  type: SHORT,
  simple: SHORT,
  rand: SHORT,
  temperature: SHORT,
  lat: SHORT,
  lon: SHORT,
  refrigerator_id: SHORT,
  cleaning_place_id: SHORT,
  create_user: SHORT,
  update_user: SHORT,
  web_update_user: SHORT,
  create_time: SHORT,
  update_time: SHORT,
  datetime: SHORT,
  web_update_time: SHORT,
  diid: { kind: 'scalar', max: 64 },
  comment: { kind: 'text', max: ENTRY_TEXT_LIMITS.comment },
  reason: { kind: 'text', max: ENTRY_TEXT_LIMITS.reason },
  end_datetime: SHORT,
  temperature_min: SHORT,
  temperature_max: SHORT,
  temperature_tolerance: SHORT,
  temperature_period: SHORT,
  corrective_action: { kind: 'text', max: 4000 },
  cleaning_services: { kind: 'ids', maxItems: 100, max: 32 },
  files: { kind: 'files' },
  checklist_id: SHORT,
  checklist_version: SHORT,
  site_id: SHORT,
  employee_id: SHORT,
  started_at: SHORT,
  answers: { kind: 'answers' },
};

/** Answers of one checklist entry at most; a checklist has a few dozen items. */
export const MAX_ANSWERS = 200;

/** A field the app does not write yet: any JSON value, kept small. */
const MAX_OTHER_JSON = 1000;
const MAX_FIELDS = 64;

const FILE_TEXT: Record<string, number> = { filename: 255, id: 100, mime: 100 };

/** Why an answer list is malformed or too large; its items' own fields are checked like an entry's. */
function answersProblem(value: unknown): string | null {
  if (!Array.isArray(value)) return LIMIT_MESSAGES.fieldType('answers');
  if (value.length > MAX_ANSWERS) return LIMIT_MESSAGES.tooManyAnswers;
  for (const a of value) {
    if (typeof a !== 'object' || a === null || Array.isArray(a)) return LIMIT_MESSAGES.fieldType('answers');
    const r = a as JsonRecord;
    if (typeof r.corrective_action === 'string' && r.corrective_action.length > 4000)
      return LIMIT_MESSAGES.fieldTooLong('corrective_action', 4000);
    if (r.files !== undefined) {
      if (!Array.isArray(r.files)) return LIMIT_MESSAGES.fieldType('files');
      if (r.files.length > MAX_FILES) return LIMIT_MESSAGES.tooManyFiles;
      if (r.files.some(fileProblem)) return LIMIT_MESSAGES.badFile;
    }
    for (const k of ['item_id', 'value'] as const) {
      const json = JSON.stringify(r[k] ?? null);
      if (json.length > MAX_OTHER_JSON) return LIMIT_MESSAGES.fieldTooLong(k, MAX_OTHER_JSON);
    }
  }
  return null;
}

const isScalar = (v: unknown) =>
  v === null ||
  typeof v === 'string' ||
  typeof v === 'boolean' ||
  (typeof v === 'number' && Number.isFinite(v));

function fileProblem(file: unknown): boolean {
  if (typeof file !== 'object' || file === null || Array.isArray(file)) return true;
  const f = file as JsonRecord;
  if (typeof f.filename !== 'string' || f.filename === '') return true;
  const size = f.filesize;
  const sizeOk =
    (typeof size === 'number' && Number.isSafeInteger(size) && size >= 0) ||
    (typeof size === 'string' && /^\d{1,15}$/.test(size));
  if (!sizeOk) return true;
  for (const [key, value] of Object.entries(f)) {
    if (key === 'filesize') continue;
    if (!isScalar(value)) return true;
    if (typeof value === 'string' && value.length > (FILE_TEXT[key] ?? 255)) return true;
  }
  return false;
}

// Upper bounds on a value's share of the entry's UTF-8 JSON, so that an entry well inside the limit
// is not serialised just to be measured: a UTF-16 unit takes at most 6 bytes (an escape such as
// \u0001), a finite number at most 25 characters, a character of JSON text at most 3 bytes.
const textBound = (s: string) => 6 * s.length + 2;
const scalarBound = (v: unknown) => (typeof v === 'string' ? textBound(v) : 25);

/** Why the entry is too large or malformed to store, in words for the user; null when it fits. */
export function entryLimitProblem(entry: JsonRecord): string | null {
  const fields = Object.keys(entry);
  if (fields.length > MAX_FIELDS) return LIMIT_MESSAGES.tooManyFields;
  let bound = 2;
  for (const field of fields) {
    const value = entry[field];
    if (value === undefined) continue;
    // The key, its colon and the comma after it.
    bound += textBound(field) + 2;
    if (value === null) {
      bound += 4;
      continue;
    }
    const rule = Object.hasOwn(FIELD_RULES, field) ? FIELD_RULES[field] : undefined;
    if (!rule) {
      let json: string | undefined;
      try {
        json = JSON.stringify(value);
      } catch {
        return LIMIT_MESSAGES.fieldType(field);
      }
      if (json !== undefined && json.length > MAX_OTHER_JSON)
        return LIMIT_MESSAGES.fieldTooLong(field, MAX_OTHER_JSON);
      bound += json === undefined ? 0 : 3 * json.length;
      continue;
    }
    switch (rule.kind) {
      case 'scalar':
      case 'text':
        if (!isScalar(value)) return LIMIT_MESSAGES.fieldType(field);
        if (String(value).length > rule.max) return LIMIT_MESSAGES.fieldTooLong(field, rule.max);
        bound += scalarBound(value);
        break;
      case 'ids':
        if (!Array.isArray(value) || value.some((v) => !isScalar(v))) return LIMIT_MESSAGES.fieldType(field);
        if (value.length > rule.maxItems) return LIMIT_MESSAGES.fieldTooLong(field, rule.maxItems);
        if (value.some((v) => String(v).length > rule.max))
          return LIMIT_MESSAGES.fieldTooLong(field, rule.max);
        bound += 2;
        for (const v of value) bound += scalarBound(v) + 1;
        break;
      case 'files':
        if (!Array.isArray(value)) return LIMIT_MESSAGES.fieldType(field);
        if (value.length > MAX_FILES) return LIMIT_MESSAGES.tooManyFiles;
        if (value.some(fileProblem)) return LIMIT_MESSAGES.badFile;
        bound += value.length === 0 ? 2 : 3 * JSON.stringify(value).length;
        break;
      case 'answers': {
        const problem = answersProblem(value);
        if (problem !== null) return problem;
        bound += 3 * JSON.stringify(value).length;
        break;
      }
    }
  }
  if (bound > MAX_ENTRY_BYTES && Buffer.byteLength(JSON.stringify(entry), 'utf8') > MAX_ENTRY_BYTES)
    return LIMIT_MESSAGES.entryTooLarge;
  return null;
}
