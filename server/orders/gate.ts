/**
 * Whether a store can take a customer's order now: its hours and pause, its minimum order, and no
 * line naming something marked out of stock. Checked inside the transaction that sends the lines,
 * so a refusal leaves them in the cart as they were.
 */
import { addDecimals, compareDecimals, formatMoney, parseDecimal } from '../../common/decimal.ts';
import {
  availability,
  closedMessage,
  DEFAULT_TIME_ZONE,
  hoursFromJson,
  type StoreHours,
} from '../../common/hours.ts';
import { DELIVERY, LINE_STATUS, SOLD_OUT } from '../../common/schema.ts';
import type { Db } from '../db/types.ts';
import { refuse } from '../refusals.ts';

export interface StoreSettings extends StoreHours {
  /** '' when any value may be ordered. */
  readonly minimum: string;
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The store's settings; a store without a row takes orders at all hours. */
export async function storeSettings(db: Db, storeId: number): Promise<StoreSettings> {
  const [row] = await db.all('SELECT * FROM "ConfigLoja" WHERE "loja" = ?', [storeId]);
  const until = Date.parse(text(row?.pausadoAte));
  return {
    hours: hoursFromJson(text(row?.horarios)),
    timeZone: text(row?.fusoHorario) || DEFAULT_TIME_ZONE,
    paused: text(row?.pausado) === '1',
    pausedUntil: Number.isNaN(until) ? null : new Date(until),
    minimum: text(row?.pedidoMinimo),
  };
}

/** Refuses when the store takes no orders now, naming when it opens again. */
export function checkOpen(settings: StoreSettings, now: Date): void {
  const why = closedMessage(availability(settings, now), settings.timeZone);
  if (why) refuse('STORE_NOT_TAKING_ORDERS', undefined, { why });
}

/** An order's lines: those sent, or still in the cart, and those a receipt closed unsent. */
const LINES = `SELECT p."id_item", p."total" FROM "Pedidos" p WHERE p."id_user" = ? AND p."loja" = ?
  AND (p."status" = ? OR (p."status" = ? AND p."Entregue" = ?))`;

async function checkLines(
  tx: Db,
  settings: StoreSettings,
  customerId: number,
  storeId: number,
  status: string,
) {
  const lines = await tx.all(LINES, [customerId, storeId, status, LINE_STATUS.received, DELIVERY.notOut]);
  const minimum = parseDecimal(settings.minimum);
  if (minimum) {
    const total = addDecimals(lines.map((l) => parseDecimal(text(l.total))).filter((d) => d !== null));
    if (compareDecimals(total, minimum) < 0) {
      refuse('BELOW_MINIMUM_ORDER', undefined, { minimum: formatMoney(settings.minimum) });
    }
  }
  await checkItemsInStock(
    tx,
    storeId,
    lines.map((l) => l.id_item),
  );
}

/** Refuses a cart about to be checked out below the minimum or holding an item out of stock. */
export function checkCart(tx: Db, settings: StoreSettings, customerId: number, storeId: number) {
  return checkLines(tx, settings, customerId, storeId, LINE_STATUS.open);
}

/** The same for the lines just sent. */
export function checkOrder(tx: Db, settings: StoreSettings, customerId: number, storeId: number) {
  return checkLines(tx, settings, customerId, storeId, LINE_STATUS.sent);
}

/**
 * Refuses when any of these items is marked out of stock in the store. Pizzas are built of parts
 * the builder names in the line's description; the pricing module reads those back.
 */
export async function checkItemsInStock(db: Db, storeId: number, itemIds: readonly unknown[]) {
  const ids = [...new Set(itemIds.filter((id) => id !== null && id !== undefined).map(Number))];
  if (ids.length === 0) return;
  const marks = ids.map(() => '?').join(', ');
  const [soldOut] = await db.all(
    `SELECT "nomeItem" FROM "Itens" WHERE "loja" = ? AND "esgotado" = ? AND "id" IN (${marks}) ORDER BY "id"`,
    [storeId, SOLD_OUT.yes, ...ids],
  );
  if (soldOut) refuse('SOLD_OUT', undefined, { name: text(soldOut.nomeItem) });
}
