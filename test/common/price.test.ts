/*
 * Checks how price texts become numbers, line totals and sums. readPrice gives a double for the
 * line total, while readExactPrice gives a decimal for sums and comparisons; both accept a number
 * at the start of a text and must agree on its value.
 */
import { describe, expect, it } from 'vitest';
import {
  isValidTotal,
  lessThan,
  lineTotal,
  priceText,
  readExactPrice,
  readPrice,
  sumPrices,
} from '../../common/decimal.ts';

describe('reading a price text', () => {
  // Reading stops at the first character that no longer fits, so '12,50' is 12 because the comma
  // ends the number. An exponent counts: '2.5E-1x' is 0.25.
  it.each([
    ['12.5', 12.5],
    ['  19.9', 19.9],
    ['12,50', 12],
    ['.5', 0.5],
    ['12.', 12],
    ['-3', -3],
    ['+4.25', 4.25],
    ['1e2', 100],
    ['2.5E-1x', 0.25],
    ['7 reais', 7],
    [0, 0],
    [80.5, 80.5],
  ])('%j reads as %d', (text, expected) => {
    expect(readPrice(text)).toBe(expected);
  });

  it.each(['', 'R$ 10', 'abc', 'Infinity', 'null', null, undefined, '.', '-'])(
    '%j does not begin with a number',
    (text) => {
      expect(readPrice(text)).toBeNaN();
      expect(readExactPrice(text)).toBeNull();
    },
  );

  it('reads the same value exactly as the double reading', () => {
    for (const text of ['12.5', '12,50', '.5', '12.', '-3', '1e2', '2.5E-1x', '0.10', 32.9]) {
      expect(Number(priceText(readExactPrice(text)))).toBe(readPrice(text));
    }
  });
});

describe('the item total: quantity times unit price, two decimals', () => {
  // Rounding acts on the double. 0.125 is held exactly and rounds up to 0.13, while 1.005 is held
  // slightly below its value and gives 1.00. An unreadable price carries through as 'NaN'.
  it.each([
    ['12.5', 3, '37.50'],
    ['19.9', 3, '59.70'],
    ['12,50', 2, '24.00'],
    ['9.99', 0, '0.00'],
    ['0.125', 1, '0.13'],
    ['1.005', 1, '1.00'],
    ['abc', 2, 'NaN'],
  ])('%s times %d gives %s', (price, quantity, expected) => {
    expect(lineTotal(quantity, readPrice(price))).toBe(expected);
  });

  it.each([
    ['37.50', true],
    ['0.00', true],
    ['NaN', false],
    ['Infinity', false],
  ])('a total of %s may go into a line: %s', (total, valid) => {
    expect(isValidTotal(total)).toBe(valid);
  });
});

describe('exact sums of prices', () => {
  // Passes unreadable terms on as null instead of dropping them, so a single one turns the whole
  // sum into 'NaN'. So does '1e400', which is beyond the range of a double.
  const sum = (...texts: unknown[]) => priceText(sumPrices(texts.map(readExactPrice)));

  it.each([
    [['40', '5', '3.5', '32'], '80.5'],
    [['30', 0, 0, '32.9'], '62.9'],
    [['30', '5', '3.3', '29.9'], '68.2'],
    [['35', '5', 0, '12.00'], '52'],
    [['0.1', '0.2'], '0.3'],
    [['30', 'sem preço', '5'], 'NaN'],
    [['30', '1e400'], 'NaN'],
  ])('%j sums to %s', (terms, expected) => {
    expect(sum(...terms)).toBe(expected);
  });

  // Compared as amounts, not as text: '9.00' is below '12.00', and '12' equals '12.00'. With an
  // unreadable side the answer is false in either order.
  it.each([
    ['9.00', '12.00', true],
    ['12.00', '9.00', false],
    ['12', '12.00', false],
    ['abc', '5', false],
    ['5', 'abc', false],
  ])('%s < %s is %s', (a, b, expected) => {
    expect(lessThan(readExactPrice(a), readExactPrice(b))).toBe(expected);
  });
});
