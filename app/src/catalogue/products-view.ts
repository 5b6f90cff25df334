/** The catalogue's pages: the categories, the items of one category, and the item detail card. */
import { byId, el, handlerSlot, replaceChildren } from '../../../web/dom.ts';
import { writingTap } from '../shell/busy.ts';
import { setAppBar, setFooter, showScreen } from '../shell/screens.ts';
import type { Value } from '../shell/state.ts';
import { fillList, itemCard, SOLD_OUT_LABEL } from './lists-view.ts';
import { categoryPicture, itemPicture } from './pictures.ts';

export interface Category {
  readonly id: Value;
  readonly name: string;
  readonly picture: Value;
}

export interface Item {
  readonly id: Value;
  readonly name: string;
  /** The price as the reply gave it, shown as it stands. */
  readonly price: string;
  readonly description: string;
  readonly picture: Value;
  /**
   * In the detail card this disables the order button and changes its text; in the list it is
   * handed on to the item card.
   */
  readonly soldOut: boolean;
}

/**
 * Opening a page and filling it are separate calls, so the caller can show the page at once and
 * draw the rows when the reply arrives.
 */
export interface ProductsView {
  showCategoriesScreen(): void;
  showCategories(categories: readonly Category[]): void;
  showItemsScreen(): void;
  showItems(items: readonly Item[]): void;
  showDetailScreen(): void;
  showDetail(items: readonly Item[]): void;
  /** The detail card's quantity and its total, already written ("12.50", "NaN"). */
  showQuantity(quantity: number, total: string): void;
  bindOpenCategory(handler: (categoryId: Value) => void): void;
  bindMoreInfo(handler: (itemId: Value) => void): void;
  /**
   * The quantity handlers receive the unit price as text, not a quantity: the view keeps no count,
   * so whoever binds them must hold it and answer through `showQuantity`.
   */
  bindIncrease(handler: (price: string) => void): void;
  bindDecrease(handler: (price: string) => void): void;
  bindAdd(handler: (itemId: Value) => void): void;
}

/**
 * Cards are drawn anew with each reply, so their buttons call through these slots and a handler
 * needs binding only once, not for every card.
 */
export function productsView(): ProductsView {
  const openCategory = handlerSlot<[categoryId: Value]>();
  const moreInfo = handlerSlot<[itemId: Value]>();
  const increase = handlerSlot<[price: string]>();
  const decrease = handlerSlot<[price: string]>();
  const add = handlerSlot<[itemId: Value]>();

  const categoryCard = (c: Category) => {
    const card = el(
      'button',
      { className: 'cat-category', attrs: { type: 'button' }, on: { click: () => openCategory.run(c.id) } },
      el('span', { className: 'cat-category__title' }, c.name),
    );
    // Quoted and URL-encoded, the address cannot end the CSS value early.
    card.style.backgroundImage = `url("${categoryPicture(c.picture)}")`;
    return card;
  };

  const itemEntry = (item: Item) =>
    itemCard({
      picture: item.picture,
      name: item.name,
      line: ['cat-item__price', 'R$' + item.price],
      action: '+ Info',
      onAction: () => moreInfo.run(item.id),
      soldOut: item.soldOut,
    });

  // The card carries the fixed ids `qtProd` and `totalPedidoD`, which `showQuantity` looks up, so
  // it is meant to be on the page once. Its starting texts, 0 and 0,00, agree with the quantity
  // and total the catalogue resets when a card is drawn.
  const detailCard = (item: Item) => {
    // Builds one quantity button; the item's price is captured when the card is drawn and handed
    // over at each tap. The label gives screen readers a full phrase in place of the bare "-1" or
    // "+1".
    const step = (label: string, text: string, onTap: (price: string) => void) =>
      el(
        'button',
        {
          className: 'cat-qty__button',
          attrs: { type: 'button', 'aria-label': label },
          on: { click: () => onTap(item.price) },
        },
        text,
      );
    const picture = el(
      'div',
      { className: 'cat-detail__picture' },
      el('h2', { className: 'cat-card__title' }, item.name),
    );
    picture.style.backgroundImage = `url("${itemPicture(item.picture)}")`;
    return el(
      'article',
      { className: 'cat-card cat-detail' },
      picture,
      el('p', { className: 'cat-card__text' }, item.description),
      el(
        'div',
        { className: 'cat-qty' },
        el('span', {}, 'Quantidade:'),
        step('Diminuir quantidade (-1)', '-1', decrease.run),
        el('span', { id: 'qtProd', className: 'cat-qty__value', attrs: { 'aria-live': 'polite' } }, '0'),
        step('Aumentar quantidade (+1)', '+1', increase.run),
      ),
      el('p', { className: 'cat-detail__unit' }, 'Valor Un : R$ ' + item.price),
      el('p', { id: 'totalPedidoD', className: 'cat-detail__total' }, 'Valor total: 0,00'),
      addButton(item),
    );
  };
  // Adding writes an order line, so the tap goes through `writingTap`, as the pizza's finish
  // button does. Only the item's id is passed on; quantity and total come from the handler's own
  // record.
  const addButton = (item: Item) => {
    const b = el(
      'button',
      {
        className: 'cat-card__action',
        attrs: { type: 'button' },
        on: { click: writingTap(() => add.run(item.id)) },
      },
      item.soldOut ? SOLD_OUT_LABEL : 'Adicionar ao Pedido',
    );
    b.disabled = item.soldOut;
    return b;
  };

  return {
    showCategoriesScreen() {
      setAppBar(true, 'Itens');
      showScreen('produtos');
    },
    // Both branches replace the former content. With no categories a short text takes the place of
    // the cards, so the page is not left blank.
    showCategories(categories) {
      const area = byId('listaProdutosPrincipal');
      if (categories.length > 0) replaceChildren(area, ...categories.map(categoryCard));
      else replaceChildren(area, el('div', { className: 'cat-empty' }, el('h3', {}, 'Pegue uma Pizza!!!')));
    },
    showItemsScreen() {
      setFooter(true);
      setAppBar(true, 'Cardapio');
      showScreen('Cardapio');
    },
    showItems(items) {
      fillList(byId('selecionProduct'), items, itemEntry);
    },
    showDetailScreen() {
      setFooter(true);
      setAppBar(true, 'ITEM');
      showScreen('DescProd');
    },
    // Replacing the old card also discards its quantity and total texts. An empty list leaves the
    // area without a card.
    showDetail(items) {
      replaceChildren(byId('dinamicProd'), ...items.map(detailCard));
    },
    // Needs a detail card on the page, because both elements are part of it. The total is written
    // as received: quantity 3 with "37.50" shows "Valor total: R$37.50" and "3".
    showQuantity(quantity, total) {
      byId('totalPedidoD').textContent = 'Valor total: R$' + total;
      byId('qtProd').textContent = String(quantity);
    },
    bindOpenCategory: openCategory.bind,
    bindMoreInfo: moreInfo.bind,
    bindIncrease: increase.bind,
    bindDecrease: decrease.bind,
    bindAdd: add.bind,
  };
}
