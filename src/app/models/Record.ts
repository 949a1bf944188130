// A form's data with its rules and current errors. Callers only ever hold the change view: every
// write goes through it, so it can be validated and announced to the bound inputs.
// validator.js checks one by one: the whole library cannot be tree-shaken.
import contains from 'validator/es/lib/contains';
import equals from 'validator/es/lib/equals';
import isEmail from 'validator/es/lib/isEmail';
import isFloat from 'validator/es/lib/isFloat';
import isInt from 'validator/es/lib/isInt';
import isLength from 'validator/es/lib/isLength';
import matches from 'validator/es/lib/matches';
import { Emitter } from '../framework/events';

export type FieldMap = { [field: string]: any };
export type CheckFn = (value: any, params: any, data: FieldMap) => unknown;
/** "required", or [check, params, message] where check is a function or the name of a check below. */
export type Rule = string | [check: CheckFn | string, params: any, message: string];
export type Schema = { [field: string]: Rule[] };
export type ErrorMap = { [field: string]: string[] };

/** The change view: data fields by name, plus `record` for the record itself. */
export type RecordView<R extends RecordModel = RecordModel> = { readonly record: R } & {
  [field: string]: any;
};

export const REQUIRED_MESSAGE = 'Nem lehet üres.';

/** A value as the text checks see it: absent and null are the empty text. */
export function valueAsText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

type NamedCheck = (text: string, params?: unknown) => boolean;
type Options<F> = F extends (text: string, options?: infer O, ...rest: never[]) => boolean ? O : never;

/** The checks a rule may name; a rule's parameters are the named check's own options. */
export const NAMED_CHECKS: Readonly<Record<string, NamedCheck>> = Object.freeze({
  contains: (text: string, params?: unknown) => contains(text, params as Options<typeof contains>),
  equals: (text: string, params?: unknown) => equals(text, params as string),
  isEmail: (text: string, params?: unknown) => isEmail(text, params as Options<typeof isEmail>),
  isFloat: (text: string, params?: unknown) => isFloat(text, params as Options<typeof isFloat>),
  isInt: (text: string, params?: unknown) => isInt(text, params as Options<typeof isInt>),
  isLength: (text: string, params?: unknown) => isLength(text, params as Options<typeof isLength>),
  matches: (text: string, pattern?: unknown) => matches(text, pattern as RegExp | string),
});

function namedCheck(name: string): NamedCheck | null {
  return Object.prototype.hasOwnProperty.call(NAMED_CHECKS, name) ? NAMED_CHECKS[name] : null;
}

/** Throws when a rule names a check that is not offered (a mistake in the rule map). */
export function assertSchema(schema: Schema): void {
  for (const [field, rules] of Object.entries(schema)) {
    for (const rule of rules) {
      if (Array.isArray(rule) && typeof rule[0] === 'string' && !namedCheck(rule[0])) {
        throw new Error(`Ismeretlen ellenőrzés a(z) '${field}' mező szabályai között: '${rule[0]}'`);
      }
    }
  }
}

/** Runs a field's rules in order and gives every message of the failing ones. */
export function checkRules(rules: Rule[], value: unknown, data: FieldMap): string[] {
  const messages: string[] = [];
  for (const rule of rules) {
    if (rule === 'required') {
      if (valueAsText(value) === '') messages.push(REQUIRED_MESSAGE);
      continue;
    }
    if (!Array.isArray(rule)) continue;
    const [check, params, message] = rule;
    if (typeof check === 'function') {
      const ok = check(value, params, data);
      if (ok === false || ok === undefined || ok === null) messages.push(message);
    } else {
      const fn = namedCheck(check);
      if (!fn) throw new Error(`Ismeretlen ellenőrzés: '${check}'`);
      if (!fn(valueAsText(value), params)) messages.push(message);
    }
  }
  return messages;
}

