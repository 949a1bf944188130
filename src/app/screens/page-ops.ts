// What the start and login screens share with the recording pages: page operations, error texts
// and the resumption of uploads. Kept apart so that the first screen loads none of the rest.
import { screenEnv, type ScreenEnv } from './env';

/** A page's data and the operations its scripts add. */
export type PageObject = Record<string, unknown>;

/** A page operation by name; a page's operations may be replaced after its script added them. */
export function pageOp(
  page: PageObject | null | undefined,
  name: string,
): ((...args: unknown[]) => unknown) | undefined {
  const op = page?.[name];
  return typeof op === 'function' ? (op as (...args: unknown[]) => unknown) : undefined;
}

/** Text of an error for the snackbar. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

/** Counts and, when connected, sends what earlier runs left unsent; runs on in the background. */
export function resumeUploads(env: ScreenEnv = screenEnv()): void {
  Promise.resolve()
    .then(() => env.pellam().resumeUploads())
    .catch((err: unknown) => env.log.warn('Resuming uploads failed', err));
}
