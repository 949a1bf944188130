export const DEFAULT_TIME_ZONE = 'Europe/Budapest';

const formats = new Map<string, Intl.DateTimeFormat>();

function format(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    // Throws a RangeError for a zone name the runtime does not know: a wrong setting fails at start.
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(zone, f);
  }
  return f;
}

/** "YYYY-MM-DD HH:mm:ss" in the given zone, the form of the log entries' times; the host's zone plays no part. */
export function formatDateTime(ms: number, zone: string = DEFAULT_TIME_ZONE): string {
  const p: Record<string, string> = {};
  for (const { type, value } of format(zone).formatToParts(new Date(ms))) p[type] = value;
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** Checks a zone name; answers it back. */
export function timeZone(name: string): string {
  format(name);
  return name;
}
