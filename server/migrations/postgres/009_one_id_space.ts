// Users become employees under their own ids (a colliding employee moves to a fresh id), units get
// their creation time from their first entry, and refrigerators a limit history from it.
import { settleReference } from '../../src/store/recorders';
import type { Sql } from '../../src/store/sql';

export default async function (tx: Sql): Promise<void> {
  const moved = await settleReference(tx, Date.now());
  for (const m of moved)
    console.log(
      JSON.stringify({
        level: 'info',
        msg: 'employee renumbered',
        company: m.companyId,
        from: m.from,
        to: m.to,
      }),
    );
}
