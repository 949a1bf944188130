// Hints that readings may have been written down rather than measured. Never a block: each flag
// names the entries and says why in words, for the manager to look at.
import { parseWallClock, toDecimal, type Limits } from '../../../src/shared/rules';
import type { JsonRecord } from '../protocol';

export type FlagRule = 'repeat' | 'onlimit' | 'late' | 'burst';

export interface Flag {
  rule: FlagRule;
  uuids: string[];
  reason: string;
}

interface EntryLike {
  uuid: string;
  data: JsonRecord;
}

export const PLAUSIBILITY = {
  /** The same value on this many readings in a row. */
  repeatRun: 5,
  /** Readings exactly on one limit: at least this many, and at least this share of the readings. */
  onLimitCount: 3,
  onLimitShare: 0.2,
  /** Created this long after the time it records. */
  lateHours: 2,
  /** This many entries for different hours created within `burstMinutes`. */
  burstCount: 3,
  burstMinutes: 10,
};

const number = (v: number) => String(v).replace('.', ',');

/**
 * `limits` are the unit's, or per reading the limits it is judged by (its own, or those in force at
 * its time): a reading on its own limit counts, whatever the limits are today.
 */
export function plausibilityFlags(
  entries: readonly EntryLike[],
  limits: Limits | ((data: JsonRecord) => Limits),
): Flag[] {
  const limitsOf = typeof limits === 'function' ? limits : () => limits;
  const flags: Flag[] = [];
  const byTime = [...entries]
    .map((e) => ({
      e,
      at: parseWallClock(e.data.datetime),
      made: parseWallClock(e.data.create_time),
    }))
    .sort((a, b) => a.at - b.at);
  const readings = byTime.filter(
    (x) => String(x.e.data.type) === '0' && Number.isFinite(toDecimal(x.e.data.temperature)),
  );

  // Runs of one value.
  let run: typeof readings = [];
  const closeRun = () => {
    if (run.length >= PLAUSIBILITY.repeatRun) {
      flags.push({
        rule: 'repeat',
        uuids: run.map((x) => x.e.uuid),
        reason: `Ugyanaz az érték (${number(toDecimal(run[0].e.data.temperature))} °C) ${run.length} egymást követő mérésen.`,
      });
    }
  };
  for (const x of readings) {
    if (run.length > 0 && toDecimal(run[0].e.data.temperature) !== toDecimal(x.e.data.temperature)) {
      closeRun();
      run = [];
    }
    run.push(x);
  }
  closeRun();

  // Exactly on a limit, again and again.
  for (const [field, caption] of [
    ['temperature_min', 'alsó'],
    ['temperature_max', 'felső'],
  ] as const) {
    // Readings on their own limit, grouped by the limit's value.
    const byLimit = new Map<number, typeof readings>();
    for (const x of readings) {
      const limit = toDecimal(limitsOf(x.e.data)[field]);
      if (!Number.isFinite(limit) || toDecimal(x.e.data.temperature) !== limit) continue;
      byLimit.set(limit, [...(byLimit.get(limit) ?? []), x]);
    }
    for (const [limit, on] of byLimit) {
      if (on.length < PLAUSIBILITY.onLimitCount || on.length < readings.length * PLAUSIBILITY.onLimitShare)
        continue;
      flags.push({
        rule: 'onlimit',
        uuids: on.map((x) => x.e.uuid),
        reason: `${on.length} mérés pontosan a(z) ${caption} határértéken (${number(limit)} °C), a mérések ${Math.round((on.length / readings.length) * 100)}%-a.`,
      });
    }
  }

  // Written up long after the time it records.
  for (const x of byTime) {
    const hours = (x.made - x.at) / 3600_000;
    if (hours >= PLAUSIBILITY.lateHours) {
      flags.push({
        rule: 'late',
        uuids: [x.e.uuid],
        reason: `A bejegyzés ${Math.floor(hours)} órával a rögzített időpont után készült.`,
      });
    }
  }

  // Entries for different hours created within a few minutes of each other.
  const made = byTime
    .filter((x) => Number.isFinite(x.made) && Number.isFinite(x.at))
    .sort((a, b) => a.made - b.made);
  const windowMs = PLAUSIBILITY.burstMinutes * 60_000;
  for (let i = 0; i < made.length;) {
    let j = i;
    while (j + 1 < made.length && made[j + 1].made - made[i].made <= windowMs) j++;
    const group = made.slice(i, j + 1);
    const hours = new Set(group.map((x) => Math.floor(x.at / 3600_000)));
    if (hours.size >= PLAUSIBILITY.burstCount) {
      const minutes = Math.max(1, Math.round((group[group.length - 1].made - group[0].made) / 60_000));
      flags.push({
        rule: 'burst',
        uuids: group.map((x) => x.e.uuid),
        reason: `${group.length} bejegyzés ${hours.size} különböző időpontra, ${minutes} percen belül létrehozva.`,
      });
      i = j + 1;
    } else i++;
  }
  return flags;
}
