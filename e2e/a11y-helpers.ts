// Shared checks of the accessibility journeys: axe-core at the WCAG levels we hold to, and reflow
// (nothing wider than the window, no control cut off by its container).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, NodeResult, Result, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export interface Finding {
  id: string;
  impact: string;
  count: number;
  nodes: string[];
}

/** Serious and critical axe-core violations of the page as it stands. */
export async function axe(page: Page): Promise<Finding[]> {
  // axe's source is evaluated through the devtools protocol, which the page's CSP does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (tags) => {
    // The page's axe, injected above: its global is not in this file's types.
    const win = window as unknown as {
      axe: { run(context: Document, options: RunOptions): Promise<AxeResults> };
    };
    const result = await win.axe.run(document, {
      resultTypes: ['violations'],
      runOnly: { type: 'tag', values: tags },
    });
    return result.violations
      .filter((v: Result) => v.impact === 'serious' || v.impact === 'critical')
      .map((v: Result) => ({
        id: v.id,
        impact: String(v.impact),
        count: v.nodes.length,
        nodes: v.nodes
          .slice(0, 3)
          .map(
            (n: NodeResult) =>
              `${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('')}`,
          ),
      }));
  }, AXE_TAGS);
}

export interface Clipped {
  what: string;
  why: string;
}

/**
 * What does not fit: the document scrolling sideways, a visible control reaching past the window or
 * cut off by a container that hides its overflow, a control's own text cut off, or a dialog's body
 * squeezed to a sliver. A control inside a region that scrolls sideways (a wide data table) is
 * reachable and not counted. `skip` names parts whose layout another check covers.
 */
export async function reflowProblems(page: Page, skip: string[] = []): Promise<Clipped[]> {
  return page.evaluate((skip) => {
    const found: { what: string; why: string }[] = [];
    const doc = document.scrollingElement ?? document.documentElement;
    const skipped = skip.flatMap((sel) => Array.from(document.querySelectorAll<HTMLElement>(sel)));
    skipped.forEach((el) => el.classList.add('d-none'));
    if (doc.scrollWidth > doc.clientWidth + 1)
      found.push({
        what: 'document',
        why: `scrollWidth ${doc.scrollWidth} > clientWidth ${doc.clientWidth}`,
      });
    skipped.forEach((el) => el.classList.remove('d-none'));
    const name = (el: Element) => {
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
      return `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${
        el.classList.length ? '.' + [...el.classList].slice(0, 2).join('.') : ''
      } "${text.slice(0, 30)}"`;
    };
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && !el.closest('[hidden],[aria-hidden="true"],.visually-hidden');
    };
    const width = document.documentElement.clientWidth;
    const controls = document.querySelectorAll(
      'button, a[href], input:not([type=hidden]), select, textarea, label, summary, [role=button], [tabindex]:not([tabindex="-1"]), .form-label',
    );
    for (const el of controls) {
      if (!visible(el) || skip.some((sel) => el.closest(sel))) continue;
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      if (
        el.scrollWidth > el.clientWidth + 1 &&
        el.clientWidth > 0 &&
        (s.overflowX === 'hidden' || s.overflowX === 'clip' || s.textOverflow === 'ellipsis') &&
        // A map or a picture is drawn content that pans, not text cut off.
        !el.querySelector('img, canvas, svg') &&
        !(
          el instanceof HTMLInputElement ||
          el instanceof HTMLSelectElement ||
          el instanceof HTMLTextAreaElement
        )
      ) {
        found.push({ what: name(el), why: `text ${el.scrollWidth} wide in ${el.clientWidth}` });
        continue;
      }
      let box: Element | null = null;
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        if (getComputedStyle(p).overflowX !== 'visible') {
          box = p;
          break;
        }
      }
      const bs = box && getComputedStyle(box);
      if (bs && (bs.overflowX === 'auto' || bs.overflowX === 'scroll')) {
        const br = box!.getBoundingClientRect();
        if (br.right > width + 1)
          found.push({
            what: name(box!),
            why: `scrolling region reaches ${Math.round(br.right)} of ${width}`,
          });
        continue;
      }
      const br = box
        ? box.getBoundingClientRect()
        : { left: 0, right: width, top: -Infinity, bottom: Infinity };
      const [left, right] = [Math.max(0, br.left), Math.min(width, br.right)];
      if (r.right > right + 1 || r.left < left - 1)
        found.push({
          what: name(el),
          why: `reaches ${Math.round(r.left)}–${Math.round(r.right)} of ${Math.round(left)}–${Math.round(right)}`,
        });
    }
    for (const body of document.querySelectorAll<HTMLElement>('.modal.show .modal-body')) {
      if (body.scrollHeight > body.clientHeight + 1 && body.clientHeight < 160)
        found.push({
          what: 'dialog body',
          why: `${body.clientHeight}px high for ${body.scrollHeight}px of content`,
        });
    }
    return found;
  }, skip);
}

/** Text at 200 %: the root font size doubled, as a browser's text-size setting does. */
export async function doubleText(page: Page, on = true): Promise<void> {
  await page.evaluate((on) => {
    document.documentElement.style.fontSize = on ? '200%' : '';
  }, on);
}

export interface FocusStop {
  what: string;
  ring: string;
  contrast: number;
}

/**
 * Presses Tab until focus comes back round (or `limit` presses) and describes each stop: the
 * control, its focus outline, and the outline's contrast against what surrounds the control.
 */
export async function tabStops(page: Page, limit = 80): Promise<FocusStop[]> {
  const stops: FocusStop[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const parse = (c: string) => {
        const m = /rgba?\(([^)]+)\)/.exec(c);
        if (!m) return [0, 0, 0, 0];
        const p = m[1]
          .split(/[ ,/]+/)
          .filter(Boolean)
          .map(Number);
        return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
      };
      // What lies behind the control: its ancestors' backgrounds, composited from the page up.
      const layers: number[][] = [];
      for (let p = el.parentElement; p; p = p.parentElement) {
        const bg = parse(getComputedStyle(p).backgroundColor);
        if (bg[3] > 0) layers.push(bg);
        if (bg[3] >= 1) break;
      }
      let back = [255, 255, 255];
      for (const l of layers.reverse()) back = back.map((v, k) => v * (1 - l[3]) + l[k] * l[3]);
      const s = getComputedStyle(el);
      const ring = parse(s.outlineColor);
      const lum = (c: number[]) => {
        const [r, g, b] = c.slice(0, 3).map((v) => {
          const x = v / 255;
          return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const ringOn = ring.slice(0, 3).map((v, k) => v * ring[3] + back[k] * (1 - ring[3]));
      const [a, b] = [lum(ringOn), lum(back)].sort((x, y) => y - x);
      const visibleRing = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2;
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
      const key = `${el.tagName}#${el.id}.${el.className}|${text}|${Math.round(el.getBoundingClientRect().top)}`;
      return {
        key,
        what: `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''} "${text.slice(0, 30)}"`,
        ring: visibleRing ? `${s.outlineWidth} ${s.outlineStyle} ${s.outlineColor}` : 'none',
        contrast: visibleRing ? Math.round(((a + 0.05) / (b + 0.05)) * 100) / 100 : 0,
      };
    });
    if (!stop) continue;
    if (seen.has(stop.key)) break;
    seen.add(stop.key);
    stops.push({ what: stop.what, ring: stop.ring, contrast: stop.contrast });
  }
  return stops;
}
