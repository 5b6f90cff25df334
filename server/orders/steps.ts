/**
 * The store's steps of an order, from the board. A step is one conditional update of the record,
 * so of two taps, two staff or a store and a customer closing at once, exactly one moves it and
 * the rest find it already moved.
 */
import { STORE_ACTIONS, type StoreAction } from '../../common/orders.ts';
import { DELIVERY, LINE_STATUS, ORDER_FLAG, type OrderStep } from '../../common/schema.ts';
import type { Db } from '../db/types.ts';
import { text } from './cells.ts';
import { receiveSentOutLines } from './lines.ts';

export { STORE_ACTIONS, type StoreAction } from '../../common/orders.ts';

export type StepResult =
  | { readonly kind: 'moved' }
  /** The order already stood at the step asked for: a second tap, or a colleague's. */
  | { readonly kind: 'already' }
  | { readonly kind: 'outOfOrder'; readonly step: OrderStep }
  | { readonly kind: 'notFound' };

export const MAX_REASON = 200;

/** What each step does to the customer's lines and order flags besides the record. */
async function applyToLines(tx: Db, action: StoreAction, customerId: number, storeId: number) {
  const sent = [customerId, storeId, LINE_STATUS.sent];
  const clearFlags = () =>
    tx.run(`UPDATE "Users" SET "status" = ?, "pedindo" = ?, "entregue" = ? WHERE "id" = ? AND "loja" = ?`, [
      ORDER_FLAG.off,
      ORDER_FLAG.off,
      DELIVERY.notOut,
      customerId,
      storeId,
    ]);
  const linesWhere = `"id_user" = ? AND "loja" = ? AND "status" = ?`;
  if (action === 'out') {
    await tx.run(`UPDATE "Pedidos" SET "Entregue" = ? WHERE ${linesWhere}`, [DELIVERY.out, ...sent]);
  } else if (action === 'deliver') {
    // The receipt's own move: its points are awarded once, whether the store or the customer closes.
    await receiveSentOutLines(tx, { id: customerId, storeId });
    await clearFlags();
  } else if (action === 'refuse') {
    // Back in the cart as they were, for the customer to change and send again.
    await tx.run(`UPDATE "Pedidos" SET "status" = ?, "Entregue" = ? WHERE ${linesWhere}`, [
      LINE_STATUS.open,
      DELIVERY.notOut,
      ...sent,
    ]);
    await clearFlags();
  }
}

/** Moves one order of the store by a step of the board's. */
export async function moveOrder(
  db: Db,
  storeId: number,
  orderId: number,
  action: StoreAction,
  options: { now: Date; reason?: string },
): Promise<StepResult> {
  const { from, to } = STORE_ACTIONS[action];
  const at = options.now.toISOString();
  return db.transaction(async (tx) => {
    const marks = from.map(() => '?').join(', ');
    const extra = action === 'refuse' ? ', "motivo" = ?' : '';
    const [moved] = await tx.all(
      `UPDATE "StatusPedido" SET "etapa" = ?, "${to}" = ?${extra}
       WHERE "id" = ? AND "loja" = ? AND "etapa" IN (${marks}) RETURNING "id_user"`,
      [to, at, ...(action === 'refuse' ? [options.reason ?? ''] : []), orderId, storeId, ...from],
    );
    if (!moved) {
      const [row] = await tx.all('SELECT "etapa" FROM "StatusPedido" WHERE "id" = ? AND "loja" = ?', [
        orderId,
        storeId,
      ]);
      if (!row) return { kind: 'notFound' };
      const step = text(row.etapa) as OrderStep;
      return step === to ? { kind: 'already' } : { kind: 'outOfOrder', step };
    }
    await applyToLines(tx, action, Number(moved.id_user), storeId);
    return { kind: 'moved' };
  });
}
