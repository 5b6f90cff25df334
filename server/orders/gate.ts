/**
 * Whether a store can take a customer's order now: its hours and pause, its minimum order, and no
 * line naming something marked out of stock. Checked inside the transaction that sends the lines,
 * so a refusal leaves them in the cart as they were.
 */
import { addDecimals, formatMoney, lessThan, parseDecimal } from '../../common/decimal.ts';
import { availability, closedMessage, readStoreHours, type StoreHours } from '../../common/hours.ts';
import { readPizzaDescription } from '../../common/pricing.ts';
import { DELIVERY, LINE_STATUS, SOLD_OUT } from '../../common/schema.ts';
import type { Db } from '../db/types.ts';
import { refuse } from '../refusals.ts';
import { text } from './cells.ts';

export interface StoreSettings extends StoreHours {
  /** '' when any value may be ordered. */
  readonly minimum: string;
}

/** The store's settings; a store without a row takes orders at all hours. */
export async function storeSettings(db: Db, storeId: number): Promise<StoreSettings> {
  const [row] = await db.all('SELECT * FROM "ConfigLoja" WHERE "loja" = ?', [storeId]);
  return { ...readStoreHours(row), minimum: text(row?.pedidoMinimo) };
}

/** Refuses when the store takes no orders now, naming when it opens again. */
export function checkOpen(settings: StoreSettings, now: Date): void {
  const why = closedMessage(availability(settings, now), settings.timeZone);
  if (why) refuse('STORE_NOT_TAKING_ORDERS', undefined, { why });
}

/** An order's lines: those sent, or still in the cart, and those a receipt closed unsent. */
const LINES = `SELECT p."id_item", p."total", p."nomeProd" FROM "Pedidos" p WHERE p."id_user" = ? AND p."loja" = ?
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
    if (lessThan(total, minimum)) {
      refuse('BELOW_MINIMUM_ORDER', undefined, { minimum: formatMoney(settings.minimum) });
    }
  }
  for (const line of lines) await checkInStock(tx, storeId, line.id_item, text(line.nomeProd));
}

/** Refuses a cart about to be checked out below the minimum or holding an item out of stock. */
export function checkCart(tx: Db, settings: StoreSettings, customerId: number, storeId: number) {
  return checkLines(tx, settings, customerId, storeId, LINE_STATUS.open);
}

/** The same for the lines just sent. */
export function checkOrder(tx: Db, settings: StoreSettings, customerId: number, storeId: number) {
  return checkLines(tx, settings, customerId, storeId, LINE_STATUS.sent);
}

/** A mark on the store's entry of that name, if the entry is marked out of stock. */
async function soldOutByName(
  db: Db,
  storeId: number,
  table: string,
  column: string,
  name: string,
  only = '',
) {
  const [row] = await db.all(
    `SELECT "${column}" AS "name" FROM "${table}" WHERE "loja" = ? AND "${column}" = ? AND "esgotado" = ?${only} LIMIT 1`,
    [storeId, name, SOLD_OUT.yes],
  );
  if (row) refuse('SOLD_OUT', undefined, { name: text(row.name) });
}

/**
 * Refuses a line naming something marked out of stock: its item by number, or the flavours, crust
 * and extra a built pizza's description names.
 */
export async function checkInStock(db: Db, storeId: number, itemId: unknown, name: string): Promise<void> {
  if (itemId !== null && itemId !== undefined && itemId !== '') {
    const [row] = await db.all(
      `SELECT "nomeItem" FROM "Itens" WHERE "loja" = ? AND "id" = ? AND "esgotado" = ?`,
      [storeId, Number(itemId), SOLD_OUT.yes],
    );
    if (row) refuse('SOLD_OUT', undefined, { name: text(row.nomeItem) });
    return;
  }
  const pizza = readPizzaDescription(name);
  if (!pizza) return;
  for (const flavour of pizza.flavours) {
    await soldOutByName(db, storeId, 'Itens', 'nomeItem', flavour, ' AND "tipo" IS NOT NULL');
  }
  if (pizza.crust) await soldOutByName(db, storeId, 'Bordas', 'borda', pizza.crust);
  if (pizza.extra) await soldOutByName(db, storeId, 'acrescimo', 'acrescimo', pizza.extra);
}
