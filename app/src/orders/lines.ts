/**
 * What the screens that order and the cart share: the customer's lines, how a new one is written
 * and how one is labelled.
 */
import { DELIVERY, LINE_STATUS, ORDER_FLAG, Pedidos, Users } from '../../../common/schema.ts';
import { asText, el, withBreaks } from '../../../web/dom.ts';
import { platform } from '../platform/index.ts';
import type { Row } from '../service/channel.ts';
import { insert, select, type Value } from '../service/statements.ts';
import { runOnce } from '../shell/busy.ts';
import { go } from '../shell/navigator.ts';
import { state } from '../shell/state.ts';

/** The logged-in customer's number, as the reply gave it. */
export function customerId(): Value {
  return state.idUser as Value;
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

/** Refuses a new line while an order is under way; dismissing it opens the cart. */
export function orderInProgressAlert(): void {
  platform().nativeAlert({
    message: 'Já há um pedido em andamento aguarde a finalização',
    title: 'Calma!',
    button: 'OK',
    onDismiss: () => go('cart'),
  });
}

/** The line's name with its line-break marks as breaks, then ", QT " and the quantity. */
export function nameAndQuantity(row: Row): [DocumentFragment, string, string] {
  return [withBreaks(asText(row.nomeProd)), ', QT ', asText(row.quantidade)];
}

export function lineTotal(row: Row): string {
  return 'total R$:' + asText(row.total);
}

export function button(label: string, className: string, onClick: () => void): HTMLButtonElement {
  return el('button', { className, attrs: { type: 'button' }, on: { click: onClick } }, label);
}

/** A button whose action writes: a tap while its last one is on its way does nothing. */
export function writingButton(label: string, className: string, action: () => void): HTMLButtonElement {
  const b = button(label, className, () => runOnce(b, action));
  return b;
}
