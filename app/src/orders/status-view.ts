/**
 * The order status page: awaiting the store with the sent lines, or out for delivery with its two
 * buttons, or refused with its reason; below, the order's number, the time of each step and its total.
 */
import { zeroFill } from '../../../common/clock.ts';
import { ORDER_STEP, ORDER_STEP_LABEL, type OrderStep } from '../../../common/schema.ts';
import { byId, el, handlerSlot, replaceChildren } from '../../../web/dom.ts';
import { setAppBar, setFooter, showScreen } from '../shell/screens.ts';
import type { OrderLine, OrderRecord } from './lines.ts';
import { button, lineTotal, nameAndQuantity, writingButton } from './lines-view.ts';

export interface StatusView {
  show(): void;
  showAwaiting(lines: readonly OrderLine[]): void;
  showOutForDelivery(): void;
  /** Refused by the store: the reason, and the way back to the cart, where its lines are again. */
  showRefused(record: OrderRecord): void;
  /** The number, the lines, each step with its time and the total. */
  showOrder(record: OrderRecord): void;
  bindReceived(handler: () => void): void;
  bindNotReceived(handler: () => void): void;
  bindBackToCart(handler: () => void): void;
}

/** The steps an order goes through, as the customer follows them. */
const TIMELINE: readonly OrderStep[] = [
  ORDER_STEP.sent,
  ORDER_STEP.accepted,
  ORDER_STEP.preparing,
  ORDER_STEP.out,
  ORDER_STEP.delivered,
];

/** "20:45" on the phone's clock; '' for a step not reached. */
function clockOf(iso: string): string {
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return '';
  const d = new Date(t);
  return `${zeroFill(d.getHours())}:${zeroFill(d.getMinutes())}`;
}

function timeline(record: OrderRecord): HTMLElement {
  // A refused order ends at its refusal; steps it never reached are left out.
  const steps =
    record.step === ORDER_STEP.refused
      ? [...TIMELINE.filter((s) => record.times[s]), ORDER_STEP.refused]
      : TIMELINE;
  return el(
    'ol',
    { className: 'orders-timeline' },
    ...steps.map((step) => {
      const at = clockOf(record.times[step] ?? '');
      return el(
        'li',
        { className: at ? 'orders-step orders-step-done' : 'orders-step', attrs: { 'data-step': step } },
        el('span', { className: 'orders-step-name' }, ORDER_STEP_LABEL[step]),
        el('span', { className: 'orders-step-time' }, at),
      );
    }),
  );
}

export function statusView(): StatusView {
  const received = handlerSlot<[]>();
  const notReceived = handlerSlot<[]>();
  const backToCart = handlerSlot<[]>();
  const area = () => byId('StatusPedidos');
  const list = () => byId('listaProdutosPedidosFeitos');
  const sentLineEntry = (line: OrderLine) =>
    el(
      'div',
      { className: 'orders-line' },
      el('strong', { className: 'orders-line-text' }, ...nameAndQuantity(line)),
      el('span', { className: 'orders-line-total' }, lineTotal(line)),
    );

  return {
    show() {
      setFooter(true);
      setAppBar(true, 'Status');
      showScreen('finalizacao');
    },
    showAwaiting(lines) {
      replaceChildren(
        area(),
        el('h2', { className: 'orders-status-title' }, 'Pedido Finalizado!'),
        el('p', { className: 'orders-status-text' }, 'Status : Aguardando'),
      );
      replaceChildren(list(), ...lines.map(sentLineEntry));
    },
    showOutForDelivery() {
      replaceChildren(
        area(),
        el('h2', { className: 'orders-status-title' }, 'Pedido saiu para entrega!'),
        el(
          'div',
          { className: 'orders-actions orders-actions-spaced' },
          writingButton('Já recebi', 'orders-primary', () => received.run()),
          button('Não Recebi', 'orders-secondary', () => notReceived.run()),
        ),
      );
      replaceChildren(list());
    },
    showRefused(record) {
      replaceChildren(
        area(),
        el('h2', { className: 'orders-status-title' }, 'Pedido recusado'),
        el('p', { className: 'orders-status-text' }, `Motivo: ${record.reason}`),
        el('p', { className: 'orders-status-text' }, 'Os itens voltaram para o seu carrinho.'),
        el(
          'div',
          { className: 'orders-actions orders-actions-spaced' },
          button('Voltar ao carrinho', 'orders-primary', () => backToCart.run()),
        ),
      );
    },
    showOrder(record) {
      replaceChildren(
        byId('andamentoPedido'),
        el('h3', { className: 'orders-number' }, `Pedido #${record.number}`),
        timeline(record),
        el('p', { className: 'orders-total' }, `Total R$ ${record.total}`),
      );
      replaceChildren(list(), ...record.lines.map(sentLineEntry));
    },
    bindReceived: received.bind,
    bindNotReceived: notReceived.bind,
    bindBackToCart: backToCart.bind,
  };
}
