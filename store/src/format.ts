/** How the board writes amounts, times and contact links, for staff in Brazil. */
import { clockText, localClock } from '../../common/hours.ts';
import { chatLink, whatsappNumber } from '../../common/links.ts';
import { DEFAULT_CHAT_BASE } from '../../common/settings.ts';

export { whatsappNumber };

export function whatsappLink(contact: string, greeting: string, base = DEFAULT_CHAT_BASE): string | null {
  const phone = whatsappNumber(contact);
  if (!phone) return null;
  return chatLink(base, '', phone, greeting);
}

/** Hours and minutes of an ISO time on the store's clock, or "" when there is none. */
export function clockIn(iso: string, timeZone: string): string {
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return '';
  return clockText(localClock(new Date(t), timeZone).minutes);
}

/** "30/12/2026" on the store's calendar. */
export function dateIn(iso: string, timeZone: string): string {
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return '';
  const [y, m, d] = localClock(new Date(t), timeZone).date.split('-');
  return `${d}/${m}/${y}`;
}

/** "#123", as staff and the customer call an order. */
export function orderNumber(n: number): string {
  return `#${n}`;
}

/** How long ago, in the words staff glance at: "agora", "há 5 min", "há 1 h 20 min". */
export function elapsed(iso: string, nowMs: number): string {
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return '';
  const minutes = Math.max(0, Math.floor((nowMs - t) / 60000));
  if (minutes < 1) return 'agora';
  if (minutes < 60) return `há ${minutes} min`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m ? `há ${h} h ${m} min` : `há ${h} h`;
}

/** The board's heading: whose orders these are. */
export function boardHeading(storeName: string): string {
  return storeName ? `Pedidos — ${storeName}` : 'Pedidos';
}

/** The page title: the count of orders waiting to be accepted first, so it shows on a background tab. */
export function boardTitle(waiting: number, storeName: string): string {
  const heading = boardHeading(storeName);
  return waiting > 0 ? `(${waiting}) ${heading}` : heading;
}
