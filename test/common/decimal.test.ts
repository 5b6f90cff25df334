/*
 * Checks arithmetic and display of amounts held as decimals. Texts are parsed, added exactly and
 * written in two forms, one keeping the decimals of the terms and one without trailing zeros;
 * formatMoney is checked separately.
 */
import { describe, expect, it } from 'vitest';
import {
  addDecimals,
  formatDecimal,
  formatMoney,
  parseDecimal,
  shortestDecimal,
} from '../../common/decimal.ts';

describe('decimal amounts', () => {
  it.each([
    [['37.50', '0'], '37.50', '37.5'],
    [['30', '5', '3.3', '29.9'], '68.2', '68.2'],
    [['0.1', '0.2'], '0.3', '0.3'],
    [['-1.25', '1'], '-0.25', '-0.25'],
    [['52.00'], '52.00', '52'],
  ])('%j sums to %s', (terms, plain, shortest) => {
    // The sum keeps the longest fraction among its terms: '37.50' plus '0' stays 37.50, and the
    // shortest form makes it 37.5.
    const sum = addDecimals(terms.map((t) => parseDecimal(t)!));
    expect(formatDecimal(sum)).toBe(plain);
    expect(shortestDecimal(sum)).toBe(shortest);
  });

  it.each(['12,50', 'abc', '', '1e3', '1.2.3', 'NaN'])('refuses %j', (t) => {
    expect(parseDecimal(t)).toBeNull();
  });
});

describe('formatMoney', () => {
  // At least two decimals are shown and further ones stay, as in 0,125. Text that is no decimal
  // passes through behind the sign, and an empty one becomes a dash.
  it.each([
    ['37.50', 'R$ 37,50'],
    ['80.5', 'R$ 80,50'],
    ['12', 'R$ 12,00'],
    ['0', 'R$ 0,00'],
    ['1234567.8', 'R$ 1.234.567,80'],
    ['-3', '-R$ 3,00'],
    ['0.125', 'R$ 0,125'],
    ['12,50', 'R$ 12,50'],
    ['abc', 'R$ abc'],
    ['', '—'],
  ])('%j -> %j', (text, shown) => {
    expect(formatMoney(text)).toBe(shown);
  });
});
