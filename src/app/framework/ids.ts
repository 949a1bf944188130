// Device instance id (a version-4 UUID layout without dashes) and the per-run id.

type Random = () => number;

const digit = (rand: Random) => Math.floor(rand() * 16);

export function generateDeviceId(rand: Random = Math.random): string {
  let out = '';
  for (let i = 0; i < 12; i++) out += digit(rand).toString(16);
  out += '4';
  for (let i = 0; i < 3; i++) out += digit(rand).toString(16);
  out += ((digit(rand) & 0x3) | 0x8).toString(16);
  for (let i = 0; i < 15; i++) out += digit(rand).toString(16);
  return out;
}

/** Milliseconds in base 36, then up to nine random base-36 digits. */
export function generateRunId(now: number = Date.now(), rand: Random = Math.random): string {
  return now.toString(36) + rand().toString(36).slice(2, 11);
}
