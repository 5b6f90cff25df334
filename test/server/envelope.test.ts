/**
 * The form is decoded once, by a direct path for the app's one field; whatever the body, its
 * `par` fields come out as a form decoder reads them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseForm } from '../../server/endpoint/envelope.ts';

/** Bodies dense in what decoding can trip on: escapes, broken escapes, plus signs, separators. */
const risky = fc
  .array(
    fc.oneof(
      fc.constantFrom(
        '%',
        '%2',
        '%25',
        '%2B',
        '+',
        '&',
        '=',
        'par=',
        '%E2%82%AC',
        '%E2%82',
        '%C3',
        '%FF',
        ';',
      ),
      fc.string({ maxLength: 4 }),
    ),
    { maxLength: 20 },
  )
  .map((parts) => parts.join(''));

const body = fc.oneof(
  risky,
  risky.map((s) => `par=${s}`),
  fc.string({ maxLength: 200 }).map((s) => `par=${encodeURIComponent(s)}`),
  fc.string({ maxLength: 200 }).map((s) => new URLSearchParams({ par: s }).toString()),
);

describe('the form body', () => {
  it('yields the par fields a form decoder reads, for any body', () => {
    fc.assert(
      fc.property(body, (text) => {
        expect(parseForm(text).par).toEqual(new URLSearchParams(text).getAll('par'));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['par=a+b%2Bc', ['a b+c']],
    ['par=%E2%82%AC', ['€']],
    ['par=%E2%82', ['\uFFFD']],
    ['par=100%', ['100%']],
    ['par=1&par=2', ['1', '2']],
    ['outro=1', []],
  ])('%s', (text, fields) => {
    expect(parseForm(text).par).toEqual(fields);
  });
});
