// Number formatting with numeral-style patterns: "0,0", "0,0.00", "0.[00]", "0.0a", "0o", "0,0 $", "0%".

import type { NumberLocale } from './number-locales';

/** Moves the decimal point k places in decimal notation, also for values written with an exponent. */
function shift(value: number, k: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e');
  return Number(`${mantissa}e${Number(exponent) + k}`);
}

function fixed(value: number, decimals: number): string {
  // Round half away from zero on the decimal digits, not on the binary value (1.005 -> 1.01).
  const sign = value < 0 ? -1 : 1;
  const back = shift(Math.round(shift(Math.abs(value), decimals)), -decimals);
  // toFixed falls back to an exponent from 1e21 on; such doubles are whole numbers.
  if (back >= 1e21)
    return (sign < 0 ? '-' : '') + BigInt(back).toString() + (decimals ? '.' + '0'.repeat(decimals) : '');
  return (sign * back).toFixed(decimals);
}

export class NumberFormatter {
  private locales = new Map<string, NumberLocale>();
  private active = '';

  register(key: string, locale: NumberLocale): void {
    this.locales.set(key, locale);
  }

  /** Makes a registered locale active; gives the active key. */
  locale(key?: string): string {
    if (key !== undefined) {
      if (!this.locales.has(key)) throw new Error(`Unknown number locale: ${key}`);
      this.active = key;
    }
    return this.active;
  }

  format(value: unknown, pattern = '0,0'): string {
    const loc = this.locales.get(this.active);
    if (!loc) throw new Error('No number locale is active');
    const num =
      typeof value === 'number'
        ? value
        : typeof value === 'string' && value.trim() !== ''
          ? Number(value)
          : NaN;
    if (!Number.isFinite(num)) return '';

    let p = pattern;
    let n = num;
    let suffix = '';
    let prefix = '';

    const currency = p.indexOf('$');
    if (currency >= 0) {
      const atStart = p.trim().startsWith('$');
      p = p.replace(/\s*\$\s*/, '');
      if (atStart) prefix = loc.currency.symbol.trim() + ' ';
      else suffix += loc.currency.symbol;
    }
    if (p.includes('%')) {
      const spaced = /\s%/.test(p);
      p = p.replace(/\s*%/, '');
      n *= 100;
      suffix = (spaced ? ' %' : '%') + suffix;
    }
    let abbr = '';
    const a = loc.abbreviations;
    const steps: Array<[number, string]> = [
      [1e12, a.trillion],
      [1e9, a.billion],
      [1e6, a.million],
      [1e3, a.thousand],
    ];
    let step = -1;
    let abbrSpace = '';
    if (p.includes('a')) {
      abbrSpace = /\sa/.test(p) ? ' ' : '';
      p = p.replace(/\s*a/, '');
      const abs = Math.abs(n);
      step = steps.findIndex(([size]) => abs >= size);
      if (step >= 0) {
        n /= steps[step][0];
        abbr = abbrSpace + steps[step][1];
      }
    }
    let ordinal = false;
    if (p.includes('o')) {
      p = p.replace(/\s*o/, '');
      ordinal = true;
    }

    const [intPattern, decPatternRaw = ''] = p.replace('[.]', '.').split('.');
    const optionalDecimals = /\[0+\]/.test(decPatternRaw) || p.includes('[.]');
    const decPattern = decPatternRaw.replace(/[[\]]/g, '');
    const decimals = decPattern.length;
    let text = fixed(n, decimals);
    if (step > 0 && Math.abs(Number(text)) >= 1000) {
      // Rounding reached a thousand of this size (999 999 -> 1000,0E): one size up instead.
      step -= 1;
      n /= 1000;
      abbr = abbrSpace + steps[step][1];
      text = fixed(n, decimals);
    }
    let [intPart, decPart = ''] = text.replace('-', '').split('.');
    if (optionalDecimals) decPart = decPart.replace(/0+$/, '');
    if (intPattern.includes(','))
      intPart = intPart.replace(/\B(?=(\d{3})+(?!\d))/g, loc.delimiters.thousands);
    const negative = Number(text) < 0;
    text = (negative ? '-' : '') + intPart + (decPart ? loc.delimiters.decimal + decPart : '');
    return prefix + text + abbr + (ordinal ? loc.ordinal(num) : '') + suffix;
  }
}
