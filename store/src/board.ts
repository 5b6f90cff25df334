/**
 * The live board: polls the orders, redraws when something changed, chimes and marks the orders
 * that arrived since it last looked, keeps the waiting count in the title, and keeps retrying
 * with a gentle banner while the service is away.
 */

import type { Order } from '../../common/orders.ts';
import { byId, replaceChildren } from '../../web/dom.ts';
import { ApiError, api, type BoardReply, failureMessage } from './api.ts';
import { boardHeading, boardTitle } from './format.ts';
import { orderCard } from './render.ts';
import { playChime } from './sound.ts';

export const POLL_MS = 2500;
export const RETRY_MS = 3000;
/** An order stays marked "NOVO" this long. */
export const FRESH_MS = 2 * 60 * 1000;

export interface BoardHooks {
  /** The session ended: back to the login, with the reason. */
  loggedOut(message: string): void;
  notify(message: string): void;
}

const orderKey = (o: Order) => `${o.customerId}|${o.sentAt}`;

export function startBoard(hooks: BoardHooks): { stop(): void } {
  /** When this page first saw each waiting order (0: already there when the board opened). */
  const seen = new Map<string, number>();
  const pending = new Set<number>();
  let firstLoad = true;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let inFlight = false;
  let again = false;
  let lastDrawn = '';
  let last: BoardReply | undefined;

  function schedule(ms: number) {
    clearTimeout(timer);
    if (!stopped) timer = setTimeout(poll, ms);
  }

  async function poll() {
    if (stopped) return;
    if (inFlight) {
      again = true;
      return;
    }
    inFlight = true;
    let delay = POLL_MS;
    try {
      const board = await api.board();
      if (stopped) return;
      byId('banner').hidden = true;
      take(board);
    } catch (err) {
      if (err instanceof ApiError && err.loggedOut) {
        stop();
        hooks.loggedOut(err.message);
        return;
      }
      byId('banner').hidden = false;
      delay = RETRY_MS;
    } finally {
      inFlight = false;
    }
    if (again) {
      again = false;
      delay = 0;
    }
    schedule(delay);
  }

  function take(board: BoardReply) {
    const nowMs = Date.now();
    const current = new Set(board.newOrders.map(orderKey));
    let arrived = false;
    for (const key of current) {
      if (!seen.has(key)) {
        seen.set(key, firstLoad ? 0 : nowMs);
        if (!firstLoad) arrived = true;
      }
    }
    for (const key of seen.keys()) if (!current.has(key)) seen.delete(key);
    firstLoad = false;
    if (arrived) playChime();
    last = board;
    draw();
  }

  function isFresh(order: Order, serverNow: number): boolean {
    const firstSeen = seen.get(orderKey(order)) ?? 0;
    if (firstSeen && Date.now() - firstSeen < FRESH_MS) return true;
    const sent = Date.parse(order.sentAt);
    return !Number.isNaN(sent) && serverNow - sent < FRESH_MS;
  }

  function draw() {
    if (!last) return;
    const board = last;
    const serverNow = Date.parse(board.now) || Date.now();
    const fresh = board.newOrders.map((o) => isFresh(o, serverNow));
    // Redraw only on a change (or a new minute for the elapsed times), so a tap is not lost to a
    // button replaced under the finger.
    const signature = JSON.stringify([
      board.newOrders,
      board.outForDelivery,
      board.storeName,
      fresh,
      [...pending],
      Math.floor(serverNow / 60000),
    ]);
    if (signature === lastDrawn) return;
    lastDrawn = signature;

    const actions = { markOut, print };
    const common = { storeName: board.storeName, nowMs: serverNow };
    replaceChildren(
      byId('newOrders'),
      ...board.newOrders.map((o, i) => {
        const card = orderCard(o, true, { ...common, fresh: fresh[i] }, actions);
        if (pending.has(o.customerId)) disable(card.querySelector('button.mark'));
        return card;
      }),
    );
    replaceChildren(
      byId('outOrders'),
      ...board.outForDelivery.map((o) => orderCard(o, false, { ...common, fresh: false }, actions)),
    );
    byId('newCount').textContent = String(board.newOrders.length);
    byId('outCount').textContent = String(board.outForDelivery.length);
    byId('newEmpty').hidden = board.newOrders.length > 0;
    byId('outEmpty').hidden = board.outForDelivery.length > 0;
    byId('storeTitle').textContent = boardHeading(board.storeName);
    document.title = boardTitle(board.newOrders.length, board.storeName);
  }

  function disable(button: Element | null) {
    if (!(button instanceof HTMLButtonElement)) return;
    button.disabled = true;
    button.textContent = 'Enviando…';
  }

  async function markOut(order: Order, button: HTMLButtonElement) {
    if (pending.has(order.customerId)) return;
    pending.add(order.customerId);
    disable(button);
    try {
      const reply = await api.markOut(order.customerId);
      hooks.notify(`${order.name || 'Pedido'}: ${reply.mensagem}`);
    } catch (err) {
      if (err instanceof ApiError && err.loggedOut) {
        stop();
        hooks.loggedOut(err.message);
        return;
      }
      hooks.notify(failureMessage(err));
    } finally {
      pending.delete(order.customerId);
    }
    lastDrawn = '';
    void poll();
  }

  function print(order: Order) {
    window.open(`./?pedido=${encodeURIComponent(String(order.customerId))}&imprimir=1`, '_blank', 'noopener');
  }

  function stop() {
    stopped = true;
    clearTimeout(timer);
  }

  void poll();
  return { stop };
}
