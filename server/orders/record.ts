/**
 * The record of each sent order: its number in the store, the lines, total, delivery and payment
 * as sent, and the time of each step. The customer's sending and receipt move it from the
 * endpoint; the store's steps are in `steps.ts`.
 */
import { addDecimals, formatDecimal, parseDecimal } from '../../common/decimal.ts';
import { LINE_STATUS, ORDER_STEP } from '../../common/schema.ts';
import type { Db } from '../db/types.ts';
import { refuse } from '../refusals.ts';
import { text } from './cells.ts';

export interface SentLine {
  readonly nomeProd: string;
  readonly quantidade: string;
  readonly total: string;
}

const CURRENT = `SELECT * FROM "StatusPedido" WHERE "id_user" = ? AND "loja" = ? AND "atual" = '1'`;

async function sentLines(tx: Db, customerId: number, storeId: number): Promise<SentLine[]> {
  const rows = await tx.all(
    `SELECT "nomeProd", "quantidade", "total" FROM "Pedidos"
     WHERE "id_user" = ? AND "loja" = ? AND "status" = ? ORDER BY "id"`,
    [customerId, storeId, LINE_STATUS.sent],
  );
  return rows.map((r) => ({
    nomeProd: text(r.nomeProd),
    quantidade: text(r.quantidade),
    total: text(r.total),
  }));
}

/** The customer's checkout details as they stand when the order is sent. */
async function checkoutDetails(tx: Db, customerId: number, storeId: number): Promise<string[]> {
  const [row] = await tx.all(
    `SELECT "name", "contato", "endereco", "tipoPay", "troco" FROM "Users" WHERE "id" = ? AND "loja" = ?`,
    [customerId, storeId],
  );
  return ['name', 'contato', 'endereco', 'tipoPay', 'troco'].map((c) => text(row?.[c]));
}

/** The order's money: the lines as the service priced them, never the cart's figure the app wrote. */
function linesSum(lines: readonly SentLine[]): string {
  return formatDecimal(addDecimals(lines.map((l) => parseDecimal(l.total)).filter((d) => d !== null)));
}

async function nextNumber(tx: Db, storeId: number): Promise<number> {
  const [row] = await tx.all(
    `INSERT INTO "order_numbers" ("loja", "last") VALUES (?, 1)
     ON CONFLICT ("loja") DO UPDATE SET "last" = "order_numbers"."last" + 1 RETURNING "last"`,
    [storeId],
  );
  return Number(row?.last);
}

/**
 * After the customer's lines moved to sent: a new record, or, while the store has not yet looked
 * at the last one, that one with the lines added. An order the store has already taken on cannot
 * grow behind its back.
 */
export async function recordSent(tx: Db, customerId: number, storeId: number, now: Date): Promise<void> {
  const sent = await sentLines(tx, customerId, storeId);
  const lines = JSON.stringify(sent);
  const details = [linesSum(sent), ...(await checkoutDetails(tx, customerId, storeId))];
  const [current] = await tx.all(CURRENT, [customerId, storeId]);
  const step = text(current?.etapa);
  if (current && step === ORDER_STEP.sent) {
    await tx.run(
      `UPDATE "StatusPedido" SET "linhas" = ?, "total" = ?, "nome" = ?, "contato" = ?, "endereco" = ?,
       "pagamento" = ?, "troco" = ? WHERE "id" = ?`,
      [lines, ...details, current.id],
    );
    return;
  }
  if (current && step !== ORDER_STEP.delivered && step !== ORDER_STEP.refused) refuse('ORDER_UNDER_WAY');
  await tx.run(
    `UPDATE "StatusPedido" SET "atual" = '0' WHERE "id_user" = ? AND "loja" = ? AND "atual" = '1'`,
    [customerId, storeId],
  );
  await tx.run(
    `INSERT INTO "StatusPedido" ("numero", "id_user", "loja", "etapa", "enviado", "linhas", "total", "nome",
     "contato", "endereco", "pagamento", "troco") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      await nextNumber(tx, storeId),
      customerId,
      storeId,
      ORDER_STEP.sent,
      now.toISOString(),
      lines,
      ...details,
    ],
  );
}

/**
 * The customer's "Já recebi" closed the lines the store sent out: the order is delivered, unless
 * the store closed it first. The points come with the lines' move, whoever makes it.
 */
export async function recordReceived(tx: Db, customerId: number, storeId: number, now: Date): Promise<void> {
  await tx.run(
    `UPDATE "StatusPedido" SET "etapa" = ?, "entregue" = ?
     WHERE "id_user" = ? AND "loja" = ? AND "atual" = '1' AND "etapa" = ?`,
    [ORDER_STEP.delivered, now.toISOString(), customerId, storeId, ORDER_STEP.out],
  );
}
