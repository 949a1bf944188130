// The one check of a sign-in token, for the protocol's requests and the file routes alike.
import { tokenHash } from './auth';
import type { Store } from './store';

/** Whose token it is: the user and their company. */
export interface Caller {
  companyId: number;
  userId: number;
}

export type TokenCheck = (token: string) => Promise<Caller | null>;

/** A token is good while it is known, not expired, and its user still belongs to its company. */
export function tokenCheck(store: Pick<Store, 'tokenCaller'>, now: () => number): TokenCheck {
  return async (token) => {
    if (token === '') return null;
    const row = await store.tokenCaller(tokenHash(token), now());
    return row ? { companyId: row.company_id, userId: row.user_id } : null;
  };
}

/** The token of an `Authorization: Bearer …` header; empty when there is none. */
export function bearerToken(header: string | undefined): string {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m ? m[1] : '';
}
