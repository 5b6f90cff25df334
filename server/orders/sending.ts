/**
 * A customer's order is sent when the app moves its lines to "sent"; the store's board shows since
 * when, so the moment is recorded with the lines' move, in the same transaction, or not at all.
 */
import { LINE_STATUS, Pedidos } from '../../common/schema.ts';
import type { Db } from '../db/types.ts';
import type { Compiled, Customer, Statement } from '../statements/types.ts';

/** An update that moves a customer's order lines to sent. */
export function sendsLines(statement: Statement): boolean {
  return (
    statement.kind === 'update' &&
    statement.table === Pedidos.name &&
    statement.set.some((a) => a.column === 'status' && a.value === LINE_STATUS.sent)
  );
}

/** Runs the update that sends the customer's lines; returns how many it moved. */
export function sendLines(
  db: Db,
  update: Pick<Compiled, 'sql' | 'params'>,
  customer: Customer,
  now = new Date(),
): Promise<number> {
  return db.transaction(async (tx) => {
    const { changes } = await tx.run(update.sql, update.params);
    if (changes > 0) await recordSent(tx, customer, now);
    return changes;
  });
}

/** The latest sending is the one the board shows: a customer has one order open at a time. */
async function recordSent(tx: Db, customer: Customer, at: Date): Promise<void> {
  await tx.run(
    `INSERT INTO "order_sent" ("user_id", "loja", "sent_at") VALUES (?, ?, ?)
     ON CONFLICT ("user_id") DO UPDATE SET "loja" = excluded."loja", "sent_at" = excluded."sent_at"`,
    [customer.id, customer.storeId, at.toISOString()],
  );
}
