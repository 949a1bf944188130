/*
 * Passes the migration's transaction straight to createLedger, returning its promise unchanged.
 */
import { createLedger } from '../../src/ledger/backfill';
import type { Sql } from '../../src/store/sql';

export default (tx: Sql): Promise<void> => createLedger(tx);
