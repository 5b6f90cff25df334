/**
 * The sent order's status, decided afresh at each opening: awaiting the store while a sent line
 * is not yet out for delivery; then "Já recebi" closes the order and earns the points.
 */
import { DELIVERY, LINE_STATUS, ORDER_FLAG, Pedidos, Users } from '../../../common/schema.ts';
import { readPoints } from '../loyalty/points-rule.ts';
import { platform } from '../platform/index.ts';
import { execute, query } from '../service/channel.ts';
import { select, update } from '../service/statements.ts';
import { go } from '../shell/navigator.ts';
import { state } from '../shell/state.ts';
import { customerId, readLine } from './lines.ts';
import type { StatusView } from './status-view.ts';

/** The same for every order, whatever its total. */
const POINTS_PER_ORDER = 10;

/** The points after this receipt. Points that do not read as a whole number (empty, missing, "abc", 2.5) count as 0. */
export function pointsAfterReceipt(points: unknown): string {
  return String((readPoints(points) ?? 0) + POINTS_PER_ORDER);
}

export interface OrderStatus {
  telaPedidoFeito(): void;
  entregue(): void;
}

/** `openChat` is "Não Recebi": the chat with the store. */
export function createOrderStatus(view: StatusView, openChat: () => void): OrderStatus {
  const telaPedidoFeito = () => {
    view.show();
    state.noBusyIndicator = false;
    const waiting = { id_user: customerId(), status: LINE_STATUS.sent, Entregue: DELIVERY.notOut };
    query(select(Pedidos, waiting), (rows) => {
      if (rows.length > 0) view.showAwaiting(rows.map(readLine));
      else view.showOutForDelivery();
    });
  };

  const entregue = () => {
    const points = pointsAfterReceipt(state.pontosUser);
    // Every line of the customer, whatever its state: this closes the order and what came after it.
    execute(update(Pedidos, { status: LINE_STATUS.received }, { id_user: customerId() }), () => {
      const cleared = {
        status: ORDER_FLAG.off,
        entregue: DELIVERY.notOut,
        pedindo: ORDER_FLAG.off,
        pontos: points,
      };
      execute(update(Users, cleared, { id: customerId() }), () => go('home'));
      platform().nativeAlert({
        message: 'Por esta compra você ganha 10 pontos',
        title: 'Parabéns',
        button: 'OK',
      });
    });
  };

  view.bindReceived(entregue);
  view.bindNotReceived(openChat);
  return { telaPedidoFeito, entregue };
}
