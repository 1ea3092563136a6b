/*
 * Pins the exact text the money formatters give for numbers, numeric strings and input that is no
 * amount. Missing or unreadable input must give the empty text, so it can't pass for a zero
 * balance.
 */
import { describe, expect, it } from 'vitest';
import { floorWcents, formatMoney, moneyText, roundWcents } from './money';

/**
 * Spelled as an escape because a literal one looks like an ordinary space, which would fail these
 * comparisons.
 */
const NB = '\u00a0';

describe('floorWcents', () => {
  // Flooring goes towards minus infinity, so -0.001 becomes -0.01, not zero.
  it.each([
    [12.349, '12.34'], [7, '7.00'], [-0.5, '-0.50'], [0, '0.00'], ['1234.567', '1234.56'],
    // exact cent amounts that binary multiplication would push below the cent
    [1.13, '1.13'], [4.35, '4.35'], [1.005, '1.00'], [0.29, '0.29'], [-0.001, '-0.01'], [-0, '0.00'],
    [undefined, ''], [null, ''], ['', ''], ['abc', ''], [NaN, ''],
  ])('%o gives %o', (v, out) => expect(floorWcents(v)).toBe(out));
});

describe('roundWcents', () => {
  // 0.125 is an exact half in binary and goes up to 0.13, while 1.005 is stored slightly below the
  // half and gives 1.00.
  it.each([
    [1.4216, '1.42'], [3, '3.00'], [2.345, '2.35'], [-2.5, '-2.50'], [0.125, '0.13'], [-0.125, '-0.13'],
    [1.005, '1.00'], [-0.001, '0.00'], ['7.777', '7.78'], [undefined, ''], ['', ''], ['x', ''],
  ])('%o gives %o', (v, out) => expect(roundWcents(v)).toBe(out));
});

describe('formatMoney', () => {
  it.each([
    [1234567.5, `1${NB}234${NB}567,5`],
    ['1234.50', `1${NB}234,5`],
    [999, '999'],
    [1000, `1${NB}000`],
    [0.1234, '0,123'],
    [2.0005, '2,001'],
    [-1234.5, `-1${NB}234,5`],
    [-0.0001, '0'],
    [0, '0'],
    [undefined, ''],
    ['много', ''],
  ])('%o gives %o', (v, out) => expect(formatMoney(v)).toBe(out));

  // "1234.50" is read back as a number, so its trailing zero is gone.
  it('reads what floorWcents writes', () => {
    expect(formatMoney(floorWcents(1234.5))).toBe(`1${NB}234,5`);
  });
});

describe('moneyText', () => {
  it.each([
    [1234.5, '₽', `1${NB}234,50${NB}₽`],
    [1234567, '₽', `1${NB}234${NB}567${NB}₽`],
    [185, '$', `185${NB}$`],
    // floored to the cent: a payout never shows more than it pays
    [18.519, '₽', `18,51${NB}₽`],
    [1.13, '', '1,13'],
    [0.05, '₽', `0,05${NB}₽`],
    [-1500.25, '₽', `-1${NB}500,25${NB}₽`],
    ['999.9', '₽', `999,90${NB}₽`],
    [undefined, '₽', ''],
    ['abc', '₽', ''],
  ])('%o %o gives %o', (v, sign, out) => expect(moneyText(v, sign)).toBe(out));
});
