/*
 * Checks that urlPart turns a value into one percent-encoded address part. A lone surrogate
 * becomes the replacement character EF BF BD, where plain encodeURIComponent would throw.
 */
import { describe, expect, it } from 'vitest';
import { urlPart } from '../../common/links.ts';

describe('a value as one part of an address', () => {
  it.each([
    ['marks that would move the address', 'a/b?c#d&e+f g', 'a%2Fb%3Fc%23d%26e%2Bf%20g'],
    ['a lone high surrogate', 'x\uD83D', 'x%EF%BF%BD'],
    ['a lone low surrogate', '\uDC00y', '%EF%BF%BDy'],
    ['a whole pair', 'Pizza 🍕', 'Pizza%20%F0%9F%8D%95'],
    ['a number', 12.5, '12.5'],
    ['null', null, 'null'],
  ])('encodes %s', (_case, value, encoded) => {
    expect(urlPart(value)).toBe(encoded);
  });
});
