/*
 * Pins down the text helpers of the store's board: contact numbers turned into WhatsApp links, the
 * time since an order was sent, and the page title. Each is called directly with literal inputs,
 * with no page or server.
 */
import { describe, expect, it } from 'vitest';
import { boardTitle, elapsed, whatsappLink, whatsappNumber } from '../../store/src/format.ts';

describe('WhatsApp links to the customer', () => {
  // A number with an area code gains the country code 55 once, and a leading 0 goes: 011 98765
  // 4321 becomes 5511987654321. Without an area code the result is null.
  it.each([
    ['(11) 98765-4321', '5511987654321'],
    ['11 3333-4444', '551133334444'],
    ['011 98765 4321', '5511987654321'],
    ['+55 11 98765-4321', '5511987654321'],
    ['98765-4321', null],
    ['', null],
    ['ligar depois', null],
  ])('%j -> %j', (contact, number) => {
    expect(whatsappNumber(contact)).toBe(number);
  });

  it('encodes the greeting and never lets the contact text into the link', () => {
    // The contact carries its own `&text=x`; `getAll` below would show a second value if it got
    // through.
    const link = whatsappLink('(11) 98765-4321&text=x', "Olá, D'Ávila & Cia!", 'https://api.whatsapp.com/');
    const url = new URL(link!);
    expect(url.origin + url.pathname).toBe('https://api.whatsapp.com/send');
    expect(url.searchParams.get('phone')).toBe('5511987654321');
    expect(url.searchParams.getAll('text')).toEqual(["Olá, D'Ávila & Cia!"]);
  });
});

describe('elapsed', () => {
  const sent = '2026-12-30T20:00:00.000Z';
  // 80 minutes splits into 1 h and 20 min; a time before sending still reads as now.
  it.each([
    [0, 'agora'],
    [59_000, 'agora'],
    [5 * 60_000, 'há 5 min'],
    [60 * 60_000, 'há 1 h'],
    [80 * 60_000, 'há 1 h 20 min'],
    [-60_000, 'agora'],
  ])('%i ms after sending reads %j', (after, text) => {
    expect(elapsed(sent, Date.parse(sent) + after)).toBe(text);
  });

  it('says nothing for an unrecorded time', () => {
    expect(elapsed('', Date.now())).toBe('');
  });
});

describe('boardTitle', () => {
  it.each([
    [2, 'Pizzaria Bella', '(2) Pedidos — Pizzaria Bella'],
    [0, 'Pizzaria Bella', 'Pedidos — Pizzaria Bella'],
    [1, '', '(1) Pedidos'],
  ])('%i waiting at %j', (waiting, store, title) => {
    expect(boardTitle(waiting, store)).toBe(title);
  });
});