function changeView<R extends RecordModel>(record: R): RecordView<R> {
  const data = () => record._data;
  return new Proxy({} as RecordView<R>, {
    get(_t, key) {
      if (key === 'record') return record;
      if (typeof key !== 'string') return undefined;
      return Object.prototype.hasOwnProperty.call(data(), key) ? data()[key] : undefined;
    },
    set(_t, key, value) {
      if (typeof key === 'string') record._write(key, value);
      return true;
    },
    defineProperty(_t, key, desc) {
      if (typeof key === 'string') record._write(key, desc.value);
      return true;
    },
    deleteProperty(_t, key) {
      if (typeof key === 'string' && Object.prototype.hasOwnProperty.call(data(), key)) {
        delete data()[key];
        record.emit('mutation');
      }
      return true;
    },
    has(_t, key) {
      return (
        key === 'record' || (typeof key === 'string' && Object.prototype.hasOwnProperty.call(data(), key))
      );
    },
    ownKeys() {
      return Object.keys(data());
    },
    getOwnPropertyDescriptor(_t, key) {
      if (typeof key !== 'string' || !Object.prototype.hasOwnProperty.call(data(), key)) return undefined;
      return { value: data()[key], writable: true, enumerable: true, configurable: true };
    },
  });
}

export class RecordModel extends Emitter {
  _data: FieldMap;
  _errors: ErrorMap = {};
  _live_validation: boolean;
  validation_schema: Schema;

  /** Gives the change view, not the record (derived record types too). */
  constructor(data: FieldMap = {}, schema: Schema = {}, live_validation = true) {
    super();
    // null counts as "not given", as for the data map: callers skip the rules to set the flag.
    const rules = schema ?? {};
    assertSchema(rules);
    this._data = data ?? {};
    this.validation_schema = rules;
    this._live_validation = live_validation ?? true;
    return changeView(this) as unknown as this;
  }

  /** A write through the change view. */
  _write(name: string, value: unknown): void {
    const had = Object.prototype.hasOwnProperty.call(this._data, name);
    if (!had || !Object.is(this._data[name], value)) {
      this._data[name] = value;
      if (this._live_validation || this._errors[name]) this._validateField(name);
    }
    this.emit('mutation');
  }

  private _announce(name: string): void {
    this.emit(`${name}-updated`, this._data[name], this._errors[name] ?? null);
  }

  private _validateField(name: string): boolean {
    const rules = this.validation_schema[name];
    const messages = rules ? checkRules(rules, this._data[name], this._data) : [];
    if (messages.length > 0) this._errors[name] = messages;
    else delete this._errors[name];
    this._announce(name);
    return messages.length === 0;
  }

  /** Validates one field, or every field (ruled ones first); true when all are valid. */
  validate(name?: string): boolean {
    if (name !== undefined && name !== null) return this._validateField(name);
    const names = new Set([...Object.keys(this.validation_schema), ...Object.keys(this._data)]);
    let valid = true;
    for (const field of names) valid = this._validateField(field) && valid;
    return valid;
  }

  updateBindings(): void {
    for (const name of Object.keys(this._data)) this._announce(name);
  }

  setErrors(name: string, errors: unknown): void {
    if (Array.isArray(errors)) {
      if (errors.length > 0) this._errors[name] = errors.map(String);
      else delete this._errors[name];
    } else if (typeof errors === 'string') {
      this._errors[name] = [errors];
    }
    this._announce(name);
  }

  getErrors(): ErrorMap | null;
  getErrors(name: string): string[] | null;
  getErrors(name?: string): ErrorMap | string[] | null {
    if (name !== undefined && name !== null) return this._errors[name] ?? null;
    return Object.keys(this._errors).length > 0 ? this._errors : null;
  }

  /** The data map itself, not a copy. */
  getObject(): FieldMap {
    return this._data;
  }
}

/** The record class as callers meet it: `new Record(data)` gives the change view. */
const Record = RecordModel as unknown as {
  new (data?: FieldMap, schema?: Schema, live_validation?: boolean): RecordView<RecordModel>;
  prototype: RecordModel;
};

export default Record;
