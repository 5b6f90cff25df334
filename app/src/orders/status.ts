/**
 * The sent order's status: awaiting the store while a sent line is not yet out for delivery; then
 * "Já recebi" closes the order and earns the points. The service's record of the order adds its
 * number and the time of each step, and tells a refusal with its reason. While the screen is shown
 * it asks again by itself, so the customer sees each step without tapping anything.
 */
import {
  DELIVERY,
  LINE_STATUS,
  ORDER_FLAG,
  ORDER_STEP,
  Pedidos,
  StatusPedido,
  Users,
} from '../../../common/schema.ts';
import { readPoints } from '../loyalty/points-rule.ts';
import { platform } from '../platform/index.ts';
import { execute, isSet, parseReply, query, type Row } from '../service/channel.ts';
import { type Refresh, startRefresh } from '../service/refresh.ts';
import { select, update } from '../service/statements.ts';
import { go } from '../shell/navigator.ts';
import { state } from '../shell/state.ts';
import { customerId, type OrderRecord, readLine, readOrderRecord } from './lines.ts';
import type { StatusView } from './status-view.ts';

/** The same for every order, whatever its total. */
const POINTS_PER_ORDER = 10;

/** How often the status screen asks again while it is shown. */
const STATUS_REFRESH_MS = 5000;
const SCREEN = 'finalizacao';

const waitingLines = () =>
  select(Pedidos, { id_user: customerId(), status: LINE_STATUS.sent, Entregue: DELIVERY.notOut });

/** The customer's latest order as the service records it. */
const currentOrder = () => select(StatusPedido, { id_user: customerId(), atual: '1' });

/** Steps after which nothing changes any more. */
const FINAL_STEPS: readonly string[] = [ORDER_STEP.delivered, ORDER_STEP.refused];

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
  /**
   * Follows the order while the screen is shown: by its record when the service keeps one, until it
   * is delivered or refused; otherwise by its lines, until it is out for delivery (it never goes back).
   */
  let follow: Refresh | null = null;
  let outForDelivery = false;
  let record: OrderRecord | null = null;

  const showStatus = (rows: Row[]) => {
    if (rows.length > 0) {
      view.showAwaiting(rows.map(readLine));
      return;
    }
    if (outForDelivery) return;
    outForDelivery = true;
    view.showOutForDelivery();
  };

  const showRecord = (rows: Row[]) => {
    const first = rows[0];
    if (!first) return;
    record = readOrderRecord(first);
    if (record.step === ORDER_STEP.refused) {
      view.showRefused(record);
      view.showOrder(record);
      return;
    }
    const out = record.step === ORDER_STEP.out || record.step === ORDER_STEP.delivered;
    if (!out) view.showAwaiting(record.lines);
    else if (!outForDelivery) {
      outForDelivery = true;
      view.showOutForDelivery();
    }
    view.showOrder(record);
  };

  const following = () => {
    if (state.currView !== SCREEN) return null;
    if (record) return FINAL_STEPS.includes(record.step) ? null : currentOrder();
    return outForDelivery ? null : waitingLines();
  };

  const telaPedidoFeito = () => {
    view.show();
    state.noBusyIndicator = false;
    outForDelivery = false;
    record = null;
    query(waitingLines(), (rows) => {
      showStatus(rows);
      query(currentOrder(), showRecord);
    });
    if (follow?.running) return;
    let asked: 'record' | 'lines' = 'lines';
    follow = startRefresh(
      STATUS_REFRESH_MS,
      () => {
        const next = following();
        asked = record ? 'record' : 'lines';
        return next;
      },
      (text) => {
        const reply = parseReply(text);
        // Quiet on errors: the next opening reports them; a late reply for a screen left is dropped.
        if (state.currView !== SCREEN || !reply || isSet(reply.error) || !Array.isArray(reply.results))
          return;
        if (asked === 'record') showRecord(reply.results);
        else showStatus(reply.results);
      },
    );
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
  view.bindBackToCart(() => go('cart'));
  return { telaPedidoFeito, entregue };
}
