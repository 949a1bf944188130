// The demo company's checklist entries, made when the demo is seeded: the last weeks up to the
// moment of seeding, so a fresh demo shows its opening checks done rather than all late.
import { judgeAnswer, type Answer, type ChecklistItem } from '../../src/shared/checklist';
import { formatWallClock, parseWallClock } from '../../src/shared/rules';
import type { ChecklistTemplate } from './checklist-templates';
import type { JsonRecord } from './protocol';

const MINUTE = 60_000;
const DAY = 86_400_000;

export interface DemoChecklist {
  id: string;
  version: number;
  template: ChecklistTemplate;
  siteIds: string[];
}

/** Values of an item that is in order, and of one that is not. */
function valueOf(item: ChecklistItem, day: string, rand: () => number, bad: boolean): unknown {
  switch (item.kind) {
    case 'yesno':
      return bad === (item.expected === 'no') ? 'yes' : 'no';
    case 'number': {
      const { min, max } = item;
      if (bad) return String(max !== null && max !== undefined ? max + 3 : Number(min) - 6);
      const lo = min ?? Number(max) - 4;
      const hi = max ?? Number(min) + 12;
      return (lo + (hi - lo) * (0.2 + 0.6 * rand())).toFixed(1);
    }
    case 'choice':
      return bad
        ? (item.fail_options ?? [])[0]
        : (item.options ?? []).find((o) => !item.fail_options?.includes(o));
    case 'date': {
      const d = new Date(parseWallClock(`${day} 00:00`) + (bad ? -DAY : (3 + Math.floor(rand() * 10)) * DAY));
      return formatWallClock(d.getTime()).slice(0, 10);
    }
    case 'text':
      return ['Frissáru Kft.', 'Gulyásleves', 'Rántott csirke', 'Rizi-bizi', 'Zöldségkrém'][
        Math.floor(rand() * 5)
      ];
    default:
      return null;
  }
}

/**
 * Entries of the last `days` days up to `nowWall` (wall-clock ms, see parseWallClock) for each
 * checklist, by its template's usual rhythm. A few of them show a deviation with its action, and
 * now and then a day's check is missing.
 */
export function demoChecklistEntries(
  lists: readonly DemoChecklist[],
  nowWall: number,
  days: number,
  staffOf: (siteId: string) => string[],
): JsonRecord[] {
  let state = 20261221;
  const rand = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(rand() * 16).toString(16)).join('');
  const today = Math.floor(nowWall / DAY) * DAY;
  const out: JsonRecord[] = [];
  let n = 0;
  for (const list of lists) {
    for (const site of list.siteIds) {
      const staff = staffOf(site);
      for (let d = days; d >= 0; d--) {
        const day = today - d * DAY;
        const times = rhythm(list.template.key, day, rand);
        for (const t of times) {
          if (t >= nowWall - 5 * MINUTE) continue;
          // Now and then a day is missed, never within the last two days.
          if (d > 2 && rand() < 0.06) continue;
          const bad = rand() < 0.05;
          const dayText = formatWallClock(day).slice(0, 10);
          const badItem = bad ? Math.floor(rand() * list.template.items.length) : -1;
          const answers: Answer[] = list.template.items.map((item, i) => {
            let value = valueOf(item, dayText, rand, i === badItem);
            if (item.kind === 'timed') {
              const late = i === badItem;
              const endAt = t + (late ? 105 : 60 + Math.floor(rand() * 25)) * MINUTE;
              value = {
                start: (65 + rand() * 10).toFixed(1),
                start_at: formatWallClock(t),
                // A process started shortly before the seeding is still open.
                ...(endAt < nowWall
                  ? { end: (6 + rand() * 3).toFixed(1), end_at: formatWallClock(endAt) }
                  : {}),
              };
            }
            const failed = judgeAnswer(item, { value, files: [] }, dayText).failed;
            return {
              item_id: item.id,
              value,
              failed,
              ...(failed ? { corrective_action: 'Újra ellenőrizve, a vezető értesítve' } : {}),
              files: [],
            };
          });
          const at = formatWallClock(t);
          const done = list.template.items.some((i) => i.kind === 'timed')
            ? formatWallClock(Math.min(t + 110 * MINUTE, nowWall - MINUTE))
            : at;
          const who = staff.length > 0 ? staff[Math.floor(rand() * staff.length)] : '';
          out.push({
            uuid: `c4ec0000-${hex(4)}-4${hex(3)}-8${hex(3)}-${String(++n).padStart(12, '0')}`,
            checklist_id: list.id,
            checklist_version: list.version,
            site_id: site,
            employee_id: who,
            datetime: at,
            started_at: formatWallClock(t - (2 + Math.floor(rand() * 4)) * MINUTE),
            create_time: at,
            update_time: done,
            create_user: who,
            update_user: who,
            active: '1',
            answers,
            comment: '',
            files: [],
          });
        }
      }
    }
  }
  return out;
}

/** When a template's checks are usually made on a day (wall-clock ms). */
function rhythm(key: string, day: number, rand: () => number): number[] {
  const at = (h: number, spreadMin: number) => day + h * 3600_000 + Math.floor(rand() * spreadMin) * MINUTE;
  switch (key) {
    case 'opening':
      return [at(6.3, 120)];
    case 'closing':
      return [at(20.25, 120)];
    case 'goods-in':
      return rand() < 0.5 ? [at(7, 60)] : [at(7, 60), at(10, 60)];
    case 'cooling':
      return rand() < 0.5 ? [at(13.5, 60)] : [];
    case 'hot-holding':
      return [at(11.2, 30), at(13.2, 30)];
    default:
      return [];
  }
}
