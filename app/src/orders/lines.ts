/**
 * What the cart and the order status screen share: the customer's lines and how one is labelled.
 */
import type { Row } from '../service/channel.ts';
import type { Value } from '../service/statements.ts';
import { asText, el, withBreaks } from '../shell/dom.ts';
import { state } from '../shell/state.ts';

/** `Entregue` of a line that the store has not yet sent out. */
export const NOT_OUT = '0';
/** The customer's order flags `status` and `pedindo`: an order under way, or none. */
export const FLAG = { off: '0', on: '1' } as const;

/** The logged-in customer's number, as the reply gave it. */
export function customerId(): Value {
  return state.idUser as Value;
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
