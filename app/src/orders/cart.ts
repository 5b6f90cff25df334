/**
 * The cart: the customer's lines not yet out for delivery, and the order's total as the service
 * sums it. A customer with a sent order is led to its status instead.
 */
import { DELIVERY, LINE_STATUS, Pedidos } from '../../../common/schema.ts';
import { execute, query } from '../service/channel.ts';
import { replyValue } from '../service/records.ts';
import { remove, select, sum } from '../service/statements.ts';
import { go } from '../shell/navigator.ts';
import { state, type Value } from '../shell/state.ts';
import type { CartView } from './cart-view.ts';
import { customerId, readLine } from './lines.ts';

export interface Cart {
  myrequests(): void;
  /** Removes one line by its number and shows the cart again. */
  excluirItem(lineId: Value): void;
}

/** Lines not yet out for delivery, whatever their status: the same lines the total adds up. */
function cartLines(): { id_user: Value; Entregue: string } {
  return { id_user: customerId(), Entregue: DELIVERY.notOut };
}

export function createCart(view: CartView): Cart {
  const myrequests = () => {
    state.noBusyIndicator = false;
    query(select(Pedidos, { id_user: customerId(), status: LINE_STATUS.sent }), (sent) => {
      if (sent.length > 0) {
        go('orderStatus');
        return;
      }
      view.show();
      listLines();
    });
  };

  // A sum answers the listing that asked for it; a later listing has its own heading.
  let listings = 0;
  const listLines = () => {
    const listing = ++listings;
    state.noBusyIndicator = false;
    query(select(Pedidos, cartLines()), (rows) => {
      if (rows.length === 0) {
        view.showEmpty();
        return;
      }
      view.showLines(rows.map(readLine));
      state.noBusyIndicator = true;
      query(sum(Pedidos, 'total', 'totalValor', cartLines()), (totals) => {
        const total = replyValue(totals[0]?.totalValor);
        // The lines may have gone meanwhile (removed on another device): a sum of nothing is no total.
        if (total === undefined || total === null) return;
        state.totaldaCompra = total;
        if (listing === listings) view.showTotal(String(total));
      });
    });
  };

  const excluirItem = (lineId: Value) => {
    state.noBusyIndicator = true;
    execute(remove(Pedidos, { id: lineId }), () => myrequests());
  };

  view.bindRemove(excluirItem);
  view.bindFinish(() => go('checkout'));
  view.bindContinue(() => go('categories'));
  return { myrequests, excluirItem };
}
