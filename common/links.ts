/** Addresses built from outside values: one part of an address, and the chat links. */

// A lone surrogate (possible in JSON text) would make encodeURIComponent throw.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A value (as `String` writes it) encoded as one part of an address: no "/", "?", "#", "&" or "+"
 * in it can move the address or start another query key.
 */
export function urlPart(v: unknown): string {
  return encodeURIComponent(String(v).replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * A WhatsApp click-to-chat link: `send` under the base, the phone and the message text. The
 * country prefix is written as it stands (the app's "+55" keeps its plus); the phone and the text
 * are encoded, so nothing in them can end a value or start another query key.
 */
export function chatLink(base: string, prefix: string, phone: string, text: string): string {
  const root = base.endsWith('/') ? base : base + '/';
  return `${root}send?phone=${prefix}${urlPart(phone)}&text=${urlPart(text)}`;
}

/**
 * The number WhatsApp wants: country code and digits. Numbers come in any shape ("(11) 98765-4321",
 * "011 98765 4321", "+55 11…", "5511987654321"); a local number gets Brazil's code, one that has
 * it keeps it. Null when the text holds too few digits to be a phone number.
 */
export function whatsappNumber(contact: string): string | null {
  const digits = contact.replace(/\D/g, '').replace(/^0+/, '');
  if (digits.length === 10 || digits.length === 11) return `55${digits}`;
  if (digits.startsWith('55') && (digits.length === 12 || digits.length === 13)) return digits;
  return null;
}
