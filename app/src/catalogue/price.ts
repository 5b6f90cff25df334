/**
 * Reading a stored price text and writing totals. A price is read like a number at the start of the
 * text: leading blanks skipped, the longest beginning that forms a number taken, the rest ignored
 * ("12,50" reads as 12); a text that does not begin with a number is not a number.
 */

import { PRICE_PREFIX } from '../../../common/pricing.ts';

/** The price as a double; a number from a reply is taken as it is. */
export function readPrice(value: unknown): number {
  if (typeof value === 'number') return value;
  const m = PRICE_PREFIX.exec(String(value));
  return m ? Number(m[0].trim()) : Number.NaN;
}

// The exact reading and sums are the shared pricing's, which the service prices lines by.
export { lessThan, priceText, readPrice as readExactPrice, sumPrices } from '../../../common/pricing.ts';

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
