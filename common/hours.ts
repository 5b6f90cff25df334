/**
 * When a store takes orders: its shifts per weekday in its own time zone, and a pause staff set on
 * the board. The service refuses an order by these rules and the app says the same before anyone
 * tries, so both read them from here.
 */

import { zeroFill } from './clock.ts';

export const DEFAULT_TIME_ZONE = 'America/Sao_Paulo';

/** Weekday keys of the menu file, Sunday first as `Date.getDay()` counts. */
export const WEEKDAY_KEYS = ['dom', 'seg', 'ter', 'qua', 'qui', 'sex', 'sab'] as const;
export type WeekdayKey = (typeof WEEKDAY_KEYS)[number];

const WEEKDAY_NAMES = ['domingo', 'segunda', 'terça', 'quarta', 'quinta', 'sexta', 'sábado'];

const DAY = 24 * 60;

/** Minutes after the weekday's midnight; `end` beyond a day is a shift that runs past midnight. */
export interface Shift {
  readonly start: number;
  readonly end: number;
}

/** Seven lists of shifts, Sunday first; null when the store never set hours (always open). */
export type WeekHours = readonly (readonly Shift[])[] | null;

export interface StoreHours {
  readonly hours: WeekHours;
  readonly timeZone: string;
  /** Set while paused; `pausedUntil` is when a pause with minutes ends on its own. */
  readonly paused: boolean;
  readonly pausedUntil: Date | null;
}

export type Availability =
  | { readonly kind: 'open' }
  | { readonly kind: 'paused'; readonly until: Date | null }
  | { readonly kind: 'closed'; readonly next: Opening | null };

export interface Opening {
  /** 0 today, 1 tomorrow, … up to 7 (the same weekday next week). */
  readonly inDays: number;
  readonly weekday: number;
  /** "18:00" */
  readonly time: string;
}

const SHIFT = /^\s*(\d{1,2}):(\d{2})\s*[-–—]\s*(\d{1,2}):(\d{2})\s*$/;

function minutesOf(h: string, m: string, allowDayEnd: boolean): number | null {
  const hours = Number(h);
  const minutes = Number(m);
  if (minutes > 59) return null;
  if (hours === 24 && minutes === 0 && allowDayEnd) return DAY;
  return hours > 23 ? null : hours * 60 + minutes;
}

/** "18:00–01:00" (a hyphen or a dash) as a shift; an end at or before the start is the next day's. */
export function parseShift(text: string): Shift | null {
  const [, startH, startM, endH, endM] = SHIFT.exec(text) ?? [];
  if (startH === undefined || startM === undefined || endH === undefined || endM === undefined) return null;
  const start = minutesOf(startH, startM, false);
  const end = minutesOf(endH, endM, true);
  if (start === null || end === null || start === end) return null;
  return { start, end: end < start ? end + DAY : end };
}

export function clockText(minutes: number): string {
  const m = minutes % DAY;
  return `${zeroFill(Math.floor(m / 60))}:${zeroFill(m % 60)}`;
}

export function shiftText(shift: Shift): string {
  return `${clockText(shift.start)}-${shift.end === DAY ? '24:00' : clockText(shift.end)}`;
}

/** The stored form: weekday key -> shift texts, days without shifts left out. */
export function hoursToJson(hours: WeekHours): string {
  if (hours === null) return '';
  const out: Partial<Record<WeekdayKey, string[]>> = {};
  hours.forEach((shifts, day) => {
    const key = WEEKDAY_KEYS[day];
    if (key && shifts.length) out[key] = shifts.map(shiftText);
  });
  return JSON.stringify(out);
}

