/**
 * The catalogue: categories, the items of one category, and the item detail with its quantity,
 * running total and "Adicionar ao Pedido".
 */

import { isValidTotal, lineTotal, readPrice } from '../../../common/decimal.ts';
import { urlPart } from '../../../common/links.ts';
import { ItemMestre, Itens } from '../../../common/schema.ts';
import { asText, byId, el, replaceChildren } from '../../../web/dom.ts';
import { openLine, orderInProgressAlert, orderInProgressQuery } from '../orders/lines.ts';
import { platform } from '../platform/index.ts';
import { execute, query, type Row } from '../service/channel.ts';
import { select, type Value } from '../service/statements.ts';
import { settings } from '../settings.ts';
import { go } from '../shell/navigator.ts';
import { setAppBar, setFooter, showScreen } from '../shell/screens.ts';
import { state } from '../shell/state.ts';

/** The detail card's quantity and total, set when a card is built and by each quantity tap. */
const detail = { qtN: 0, total: 0 as number | string };

/** A category picture: the image base followed by the row's file name, as one path segment. */
function categoryPicture(img: unknown): string {
  return settings.imageBase + urlPart(img);
}

/** An item picture: the clock text in the query makes every building ask for the picture anew. */
export function itemPicture(imagemItem: unknown): string {
  return settings.imageBase + urlPart(imagemItem) + '?=' + urlPart(state.horario);
}

/** Side of an item's thumbnail in a list, in CSS px (catalogue.css draws it at this size). */
const THUMBNAIL = '64';

/** The thumbnail of an item in a list; lists run long, so those below the window wait their turn. */
export function itemThumbnail(imagemItem: unknown): HTMLElement {
  return el('img', {
    className: 'cat-item__picture',
    attrs: {
      src: itemPicture(imagemItem),
      alt: '',
      width: THUMBNAIL,
      height: THUMBNAIL,
      loading: 'lazy',
      decoding: 'async',
    },
  });
}

/** Refuses an order line whose price is not a number; the item detail and the pizza builder share it. */
export function invalidPriceAlert(): void {
  platform().nativeAlert({
    message: 'Este produto está sem preço válido. Fale com a loja.',
    title: 'Preço inválido',
    button: 'OK',
  });
}

export function produtos(): void {
  setAppBar(true, 'Itens');
  showScreen('produtos');
  query(select(ItemMestre, {}), (rows) => {
    const area = byId('listaProdutosPrincipal');
    if (rows.length > 0) replaceChildren(area, ...rows.map(categoryCard));
    else replaceChildren(area, el('div', { className: 'cat-empty' }, el('h3', {}, 'Pegue uma Pizza!!!')));
  });
}

function categoryCard(row: Row): HTMLElement {
  const card = el(
    'button',
    { className: 'cat-category', attrs: { type: 'button' }, on: { click: () => startPedido(row.id) } },
    el('span', { className: 'cat-category__title' }, asText(row.nomeItem)),
  );
  // Quoted and URL-encoded, the address cannot end the CSS value early.
  card.style.backgroundImage = `url("${categoryPicture(row.img)}")`;
  return card;
}

export function startPedido(tipo: unknown): void {
  setFooter(true);
  setAppBar(true, 'Cardapio');
  showScreen('Cardapio');
  query(select(Itens, { categoria: tipo as Value }, 'nomeItem'), (rows) => {
    fillList(byId('selecionProduct'), rows, itemCard);
  });
}

/** One entry per row, or the note that there is nothing to choose; the pizza builder shares it. */
export function fillList(area: HTMLElement, rows: Row[], entry: (row: Row) => HTMLElement): void {
  if (rows.length === 0)
    replaceChildren(area, el('h3', { className: 'cat-empty' }, 'Sem Produtos Cadastrados'));
  else replaceChildren(area, ...rows.map((row) => entry(row)));
}

