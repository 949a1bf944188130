// HTTP dates in the three forms a server may send: IMF-fixdate, the obsolete RFC 850 form and
// asctime. All are UTC; Date.parse would read asctime as local time.
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

function utc(year: number, mon: string, day: number, h: number, m: number, s: number): number | null {
  const month = MONTHS.indexOf(mon.toLowerCase());
  if (month < 0 || day < 1 || day > 31 || h > 23 || m > 59 || s > 60) return null;
  return Date.UTC(year, month, day, h, m, s);
}

/** Milliseconds since 1970 for a valid HTTP date, else null. */
export function parseHttpDate(text: string): number | null {
  const t = text.trim();
  let m = /^[A-Za-z]{3}, (\d{2}) ([A-Za-z]{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/.exec(t);
  if (m) return utc(+m[3], m[2], +m[1], +m[4], +m[5], +m[6]);
  m = /^[A-Za-z]{6,9}, (\d{2})-([A-Za-z]{3})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) GMT$/.exec(t);
  if (m) {
    // Two-digit years: a year more than 50 years ahead means the previous century.
    const now = new Date().getUTCFullYear();
    let year = Math.floor(now / 100) * 100 + +m[3];
    if (year > now + 50) year -= 100;
    return utc(year, m[2], +m[1], +m[4], +m[5], +m[6]);
  }
  m = /^[A-Za-z]{3} ([A-Za-z]{3}) {1,2}(\d{1,2}) (\d{2}):(\d{2}):(\d{2}) (\d{4})$/.exec(t);
  if (m) return utc(+m[6], m[1], +m[2], +m[3], +m[4], +m[5]);
  return null;
}
