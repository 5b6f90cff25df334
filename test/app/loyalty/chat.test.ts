/*
 * Checks the chat link that chatLink makes from a contact and a store name. The tables compare
 * whole links with texts written out percent-encoded, for the usual greeting and for that of the
 * home screen. The property then takes links for generated text apart and decodes them, with
 * whatsappNumber telling which of the two phone forms to expect.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { chatLink } from '../../../app/src/loyalty/chat.ts';
import { whatsappNumber } from '../../../common/links.ts';

const BASE = 'https://api.whatsapp.com/send';
const INFO = '%20preciso%20de%20uma%20informa%C3%A7%C3%A3o';
const HOME = '%20vim%20pelo%20seu%20app';

describe('chatLink', () => {
  // A contact taken for a phone number is reduced to digits with one 55 in front, whether or not
  // it brought its own. Other text stays behind +55, encoded: "+1=2" becomes +55%2B1%3D2. Half a
  // surrogate pair, on which encodeURIComponent would throw, ends up as U+FFFD, %EF%BF%BD.
  it.each([
    ['before the store record', '', 'Generico', `${BASE}?phone=+55&text=Ol%C3%A1%20Generico${INFO}`],
    ['a plain number', '11988887777', 'Bella', `${BASE}?phone=+5511988887777&text=Ol%C3%A1%20Bella${INFO}`],
    [
      'a number kept with its country code',
      '5511987654321',
      'Bella',
      `${BASE}?phone=+5511987654321&text=Ol%C3%A1%20Bella${INFO}`,
    ],
    [
      'a number with the code and a plus',
      '+55 11 98765-4321',
      'Bella',
      `${BASE}?phone=+5511987654321&text=Ol%C3%A1%20Bella${INFO}`,
    ],
    [
      'a number with spaces, dashes and parentheses, as digits',
      '(11) 98888-7777',
      'Bella',
      `${BASE}?phone=+5511988887777&text=Ol%C3%A1%20Bella${INFO}`,
    ],
    [
      'a name with accents, an ampersand and a number sign',
      '1133334444',
      'São João & Cia #2',
      `${BASE}?phone=+551133334444&text=Ol%C3%A1%20S%C3%A3o%20Jo%C3%A3o%20%26%20Cia%20%232${INFO}`,
    ],
    [
      'a plus sign and an equals sign',
      '+1=2',
      'a+b=c',
      `${BASE}?phone=+55%2B1%3D2&text=Ol%C3%A1%20a%2Bb%3Dc${INFO}`,
    ],
    [
      'a broken character',
      '1',
      'Pizza \uD83D',
      `${BASE}?phone=+551&text=Ol%C3%A1%20Pizza%20%EF%BF%BD${INFO}`,
    ],
  ])('info link, %s', (_name, phone, store, link) => {
    expect(chatLink(phone, store)).toBe(link);
  });

  it.each([
    ['without the country code', '11988887777'],
    ['with it', '5511988887777'],
  ])("home screen's store card, a number %s: no plus sign, another greeting", (_case, phone) => {
    expect(chatLink(phone, 'Bella Massa', 'home')).toBe(
      `${BASE}?phone=5511988887777&text=Ol%C3%A1%20Bella%20Massa${HOME}`,
    );
  });

  it('keeps two query keys and carries any contact that is no phone number and any name back unchanged', () => {
    // Grapheme strings hold no broken characters, so decoding has to give back exactly what went
    // in.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'grapheme' }), (phone, store) => {
        const query = chatLink(phone, store).split('?')[1];
        const pairs = query.split('&');
        // An unencoded ampersand in either text would make a third pair.
        expect(pairs).toHaveLength(2);
        expect(query).not.toMatch(/[#\s]/);
        const number = whatsappNumber(phone);
        // decodeURIComponent leaves a plus sign alone, so the literal one can be compared here.
        expect(decodeURIComponent(pairs[0])).toBe(number ? `phone=+${number}` : `phone=+55${phone}`);
        expect(decodeURIComponent(pairs[1])).toBe(`text=Olá ${store} preciso de uma informação`);
      }),
    );
  });
});
