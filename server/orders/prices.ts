/**
 * The service's price for a new order line, from the store's menu as it stands now, by the
 * shared pricing the app shows its prices with. A line is one of four kinds, told apart by what it
 * carries: an item (its number and name), a prize (its number and name, total 0), a built pizza
 * (no number, a description this store's choices compose) or a promotion (no number, its title).
 */
import { type Decimal, readExactPrice } from '../../common/decimal.ts';
import {
  compareDecimals,
  halvesRuleOf,
  linePrice,
  MAX_QUANTITY,
  pizzaPrice,
  readLineTotal,
  readPizzaDescription,
} from '../../common/pricing.ts';
import { DELIVERY, LINE_STATUS } from '../../common/schema.ts';
import type { Db } from '../db/types.ts';
import { refuse } from '../refusals.ts';
import { wholeNumber } from '../statements/tables.ts';
import type { Assignment } from '../statements/types.ts';

export type PricedLine =
  { readonly kind: 'item' | 'promotion' | 'pizza' } | { readonly kind: 'prize'; readonly points: number };

function written(values: readonly Assignment[], column: string): string | undefined {
  return values.find((v) => v.column === column)?.value;
}

/** The first matching row (by number), or an empty row when none matched. */
async function lookUp(db: Db, sql: string, params: readonly unknown[]): Promise<Record<string, unknown>> {
  const rows = await db.all(`${sql} ORDER BY "id" LIMIT 1`, params);
  return rows[0] ?? {};
}

async function pizzaPart(db: Db, table: string, column: string, name: string, storeId: number) {
  const row = await lookUp(db, `SELECT "valor" FROM "${table}" WHERE "loja" = ? AND "${column}" = ?`, [
    storeId,
    name,
  ]);
  return row.valor === undefined ? refuse('NOT_ON_MENU') : readExactPrice(row.valor);
}

/** The price of a pizza a description names, or a refusal when this store does not offer its choices. */
async function pricePizza(db: Db, storeId: number, description: string): Promise<Decimal | null | undefined> {
  const choices = readPizzaDescription(description);
  if (!choices) return undefined;
  const store = await lookUp(db, 'SELECT "regraSabores" FROM "Lojas_Parceiras" WHERE "id" = ?', [storeId]);
  const zero: Decimal = { units: 0n, scale: 0 };
  const flavours = [];
  for (const name of choices.flavours) {
    const row = await lookUp(
      db,
      `SELECT "valorItem" FROM "Itens" WHERE "loja" = ? AND "nomeItem" = ? AND "tipo" IS NOT NULL`,
      [storeId, name],
    );
    if (row.valorItem === undefined) refuse('NOT_ON_MENU');
    flavours.push(readExactPrice(row.valorItem));
  }
  return pizzaPrice(
    {
      size: await pizzaPart(db, 'PizzaTamanho', 'tamanho', choices.size, storeId),
      crust: choices.crust === '' ? zero : await pizzaPart(db, 'Bordas', 'borda', choices.crust, storeId),
      extra:
        choices.extra === '' ? zero : await pizzaPart(db, 'acrescimo', 'acrescimo', choices.extra, storeId),
      flavours,
    },
    halvesRuleOf(store.regraSabores),
  );
}

/** Refuses the line unless its total is what the menu charges. */
function holdToPrice(total: Decimal, price: Decimal | null): void {
  if (price === null || compareDecimals(total, price) !== 0) refuse('PRICE_CHANGED');
}

/**
 * Checks a new line of the store's customer against the menu; throws the refusal the app shows.
 * Nothing is written here: the caller writes the line (and takes a prize's points) in the same
 * transaction as this read.
 */
export async function priceNewLine(
  db: Db,
  storeId: number,
  values: readonly Assignment[],
): Promise<PricedLine> {
  const status = written(values, 'status') ?? LINE_STATUS.open;
  const delivery = written(values, 'Entregue') ?? DELIVERY.notOut;
  if (status !== LINE_STATUS.open || delivery !== DELIVERY.notOut) refuse('LINE_NOT_OPEN');
  const quantity = wholeNumber(written(values, 'quantidade') ?? '');
  if (quantity === undefined || quantity < 1 || quantity > MAX_QUANTITY) refuse('QUANTITY_OUT_OF_RANGE');
  const total = readLineTotal(written(values, 'total') ?? '');
  if (total === null) refuse('TOTAL_NOT_MONEY');
  const name = written(values, 'nomeProd') ?? '';
  const itemText = written(values, 'id_item');

  if (itemText !== undefined) {
    const id = wholeNumber(itemText);
    const item = await lookUp(
      db,
      `SELECT "valorItem" FROM "Itens" WHERE "id" = ? AND "loja" = ? AND "nomeItem" = ? AND "categoria" IS NOT NULL`,
      [id, storeId, name],
    );
    const prize = await lookUp(
      db,
      `SELECT "pontos" FROM "fidelidade" WHERE "id" = ? AND "loja" = ? AND "nome_prod" = ?`,
      [id, storeId, name],
    );
    // An item and a prize may share a number and a name; a total of 0 is the exchange.
    const isZero = total.units === 0n;
    if (prize.pontos !== undefined && (isZero || item.valorItem === undefined)) {
      if (quantity !== 1 || !isZero) refuse('ONE_PRIZE_PER_LINE');
      return { kind: 'prize', points: Number(prize.pontos ?? 0) };
    }
    if (item.valorItem === undefined) refuse('NOT_ON_MENU');
    holdToPrice(total, linePrice(readExactPrice(item.valorItem), quantity));
    return { kind: 'item' };
  }

  const pizza = await pricePizza(db, storeId, name);
  if (pizza !== undefined) {
    holdToPrice(total, linePrice(pizza, quantity));
    return { kind: 'pizza' };
  }
  const promotion = await lookUp(db, 'SELECT "valor" FROM "promocoes" WHERE "loja" = ? AND "titulo" = ?', [
    storeId,
    name,
  ]);
  if (promotion.valor === undefined) refuse('NOT_ON_MENU');
  holdToPrice(total, linePrice(readExactPrice(promotion.valor), quantity));
  return { kind: 'promotion' };
}
