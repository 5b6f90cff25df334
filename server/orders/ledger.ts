/**
 * The customer's points: a balance in `Users.pontos` that only these functions move, each move
 * written to `point_movements` in the same transaction. An order earns its points once and a prize
 * line is paid once, whoever asks and however often: the movement's unique key decides, so two
 * requests racing for the same award or the same points cannot both succeed.
 */
import type { MovementReason, PointMovement, PointStatement } from '../../common/points.ts';
import { Users } from '../../common/schema.ts';
import type { Db } from '../db/types.ts';
import { refusal } from '../refusals.ts';

/** What one delivered order earns, whatever its total. */
export const DELIVERY_POINTS = 10;

export interface PointHolder {
  readonly id: number;
  readonly storeId: number;
}

/** Records the movement unless one with its key exists; whether it was recorded. */
async function record(tx: Db, holder: PointHolder, reason: MovementReason, ref: number, points: number) {
  const { changes } = await tx.run(
    `INSERT INTO "point_movements" ("user_id", "loja", "reason", "ref", "points", "at")
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    [holder.id, holder.storeId, reason, ref, points, new Date().toISOString()],
  );
  return changes > 0;
}

/** The balance as the ledger holds it; an empty balance is 0. */
export async function ledgerPoints(db: Db, holder: PointHolder): Promise<number> {
  const rows = await db.all(`SELECT "pontos" FROM "${Users.name}" WHERE "id" = ? AND "loja" = ?`, [
    holder.id,
    holder.storeId,
  ]);
  return Number(rows[0]?.pontos ?? 0);
}

/**
 * Awards the points of a delivered order, once: `order` is the order's first line (the smallest
 * line id among the lines it delivered). Run it inside the transaction that closes the order;
 * `receiveSentOutLines` in lines.ts does both, for the customer's "Já recebi" and for the store's
 * side alike, and is what either should call: it moves the lines on, so whichever comes second
 * finds nothing to receive, and the key makes a repeated call award nothing. Returns whether points
 * were awarded.
 */
export async function awardDeliveryPoints(tx: Db, holder: PointHolder, order: number): Promise<boolean> {
  if (!(await record(tx, holder, 'order', order, DELIVERY_POINTS))) return false;
  await tx.run(
    `UPDATE "${Users.name}" SET "pontos" = COALESCE("pontos", 0) + ? WHERE "id" = ? AND "loja" = ?`,
    [DELIVERY_POINTS, holder.id, holder.storeId],
  );
  return true;
}

/**
 * Takes a prize's points for its order line, in the transaction that writes the line; refused with
 * nothing taken when the balance does not cover them. The balance is tested by the update itself,
 * so of two exchanges racing for the same points only one finds them.
 */
export async function spendPrizePoints(tx: Db, holder: PointHolder, points: number, line: number) {
  const { changes } = await tx.run(
    `UPDATE "${Users.name}" SET "pontos" = COALESCE("pontos", 0) - ?
     WHERE "id" = ? AND "loja" = ? AND COALESCE("pontos", 0) >= ?`,
    [points, holder.id, holder.storeId, points],
  );
  if (changes === 0) throw refusal('POINTS_SHORT');
  await record(tx, holder, 'prize', line, -points);
}

/**
 * Gives back the points a prize line took, once, when the line leaves the cart before it was sent;
 * a line that took none gives nothing. Run it in the transaction that removes the line.
 */
export async function refundPrizePoints(tx: Db, holder: PointHolder, line: number): Promise<void> {
  const [paid] = await tx.all(
    `SELECT "points" FROM "point_movements" WHERE "user_id" = ? AND "reason" = 'prize' AND "ref" = ?`,
    [holder.id, line],
  );
  if (!paid) return;
  const points = -Number(paid.points);
  if (!(await record(tx, holder, 'refund', line, points))) return;
  await tx.run(
    `UPDATE "${Users.name}" SET "pontos" = COALESCE("pontos", 0) + ? WHERE "id" = ? AND "loja" = ?`,
    [points, holder.id, holder.storeId],
  );
}

/** A customer's balance and movements, for the board; null when the store has no such customer. */
export async function pointStatement(db: Db, holder: PointHolder): Promise<PointStatement | null> {
  const rows = await db.all(`SELECT "pontos" FROM "${Users.name}" WHERE "id" = ? AND "loja" = ?`, [
    holder.id,
    holder.storeId,
  ]);
  const [row] = rows;
  if (!row) return null;
  return { balance: Number(row.pontos ?? 0), movements: await pointHistory(db, holder) };
}

/** A customer's movements, newest first. */
export async function pointHistory(db: Db, holder: PointHolder): Promise<PointMovement[]> {
  const rows = await db.all(
    `SELECT "reason", "ref", "points", "at" FROM "point_movements"
     WHERE "loja" = ? AND "user_id" = ? ORDER BY "at" DESC, "id" DESC`,
    [holder.storeId, holder.id],
  );
  return rows.map((r) => ({
    reason: r.reason as MovementReason,
    ref: r.ref === null || r.ref === undefined ? null : Number(r.ref),
    points: Number(r.points),
    at: String(r.at),
  }));
}