/** Reads the stored form back; anything unreadable counts as no hours, which is always open. */
export function hoursFromJson(text: string | null | undefined): WeekHours {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const byKey = parsed as Record<string, unknown>;
  return WEEKDAY_KEYS.map((key) => {
    const list = byKey[key];
    if (!Array.isArray(list)) return [];
    return list.map((s) => (typeof s === 'string' ? parseShift(s) : null)).filter((s) => s !== null);
  });
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

const SHORT_WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export interface LocalClock {
  /** 0 Sunday … 6 Saturday. */
  readonly weekday: number;
  /** Minutes after local midnight. */
  readonly minutes: number;
  /** "2026-12-30", the local calendar day. */
  readonly date: string;
}

/** The wall clock in a time zone; throws RangeError for a zone the platform does not know. */
export function localClock(at: Date, timeZone: string): LocalClock {
  const parts: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(at)) parts[p.type] = p.value;
  return {
    weekday: SHORT_WEEKDAYS.indexOf(parts.weekday ?? ''),
    minutes: Number(parts.hour) * 60 + Number(parts.minute),
    date: `${parts.year}-${parts.month}-${parts.day}`,
  };
}

export function isTimeZone(name: string): boolean {
  try {
    localClock(new Date(0), name);
    return true;
  } catch {
    return false;
  }
}

function openAt(hours: readonly (readonly Shift[])[], clock: LocalClock): boolean {
  const today = hours[clock.weekday] ?? [];
  if (today.some((s) => s.start <= clock.minutes && clock.minutes < s.end)) return true;
  // Yesterday's shift that runs past midnight covers this morning's early hours.
  const yesterday = hours[(clock.weekday + 6) % 7] ?? [];
  return yesterday.some((s) => s.end > DAY && clock.minutes + DAY < s.end);
}

function nextOpening(hours: readonly (readonly Shift[])[], clock: LocalClock): Opening | null {
  for (let inDays = 0; inDays <= 7; inDays++) {
    const weekday = (clock.weekday + inDays) % 7;
    const starts = (hours[weekday] ?? [])
      .map((s) => s.start)
      .filter((start) => inDays > 0 || start > clock.minutes);
    if (starts.length) return { inDays, weekday, time: clockText(Math.min(...starts)) };
  }
  return null;
}

export function availability(store: StoreHours, now: Date): Availability {
  if (store.paused && (store.pausedUntil === null || now < store.pausedUntil)) {
    return { kind: 'paused', until: store.pausedUntil };
  }
  if (store.hours === null) return { kind: 'open' };
  const clock = localClock(now, store.timeZone);
  if (openAt(store.hours, clock)) return { kind: 'open' };
  return { kind: 'closed', next: nextOpening(store.hours, clock) };
}

/** "hoje às 18:00", "amanhã às 11:00", "sexta às 18:00". */
function openingWords(next: Opening): string {
  const day = next.inDays === 0 ? 'hoje' : next.inDays === 1 ? 'amanhã' : WEEKDAY_NAMES[next.weekday];
  return `${day} às ${next.time}`;
}

/** What the home screen's store card says while the store takes no orders; '' while it does. */
export function storeCardText(a: Availability): string {
  if (a.kind === 'paused') return 'Pedidos pausados';
  if (a.kind === 'closed') return a.next ? `Fechado agora · abre ${openingWords(a.next)}` : 'Fechado agora';
  return '';
}

/** Why the service refuses to send an order now; '' while the store takes orders. */
export function closedMessage(a: Availability, timeZone: string): string {
  if (a.kind === 'paused') {
    if (!a.until) return 'A loja pausou os pedidos. Tente de novo em instantes.';
    return `A loja pausou os pedidos até as ${clockText(localClock(a.until, timeZone).minutes)}.`;
  }
  if (a.kind === 'closed') {
    return a.next ? `A loja está fechada agora. Abre ${openingWords(a.next)}.` : 'A loja está fechada agora.';
  }
  return '';
}

/** The hours and pause of a store's settings row (`ConfigLoja`); a store without one is always open. */
export function readStoreHours(row: Record<string, unknown> | undefined): StoreHours {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const until = Date.parse(text(row?.pausadoAte));
  return {
    hours: hoursFromJson(text(row?.horarios)),
    timeZone: text(row?.fusoHorario) || DEFAULT_TIME_ZONE,
    paused: text(row?.pausado) === '1',
    pausedUntil: Number.isNaN(until) ? null : new Date(until),
  };
}
