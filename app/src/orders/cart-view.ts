/** The cart's page: its lines with "Excluir", the total box with its two buttons, or the empty cart. */
import { byId, el, handlerSlot, replaceChildren } from '../../../web/dom.ts';
import { setAppBar, setFooter, showScreen } from '../shell/screens.ts';
import type { Value } from '../shell/state.ts';
import type { OrderLine } from './lines.ts';
import { button, lineTotal, nameAndQuantity, writingButton } from './lines-view.ts';

const EMPTY_LIST = 'Nenhum item adicionado';
/**
 * The amount is appended directly, so a total of 25 reads "Total do seu pedido : R$25".
 */
const TOTAL_HEADING = 'Total do seu pedido : R$';

export interface CartView {
  show(): void;
  /** The lines, and the total box with its heading still without an amount. */
  showLines(lines: readonly OrderLine[]): void;
  showTotal(total: string): void;
  showEmpty(): void;
  bindRemove(handler: (lineId: Value) => void): void;
  bindFinish(handler: () => void): void;
  bindContinue(handler: () => void): void;
}

export function cartView(): CartView {
  const remove = handlerSlot<[lineId: Value]>();
  const finish = handlerSlot<[]>();
  const goOn = handlerSlot<[]>();
  // The heading of the lines now listed, or null before the first listing and while the cart is
  // empty. showLines sets it and showTotal writes into it.
  let heading: HTMLElement | null = null;

  // The content is replaced before the box is unhidden, so it never appears with what it held
  // before.
  const showBox = (...content: HTMLElement[]) => {
    const box = byId('boxPedidos');
    replaceChildren(box, ...content);
    box.hidden = false;
  };
  // The button keeps its line's id, so "Excluir" removes that line whatever its place in the list.
  const entry = (line: OrderLine) =>
    el(
      'div',
      { className: 'orders-line' },
      el('strong', { className: 'orders-line-text' }, ...nameAndQuantity(line), el('br'), lineTotal(line)),
      writingButton('Excluir', 'orders-remove', () => remove.run(line.id)),
    );

  return {
    show() {
      setFooter(true);
      setAppBar(true, 'Status');
      showScreen('ListaPedidos');
    },
    showLines(lines) {
      replaceChildren(byId('listaProdutosPedidos'), ...lines.map(entry));
      // A new heading for each listing, so an amount from the previous one is not left beside the
      // new lines while their sum is still being asked for.
      heading = el('h2', { id: 'feedTotalizado', className: 'orders-total' }, TOTAL_HEADING);
      showBox(
        heading,
        el(
          'div',
          { className: 'orders-actions' },
          button('Finalizar', 'orders-primary', () => finish.run()),
          button('Continuar', 'orders-secondary', () => goOn.run()),
        ),
      );
    },
    showTotal(total) {
      // The text is rebuilt from the constant, so a second total replaces the first instead of
      // being added after it. Without a heading the call does nothing.
      if (heading) heading.textContent = TOTAL_HEADING + total;
    },
    showEmpty() {
      // The old heading leaves the page with the box's content, so a total arriving later has
      // nothing to write into.
      heading = null;
      replaceChildren(byId('listaProdutosPedidos'), el('p', { className: 'orders-empty' }, EMPTY_LIST));
      // The whole invitation is one button and runs the same handler as "Continuar".
      showBox(
        el(
          'button',
          { className: 'orders-invite', attrs: { type: 'button' }, on: { click: () => goOn.run() } },
          el('strong', { className: 'orders-invite-title' }, 'Nenhum pedido Realizado'),
          el('span', { className: 'orders-invite-text' }, 'Aperte Aqui e faça um pedido!'),
        ),
      );
    },
    bindRemove: remove.bind,
    bindFinish: finish.bind,
    bindContinue: goOn.bind,
  };
}
