// The diagnostic log: the console with levels. Callers never pass secrets here.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

import type { Log } from '../shared/log';

/** The diagnostic log is the app's one log type. */
export type DiagnosticLog = Log;

const ORDER: LogLevel[] = ['debug', 'info', 'warn', 'error'];

export function createConsoleLog(minLevel: LogLevel = 'debug', sink: Console = console): DiagnosticLog {
  const min = ORDER.indexOf(minLevel);
  const at =
    (level: LogLevel) =>
    (...args: unknown[]) => {
      if (ORDER.indexOf(level) >= min) sink[level]('[pellam]', ...args);
    };
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}
