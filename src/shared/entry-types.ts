// The entry types of the logs, in one table: what each is called where it is shown, its icon and row
// colour, which periodic check it settles and which filter of the console's entries list finds it.
// The phone's log and dialogs, the console, the CSV and the report all take theirs from here.
import { wholeNumber } from './numbers';

export type UnitKind = 'refrigerator' | 'cleaningplace';
export type CheckName = 'temperature' | 'cleaning';
/** A check done, a check that did not happen (with its reason), or a downtime, which excuses every check. */
export type EntryRole = 'check' | 'missed' | 'downtime';
/** The console's entry-type filter. */
export type FilterGroup = 'temperature' | 'cleaning' | 'missed_temperature' | 'missed_cleaning' | 'downtime';

export interface EntryType {
  code: number;
  /** The units whose log holds it. */
  kinds: readonly UnitKind[];
  /** In the log, the console, the CSV and the report. */
  caption: string;
  /** In the recording dialog's type list. */
  dialogCaption: string;
  icon: string;
  /** Row colour in the phone's log. */
  colour?: string;
  role: EntryRole;
  /** The check it is or stands for; a downtime's is every check of its unit. */
  check?: CheckName;
  filter: FilterGroup;
  /** A temperature reading: a number is required. */
  reading?: true;
  /** A cleaning that names its kinds, where the company has any. */
  kinds_of_cleaning?: true;
}

const BOTH: readonly UnitKind[] = ['refrigerator', 'cleaningplace'];

export const ENTRY_TYPES: readonly EntryType[] = [
  {
    code: -1,
    kinds: BOTH,
    caption: 'Üzemszünet',
    dialogCaption: 'Üzemszünet',
    icon: 'error',
    colour: '#87b587',
    role: 'downtime',
    filter: 'downtime',
  },
  {
    code: 0,
    kinds: ['refrigerator'],
    caption: 'Hőmérséklet',
    dialogCaption: 'Hőmérséklet mérés',
    icon: 'thermostat',
    role: 'check',
    check: 'temperature',
    filter: 'temperature',
    reading: true,
  },
  {
    code: 1,
    kinds: ['refrigerator'],
    caption: 'Takarítás',
    dialogCaption: 'Takarítás',
    icon: 'cleaning_services',
    role: 'check',
    check: 'cleaning',
    filter: 'cleaning',
  },
  {
    code: 2,
    kinds: ['refrigerator'],
    caption: 'Kimaradt hőmérséklet',
    dialogCaption: 'Kimaradt hőmérséklet mérés',
    icon: 'severe_cold',
    colour: '#ff00f0',
    role: 'missed',
    check: 'temperature',
    filter: 'missed_temperature',
  },
  {
    code: 3,
    kinds: ['refrigerator'],
    caption: 'Kimaradt takarítás',
    dialogCaption: 'Kimaradt takarítás',
    icon: 'cancel',
    colour: '#ffb3fb',
    role: 'missed',
    check: 'cleaning',
    filter: 'missed_cleaning',
  },
  {
    code: 4,
    kinds: ['cleaningplace'],
    caption: 'Takarítás',
    dialogCaption: 'Takarítás',
    icon: 'cleaning_services',
    role: 'check',
    check: 'cleaning',
    filter: 'cleaning',
    kinds_of_cleaning: true,
  },
  {
    code: 5,
    kinds: ['cleaningplace'],
    caption: 'Elmaradt takarítás',
    dialogCaption: 'Kimaradt takarítás',
    icon: 'cancel',
    colour: '#ffb3fb',
    role: 'missed',
    check: 'cleaning',
    filter: 'missed_cleaning',
  },
];

/** What a type outside the table shows. */
export const UNKNOWN_ENTRY_TYPE = { caption: 'Ismeretlen', icon: 'question_mark' } as const;

/** The console's filter groups in the order it lists them, with their captions. */
export const FILTER_GROUPS: readonly { group: FilterGroup; caption: string }[] = [
  { group: 'temperature', caption: 'Hőmérséklet' },
  { group: 'cleaning', caption: 'Takarítás' },
  { group: 'missed_temperature', caption: 'Kimaradt hőmérséklet' },
  { group: 'missed_cleaning', caption: 'Kimaradt takarítás' },
  { group: 'downtime', caption: 'Üzemszünet' },
];

const BY_CODE = new Map(ENTRY_TYPES.map((t) => [t.code, t]));

/** The table row of a type by its whole-number value (the text "2", the number 2 and "2.5" alike); undefined when it has none. */
export const entryType = (type: unknown): EntryType | undefined => BY_CODE.get(wholeNumber(type));

export const entryTypeCaption = (type: unknown): string =>
  entryType(type)?.caption ?? UNKNOWN_ENTRY_TYPE.caption;

const codes = (keep: (t: EntryType) => boolean): number[] => ENTRY_TYPES.filter(keep).map((t) => t.code);

/** The types a check's due status follows: the check itself. */
export const checkTypes = (kind: UnitKind, check: CheckName): number[] =>
  codes((t) => t.role === 'check' && t.check === check && t.kinds.includes(kind));

/** The types that fill a window of a check's period: the check itself, its missed-check entry and a downtime. */
export function windowTypes(kind: UnitKind, check: CheckName): number[] {
  const order: EntryRole[] = ['check', 'missed', 'downtime'];
  return ENTRY_TYPES.filter((t) => t.kinds.includes(kind) && (t.role === 'downtime' || t.check === check))
    .sort((a, b) => order.indexOf(a.role) - order.indexOf(b.role))
    .map((t) => t.code);
}

/** The types the recording dialog of a unit offers, in its order (newest codes first). */
export const dialogTypes = (kind: UnitKind): [string, string][] =>
  ENTRY_TYPES.filter((t) => t.kinds.includes(kind))
    .sort((a, b) => b.code - a.code)
    .map((t) => [String(t.code), t.dialogCaption]);

/** The types of a console filter group. */
export const filterTypes = (group: FilterGroup): number[] => codes((t) => t.filter === group);

/** Types that say a check did not happen (missed check, downtime): a reason is required. */
export const REASON_TYPES: readonly number[] = codes((t) => t.role !== 'check');
/** Types that are a temperature reading. */
export const READING_TYPES: readonly number[] = codes((t) => t.reading === true);
/** Types that record a cleaning with its kinds. */
export const KIND_TYPES: readonly number[] = codes((t) => t.kinds_of_cleaning === true);
/** Downtime: may carry an end time. */
export const DOWNTIME_TYPE = ENTRY_TYPES.find((t) => t.role === 'downtime')!.code;
