/**
 * An order line's life, which moves one way: open (in the cart) -> sent -> out for delivery (the
 * store) -> received. A customer writes lines only as the app's flows do: a new open line at the
 * menu's price, the cart sent, the receipt of what the store sent out, an open line removed. The
 * customer never writes `Entregue`, and a line's name, quantity and total never change.
 *
 * Lines that a receipt closed before they were ever sent (status received, not out) are in the
 * cart as far as the customer can tell: they may be sent or removed like open ones.
 */
import { DELIVERY, LINE_STATUS, Pedidos } from '../../common/schema.ts';
import type { Db } from '../db/types.ts';
import { refuse } from '../refusals.ts';
import { compile } from '../statements/index.ts';
import type { Condition, Customer, Statement } from '../statements/types.ts';
import { checkInStock, checkOpen, checkOrder, storeSettings } from './gate.ts';
import { awardDeliveryPoints, type PointHolder, refundPrizePoints, spendPrizePoints } from './ledger.ts';
import { priceNewLine } from './prices.ts';
import { recordReceived, recordSent } from './record.ts';

/** What a line is named and priced by; fixed once it is written. */
const FIXED_COLUMNS: ReadonlySet<string> = new Set(['nomeProd', 'total', 'quantidade', 'id_item']);

/** The states of a line still in the cart: open, or closed by a receipt without having been sent. */
const CART_STATES: readonly string[] = [LINE_STATUS.open, LINE_STATUS.received];

type Where = readonly Condition[];

function condition(column: string, value: string): Condition {
  return { column, value };
}

/** Runs an update of the customer's lines narrowed by `more`; the ids of the lines it changed. */
async function updateLines(tx: Db, set: Statement & { kind: 'update' }, more: Where): Promise<number[]> {
  const compiled = compile({ ...set, where: [...set.where, ...more] }, tx.dialect);
  const rows = await tx.all(`${compiled.sql} RETURNING "id"`, compiled.params);
  return rows.map((r) => Number(r.id));
}

async function anyLine(tx: Db, where: Where): Promise<boolean> {
  const compiled = compile({ kind: 'select', table: Pedidos.name, where }, tx.dialect);
  return (await tx.all(compiled.sql, compiled.params)).length > 0;
}

/**
 * Sends the cart: lines in a cart state move to sent, not out for delivery, while the store takes
 * orders and the order is one it can take. The order's record is written with the lines' move or
 * not at all.
 */
async function sendCart(tx: Db, customer: Customer, where: Where, now: Date): Promise<void> {
  const settings = await storeSettings(tx, customer.storeId);
  checkOpen(settings, now);
  const statement: Statement & { kind: 'update' } = {
    kind: 'update',
    table: Pedidos.name,
    set: [condition('status', LINE_STATUS.sent), condition('Entregue', DELIVERY.notOut)],
    where,
  };
  // A status condition names the cart state it sends (the app sends each in turn); none sends both.
  const named = where.filter((c) => c.column === 'status').map((c) => c.value);
  let sent = 0;
  for (const state of CART_STATES.filter((s) => named.every((v) => v === s))) {
    const inCart = [condition('status', state), condition('Entregue', DELIVERY.notOut)];
    sent += (await updateLines(tx, statement, inCart)).length;
  }
  if (sent === 0) return;
  await checkOrder(tx, settings, customer.id, customer.storeId);
  await recordSent(tx, customer.id, customer.storeId, now);
}

/** Conditions naming every line of the customer in the store. */
function linesOf(holder: PointHolder): Condition[] {
  return [condition('id_user', String(holder.id)), condition('loja', String(holder.storeId))];
}

/**
 * The receipt of an order: every line the store sent out moves to received, whatever lines the
 * statement named, so that one order cannot be received line by line and earn its points again
 * with each. Run for the customer's "Já recebi" and for the store's side closing an order its
 * customer never confirmed: whichever comes first closes it, and the other finds nothing. Received
 * again, it changes nothing; received while the order still waits for the store, it is refused.
 * Returns the lines it closed.
 */
