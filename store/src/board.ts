/**
 * The live board: polls the orders, redraws when something changed, keeps chiming while an order
 * waits to be accepted, keeps that count in the title, moves orders through their steps, and
 * keeps retrying with a gentle banner while the service is away.
 */

import type { Order, StoreAction } from '../../common/orders.ts';
import { byId, el, replaceChildren } from '../../web/dom.ts';
import { ApiError, api, type BoardReply, failureMessage } from './api.ts';
import { boardHeading, boardTitle, clockIn, orderNumber } from './format.ts';
import { pointsDisclosure } from './points.ts';
import { closedRow, daySummary, orderCard } from './render.ts';
import { playChime } from './sound.ts';

export const POLL_MS = 2500;
export const RETRY_MS = 3000;
/** A new order rings again this often until someone accepts or refuses it. */
export const CHIME_MS = 10_000;
/** An order stays marked "NOVO" this long. */
export const FRESH_MS = 2 * 60 * 1000;

export const REFUSAL_REASONS = ['Fora da área de entrega', 'Item em falta', 'Loja fechando'] as const;

export interface BoardHooks {
  /** The session ended: back to the login, with the reason. */
  loggedOut(message: string): void;
  notify(message: string): void;
  /** Opens the order's ticket; `printNow` prints it at once. */
  print(order: Order): void;
  /** Whether an accepted order's ticket opens by itself. */
  autoPrint(): boolean;
}

export interface BoardControl {
  stop(): void;
  /** Polls now, after a change made elsewhere on the page. */
  refresh(): void;
}

