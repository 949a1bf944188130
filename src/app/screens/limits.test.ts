/*
 * Checks how a temperature reading is judged against a minimum, a maximum and a tolerance, from
 * the raw text to a CSS mark, the sign button's text and a log row colour. The tables pass
 * strings, so number parsing is tested along with the comparisons. The last block sends comma and
 * trailing-text input through outOfRange as well, so the two checks are held to one reading of
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  COLOUR_OUTSIDE_LIMITS,
  markTemperatureField,
  negatedText,
  temperatureMark,
  temperatureRowColour,
} from './limits';
import { outOfRange } from '../../shared/rules';

describe('live limit check', () => {
  it.each([
    ['0.9', '2', '8', '1', 'temp-too-cold'],
    ['1', '2', '8', '1', null],
    ['9', '2', '8', '1', null],
    ['9.01', '2', '8', '1', 'temp-too-hot'],
    ['-18.5', '-22', '-18', '0.5', null],
    ['-17.4', '-22', '-18', '0.5', 'temp-too-hot'],
    // No tolerance is a tolerance of 0: the bare limits, the same rule that asks for an action.
    ['100', '2', '8', '', 'temp-too-hot'],
    ['-100', '2', '8', '', 'temp-too-cold'],
    ['8', '2', '8', '', null],
    ['100', '', '8', '1', 'temp-too-hot'],
    ['100', '2', 'x', '1', null],
  ])('%s against %s..%s ± %s gives %s', (v, min, max, tol, mark) => {
    // The widened limits are inclusive: with 2..8 ± 1, a reading of 9 earns no mark and 9.01 does.
    // Each limit counts on its own, so a missing minimum still lets the maximum mark 100.
    expect(temperatureMark(v, min, max, tol)).toBe(mark);
  });

  it('keeps the marks of the last value when the field is emptied', () => {
    document.body.innerHTML = '<label for="t">Hőmérséklet</label><input id="t" type="number">';
    const field = document.getElementById('t') as HTMLInputElement;
    const label = document.querySelector('label')!;
    field.value = '12';
    markTemperatureField(field, '2', '8', '1');
    expect(label.classList.contains('temp-too-hot')).toBe(true);
    field.value = '';
    // An empty value gives undefined, which returns before any class is removed; null would clear
    // the marks.
    markTemperatureField(field, '2', '8', '1');
    expect(label.classList.contains('temp-too-hot')).toBe(true);
    field.value = '-3';
    markTemperatureField(field, '2', '8', '1');
    expect([...label.classList]).toEqual(['temp-too-cold']);
    field.value = '5';
    markTemperatureField(field, '2', '8', '1');
    expect(label.className).toBe('');
  });
});

describe('sign button value', () => {
  it.each([
    ['', '0'],
    ['4.5', '-4.5'],
    ['-4.5', '4.5'],
    ['0', '0'],
    ['abc', '0'],
    ['-0.01', '0.01'],
  ])('%j becomes %j', (input, out) => expect(negatedText(input)).toBe(out));
});

describe('log row colour of a temperature reading', () => {
  it.each([
    ['8', '2', '8', '1', null],
    ['2', '2', '8', '1', null],
    ['8.5', '2', '8', '1', '#ffd993'],
    ['9.5', '2', '8', '1', '#fd8a8a'],
    ['1', '2', '8', '1', '#ffd993'],
    ['0.5', '2', '8', '1', '#fd8a8a'],
    ['30', '2', '8', '', '#ffd993'],
    ['', '2', '8', '1', null],
    ['9', '2', '8', '0', '#fd8a8a'],
  ])('%s with %s..%s ± %s is %s', (t, min, max, tol, colour) => {
    // An empty tolerance differs here from the live mark: the comparison with the widened limit
    // fails, so 30 falls through to the milder limits colour, while a tolerance of 0 gives 9 the
    // stronger one.
    expect(temperatureRowColour(t, min, max, tol)).toBe(colour);
  });
});

describe('a decimal comma in the limits counts on every screen', () => {
  it('a tolerance of "2,5" widens the limits by 2.5, not 2', () => {
    // 6.2 lies within 4 + 2.5 but beyond 4 + 2: only the limits colour, not the tolerance one.
    expect(temperatureRowColour('6.2', '0', '4', '2,5')).toBe(COLOUR_OUTSIDE_LIMITS);
    expect(
      outOfRange('6.2', { temperature_min: '0', temperature_max: '4', temperature_tolerance: '2,5' }),
    ).toBeNull();
  });

  it('the sign button keeps the decimals of a comma reading', () => {
    // The result is built from the parsed number, so it comes back with a decimal point.
    expect(negatedText('3,5')).toBe('-3.5');
  });

  it('a reading with trailing text is no reading anywhere', () => {
    expect(temperatureRowColour('9abc', '0', '4', '1')).toBeNull();
    expect(outOfRange('9abc', { temperature_min: '0', temperature_max: '4' })).toBeNull();
  });
});
