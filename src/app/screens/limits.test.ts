/*
 * Pins the temperature limit rules as input and output tables, and the live marking as one
 * sequence on a real label and input. The live check and the log row colour are tested apart
 * because they treat an empty tolerance differently.
 */
import { describe, expect, it } from 'vitest';
import { markTemperatureField, negatedText, temperatureMark, temperatureRowColour } from './limits';

describe('live limit check', () => {
  // The limits are widened before comparing and the widened edge still passes: 8 + 1 = 9, so 9
  // earns no mark and 9.01 is too hot. Below zero, -18 + 0.5 = -17.5, so -17.4 is too hot.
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
    expect(temperatureMark(v, min, max, tol)).toBe(mark);
  });

  it('keeps the marks of the last value when the field is emptied', () => {
    document.body.innerHTML = '<label for="t">Hőmérséklet</label><input id="t" type="number">';
    const field = document.getElementById('t') as HTMLInputElement;
    const label = document.querySelector('label')!;
    field.value = '12';
    markTemperatureField(field, '2', '8', '1');
    expect(label.classList.contains('temp-too-hot')).toBe(true);
    // The order matters: the hot mark set by 12 must still be there for the empty value to leave
    // alone.
    field.value = '';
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
  // An empty tolerance becomes NaN, so 30 fails the tolerance comparison and gets the milder
  // colour; with tolerance 0, 9 > 8 + 0 gives the stronger one.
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
    expect(temperatureRowColour(t, min, max, tol)).toBe(colour);
  });
});