export function startBoard(hooks: BoardHooks): BoardControl {
  /** When this page first saw each new order (0: already there when the board opened). */
  const seen = new Map<number, number>();
  /** Orders with a step on its way: their buttons wait for the answer. */
  const pending = new Set<number>();
  /** Each card's points disclosure, reused across redraws so one left open stays open. */
  const pointsPanels = new Map<number, HTMLElement>();
  const pointsSource = {
    load: api.points,
    failure: (err: unknown) => {
      sessionGone(err);
      return failureMessage(err);
    },
  };
  let firstLoad = true;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let inFlight = false;
  let again = false;
  let lastDrawn = '';
  let last: BoardReply | undefined;
  const chime = setInterval(() => {
    if (last && last.newOrders.length > 0) playChime();
  }, CHIME_MS);

  function schedule(ms: number) {
    clearTimeout(timer);
    if (!stopped) timer = setTimeout(poll, ms);
  }

  function sessionGone(err: unknown): boolean {
    if (!(err instanceof ApiError && err.loggedOut)) return false;
    stop();
    hooks.loggedOut(err.message);
    return true;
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
      if (sessionGone(err)) return;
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
    const current = new Set(board.newOrders.map((o) => o.id));
    let arrived = false;
    for (const id of current) {
      if (!seen.has(id)) {
        seen.set(id, firstLoad ? 0 : nowMs);
        if (!firstLoad) arrived = true;
      }
    }
    for (const id of seen.keys()) if (!current.has(id)) seen.delete(id);
    firstLoad = false;
    if (arrived) playChime();
    last = board;
    draw();
  }

  function isFresh(order: Order, serverNow: number): boolean {
    const firstSeen = seen.get(order.id) ?? 0;
    if (firstSeen && Date.now() - firstSeen < FRESH_MS) return true;
    const sent = Date.parse(order.times.sent);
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
      board.inKitchen,
      board.outForDelivery,
      board.closedToday,
      board.day,
      board.taking,
      board.storeName,
      fresh,
      [...pending],
      Math.floor(serverNow / 60000),
    ]);
    if (signature === lastDrawn) return;
    lastDrawn = signature;

    const onBoard = new Set(
      [...board.newOrders, ...board.inKitchen, ...board.outForDelivery].map((o) => o.id),
    );
    for (const id of pointsPanels.keys()) if (!onBoard.has(id)) pointsPanels.delete(id);
    const points = (order: Order) => {
      let panel = pointsPanels.get(order.id);
      if (!panel) {
        panel = pointsDisclosure(String(order.id), order.customerId, board.timeZone, pointsSource);
        pointsPanels.set(order.id, panel);
      }
      return panel;
    };
    const actions = { step, refuse: askReason, print: hooks.print, points };
    const cards = (orders: readonly Order[], freshness: readonly boolean[] = []) =>
      orders.map((o, i) =>
        orderCard(
          o,
          {
            storeName: board.storeName,
            timeZone: board.timeZone,
            nowMs: serverNow,
            fresh: freshness[i] ?? false,
            busy: pending.has(o.id),
          },
          actions,
        ),
      );
    const columns: [string, readonly Order[], readonly boolean[]][] = [
      ['new', board.newOrders, fresh],
      ['kitchen', board.inKitchen, []],
      ['out', board.outForDelivery, []],
    ];
    for (const [name, orders, freshness] of columns) {
      replaceChildren(byId(`${name}Orders`), ...cards(orders, freshness));
      byId(`${name}Count`).textContent = String(orders.length);
      byId(`${name}Empty`).hidden = orders.length > 0;
    }
    replaceChildren(byId('closedOrders'), ...board.closedToday.map((o) => closedRow(o, board.timeZone)));
    byId('closedEmpty').hidden = board.closedToday.length > 0;
    replaceChildren(byId('daySummary'), ...daySummary(board.day));
    drawTaking(board);
    byId('storeTitle').textContent = boardHeading(board.storeName);
    document.title = boardTitle(board.newOrders.length, board.storeName);
  }

  function drawTaking(board: BoardReply) {
    const { paused, pausedUntil, notice } = board.taking;
    byId('pauseControls').hidden = paused;
    byId('resumeButton').hidden = !paused;
    const until = pausedUntil ? ` até as ${clockIn(pausedUntil, board.timeZone)}` : '';
    byId('takingNotice').textContent = paused ? `Pedidos pausados${until}` : notice;
  }

  async function send(order: Order, action: StoreAction, reason?: string) {
    if (pending.has(order.id)) return;
    pending.add(order.id);
    lastDrawn = '';
    draw();
    try {
      const reply = await api.step(order.id, action, reason);
      hooks.notify(`${orderNumber(order.number)} ${order.name}: ${reply.message}`);
      if (action === 'accept' && hooks.autoPrint()) hooks.print(order);
    } catch (err) {
      if (sessionGone(err)) return;
      hooks.notify(failureMessage(err));
    } finally {
      pending.delete(order.id);
    }
    lastDrawn = '';
    void poll();
  }

  function step(order: Order, action: StoreAction, button: HTMLButtonElement) {
    button.disabled = true;
    button.textContent = 'Enviando…';
    void send(order, action);
  }

  /** The refusal's reason: one of the usual ones, or typed. */
  function askReason(order: Order) {
    const dialog = byId('refuseDialog');
    byId('refuseTitle').textContent = `Recusar o pedido ${orderNumber(order.number)}`;
    const typed = byId<HTMLInputElement>('refuseOther');
    typed.value = '';
    const choose = (reason: string) => {
      if (!reason.trim()) return;
      dialog.hidden = true;
      void send(order, 'refuse', reason);
    };
    replaceChildren(
      byId('refuseReasons'),
      ...REFUSAL_REASONS.map((reason) =>
        el(
          'button',
          { className: 'reason', attrs: { type: 'button' }, on: { click: () => choose(reason) } },
          reason,
        ),
      ),
    );
    byId('refuseForm').onsubmit = (event) => {
      event.preventDefault();
      choose(typed.value);
    };
    dialog.hidden = false;
    typed.focus();
  }

  function stop() {
    stopped = true;
    clearTimeout(timer);
    clearInterval(chime);
  }

  void poll();
  return {
    stop,
    refresh: () => {
      lastDrawn = '';
      void poll();
    },
  };
}
