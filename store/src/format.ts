/** How the board writes amounts, times and contact links, for staff in Brazil. */
import { parseDecimal } from '../../common/decimal.ts';
import { DEFAULT_CHAT_BASE } from '../../common/settings.ts';

/** "R$ 1.234,50" from "1234.5"; a text that is not a decimal number is shown as it stands. */
export function formatMoney(text: string): string {
  const d = parseDecimal(text);
  if (!d) return text.trim() === '' ? '—' : `R$ ${text}`;
  const negative = d.units < 0n;
  const scale = Math.max(d.scale, 2);
  const digits = ((negative ? -d.units : d.units) * 10n ** BigInt(scale - d.scale))
    .toString()
    .padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${negative ? '-' : ''}R$ ${whole},${digits.slice(digits.length - scale)}`;
}

/**
 * The number WhatsApp wants: country code and digits. Customers type their number in any shape
 * ("(11) 98765-4321", "011 98765 4321", "+55 11…"); a local number gets Brazil's code. Null when
 * the text holds too few digits to be a phone number.
 */
export function whatsappNumber(contact: string): string | null {
  const digits = contact.replace(/\D/g, '').replace(/^0+/, '');
  if (digits.length === 10 || digits.length === 11) return `55${digits}`;
  if (digits.startsWith('55') && (digits.length === 12 || digits.length === 13)) return digits;
  return null;
}

export function whatsappLink(contact: string, greeting: string, base = DEFAULT_CHAT_BASE): string | null {
  const phone = whatsappNumber(contact);
  if (!phone) return null;
  const url = new URL('send', base);
  url.searchParams.set('phone', phone);
  url.searchParams.set('text', greeting);
  return url.toString();
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local hours and minutes of an ISO time, or "" when there is none. */
export function clockTime(iso: string): string {
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return '';
  const d = new Date(t);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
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

/** The page title: the count of waiting orders first, so it shows on a background tab. */
export function boardTitle(waiting: number, storeName: string): string {
  const heading = boardHeading(storeName);
  return waiting > 0 ? `(${waiting}) ${heading}` : heading;
}
