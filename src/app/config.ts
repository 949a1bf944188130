// The configuration record of the framework.
import { hu, type NumberLocale } from './framework/number-locales';

export interface CorvaneConfig {
  defaultAction: { controller: string; action: string };
  defaultTemplate: string;
  dateLocale: string;
  numberLocale: string;
  numberLocales: Record<string, NumberLocale>;
  /** The hosting frame's configuration, once it has sent one. */
  external?: unknown;
  [key: string]: unknown;
}

export function createConfig(): CorvaneConfig {
  return {
    defaultAction: { controller: 'main', action: 'action_index' },
    defaultTemplate: 'ui/layout',
    dateLocale: 'hu',
    numberLocale: 'hu',
    numberLocales: { hu },
  };
}

export default createConfig;
