/**
 * The catalogue: categories, the items of one category, and the item detail with its quantity,
 * running total and "Adicionar ao Pedido".
 */
import { isValidTotal } from '../../../common/decimal.ts';
import { itemLineTotal } from '../../../common/pricing.ts';
import { ItemMestre, Itens } from '../../../common/schema.ts';
import { invalidPriceAlert, openLine, orderInProgressAlert, orderInProgressQuery } from '../orders/lines.ts';
import { platform } from '../platform/index.ts';
import { execute, query, type Row } from '../service/channel.ts';
import { replyValue, textOf } from '../service/records.ts';
import { select } from '../service/statements.ts';
import { go } from '../shell/navigator.ts';
import { state, type Value } from '../shell/state.ts';
import { isSoldOut } from './lists-view.ts';
import type { Category, Item, ProductsView } from './products-view.ts';

export function readItem(row: Row): Item {
  return {
    id: replyValue(row.id),
    name: textOf(row.nomeItem),
    price: textOf(row.valorItem),
    description: textOf(row.descricao),
    picture: replyValue(row.imagemItem),
    soldOut: isSoldOut(row.esgotado),
  };
}

function readCategory(row: Row): Category {
  return { id: replyValue(row.id), name: textOf(row.nomeItem), picture: replyValue(row.img) };
}

export interface Products {
  produtos(): void;
  startPedido(categoryId: Value): void;
  moreInfo(itemId: Value): void;
  /** One quantity step: 1 adds one, anything else takes one away. */
  inDec(num: number, valor: string): void;
  adicionarProdPedido(itemId: Value): void;
}

export function createProducts(view: ProductsView): Products {
  /** The detail card's quantity and total, set when a card is built and by each quantity tap. */
  const detail: { quantity: number; total: Value } = { quantity: 0, total: 0 };

  const produtos = () => {
    view.showCategoriesScreen();
    query(select(ItemMestre, {}), (rows) => view.showCategories(rows.map(readCategory)));
  };

  const startPedido = (categoryId: Value) => {
    view.showItemsScreen();
    query(select(Itens, { categoria: categoryId }, 'nomeItem'), (rows) => view.showItems(rows.map(readItem)));
  };

  const moreInfo = (itemId: Value) => {
    view.showDetailScreen();
    query(select(Itens, { id: itemId }), (rows) => {
      view.showDetail(rows.map(readItem));
      if (rows.length > 0) {
        detail.quantity = 0;
        detail.total = 0;
      }
    });
  };

  const setQuantity = (quantity: number, price: string) => {
    // The shared pricing: the service takes the line only at this total.
    const total = itemLineTotal(price, quantity);
    view.showQuantity(quantity, total);
    detail.quantity = quantity;
    detail.total = total;
  };
  const increaseQuantity = (price: string) => setQuantity(detail.quantity + 1, price);
  /** Never below 0. */
  const decreaseQuantity = (price: string) => setQuantity(Math.max(0, detail.quantity - 1), price);

  const adicionarProdPedido = (itemId: Value) => {
    if (detail.quantity === 0) {
      platform().nativeAlert({
        message: 'Insira uma quantidade maior que 0',
        title: 'Revise a quantidade',
        button: 'OK',
      });
      return;
    }
    // The line takes what the card showed at the tap, and only a total that is a number.
    const { quantity, total } = detail;
    if (!isValidTotal(String(total))) {
      invalidPriceAlert();
      return;
    }
    state.noBusyIndicator = false;
    query(orderInProgressQuery(), (inProgress) => {
      if (inProgress.length > 0) {
        orderInProgressAlert();
        return;
      }
      query(select(Itens, { id: itemId }), (items) => {
        const item = items[0];
        if (!item) return;
        const line = { id_item: itemId, total, quantidade: quantity, nomeProd: replyValue(item.nomeItem) };
        execute(openLine(line), () => go('cart'));
      });
    });
  };

  view.bindOpenCategory(startPedido);
  view.bindMoreInfo(moreInfo);
  view.bindIncrease(increaseQuantity);
  view.bindDecrease(decreaseQuantity);
  view.bindAdd(adicionarProdPedido);
  return {
    produtos,
    startPedido,
    moreInfo,
    inDec: (num, valor) => (num === 1 ? increaseQuantity(valor) : decreaseQuantity(valor)),
    adicionarProdPedido,
  };
}
