// The shapes of view modules.
import type { RawHtml } from './html';

export type IncludeFn = (reference: string, data?: unknown) => string;

/** A compiled template: data record and include operation in, markup out. */
// Each view names the data it reads; the renderer hands over whatever the page holds, so the
// data parameter is checked both ways (method parameters are bivariant).
interface ViewTemplateShape {
  template(data: Record<string, unknown>, include: IncludeFn): string | RawHtml;
}
export type ViewTemplate = ViewTemplateShape['template'];

/** What a view reads: its page or include data, checked where it is read. */
export type ViewData = Record<string, unknown>;
