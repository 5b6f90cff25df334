/** Reading the envelope's form field: the same values as a form parser, quicker for the app's one field. */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formValues } from '../../server/endpoint/envelope.ts';

const standard = (text: string) => new URLSearchParams(text).getAll('par');

describe('the form field par', () => {
  it.each([
    ['the app’s one field', `par=${encodeURIComponent('{"sql":"SELECT * FROM Pizza WHERE loja=\'3\'"}')}`],
    ['spaces written as plus signs', 'par=a+b+%2B'],
    ['a broken escape', 'par=100%'],
    ['an escape of half a character', 'par=%C3'],
    ['an escaped half of a UTF-16 pair', 'par=%ED%A0%80'],
    ['an empty value', 'par='],
    ['the name alone', 'par'],
    ['two of them', 'par=a&par=b'],
    ['among other fields', 'x=1&par=a'],
    ['under another name', 'parx=a'],
    ['a name spelt with an escape', '%70ar=a'],
  ])('reads %s as a form parser does', (_case, text) => {
    expect(formValues(text, 'par')).toEqual(standard(text));
  });

  it('agrees with a form parser on any text', () => {
    const piece = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 40 }),
      fc.string({ unit: 'binary', maxLength: 40 }).map(encodeURIComponent),
      fc.constantFrom('par=', '&', '+', '%', '%2', '%zz', '%C3', '%A9', '%ED%A0%80', '='),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 8 }), (pieces) => {
        const text = `par=${pieces.join('')}`;
        expect(formValues(text, 'par')).toEqual(standard(text));
        expect(formValues(pieces.join(''), 'par')).toEqual(standard(pieces.join('')));
      }),
      { numRuns: 2000 },
    );
  });
});