export async function receiveSentOutLines(tx: Db, holder: PointHolder): Promise<number[]> {
  const statement: Statement & { kind: 'update' } = {
    kind: 'update',
    table: Pedidos.name,
    set: [condition('status', LINE_STATUS.received)],
    where: linesOf(holder),
  };
  const out = [condition('status', LINE_STATUS.sent), condition('Entregue', DELIVERY.out)];
  const received = await updateLines(tx, statement, out);
  if (received.length > 0) {
    await awardDeliveryPoints(tx, holder, Math.min(...received));
    return received;
  }
  const waiting = [condition('status', LINE_STATUS.sent), condition('Entregue', DELIVERY.notOut)];
  if (await anyLine(tx, [...linesOf(holder), ...waiting])) refuse('NOT_OUT_FOR_DELIVERY');
  return received;
}

async function insertLine(tx: Db, customer: Customer, statement: Statement & { kind: 'insert' }) {
  const priced = await priceNewLine(tx, customer.storeId, statement.values);
  if (priced.kind !== 'prize') {
    const written = (column: string) => statement.values.find((v) => v.column === column)?.value;
    await checkInStock(tx, customer.storeId, written('id_item'), written('nomeProd') ?? '');
  }
  const compiled = compile(statement, tx.dialect);
  const [row] = await tx.all(`${compiled.sql} RETURNING "id"`, compiled.params);
  if (priced.kind === 'prize') await spendPrizePoints(tx, customer, priced.points, Number(row?.id));
}

/**
 * Only lines still in the cart may go; a sent line stays for the store and the customer's record.
 * A prize taken out of the cart gives its points back.
 */
async function deleteLines(tx: Db, customer: Customer, statement: Statement & { kind: 'delete' }) {
  const { where } = statement;
  const lines = compile({ kind: 'select', table: Pedidos.name, where }, tx.dialect);
  const found = await tx.all(lines.sql, lines.params);
  for (const line of found) {
    if (String(line.Entregue) !== DELIVERY.notOut || !CART_STATES.includes(String(line.status))) {
      refuse('LINE_ALREADY_SENT');
    }
  }
  const compiled = compile(statement, tx.dialect);
  await tx.run(compiled.sql, compiled.params);
  for (const line of found) await refundPrizePoints(tx, customer, Number(line.id));
}

/** The step an update of lines asks for, or the refusal of one the app never takes. */
function stepOf(statement: Statement & { kind: 'update' }): 'send' | 'receive' {
  const set = new Map(statement.set.map((a) => [a.column, a.value]));
  for (const column of set.keys()) if (FIXED_COLUMNS.has(column)) refuse('LINE_FIXED');
  const status = set.get('status');
  const delivery = set.get('Entregue');
  if (delivery !== undefined && (delivery !== DELIVERY.notOut || status !== LINE_STATUS.sent)) {
    refuse('DELIVERY_BY_STORE');
  }
  if (status === LINE_STATUS.sent) return 'send';
  if (status === LINE_STATUS.received) return 'receive';
  return refuse('ORDER_STEP_REFUSED');
}

/**
 * Carries out a customer's insert, update or delete of order lines (already narrowed by the policy
 * to the customer's own lines in the session's store), in one transaction with everything it moves.
 */
export async function writeLines(db: Db, customer: Customer, statement: Statement, now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    switch (statement.kind) {
      case 'insert':
        return insertLine(tx, customer, statement);
      case 'delete':
        return deleteLines(tx, customer, statement);
      case 'update':
        if (stepOf(statement) === 'send') return sendCart(tx, customer, statement.where, now);
        if ((await receiveSentOutLines(tx, customer)).length > 0) {
          await recordReceived(tx, customer.id, customer.storeId, now);
        }
        return;
      default:
        throw new Error(`not a write: ${statement.kind}`);
    }
  });
}
