/** How points are read: the exchange and the receipt both count with it. */

/**
 * Points as a whole number, or null when the value is not one (empty, missing, letters, null, a
 * fraction). Points are kept as whole numbers and the service writes no other, so a reply gives a
 * number or a text of digits with an optional minus.
 */
export function readPoints(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : Number.NaN;
  return Number.isSafeInteger(n) ? n : null;
}
