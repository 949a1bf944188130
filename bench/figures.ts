// Every benchmark figure goes through here: printed with its target, and a miss is remembered so
// the runner exits non-zero.
export interface Target {
  /** The figure must be at most this. */
  max?: number;
  /** The figure must be at least this. */
  min?: number;
  unit?: string;
  digits?: number;
}

export interface Figure extends Target {
  label: string;
  value: number;
  ok: boolean;
}

export const figures: Figure[] = [];

export function figure(label: string, value: number, target: Target, note = ''): boolean {
  const ok =
    Number.isFinite(value) &&
    (target.max === undefined || value <= target.max) &&
    (target.min === undefined || value >= target.min);
  figures.push({ label, value, ok, ...target });
  const d = target.digits ?? 2;
  const u = target.unit ? ` ${target.unit}` : '';
  const want = [
    target.max !== undefined ? `<= ${target.max}${u}` : '',
    target.min !== undefined ? `>= ${target.min}${u}` : '',
  ]
    .filter(Boolean)
    .join(', ');
  console.log(
    `${ok ? 'ok  ' : 'MISS'} ${label}: ${value.toFixed(d)}${u} (target ${want})${note ? ` ${note}` : ''}`,
  );
  return ok;
}

/** A figure without a target, printed for the record. */
export function info(label: string, text: string): void {
  console.log(`     ${label}: ${text}`);
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

export const misses = (): Figure[] => figures.filter((f) => !f.ok);