function itemCard(row: Row): HTMLElement {
  return el(
    'article',
    { className: 'cat-item' },
    itemThumbnail(row.imagemItem),
    el(
      'div',
      { className: 'cat-item__body' },
      el('h2', { className: 'cat-item__name' }, asText(row.nomeItem)),
      el('p', { className: 'cat-item__price' }, 'R$' + asText(row.valorItem)),
    ),
    el(
      'button',
      { className: 'cat-item__action', attrs: { type: 'button' }, on: { click: () => moreInfo(row.id) } },
      '+ Info',
    ),
  );
}

export function moreInfo(id: unknown): void {
  setFooter(true);
  setAppBar(true, 'ITEM');
  showScreen('DescProd');
  query(select(Itens, { id: id as Value }), (rows) => {
    replaceChildren(byId('dinamicProd'), ...rows.map(detailCard));
    if (rows.length > 0) {
      detail.qtN = 0;
      detail.total = 0;
    }
  });
}

function detailCard(row: Row): HTMLElement {
  const price = asText(row.valorItem);
  const step = (num: number, label: string, text: string) =>
    el(
      'button',
      {
        className: 'cat-qty__button',
        attrs: { type: 'button', 'aria-label': label },
        on: { click: () => inDec(num, price) },
      },
      text,
    );
  const picture = el(
    'div',
    { className: 'cat-detail__picture' },
    el('h2', { className: 'cat-card__title' }, asText(row.nomeItem)),
  );
  picture.style.backgroundImage = `url("${itemPicture(row.imagemItem)}")`;
  return el(
    'article',
    { className: 'cat-card cat-detail' },
    picture,
    el('p', { className: 'cat-card__text' }, asText(row.descricao)),
    el(
      'div',
      { className: 'cat-qty' },
      el('span', {}, 'Quantidade:'),
      step(2, 'Diminuir quantidade (-1)', '-1'),
      el('span', { id: 'qtProd', className: 'cat-qty__value', attrs: { 'aria-live': 'polite' } }, '0'),
      step(1, 'Aumentar quantidade (+1)', '+1'),
    ),
    el('p', { className: 'cat-detail__unit' }, 'Valor Un : R$ ' + price),
    el('p', { id: 'totalPedidoD', className: 'cat-detail__total' }, 'Valor total: 0,00'),
    el(
      'button',
      {
        className: 'cat-card__action',
        attrs: { type: 'button' },
        on: { click: () => adicionarProdPedido(row.id) },
      },
      'Adicionar ao Pedido',
    ),
  );
}

/** One quantity step: 1 adds one, anything else takes one away, never below 0. */
export function inDec(num: number, valor: string): void {
  const shown = Number.parseInt(byId('qtProd').textContent ?? '', 10);
  const current = Number.isNaN(shown) ? 0 : shown;
  const quantity = Math.max(0, num === 1 ? current + 1 : current - 1);
  const total = lineTotal(quantity, readPrice(valor));
  byId('totalPedidoD').textContent = 'Valor total: R$' + total;
  byId('qtProd').textContent = String(quantity);
  detail.qtN = quantity;
  detail.total = total;
}

export function adicionarProdPedido(id: unknown): void {
  if (detail.qtN === 0) {
    platform().nativeAlert({
      message: 'Insira uma quantidade maior que 0',
      title: 'Revise a quantidade',
      button: 'OK',
    });
    return;
  }
  // The line takes what the card showed at the tap, and only a total that is a number.
  const { qtN, total } = detail;
  if (!isValidTotal(String(total))) {
    invalidPriceAlert();
    return;
  }
  state.tempoReal = false;
  query(orderInProgressQuery(), (inProgress) => {
    if (inProgress.length > 0) {
      orderInProgressAlert();
      return;
    }
    query(select(Itens, { id: id as Value }), (items) => {
      if (items.length === 0) return;
      const line = { id_item: id as Value, total, quantidade: qtN, nomeProd: items[0].nomeItem as Value };
      execute(openLine(line), () => go('cart'));
    });
  });
}
