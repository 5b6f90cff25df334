/**
 * The cart: the customer's lines not yet out for delivery, each with "Excluir", and the order's
 * total as the service sums it. A customer with a sent order is led to its status instead.
 */
import { DELIVERY, LINE_STATUS, Pedidos } from '../../../common/schema.ts';
import { byId, el, replaceChildren } from '../../../web/dom.ts';
import { execute, query, type Row } from '../service/channel.ts';
import { remove, select, sum, type Value } from '../service/statements.ts';
import { go } from '../shell/navigator.ts';
import { setAppBar, setFooter, showScreen } from '../shell/screens.ts';
import { state } from '../shell/state.ts';
import { button, customerId, lineTotal, nameAndQuantity } from './lines.ts';

const EMPTY_LIST = 'Nenhum item adicionado';
const TOTAL_HEADING = 'Total do seu pedido : R$';

export function myrequests(): void {
  state.tempoReal = false;
  query(select(Pedidos, { id_user: customerId(), status: LINE_STATUS.sent }), (sent) => {
    if (sent.length > 0) {
      go('orderStatus');
      return;
    }
    setFooter(true);
    setAppBar(true, 'Status');
    showScreen('ListaPedidos');
    listLines();
  });
}

/** Lines not yet out for delivery, whatever their status: the same lines the total adds up. */
function cartLines(): { id_user: Value; Entregue: string } {
  return { id_user: customerId(), Entregue: DELIVERY.notOut };
}

function listLines(): void {
  state.tempoReal = false;
  query(select(Pedidos, cartLines()), (lines) => {
    if (lines.length === 0) {
      showEmptyCart();
      return;
    }
    replaceChildren(byId('listaProdutosPedidos'), ...lines.map(lineEntry));
    const heading = el('h2', { id: 'feedTotalizado', className: 'orders-total' }, TOTAL_HEADING);
    showBox(
      heading,
      el(
        'div',
        { className: 'orders-actions' },
        button('Finalizar', 'orders-primary', () => go('checkout')),
        button('Continuar', 'orders-secondary', () => go('categories')),
      ),
    );
    state.tempoReal = true;
    query(sum(Pedidos, 'total', 'totalValor', cartLines()), (totals) => {
      const total = totals[0]?.totalValor;
      // The lines may have gone meanwhile (removed on another device): a sum of nothing is no total.
      if (total === undefined || total === null) return;
      state.totaldaCompra = total;
      heading.textContent = TOTAL_HEADING + String(total);
    });
  });
}

function showEmptyCart(): void {
  replaceChildren(byId('listaProdutosPedidos'), el('p', { className: 'orders-empty' }, EMPTY_LIST));
  showBox(
    el(
      'button',
      { className: 'orders-invite', attrs: { type: 'button' }, on: { click: () => go('categories') } },
      el('strong', { className: 'orders-invite-title' }, 'Nenhum pedido Realizado'),
      el('span', { className: 'orders-invite-text' }, 'Aperte Aqui e faça um pedido!'),
    ),
  );
}

function showBox(...content: HTMLElement[]): void {
  const box = byId('boxPedidos');
  replaceChildren(box, ...content);
  box.hidden = false;
}

function lineEntry(row: Row): HTMLElement {
  return el(
    'div',
    { className: 'orders-line' },
    el('strong', { className: 'orders-line-text' }, ...nameAndQuantity(row), el('br'), lineTotal(row)),
    button('Excluir', 'orders-remove', () => excluirItem(row.id)),
  );
}

/** Removes one line by its number and shows the cart again. */
export function excluirItem(id: unknown): void {
  state.tempoReal = true;
  execute(remove(Pedidos, { id: id as Value }), () => go('cart'));
}
