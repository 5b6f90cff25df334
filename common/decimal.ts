/**
 * Exact decimal arithmetic on amounts written as text ("37.50", "80.5", "-3"), so that money never
 * goes through binary floating point. Only what the product needs: reading, adding, writing.
 */
export interface Decimal {
  /** The value times 10^scale. */
  readonly units: bigint;
  /** Digits after the point as written. */
  readonly scale: number;
}

const DECIMAL_TEXT = /^([+-]?)(\d+)(?:\.(\d+))?$|^([+-]?)\.(\d+)$/;

/** Reads a decimal written with a point; null for anything else (a comma, an exponent, letters). */
export function parseDecimal(text: string): Decimal | null {
  const m = DECIMAL_TEXT.exec(text.trim());
  if (!m) return null;
  const sign = m[1] ?? m[4] ?? '';
  const whole = m[2] ?? '0';
  const frac = m[3] ?? m[5] ?? '';
  const units = BigInt(whole + frac) * (sign === '-' ? -1n : 1n);
  return { units, scale: frac.length };
}

function rescale(d: Decimal, scale: number): bigint {
  return d.units * 10n ** BigInt(scale - d.scale);
}

/** The exact sum; the result keeps the largest scale among the terms (37.50 + 0 = 37.50). */
export function addDecimals(terms: readonly Decimal[]): Decimal {
  const scale = terms.reduce((s, d) => Math.max(s, d.scale), 0);
  let units = 0n;
  for (const d of terms) units += rescale(d, scale);
  return { units, scale };
}

/** Plain decimal notation at the value's own scale: no exponent, no grouping. */
export function formatDecimal(d: Decimal): string {
  const negative = d.units < 0n;
  const digits = (negative ? -d.units : d.units).toString().padStart(d.scale + 1, '0');
  const whole = digits.slice(0, digits.length - d.scale);
  const frac = digits.slice(digits.length - d.scale);
  return (negative ? '-' : '') + whole + (d.scale > 0 ? '.' + frac : '');
}

/** The shortest form: trailing zeros after the point dropped (68.20 -> 68.2, 52.00 -> 52). */
export function shortestDecimal(d: Decimal): string {
  return formatDecimal(d)
    .replace(/(\.\d*?)0+$/, '$1')
    .replace(/\.$/, '');
}

/** Negative, zero or positive as a is below, equal to or above b. */
export function compareDecimals(a: Decimal, b: Decimal): number {
  const scale = Math.max(a.scale, b.scale);
  const x = rescale(a, scale);
  const y = rescale(b, scale);
  return x < y ? -1 : x > y ? 1 : 0;
}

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
