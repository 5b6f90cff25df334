/**
 * The record of each sent order: its number in the store, the lines and total as sent, and the
 * time of each step. The customer's sending and receipt move it from the endpoint; the store moves
 * it from the board. A step is one conditional update of the record, so of two taps, two staff or a
 * store and a customer closing at once, exactly one moves it and the rest find it already moved.
 */
import { DELIVERY, LINE_STATUS, ORDER_FLAG, ORDER_STEP, type OrderStep } from '../../common/schema.ts';
import type { Db, Row } from '../db/types.ts';
import { refuse } from '../refusals.ts';

export interface SentLine {
  readonly nomeProd: string;
  readonly quantidade: string;
  readonly total: string;
}

/** What the board may do to an order, each with the steps it may follow. */
export const STORE_ACTIONS = {
  accept: { from: [ORDER_STEP.sent], to: ORDER_STEP.accepted },
  prepare: { from: [ORDER_STEP.accepted], to: ORDER_STEP.preparing },
  // Drinks alone need no oven: an accepted order may leave at once.
  out: { from: [ORDER_STEP.accepted, ORDER_STEP.preparing], to: ORDER_STEP.out },
  deliver: { from: [ORDER_STEP.out], to: ORDER_STEP.delivered },
  refuse: { from: [ORDER_STEP.sent, ORDER_STEP.accepted, ORDER_STEP.preparing], to: ORDER_STEP.refused },
} as const satisfies Record<string, { from: readonly OrderStep[]; to: OrderStep }>;

export type StoreAction = keyof typeof STORE_ACTIONS;

export type StepResult =
  | { readonly kind: 'moved' }
  /** The order already stood at the step asked for: a second tap, or a colleague's. */
  | { readonly kind: 'already' }
  | { readonly kind: 'outOfOrder'; readonly step: OrderStep }
  | { readonly kind: 'notFound' };

/**
 * Called in the transaction that closed an order, whoever closed it, exactly once per order: the
 * points for a delivered order are awarded here.
 */
export type OnDelivered = (
  tx: Db,
  order: { customerId: number; storeId: number; orderId: number },
) => Promise<void>;

// SEAM: the points ledger awards a delivered order's points; until it lands, closing awards none
// here and the app's own receipt update writes them as before.
export const awardDeliveryPoints: OnDelivered = async () => {};

const CURRENT = `SELECT * FROM "StatusPedido" WHERE "id_user" = ? AND "loja" = ? AND "atual" = '1'`;

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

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
    `SELECT "totalPedido", "name", "contato", "endereco", "tipoPay", "troco" FROM "Users"
     WHERE "id" = ? AND "loja" = ?`,
    [customerId, storeId],
  );
  return ['totalPedido', 'name', 'contato', 'endereco', 'tipoPay', 'troco'].map((c) => text(row?.[c]));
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
  const lines = JSON.stringify(await sentLines(tx, customerId, storeId));
  const details = await checkoutDetails(tx, customerId, storeId);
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

/** Marks the order delivered once; true for the one caller that did. */
async function close(tx: Db, where: string, params: unknown[], now: Date): Promise<Row | undefined> {
  const [row] = await tx.all(
    `UPDATE "StatusPedido" SET "etapa" = ?, "entregue" = ? WHERE ${where} AND "etapa" = ? RETURNING *`,
    [ORDER_STEP.delivered, now.toISOString(), ...params, ORDER_STEP.out],
  );
  return row;
}

/** The customer's "Já recebi": closes the order if the store sent it out and nobody closed it yet. */
export async function recordReceived(
  tx: Db,
  customerId: number,
  storeId: number,
  now: Date,
  onDelivered: OnDelivered = awardDeliveryPoints,
): Promise<void> {
  const closed = await close(
    tx,
    `"id_user" = ? AND "loja" = ? AND "atual" = '1'`,
    [customerId, storeId],
    now,
  );
  if (closed) await onDelivered(tx, { customerId, storeId, orderId: Number(closed.id) });
}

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
    await tx.run(`UPDATE "Pedidos" SET "status" = ? WHERE ${linesWhere}`, [LINE_STATUS.received, ...sent]);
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

export const MAX_REASON = 200;

/** Moves one order of the store by a step of the board's. */
export async function moveOrder(
  db: Db,
  storeId: number,
  orderId: number,
  action: StoreAction,
  options: { now: Date; reason?: string; onDelivered?: OnDelivered },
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
    const customerId = Number(moved.id_user);
    await applyToLines(tx, action, customerId, storeId);
    if (action === 'deliver') {
      await (options.onDelivered ?? awardDeliveryPoints)(tx, { customerId, storeId, orderId });
    }
    return { kind: 'moved' };
  });
}
