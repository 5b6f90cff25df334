/**
 * Amounts of money: exact decimal arithmetic on amounts written as text ("37.50", "80.5", "-3"),
 * so that money never goes through binary floating point; the app's reading of a stored price;
 * and how an amount is written for people. Only what the product needs.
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

/**
 * The service's sum of a column: exact, with empty values and values that are not decimals left
 * out, so that a sum over no rows is "0".
 */
export function sumOfAmounts(values: readonly unknown[]): string {
  const terms: Decimal[] = [];
  for (const v of values) {
    if (v === null || v === undefined || v === '') continue;
    const d = parseDecimal(String(v));
    if (d) terms.push(d);
  }
  return formatDecimal(addDecimals(terms));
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

/*
 * The app's reading of a stored price text is looser: like a number at the start of the text,
 * leading blanks skipped, the longest beginning that forms a number taken, the rest ignored
 * ("12,50" reads as 12); a text that does not begin with a number is not a number.
 */

/** Sign; digits with optional point and decimals, or a point and decimals; optional exponent. */
const NUMBER_PREFIX = /^\s*([+-]?)(?:(\d+)(?:\.(\d*))?|\.(\d+))(?:[eE]([+-]?\d+))?/;

/** Exponents beyond this are no price anyone stores; refusing them keeps the exact form small. */
const MAX_EXPONENT = 100;

/** The price as a double; a number from a reply is taken as it is. */
export function readPrice(value: unknown): number {
  if (typeof value === 'number') return value;
  const m = NUMBER_PREFIX.exec(String(value));
  return m ? Number(m[0].trim()) : Number.NaN;
}

/** The same reading, exact: null where the double reading would give not-a-number or infinity. */
export function readExactPrice(value: unknown): Decimal | null {
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  const m = NUMBER_PREFIX.exec(String(value));
  if (!m) return null;
  const sign = m[1];
  const whole = m[2] ?? '0';
  const frac = m[3] ?? m[4] ?? '';
  const exponent = Number(m[5] ?? '0');
  if (Math.abs(exponent) > MAX_EXPONENT) return null;
  let units = BigInt(whole + frac) * (sign === '-' ? -1n : 1n);
  let scale = frac.length - exponent;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units, scale };
}

/** The exact sum of prices already read; not-a-number when any of them is. */
export function sumPrices(terms: readonly (Decimal | null)[]): Decimal | null {
  if (terms.some((t) => t === null)) return null;
  return addDecimals(terms as Decimal[]);
}

/** A computed price in its shortest decimal form, NaN when it is not a number. */
export function priceText(d: Decimal | null): string {
  return d === null ? 'NaN' : shortestDecimal(d);
}

/** a < b as numbers; false when either is not a number, as with NaN. */
export function lessThan(a: Decimal | null, b: Decimal | null): boolean {
  if (a === null || b === null) return false;
  const scale = Math.max(a.scale, b.scale);
  return a.units * 10n ** BigInt(scale - a.scale) < b.units * 10n ** BigInt(scale - b.scale);
}

/**
 * Quantity times unit price with exactly two decimals, the nearer neighbour and the larger one at
 * a tie: what toFixed does with the product's exact binary value.
 */
export function lineTotal(quantity: number, unitPrice: number): string {
  return (quantity * unitPrice).toFixed(2);
}

/** Whether a total may go into an order line. */
export function isValidTotal(total: string): boolean {
  return Number.isFinite(Number(total));
}
