/**
 * A customer's order is sent when its lines move to "sent"; the store's board shows since when, so
 * the moment is recorded with the lines' move, in the same transaction, or not at all.
 */
import type { Db } from '../db/types.ts';
import type { Customer } from '../statements/types.ts';

/** The latest sending is the one the board shows: a customer has one order open at a time. */
export async function recordSent(tx: Db, customer: Customer, at = new Date()): Promise<void> {
  await tx.run(
    `INSERT INTO "order_sent" ("user_id", "loja", "sent_at") VALUES (?, ?, ?)
     ON CONFLICT ("user_id") DO UPDATE SET "loja" = excluded."loja", "sent_at" = excluded."sent_at"`,
    [customer.id, customer.storeId, at.toISOString()],
  );
}
