/**
 * What the screens that order and the cart share: the customer's lines read from a reply, how a
 * new one is written, and the refusal while an order is under way.
 */
import { storedLines } from '../../../common/orders.ts';
import { DELIVERY, LINE_STATUS, ORDER_FLAG, Pedidos, Users } from '../../../common/schema.ts';
import { platform } from '../platform/index.ts';
import type { Row } from '../service/channel.ts';
import { replyValue, textOf } from '../service/records.ts';
import { insert, select } from '../service/statements.ts';
import { go } from '../shell/navigator.ts';
import { state, type Value } from '../shell/state.ts';

/** The logged-in customer's number, as the reply gave it. */
export function customerId(): Value {
  return state.idUser;
}

/** An order line as the cart and the status screen show it. */
export interface OrderLine {
  readonly id: Value;
  /** With the line-break marks of a built pizza. */
  readonly name: string;
  readonly quantity: string;
  readonly total: string;
}

export function readLine(row: Row): OrderLine {
  return {
    id: replyValue(row.id),
    name: textOf(row.nomeProd),
    quantity: textOf(row.quantidade),
    total: textOf(row.total),
  };
}

/** The service's record of a sent order: its number, lines, total, and each step's time. */
export interface OrderRecord {
  readonly number: string;
  readonly step: string;
  readonly reason: string;
  readonly total: string;
  readonly lines: readonly OrderLine[];
  /** Step -> ISO time, '' for a step not reached. */
  readonly times: Readonly<Record<string, string>>;
}

const STEP_TIMES = ['enviado', 'aceito', 'preparo', 'saiu', 'entregue', 'recusado'] as const;

function recordLines(json: string): OrderLine[] {
  return storedLines(json).map((l, i) => readLine({ id: i, ...(l as Row) }));
}

export function readOrderRecord(row: Row): OrderRecord {
  return {
    number: textOf(row.numero),
    step: textOf(row.etapa),
    reason: row.motivo === null || row.motivo === undefined ? '' : textOf(row.motivo),
    total: textOf(row.total),
    lines: recordLines(textOf(row.linhas)),
    times: Object.fromEntries(
      STEP_TIMES.map((s) => [s, typeof row[s] === 'string' ? (row[s] as string) : '']),
    ),
  };
}

export interface LineFields {
  /** The item ordered; a promotion and a built pizza have none. */
  id_item?: Value;
  total: Value;
  quantidade: Value;
  nomeProd: Value;
}

/** The insert of a new line of the customer: open, and not out for delivery. */
export function openLine({ id_item, ...rest }: LineFields): string {
  return insert(Pedidos, {
    id_user: customerId(),
    ...(id_item === undefined ? {} : { id_item }),
    status: LINE_STATUS.open,
    Entregue: DELIVERY.notOut,
    ...rest,
  });
}

/** The select that finds the customer's row while an order of theirs is under way. */
export function orderInProgressQuery(): string {
  return select(Users, { id: customerId(), pedindo: ORDER_FLAG.on });
}

/** Refuses an order line whose price is not a number; the item detail and the pizza builder share it. */
export function invalidPriceAlert(): void {
  platform().nativeAlert({
    message: 'Este produto está sem preço válido. Fale com a loja.',
    title: 'Preço inválido',
    button: 'OK',
  });
}

/** Refuses a new line while an order is under way; dismissing it opens the cart. */
export function orderInProgressAlert(): void {
  platform().nativeAlert({
    message: 'Já há um pedido em andamento aguarde a finalização',
    title: 'Calma!',
    button: 'OK',
    onDismiss: () => go('cart'),
  });
}
