/** How the cart and the status screen write an order line. */
import { el, withBreaks } from '../../../web/dom.ts';
import { writingTap } from '../shell/busy.ts';
import type { OrderLine } from './lines.ts';

/** The line's name with its line-break marks as breaks, then ", QT " and the quantity. */
export function nameAndQuantity(line: OrderLine): [DocumentFragment, string, string] {
  return [withBreaks(line.name), ', QT ', line.quantity];
}

export function lineTotal(line: OrderLine): string {
  return 'total R$:' + line.total;
}

export function button(label: string, className: string, onClick: (ev: Event) => void): HTMLButtonElement {
  return el('button', { className, attrs: { type: 'button' }, on: { click: onClick } }, label);
}

/** A button whose action writes: a tap while its last one is on its way does nothing. */
export function writingButton(label: string, className: string, action: () => void): HTMLButtonElement {
  return button(label, className, writingTap(action));
}
