/**
 * The board's cards and the kitchen's printout. Every value from an order reaches the page as
 * text; "<br>" in a line's name becomes a line break.
 */

import { formatMoney } from '../../common/decimal.ts';
import type { Order } from '../../common/orders.ts';
import { el, withBreaks } from '../../web/dom.ts';
import { clockTime, elapsed, whatsappLink } from './format.ts';

export interface CardActions {
  markOut(order: Order, button: HTMLButtonElement): void;
  print(order: Order): void;
}

export interface CardOptions {
  readonly storeName: string;
  /** The service's clock in ms. */
  readonly nowMs: number;
  /** Arrived since the board last looked: marked so it stands out. */
  readonly fresh: boolean;
}

function field(label: string, ...value: (Node | string)[]): HTMLElement {
  return el(
    'div',
    { className: 'field' },
    el('span', { className: 'label' }, label),
    el('span', { className: 'value' }, ...value),
  );
}

function contactNode(order: Order, storeName: string): Node | string {
  if (!order.contact.trim()) return 'Não informado';
  const greeting = `Olá, ${order.name}! Aqui é da ${storeName || 'pizzaria'}, sobre o seu pedido.`;
  const href = whatsappLink(order.contact, greeting);
  if (!href) return order.contact;
  return el(
    'a',
    { className: 'whatsapp', attrs: { href, target: '_blank', rel: 'noopener noreferrer' } },
    order.contact,
  );
}

/** Change matters only for cash: a card order may still carry what was typed before switching. */
function changeField(order: Order): HTMLElement | null {
  if (order.paymentType.trim().toLowerCase() !== 'dinheiro') return null;
  if (!order.change.trim()) return field('Troco', 'Sem troco');
  return field('Troco para', formatMoney(order.change));
}

export function linesList(order: Order): HTMLElement {
  return el(
    'ul',
    { className: 'lines' },
    ...order.lines.map((line) =>
      el(
        'li',
        { className: 'line' },
        el('span', { className: 'qty' }, `${line.quantidade}×`),
        el('span', { className: 'name' }, withBreaks(line.nomeProd)),
        el('span', { className: 'amount' }, formatMoney(line.total)),
      ),
    ),
  );
}

/** The service's sum of the lines it priced; the cart's own figure is the customer's word, not shown. */
function totals(order: Order): HTMLElement {
  return el('div', { className: 'totals' }, el('strong', {}, `Total ${formatMoney(order.linesTotal)}`));
}

function sentText(order: Order, nowMs: number): string {
  if (!order.sentAt) return 'Horário não registrado';
  return `Enviado às ${clockTime(order.sentAt)} (${elapsed(order.sentAt, nowMs)})`;
}

export function orderCard(
  order: Order,
  waiting: boolean,
  options: CardOptions,
  actions: CardActions,
): HTMLElement {
  const buttons = el('div', { className: 'actions' });
  if (waiting) {
    const mark = el('button', { className: 'mark', attrs: { type: 'button' } }, 'Saiu para entrega');
    mark.addEventListener('click', () => actions.markOut(order, mark));
    buttons.append(mark);
  } else {
    buttons.append(
      el('span', { className: 'waiting-receipt' }, 'Aguardando o cliente confirmar o recebimento'),
    );
  }
  const print = el('button', { className: 'print', attrs: { type: 'button' } }, 'Imprimir');
  print.addEventListener('click', () => actions.print(order));
  buttons.append(print);

  return el(
    'article',
    {
      className: `card${options.fresh ? ' fresh' : ''}${waiting ? '' : ' out'}`,
      attrs: { 'data-customer': String(order.customerId) },
    },
    el(
      'header',
      { className: 'card-head' },
      el('h3', {}, order.name || `Cliente ${order.customerId}`),
      options.fresh ? el('span', { className: 'badge' }, 'NOVO') : null,
      el('span', { className: 'sent' }, sentText(order, options.nowMs)),
    ),
    field('Contato', contactNode(order, options.storeName)),
    field('Endereço', order.address.trim() || 'Não informado'),
    field('Pagamento', order.payment),
    changeField(order),
    linesList(order),
    totals(order),
    buttons,
  );
}

/** One order as the kitchen wants it on paper: big lines first, then where it goes. */
export function kitchenView(order: Order, storeName: string): HTMLElement {
  return el(
    'article',
    { className: 'kitchen' },
    el('p', { className: 'kitchen-store' }, storeName),
    el('h1', {}, order.name || `Cliente ${order.customerId}`),
    el('p', { className: 'sent' }, order.sentAt ? `Enviado às ${clockTime(order.sentAt)}` : ''),
    linesList(order),
    totals(order),
    field('Pagamento', order.payment),
    changeField(order),
    field('Endereço', order.address.trim() || 'Não informado'),
    field('Contato', order.contact.trim() || 'Não informado'),
  );
}
