// The shapes of view modules.
import type { RawHtml } from './html';

export type IncludeFn = (reference: string, data?: any) => string;

/** A compiled template: data record and include operation in, markup out. */
export type ViewTemplate = (data: any, include: IncludeFn) => string | RawHtml;
