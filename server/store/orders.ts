/**
 * The board's view of the store's orders, read from the order records: the open ones by step, the
 * day's closed and refused ones, and the day's figures. Every query carries the staff's store, so
 * an order number of another store finds nothing.
 */
import { addDecimals, type Decimal, formatDecimal, parseDecimal } from '../../common/decimal.ts';
import { localClock } from '../../common/hours.ts';
import { type Board, type DaySummary, type Order, type OrderLine, storedLines } from '../../common/orders.ts';
import { ORDER_STEP, type OrderStep } from '../../common/schema.ts';
import type { Db, Row } from '../db/types.ts';
import { text } from '../orders/cells.ts';

const PAYMENT_WORDS: Readonly<Record<string, string>> = {
  credito: 'Cartão de crédito',
  debito: 'Cartão de débito',
  dinheiro: 'Dinheiro',
};

/** The board draws this many open orders at most, the longest-waiting first. */
export const OPEN_ORDERS_CAP = 200;
/** A day's closed orders the board lists at most, the latest first. */
export const CLOSED_ORDERS_CAP = 200;
/** Lines sent per order: the kitchen reads a long order on its ticket, not on the board. */
export const LINES_CAP = 50;

function paymentInWords(code: string): string {
  const said = code.trim();
  if (said === '') return 'Não informado';
  return PAYMENT_WORDS[said.toLowerCase()] ?? said;
}

function parseLines(json: string): OrderLine[] {
  return storedLines(json).map((entry) => {
    const l = entry as Record<string, unknown> | null;
    return { nomeProd: text(l?.nomeProd), quantidade: text(l?.quantidade), total: text(l?.total) };
  });
}

function sum(amounts: readonly string[]): Decimal {
  return addDecimals(amounts.map((a) => parseDecimal(a)).filter((d) => d !== null));
}

function toOrder(row: Row, linesCap = LINES_CAP): Order {
  const lines = parseLines(text(row.linhas));
  const paymentType = text(row.pagamento);
  return {
    id: Number(row.id),
    number: Number(row.numero),
    step: text(row.etapa) as OrderStep,
    customerId: Number(row.id_user),
    name: text(row.nome),
    contact: text(row.contato),
    address: text(row.endereco),
    paymentType,
    payment: paymentInWords(paymentType),
    change: text(row.troco),
    total: text(row.total),
    times: {
      sent: text(row.enviado),
      accepted: text(row.aceito),
      preparing: text(row.preparo),
      out: text(row.saiu),
      delivered: text(row.entregue),
      refused: text(row.recusado),
    },
    reason: text(row.motivo),
    lines: lines.slice(0, linesCap),
    moreLines: Math.max(0, lines.length - linesCap),
  };
}

/** The UTC instant of the store's last local midnight (the zones in use move by whole minutes). */
export function startOfLocalDay(now: Date, timeZone: string): Date {
  const { minutes } = localClock(now, timeZone);
  const intoDay = (minutes * 60 + now.getUTCSeconds()) * 1000 + now.getUTCMilliseconds();
  return new Date(now.getTime() - intoDay);
}

/** A mean of non-negative amounts, rounded half up to the cent. */
function average(total: Decimal, count: number): string {
  if (count === 0) return '0.00';
  const num = total.units * 100n;
  const den = 10n ** BigInt(total.scale) * BigInt(count);
  const up = (num % den) * 2n >= den ? 1n : 0n;
  return formatDecimal({ units: num / den + up, scale: 2 });
}

/** The day's figures from its orders' step, total and payment type. */
function summarize(rows: readonly Row[]): DaySummary {
  const sold = rows.filter((r) => text(r.etapa) !== ORDER_STEP.refused);
  const byPayment = new Map<string, string[]>();
  for (const r of sold) {
    const payment = paymentInWords(text(r.pagamento));
    byPayment.set(payment, [...(byPayment.get(payment) ?? []), text(r.total)]);
  }
  const revenue = sum(sold.map((r) => text(r.total)));
  return {
    count: sold.length,
    revenue: formatDecimal(revenue),
    averageTicket: average(revenue, sold.length),
    byPayment: [...byPayment].map(([payment, totals]) => ({
      payment,
      count: totals.length,
      revenue: formatDecimal(sum(totals)),
    })),
  };
}

const OPEN_STEPS = [ORDER_STEP.sent, ORDER_STEP.accepted, ORDER_STEP.preparing, ORDER_STEP.out];
const ALL_STEPS: readonly OrderStep[] = Object.values(ORDER_STEP);

function byNumber(rows: Row[]): Row[] {
  return rows.sort((a, b) => Number(a.numero) - Number(b.numero));
}

/**
 * The board's reads, each a query and its parameters (exported for the benchmark's plans). Today's
 * orders are asked step by step and the closed ones per step, and put in order by number after the
 * read, so that each step's index finds just the day's orders: an order by number in the query
 * would have SQLite walk the store's whole history instead.
 */
export function boardReads(storeId: number, dayStart: string) {
  const closedAt = (step: OrderStep, column: string) => ({
    sql: `SELECT * FROM "StatusPedido" WHERE "loja" = ? AND "etapa" = ? AND "${column}" >= ?
       ORDER BY "numero" DESC LIMIT ${CLOSED_ORDERS_CAP}`,
    params: [storeId, step, dayStart],
  });
  return {
    open: {
      sql: `SELECT * FROM "StatusPedido" WHERE "loja" = ? AND "etapa" IN (?, ?, ?, ?)
     ORDER BY "enviado", "numero" LIMIT ${OPEN_ORDERS_CAP}`,
      params: [storeId, ...OPEN_STEPS],
    },
    // Today's orders by when they were sent: the day's figures count what was ordered today.
    today: {
      sql: `SELECT "numero", "etapa", "total", "pagamento" FROM "StatusPedido"
       WHERE "loja" = ? AND "etapa" IN (${ALL_STEPS.map(() => '?').join(', ')}) AND "enviado" >= ?`,
      params: [storeId, ...ALL_STEPS, dayStart],
    },
    delivered: closedAt(ORDER_STEP.delivered, 'entregue'),
    refused: closedAt(ORDER_STEP.refused, 'recusado'),
  };
}

export async function loadBoard(db: Db, storeId: number, now: Date, timeZone: string): Promise<Board> {
  const reads = boardReads(storeId, startOfLocalDay(now, timeZone).toISOString());
  const open = await db.all(reads.open.sql, reads.open.params);
  const today = byNumber(await db.all(reads.today.sql, reads.today.params));
  const closed = byNumber([
    ...(await db.all(reads.delivered.sql, reads.delivered.params)),
    ...(await db.all(reads.refused.sql, reads.refused.params)),
  ])
    .reverse()
    .slice(0, CLOSED_ORDERS_CAP);
  const orders = open.map((r) => toOrder(r));
  const at = (...steps: OrderStep[]) => orders.filter((o) => steps.includes(o.step));
  return {
    newOrders: at(ORDER_STEP.sent),
    inKitchen: at(ORDER_STEP.accepted, ORDER_STEP.preparing),
    outForDelivery: at(ORDER_STEP.out),
    closedToday: closed.map((r) => toOrder(r)),
    day: summarize(today),
  };
}

/** One order of the store with all its lines, for the ticket; null outside the store. */
export async function loadOrder(db: Db, storeId: number, orderId: number): Promise<Order | null> {
  const [row] = await db.all('SELECT * FROM "StatusPedido" WHERE "id" = ? AND "loja" = ?', [
    orderId,
    storeId,
  ]);
  return row ? toOrder(row, Number.POSITIVE_INFINITY) : null;
}
