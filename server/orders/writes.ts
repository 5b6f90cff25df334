/**
 * The customer's writes that move an order: checkout, sending the lines, confirming receipt, and
 * a new line. Each runs with the order's bookkeeping in one transaction, so the record and the
 * lines never disagree and a refusal changes nothing.
 */
import { LINE_STATUS, ORDER_FLAG, Pedidos, Users } from '../../common/schema.ts';
import type { Db } from '../db/types.ts';
import type { Compiled, Statement } from '../statements/types.ts';
import { checkCart, checkItemsInStock, checkOpen, checkOrder, storeSettings } from './gate.ts';
import { recordReceived, recordSent } from './record.ts';

export interface OrderCustomer {
  readonly id: number;
  readonly storeId: number;
}

type Assigned = { readonly column: string; readonly value: string }[];

function sets(statement: Statement, column: string, value: string): boolean {
  if (statement.kind !== 'update') return false;
  return (statement.set as Assigned).some((a) => a.column === column && a.value === value);
}

function assigned(values: Assigned, column: string): string | undefined {
  return values.find((v) => v.column === column)?.value;
}

/**
 * Runs the statement if it is one of these writes and answers true; false leaves it to the
 * caller as a plain write.
 */
export async function writeOrderStatement(
  db: Db,
  statement: Statement,
  compiled: Compiled,
  customer: OrderCustomer,
  now: Date,
): Promise<boolean> {
  const { id, storeId } = customer;
  if (statement.table === Users.name && sets(statement, 'pedindo', ORDER_FLAG.on)) {
    // Checkout's first step: refused here, the customer's details and flags stay as they were.
    await db.transaction(async (tx) => {
      const settings = await storeSettings(tx, storeId);
      checkOpen(settings, now);
      await checkCart(tx, settings, id, storeId);
      await tx.run(compiled.sql, compiled.params);
    });
    return true;
  }
  if (statement.table !== Pedidos.name) return false;
  if (statement.kind === 'insert') {
    const item = assigned(statement.values as Assigned, 'id_item');
    await db.transaction(async (tx) => {
      if (item !== undefined) await checkItemsInStock(tx, storeId, [item]);
      await tx.run(compiled.sql, compiled.params);
    });
    return true;
  }
  if (sets(statement, 'status', LINE_STATUS.sent)) {
    await db.transaction(async (tx) => {
      const settings = await storeSettings(tx, storeId);
      checkOpen(settings, now);
      const { changes } = await tx.run(compiled.sql, compiled.params);
      if (changes === 0) return;
      await checkOrder(tx, settings, id, storeId);
      await recordSent(tx, id, storeId, now);
    });
    return true;
  }
  if (sets(statement, 'status', LINE_STATUS.received)) {
    await db.transaction(async (tx) => {
      const { changes } = await tx.run(compiled.sql, compiled.params);
      if (changes > 0) await recordReceived(tx, id, storeId, now);
    });
    return true;
  }
  return false;
}
