const pad = (n: number) => String(n).padStart(2, '0');

/** Server local time as "YYYY-MM-DD HH:mm:ss", the form of the log entries' times. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}
