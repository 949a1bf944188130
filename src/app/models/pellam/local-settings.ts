// The shell's local settings through the mobile bridge, as promises.
import { PellamError } from './auth';
import { env, type LocalSettingsBridge } from './state';

/**
 * Both callers run this inside a promise executor, so a missing bridge reaches them as a
 * rejection.
 */
function bridge(): LocalSettingsBridge {
  const b = env().mobile();
  if (!b) throw new PellamError('A mobil híd nem érhető el.');
  return b;
}

const asError = (err: unknown) => (err instanceof Error ? err : new PellamError(String(err)));

/**
 * Gives a shallow copy, or an empty object when the bridge has no settings, so callers may change
 * the result.
 */
export function getLocalSettings(): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    bridge().getLocalSettings((err, settings) => {
      if (err) reject(asError(err));
      else resolve({ ...(settings ?? {}) });
    });
  });
}

export function setLocalSettings(settings: Record<string, unknown>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    bridge().setLocalSettings(settings, (err, data) => {
      if (err) reject(asError(err));
      else resolve(data);
    });
  });
}

/**
 * Only the object's own keys count, so a name like 'toString' gives null unless it was set.
 */
export async function getLocalSettingsValue(key: string): Promise<unknown> {
  const settings = await getLocalSettings();
  return Object.hasOwn(settings, key) ? settings[key] : null;
}

/**
 * Writes back all settings just read with one key changed; when the reading fails, nothing is
 * written.
 */
export async function setLocalSettingsValue(key: string, value: unknown): Promise<unknown> {
  const settings = await getLocalSettings();
  settings[key] = value;
  return setLocalSettings(settings);
}
