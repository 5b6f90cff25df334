/**
 * A customer's update of the own row, with the points held to the ledger. The app writes `pontos`
 * after an exchange and after a receipt from what it last read, which may be stale; the ledger
 * has already moved by then. So a written value never reaches the row: equal to the ledger it is
 * taken as said, different it is refused, except inside the receipt's update, whose clearing of the
 * order flags must not fail on a stale count (the customer would stay with an order "in progress").
 */
import { ORDER_FLAG } from '../../common/schema.ts';
import type { Db } from '../db/types.ts';
import { refuse } from '../refusals.ts';
import { compile } from '../statements/index.ts';
import { wholeNumber } from '../statements/tables.ts';
import type { Customer, Statement } from '../statements/types.ts';
import { checkCart, checkOpen, storeSettings } from './gate.ts';
import { ledgerPoints } from './ledger.ts';

export async function writeCustomerRow(
  db: Db,
  customer: Customer,
  statement: Statement & { kind: 'update' },
  now: Date,
): Promise<void> {
  const points = statement.set.filter((a) => a.column === 'pontos');
  const rest = statement.set.filter((a) => a.column !== 'pontos');
  if (points.length > 0) {
    const ledger = await ledgerPoints(db, customer);
    const agrees = points.every((p) => wholeNumber(p.value) === ledger);
    const clearsOrder = rest.some((a) => a.column === 'pedindo' && a.value === ORDER_FLAG.off);
    if (!agrees && !clearsOrder) refuse('POINTS_BY_STORE');
  }
  if (rest.length === 0) return;
  const compiled = compile({ ...statement, set: rest }, db.dialect);
  if (!rest.some((a) => a.column === 'pedindo' && a.value === ORDER_FLAG.on)) {
    await db.run(compiled.sql, compiled.params);
    return;
  }
  // Checkout's first step: refused here, the customer's details and flags stay as they were.
  await db.transaction(async (tx) => {
    const settings = await storeSettings(tx, customer.storeId);
    checkOpen(settings, now);
    await checkCart(tx, settings, customer.id, customer.storeId);
    await tx.run(compiled.sql, compiled.params);
  });
}
