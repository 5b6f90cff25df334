/**
 * Reading a stored price text and writing totals. A price is read like a number at the start of the
 * text: leading blanks skipped, the longest beginning that forms a number taken, the rest ignored
 * ("12,50" reads as 12); a text that does not begin with a number is not a number.
 */
import { addDecimals, type Decimal, shortestDecimal } from '../../../common/decimal.ts';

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
