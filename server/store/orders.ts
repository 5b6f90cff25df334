/**
 * The board's view of the orders: customers of one store with sent lines, split into those waiting
 * for the kitchen and those out for delivery, and the one change the store makes to them. Every
 * query carries the staff's store, so a customer id from another store finds nothing.
 */
import { addDecimals, formatDecimal, parseDecimal } from '../../common/decimal.ts';
import type { Board, Order, OrderLine } from '../../common/orders.ts';
import { DELIVERY, LINE_STATUS } from '../../common/schema.ts';
import type { Db, Row } from '../db/types.ts';

const PAYMENT_WORDS: Readonly<Record<string, string>> = {
  credito: 'Cartão de crédito',
  debito: 'Cartão de débito',
  dinheiro: 'Dinheiro',
};

export type MarkResult = 'marked' | 'alreadyOut' | 'notFound';

function paymentInWords(code: unknown): string {
  const text = textOf(code).trim();
  if (text === '') return 'Não informado';
  return PAYMENT_WORDS[text.toLowerCase()] ?? text;
}

function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** As the customer's app reads it: only "0" is waiting, any other value has left. */
function isNotOut(entregue: unknown): boolean {
  return entregue !== null && entregue !== undefined && String(entregue) === DELIVERY.notOut;
}

/** Exact sum of the lines' totals; a total that is not a decimal number counts as 0. */
function sumLines(lines: readonly OrderLine[]): string {
  const terms = lines.map((l) => parseDecimal(l.total)).filter((d) => d !== null);
  return formatDecimal(addDecimals(terms));
}

const SENT_LINES_SQL = `SELECT u."id" AS "customerId", u."name" AS "name", u."contato" AS "contato",
  u."endereco" AS "endereco", u."troco" AS "troco", u."tipoPay" AS "tipoPay",
  u."totalPedido" AS "totalPedido", p."id" AS "lineId", p."Entregue" AS "entregue",
  p."total" AS "total", p."quantidade" AS "quantidade", p."nomeProd" AS "nomeProd",
  s."sent_at" AS "sentAt"
FROM "Pedidos" p
JOIN "Users" u ON u."id" = p."id_user" AND u."loja" = p."loja"
LEFT JOIN "order_sent" s ON s."user_id" = u."id" AND s."loja" = u."loja"
WHERE p."loja" = ? AND p."status" = ?`;

/** Every sent line of the store (or of one customer), grouped by customer. */
async function sentOrders(db: Db, storeId: number, customerId?: number): Promise<Map<number, Row[]>> {
  const sql = customerId === undefined ? SENT_LINES_SQL : `${SENT_LINES_SQL} AND u."id" = ?`;
  const params: unknown[] = [storeId, LINE_STATUS.sent];
  if (customerId !== undefined) params.push(customerId);
  const byCustomer = new Map<number, Row[]>();
  for (const row of await db.all(sql, params)) {
    const id = Number(row.customerId);
    const rows = byCustomer.get(id);
    if (rows) rows.push(row);
    else byCustomer.set(id, [row]);
  }
  return byCustomer;
}

/** `rows` are one customer's, at least one. */
function toOrder(rows: readonly Row[]): Order {
  const first = rows[0] ?? {};
  const lines = [...rows]
    .sort((a, b) => Number(a.lineId) - Number(b.lineId))
    .map(
      (r): OrderLine => ({
        id: Number(r.lineId),
        nomeProd: textOf(r.nomeProd),
        quantidade: textOf(r.quantidade),
        total: textOf(r.total),
        outForDelivery: !isNotOut(r.entregue),
      }),
    );
  return {
    customerId: Number(first.customerId),
    name: textOf(first.name),
    contact: textOf(first.contato),
    address: textOf(first.endereco),
    paymentType: textOf(first.tipoPay),
    payment: paymentInWords(first.tipoPay),
    change: textOf(first.troco),
    total: textOf(first.totalPedido),
    linesTotal: sumLines(lines),
    sentAt: textOf(first.sentAt),
    lines,
  };
}

function bySentTime(a: Order, b: Order): number {
  if (a.sentAt !== b.sentAt) return a.sentAt < b.sentAt ? -1 : 1;
  return a.customerId - b.customerId;
}

/**
 * A customer with any sent line not yet out is a new order (showing just those lines); one whose
 * sent lines are all out is out for delivery. A receipt confirmation moves the lines past "sent",
 * so the order leaves the board by itself.
 */
export async function loadBoard(db: Db, storeId: number): Promise<Board> {
  const newOrders: Order[] = [];
  const outForDelivery: Order[] = [];
  for (const rows of (await sentOrders(db, storeId)).values()) {
    const waiting = rows.filter((r) => isNotOut(r.entregue));
    if (waiting.length > 0) newOrders.push(toOrder(waiting));
    else outForDelivery.push(toOrder(rows));
  }
  return { newOrders: newOrders.sort(bySentTime), outForDelivery: outForDelivery.sort(bySentTime) };
}

/** One customer's sent order, all its lines, for the kitchen's printout; null outside the store. */
export async function loadOrder(db: Db, storeId: number, customerId: number): Promise<Order | null> {
  const rows = (await sentOrders(db, storeId, customerId)).get(customerId);
  return rows ? toOrder(rows) : null;
}

/**
 * Marks the customer's sent lines that are still waiting as out for delivery. The update alone
 * decides (it is confined to the store and to waiting lines), so two staff pressing at once mark
 * the order once; the read after a no-op only explains why nothing changed.
 */
export async function markOutForDelivery(db: Db, storeId: number, customerId: number): Promise<MarkResult> {
  const { changes } = await db.run(
    `UPDATE "Pedidos" SET "Entregue" = ? WHERE "id_user" = ? AND "loja" = ? AND "status" = ? AND "Entregue" = ?`,
    [DELIVERY.out, customerId, storeId, LINE_STATUS.sent, DELIVERY.notOut],
  );
  if (changes > 0) return 'marked';
  return (await loadOrder(db, storeId, customerId)) ? 'alreadyOut' : 'notFound';
}
