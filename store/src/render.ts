/**
 * The board's cards, the day's figures and the kitchen's ticket. Every value from an order reaches
 * the page as text; "<br>" in a line's name becomes a line break.
 */

import { formatMoney } from '../../common/decimal.ts';
import type { DaySummary, Order, StoreAction } from '../../common/orders.ts';
import { ORDER_STEP, ORDER_STEP_LABEL } from '../../common/schema.ts';
import { el, withBreaks } from '../../web/dom.ts';
import { clockIn, dateIn, elapsed, orderNumber, whatsappLink } from './format.ts';

export interface CardActions {
  step(order: Order, action: StoreAction, button: HTMLButtonElement): void;
  refuse(order: Order): void;
  print(order: Order): void;
  /** The card's points disclosure, kept by the board so an open one survives a redraw. */
  points(order: Order): HTMLElement;
}

export interface CardOptions {
  readonly storeName: string;
  readonly timeZone: string;
  /** The service's clock in ms. */
  readonly nowMs: number;
  /** Arrived since the board last looked: marked so it stands out. */
  readonly fresh: boolean;
  /** A step of this order is on its way to the service. */
  readonly busy: boolean;
}

/** The buttons each step offers, the main one first. */
const NEXT_STEPS: Readonly<Record<string, readonly { action: StoreAction; label: string }[]>> = {
  [ORDER_STEP.sent]: [
    { action: 'accept', label: 'Aceitar' },
    { action: 'refuse', label: 'Recusar' },
  ],
  [ORDER_STEP.accepted]: [
    { action: 'prepare', label: 'Em preparo' },
    { action: 'out', label: 'Saiu para entrega' },
    { action: 'refuse', label: 'Recusar' },
  ],
  [ORDER_STEP.preparing]: [
    { action: 'out', label: 'Saiu para entrega' },
    { action: 'refuse', label: 'Recusar' },
  ],
  [ORDER_STEP.out]: [{ action: 'deliver', label: 'Entregue' }],
};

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
  const greeting = `Olá, ${order.name}! Aqui é da ${storeName || 'pizzaria'}, sobre o seu pedido ${orderNumber(order.number)}.`;
  const href = whatsappLink(order.contact, greeting);
  if (!href) return order.contact;
  return el(
    'a',
    { className: 'whatsapp', attrs: { href, target: '_blank', rel: 'noopener noreferrer' } },
    order.contact,
  );
}

/** Change matters only for cash: a card order may still carry what was typed before switching. */
function paymentText(order: Order): string {
  if (order.paymentType.trim().toLowerCase() !== 'dinheiro') return order.payment;
  if (!order.change.trim()) return `${order.payment} · sem troco`;
  return `${order.payment} · troco para ${formatMoney(order.change)}`;
}

export function linesList(order: Order): HTMLElement {
  const list = el(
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
  if (order.moreLines > 0) {
    list.append(el('li', { className: 'line more' }, `e mais ${order.moreLines} itens (veja no ticket)`));
  }
  return list;
}

/** The service's sum of the lines it priced; the cart's own figure is the customer's word, not shown. */
function totals(order: Order): HTMLElement {
  return el('div', { className: 'totals' }, el('strong', {}, `Total ${formatMoney(order.total)}`));
}

function stepText(order: Order, options: CardOptions): string {
  const sent = order.times.sent;
  if (!sent) return 'Horário não registrado';
  const since = `Enviado às ${clockIn(sent, options.timeZone)} (${elapsed(sent, options.nowMs)})`;
  if (order.step === ORDER_STEP.sent) return since;
  return `${since} · ${ORDER_STEP_LABEL[order.step]}`;
}

export function orderCard(order: Order, options: CardOptions, actions: CardActions): HTMLElement {
  const buttons = el('div', { className: 'actions' });
  (NEXT_STEPS[order.step] ?? []).forEach(({ action, label }, i) => {
    const kind = action === 'refuse' ? 'refuse' : i === 0 ? 'mark' : 'mark secondary';
    const button = el('button', { className: kind, attrs: { type: 'button', 'data-action': action } }, label);
    button.disabled = options.busy;
    button.addEventListener('click', () =>
      action === 'refuse' ? actions.refuse(order) : actions.step(order, action, button),
    );
    buttons.append(button);
  });
  const print = el('button', { className: 'print', attrs: { type: 'button' } }, 'Imprimir');
  print.addEventListener('click', () => actions.print(order));
  buttons.append(print);

  return el(
    'article',
    {
      className: `card step-${order.step}${options.fresh ? ' fresh' : ''}`,
      attrs: { 'data-order': String(order.id) },
    },
    el(
      'header',
      { className: 'card-head' },
      el('span', { className: 'number' }, orderNumber(order.number)),
      el('h3', {}, order.name || `Cliente ${order.customerId}`),
      options.fresh ? el('span', { className: 'badge' }, 'NOVO') : null,
      el('span', { className: 'sent' }, stepText(order, options)),
    ),
    field('Contato', contactNode(order, options.storeName)),
    field('Endereço', order.address.trim() || 'Não informado'),
    field('Pagamento', paymentText(order)),
    linesList(order),
    totals(order),
    buttons,
    actions.points(order),
  );
}

/** One row of the day's list of closed and refused orders. */
export function closedRow(order: Order, timeZone: string): HTMLElement {
  const refused = order.step === ORDER_STEP.refused;
  const at = refused ? order.times.refused : order.times.delivered;
  return el(
    'li',
    { className: `closed ${refused ? 'refused' : 'delivered'}`, attrs: { 'data-order': String(order.id) } },
    el('span', { className: 'number' }, orderNumber(order.number)),
    el('span', { className: 'name' }, order.name),
    el('span', { className: 'when' }, `${ORDER_STEP_LABEL[order.step]} às ${clockIn(at, timeZone)}`),
    refused
      ? el('span', { className: 'reason' }, order.reason)
      : el('span', { className: 'amount' }, formatMoney(order.total)),
  );
}

export function daySummary(day: DaySummary): HTMLElement[] {
  const figure = (label: string, value: string) =>
    el('div', { className: 'figure' }, el('span', { className: 'label' }, label), el('strong', {}, value));
  return [
    figure('Pedidos hoje', String(day.count)),
    figure('Faturamento', formatMoney(day.revenue)),
    figure('Ticket médio', formatMoney(day.averageTicket)),
    ...day.byPayment.map((p) => figure(p.payment, `${formatMoney(p.revenue)} (${p.count})`)),
  ];
}

/** The kitchen's ticket: sized by the paper, so nothing is cut at 80 mm or 58 mm. */
export function kitchenTicket(order: Order, storeName: string, timeZone: string): HTMLElement {
  const sent = order.times.sent;
  return el(
    'article',
    { className: 'ticket' },
    el('p', { className: 'ticket-store' }, storeName),
    el('h1', { className: 'ticket-number' }, `Pedido ${orderNumber(order.number)}`),
    el('p', { className: 'ticket-when' }, sent ? `${dateIn(sent, timeZone)} ${clockIn(sent, timeZone)}` : ''),
    el('p', { className: 'ticket-customer' }, order.name || `Cliente ${order.customerId}`),
    el('p', {}, `Tel.: ${order.contact.trim() || 'não informado'}`),
    el('p', { className: 'ticket-address' }, order.address.trim() || 'Endereço não informado'),
    el('p', {}, paymentText(order)),
    linesList(order),
    el('p', { className: 'ticket-total' }, `Total ${formatMoney(order.total)}`),
  );
}
