// When an employee's certificate or training counts as expiring: the console's settings and
// overview and the report tell it from the same day on.

/** Days before an expiry from which it is told as near. */
export const EXPIRY_WARNING_DAYS = 30;

/** Whole days from `today` to `day` (both "YYYY-MM-DD"); negative once `day` has passed. */
export const daysUntil = (today: string, day: string): number =>
  Math.round((Date.parse(`${day}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)) / 86400_000);
