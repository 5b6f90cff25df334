/**
 * What an order line costs. The app shows these prices and the service accepts a line only at
 * them, so both run this one module on the same menu rows: an item or a promotion at its price
 * times the quantity, a built pizza by the store's rule for several flavours, a prize at 0.
 *
 * A built pizza's order line carries no item number, only its description; the description is
 * composed here and read back here, so the two can never drift apart.
 */
import { type Decimal, formatDecimal, lessThan, readExactPrice, sumPrices } from './decimal.ts';

/**
 * How a pizza of several flavours is priced: the dearest flavour, the average of the flavours, or
 * each flavour's price times its part of the pizza.
 */
export type HalvesRule = 'maior' | 'media' | 'proporcional';

export const HALVES_RULES: readonly HalvesRule[] = ['maior', 'media', 'proporcional'];

/** What a store charged before it could choose. */
export const DEFAULT_HALVES_RULE: HalvesRule = 'maior';

export function isHalvesRule(value: unknown): value is HalvesRule {
  return typeof value === 'string' && (HALVES_RULES as readonly string[]).includes(value);
}

/** The store's rule as its record gives it; a record from before stores could choose charges the dearest. */
export function halvesRuleOf(value: unknown): HalvesRule {
  return isHalvesRule(value) ? value : DEFAULT_HALVES_RULE;
}

/** A pizza has one flavour or two: the builder offers no more. */
export const MAX_FLAVOURS = 2;

/** The largest quantity of one line. */
export const MAX_QUANTITY = 99;

/** A prize costs points, not money. */
export const PRIZE_LINE_TOTAL = '0';

/** Money as an order line may carry it: digits, and at most two decimals after a point. */
const LINE_TOTAL = /^\d{1,12}(?:\.\d{1,2})?$/;

/** A line's total as written, when it is plain money; null for a sign, an exponent, a comma, words. */
export function readLineTotal(text: string): Decimal | null {
  return LINE_TOTAL.test(text) ? readExactPrice(text) : null;
}

function atScale(d: Decimal, scale: number): bigint {
  return d.units * 10n ** BigInt(scale - d.scale);
}

/** Negative, zero or positive as a is below, equal to or above b. */
export function compareDecimals(a: Decimal, b: Decimal): number {
  const scale = Math.max(a.scale, b.scale);
  const [x, y] = [atScale(a, scale), atScale(b, scale)];
  return x < y ? -1 : x > y ? 1 : 0;
}

/** units / divisor at two decimals, the half cent going up. */
function centsOf(d: Decimal, divisor: bigint): Decimal {
  const numerator = d.units * 100n;
  const denominator = 10n ** BigInt(d.scale) * divisor;
  const negative = numerator < 0n;
  const magnitude = (2n * (negative ? -numerator : numerator) + denominator) / (2n * denominator);
  return { units: negative ? -magnitude : magnitude, scale: 2 };
}

/** The price times the quantity, exact, at two decimals (the cents of a price with more go half up). */
export function linePrice(unitPrice: Decimal | null, quantity: number): Decimal | null {
  if (unitPrice === null || !Number.isSafeInteger(quantity)) return null;
  return centsOf({ units: unitPrice.units * BigInt(quantity), scale: unitPrice.scale }, 1n);
}

/** The item screen's total: two decimals after a point, NaN when the price does not read as a number. */
export function itemLineTotal(unitPrice: unknown, quantity: number): string {
  const price = linePrice(readExactPrice(unitPrice), quantity);
  return price === null ? 'NaN' : formatDecimal(price);
}

/**
 * The flavours' part of a pizza's price, the flavours in the order they were chosen. Under `maior`
 * the first flavour stands until a dearer one comes, so a later flavour that is not a number never
 * counts; under the other rules every flavour counts. The builder's parts are equal, so each
 * flavour's share (its price times its fraction) adds up to the average: `media` and `proporcional`
 * charge alike, rounded once, to the cent, half up, so that a flavour chosen twice costs what it
 * costs once.
 */
export function flavoursPrice(prices: readonly (Decimal | null)[], rule: HalvesRule): Decimal | null {
  if (prices.length === 0) return null;
  if (rule === 'maior') return prices.reduce((dearest, p) => (lessThan(dearest, p) ? p : dearest));
  const sum = sumPrices(prices);
  return sum === null ? null : centsOf(sum, BigInt(prices.length));
}

export interface PizzaPrices {
  readonly size: Decimal | null;
  /** Zero when the pizza has none. */
  readonly crust: Decimal | null;
  readonly extra: Decimal | null;
  readonly flavours: readonly (Decimal | null)[];
}

/** Size + crust + extra + the flavours' part, exact. */
export function pizzaPrice(prices: PizzaPrices, rule: HalvesRule): Decimal | null {
  return sumPrices([prices.size, prices.crust, prices.extra, flavoursPrice(prices.flavours, rule)]);
}

/** What a pizza was built of, by name. */
export interface PizzaChoices {
  readonly size: string;
  /** Empty when no crust was chosen. */
  readonly crust: string;
  /** How many flavours the customer said the pizza has. */
  readonly flavourCount: number;
  /** The flavours accepted, in order. */
  readonly flavours: readonly string[];
  /** Empty when no extra was chosen. */
  readonly extra: string;
}

/** The line-break mark that separates a description's parts; no name on the menu may hold it. */
export const LINE_BREAK_MARK = '<br>';

/** The pizza's description: its parts separated by the line-break mark, each flavour after a comma. */
export function describePizza(c: PizzaChoices): string {
  return (
    'Pizza ' +
    c.size +
    '<br>Borda: ' +
    c.crust +
    '<br>' +
    c.flavourCount +
    ' Sabores<br> Sabores:' +
    c.flavours.map((f) => ',<br>' + f).join('') +
    '<br>Acrescimo:' +
    c.extra
  );
}

/** A name: anything but the line-break mark. */
const NAME = '((?:(?!<br>)[\\s\\S])*)';
const DESCRIPTION = new RegExp(
  `^Pizza ${NAME}<br>Borda: ${NAME}<br>(\\d{1,2}) Sabores<br> Sabores:((?:,<br>(?:(?!<br>)[\\s\\S])*)*)<br>Acrescimo:${NAME}$`,
);

/**
 * The choices a description names, or null when the text is not a description this module
 * composes: one or two flavours, at least as many as the pizza was said to have.
 */
export function readPizzaDescription(text: string): PizzaChoices | null {
  const [, size, crust, count, list, extra] = DESCRIPTION.exec(text) ?? [];
  if (size === undefined || crust === undefined || count === undefined || list === undefined) return null;
  if (extra === undefined) return null;
  const flavourCount = Number(count);
  const flavours = list.split(',<br>').slice(1);
  if (flavourCount < 1 || flavours.length > MAX_FLAVOURS || flavours.length < flavourCount) return null;
  return { size, crust, flavourCount, flavours, extra };
}
