/**
 * What staff change about the store during the evening: a pause in taking orders, and the
 * out-of-stock marks on the menu. Each change is confined to the staff's store.
 */
import type { StockEntry, StockKind } from '../../common/orders.ts';
import { SOLD_OUT } from '../../common/schema.ts';
import type { Db } from '../db/types.ts';

/** A pause with minutes ends on its own; longer than a day is no pause but a closed store. */
export const MAX_PAUSE_MINUTES = 24 * 60;

/** Pauses taking orders, for `minutes` or until resumed. */
export async function pause(db: Db, storeId: number, minutes: number | null, now: Date): Promise<void> {
  const until = minutes === null ? '' : new Date(now.getTime() + minutes * 60_000).toISOString();
  await db.run(
    `INSERT INTO "ConfigLoja" ("loja", "pausado", "pausadoAte") VALUES (?, '1', ?)
     ON CONFLICT ("loja") DO UPDATE SET "pausado" = '1', "pausadoAte" = excluded."pausadoAte"`,
    [storeId, until],
  );
}

export async function resume(db: Db, storeId: number): Promise<void> {
  await db.run(`UPDATE "ConfigLoja" SET "pausado" = '0', "pausadoAte" = '' WHERE "loja" = ?`, [storeId]);
}

/** The kinds of menu entry a mark goes on, each with its table and the column naming it. */
export const STOCK_KINDS: Readonly<Record<StockKind, { table: string; name: string; where: string }>> = {
  item: { table: 'Itens', name: 'nomeItem', where: '"categoria" IS NOT NULL' },
  flavour: { table: 'Itens', name: 'nomeItem', where: '"tipo" IS NOT NULL' },
  crust: { table: 'Bordas', name: 'borda', where: '1 = 1' },
  extra: { table: 'acrescimo', name: 'acrescimo', where: '1 = 1' },
};

export type { StockEntry, StockKind } from '../../common/orders.ts';

export async function loadStock(db: Db, storeId: number): Promise<StockEntry[]> {
  const entries: StockEntry[] = [];
  for (const [kind, k] of Object.entries(STOCK_KINDS) as [StockKind, (typeof STOCK_KINDS)[StockKind]][]) {
    const rows = await db.all(
      `SELECT "id", "${k.name}" AS "name", "esgotado" FROM "${k.table}" WHERE "loja" = ? AND ${k.where} ORDER BY "id"`,
      [storeId],
    );
    for (const r of rows) {
      entries.push({
        kind,
        id: Number(r.id),
        name: String(r.name ?? ''),
        soldOut: r.esgotado === SOLD_OUT.yes,
      });
    }
  }
  return entries;
}

/** Sets or clears a mark; false when the store has no such entry. Setting it twice is one change. */
export async function markStock(
  db: Db,
  storeId: number,
  kind: StockKind,
  id: number,
  soldOut: boolean,
): Promise<boolean> {
  const k = STOCK_KINDS[kind];
  const { changes } = await db.run(
    `UPDATE "${k.table}" SET "esgotado" = ? WHERE "id" = ? AND "loja" = ? AND ${k.where}`,
    [soldOut ? SOLD_OUT.yes : SOLD_OUT.no, id, storeId],
  );
  return changes > 0;
}
