/*
 * Checks opening hours from their text form to the sentences shown to customers. Shifts are parsed
 * to minutes and stored as JSON; availability then combines them with a time zone, a pause and a
 * moment, and its one result feeds both the store card and the refusal message.
 */
import { describe, expect, it } from 'vitest';
import {
  availability,
  closedMessage,
  hoursFromJson,
  hoursToJson,
  parseShift,
  type StoreHours,
  storeCardText,
} from '../../common/hours.ts';

/** Friday and Saturday evenings, Friday's past midnight, and a Saturday lunch. */
const HOURS = hoursFromJson(JSON.stringify({ sex: ['18:00-01:00'], sab: ['11:00-14:00', '18:00-23:30'] }));

/**
 * Settings of an open, unpaused store in São Paulo. The spread comes last, so a case names only
 * the fields it changes, and hours: null replaces the default too.
 */
function store(fields: Partial<StoreHours> = {}): StoreHours {
  return { hours: HOURS, timeZone: 'America/Sao_Paulo', paused: false, pausedUntil: null, ...fields };
}

describe('shifts as the menu file writes them', () => {
  it.each([
    ['18:00-23:30', { start: 1080, end: 1410 }],
    ['18:00–01:00', { start: 1080, end: 1500 }],
    [' 11:00 - 14:00 ', { start: 660, end: 840 }],
    ['00:00-24:00', { start: 0, end: 1440 }],
    ['9:05-9:10', { start: 545, end: 550 }],
  ])('%j reads as %j', (text, shift) => {
    // Minutes since midnight of the day the shift starts. An end earlier than the start falls on
    // the next day, so 18:00–01:00 ends at 1440 + 60 = 1500. Surrounding spaces, an en dash and a
    // one-digit hour are accepted.
    expect(parseShift(text)).toEqual(shift);
  });

  // Refused are a missing end, equal start and end, hours or minutes out of range and other
  // notations. 24:00 is valid as an end, as the cases above show, but not as a start.
  it.each(['18:00', '18:00-18:00', '25:00-02:00', '18:60-23:00', '24:00-02:00', '6pm-11pm', ''])(
    '%j is no shift',
    (text) => {
      expect(parseShift(text)).toBeNull();
    },
  );

  it('keeps the stored form readable back, days without shifts left out', () => {
    expect(hoursToJson(HOURS)).toBe('{"sex":["18:00-01:00"],"sab":["11:00-14:00","18:00-23:30"]}');
    expect(hoursFromJson(hoursToJson(HOURS))).toEqual(HOURS);
    // No hours at all is stored as an empty text, which differs from a week without shifts: below,
    // null means open at any time and {} means closed.
    expect(hoursToJson(null)).toBe('');
  });
});

describe('whether the store takes orders, and what the app and the service say', () => {
  // 2027-01-01 is a Friday; São Paulo is three hours behind UTC.
  it.each([
    ['inside Friday’s shift', '2027-01-01T21:30:00Z', {}, '', ''],
    [
      'on Friday before it opens',
      '2027-01-01T15:00:00Z',
      {},
      'Fechado agora · abre hoje às 18:00',
      'A loja está fechada agora. Abre hoje às 18:00.',
    ],
    ['on Saturday at 00:30, in Friday’s shift past midnight', '2027-01-02T03:30:00Z', {}, '', ''],
    [
      'on Saturday at 01:00, when Friday’s shift has ended',
      '2027-01-02T04:00:00Z',
      {},
      'Fechado agora · abre hoje às 11:00',
      'A loja está fechada agora. Abre hoje às 11:00.',
    ],
    [
      'between Saturday’s shifts',
      '2027-01-02T17:30:00Z',
      {},
      'Fechado agora · abre hoje às 18:00',
      'A loja está fechada agora. Abre hoje às 18:00.',
    ],
    [
      'on Saturday after closing',
      '2027-01-03T02:45:00Z',
      {},
      'Fechado agora · abre sexta às 18:00',
      'A loja está fechada agora. Abre sexta às 18:00.',
    ],
    [
      'on Thursday evening',
      '2026-12-31T22:00:00Z',
      {},
      'Fechado agora · abre amanhã às 18:00',
      'A loja está fechada agora. Abre amanhã às 18:00.',
    ],
    [
      'paused inside a shift',
      '2027-01-01T21:30:00Z',
      { paused: true },
      'Pedidos pausados',
      'A loja pausou os pedidos. Tente de novo em instantes.',
    ],
    [
      'paused for minutes not yet over',
      '2027-01-01T21:30:00Z',
      { paused: true, pausedUntil: new Date('2027-01-01T21:40:00Z') },
      'Pedidos pausados',
      'A loja pausou os pedidos até as 18:40.',
    ],
    [
      'paused for minutes that have ended',
      '2027-01-01T21:40:00Z',
      { paused: true, pausedUntil: new Date('2027-01-01T21:40:00Z') },
      '',
      '',
    ],
    ['without hours at 04:00', '2027-01-01T07:00:00Z', { hours: null }, '', ''],
    [
      'in another time zone, by its own clock',
      '2027-01-01T21:30:00Z',
      { timeZone: 'Asia/Tokyo' },
      'Fechado agora · abre hoje às 11:00',
      'A loja está fechada agora. Abre hoje às 11:00.',
    ],
    [
      'with no shift in the week',
      '2027-01-01T21:30:00Z',
      { hours: hoursFromJson('{}') },
      'Fechado agora',
      'A loja está fechada agora.',
    ],
  ] as const)('%s', (_case, at, fields, card, refusal) => {
    const settings = store(fields);
    // Worked example: 02:45Z on 3 January is Saturday 23:45 in São Paulo, past the 23:30 end. No
    // day from Sunday to Thursday has a shift, so the next opening is Friday at 18:00. In Tokyo,
    // 21:30Z on Friday is already Saturday 06:30, hence today at 11:00.
    const now = availability(settings, new Date(at));
    expect(storeCardText(now)).toBe(card);
    // The time zone is needed for the end of a pause: 21:40Z is told to the customer as 18:40. At
    // that very minute the pause no longer counts.
    expect(closedMessage(now, settings.timeZone)).toBe(refusal);
  });
});
