/** The order status page: awaiting the store with the sent lines, or out for delivery with its two buttons. */
import { byId, el, handlerSlot, replaceChildren } from '../../../web/dom.ts';
import { setAppBar, setFooter, showScreen } from '../shell/screens.ts';
import type { OrderLine } from './lines.ts';
import { button, lineTotal, nameAndQuantity, writingButton } from './lines-view.ts';

export interface StatusView {
  show(): void;
  showAwaiting(lines: readonly OrderLine[]): void;
  showOutForDelivery(): void;
  bindReceived(handler: () => void): void;
  bindNotReceived(handler: () => void): void;
}

export function statusView(): StatusView {
  const received = handlerSlot<[]>();
  const notReceived = handlerSlot<[]>();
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
    bindReceived: received.bind,
    bindNotReceived: notReceived.bind,
  };
}
