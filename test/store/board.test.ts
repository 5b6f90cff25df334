// @vitest-environment jsdom
/**
 * The board page in a DOM, against a fake API: what staff see, how new orders announce
 * themselves, and how the page behaves when the session ends or the service goes away.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Order } from '../../common/orders.ts';
import { CHIME_MS, POLL_MS, RETRY_MS } from '../../store/src/board.ts';

/**
 * Shared by the fake replies and the assertions on page titles, login options and tickets, so both
 * sides change together.
 */
const STORE = 'Pizzaria Forno da Vila';
/**
 * The fake `session` and `login` replies hand this out, and the tests expect it back in the
 * `x-csrf-token` header of the order, stock and pause requests.
 */
const CSRF = 'c'.repeat(64);
/**
 * Spread into each order's `times` instead of being passed itself, so one order's times can change
 * without touching another's.
 */
const TIMES = { sent: '', accepted: '', preparing: '', out: '', delivered: '', refused: '' };

/**
 * Builds an order still waiting to be accepted. The number is 100 + id, so `order(1)` shows as
 * #101, and the customer id equals the order id unless overridden. `fields` is spread last and
 * shallowly: an override of `times` replaces the whole object, which is why a caller spreads
 * `TIMES` into its own.
 */
function order(id: number, fields: Partial<Order> = {}): Order {
  return {
    id,
    number: 100 + id,
    step: 'enviado',
    customerId: id,
    name: `Cliente ${id}`,
    contact: '(11) 98765-4321',
    address: 'Rua das Flores,12 Centro - CEP 01234-567',
    paymentType: 'credito',
    payment: 'Cartão de crédito',
    change: '',
    total: '42.00',
    times: { ...TIMES, sent: '2026-12-30T20:30:00.000Z' },
    reason: '',
    lines: [{ nomeProd: 'Pizza Grande<br>Calabresa', quantidade: '1', total: '42.00' }],
    moreLines: 0,
    ...fields,
  };
}

/** What the fake API answers; tests change it between polls. */
interface FakeApi {
  /**
   * Both 'none' and 'expired' make the fake answer 401, but with different codes and messages. A
   * login with the right password sets it back to 'ok'.
   */
  session: 'ok' | 'none' | 'expired';
  /** Unreachable, or behind a proxy that answers for it with an error page of its own. */
  offline: boolean | 'proxyError';
  /**
   * The one source for the columns: `boardReply` sorts these by step, and `answer` replaces an
   * entry when a step is posted. Pushing to it plays an order that arrives between polls.
   */
  orders: Order[];
  paused: boolean;
  /** Each customer's statement, or how the points request fails. */
  points: Record<number, unknown> | 'refused' | 'offline';
  /**
   * POSTs in the order they arrived. They are recorded before the session and step checks, so a
   * login or a request answered 401 or 409 is in here too, while one sent during `offline` is not.
   */
  posts: { path: string; csrf: string | null; body: unknown }[];
}

/**
 * Replaced before each test. `answer` and `boardReply` read it when a request comes in, so a
 * change made halfway through a test shows in the next reply.
 */
let fake: FakeApi;
/**
 * Kept outside `FakeAudio` because the page creates the instances and the tests hold no reference
 * to them.
 */
let oscillators: number;

/**
 * Makes a real `Response`, so the page reads status, headers and body just as it would from the
 * network.
 */
function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/** The step each action leads to, and the steps it may follow, as the service has them. */
const MOVES: Record<string, [string, string[]]> = {
  accept: ['aceito', ['enviado']],
  prepare: ['preparo', ['aceito']],
  out: ['saiu', ['aceito', 'preparo']],
  deliver: ['entregue', ['saiu']],
  refuse: ['recusado', ['enviado', 'aceito', 'preparo']],
};

/**
 * Rebuilds the whole board from `fake` on each request. The kitchen column joins two steps,
 * 'aceito' and 'preparo', and the closed one joins 'entregue' and 'recusado'. `now` follows the
 * faked clock; the figures in `day` are fixed and do not follow the orders.
 */
function boardReply() {
  // Filtering keeps the order of `fake.orders`, so an order pushed later comes after the earlier
  // ones in its column.
  const at = (...steps: string[]) => fake.orders.filter((o) => steps.includes(o.step));
  return {
    storeName: STORE,
    now: new Date().toISOString(),
    timeZone: 'America/Sao_Paulo',
    taking: { paused: fake.paused, pausedUntil: '', notice: fake.paused ? 'Pedidos pausados' : '' },
    newOrders: at('enviado'),
    inKitchen: at('aceito', 'preparo'),
    outForDelivery: at('saiu'),
    closedToday: at('entregue', 'recusado'),
    day: {
      count: 2,
      revenue: '84.00',
      averageTicket: '42.00',
      byPayment: [{ payment: 'Cartão de crédito', count: 2, revenue: '84.00' }],
    },
  };
}

/**
 * Stands in for `fetch`. The sequence matters: outages come first, then the recording of POSTs,
 * then the two routes that work without a session, then the session check, and only after it the
 * routes for staff.
 */
async function answer(url: string, init: RequestInit = {}): Promise<Response> {
  // Has to come before the general test below: 'proxyError' is truthy as well and would otherwise
  // throw as if the service were unreachable. The body is HTML, so a page that parses it as JSON
  // fails there.
  if (fake.offline === 'proxyError') return new Response('<h1>502 Bad Gateway</h1>', { status: 502 });
  // `fetch` reports a network failure by rejecting with a `TypeError`, not by a response with an
  // error status.
  if (fake.offline) throw new TypeError('fetch failed');
  // The API sits beside the page, wherever the page is.
  const path = new URL(url).pathname.replace(/^.*?\/api\//, '');
  // `Headers` accepts each form `init.headers` may take and looks names up without regard to case,
  // so the page may spell the token header as it likes.
  const headers = new Headers(init.headers);
  const body = init.body ? JSON.parse(String(init.body)) : undefined;
  if (init.method === 'POST') fake.posts.push({ path, csrf: headers.get('x-csrf-token'), body });
  // Answered without a session, because the login form needs the list of stores before anyone has
  // logged in.
  if (path === 'stores') return json(200, { stores: [{ id: 3, name: STORE }] });
  if (path === 'login') {
    // Only the password decides here. The login name and the store are not checked, just echoed in
    // the reply.
    if (body.password !== 'forno-a-lenha')
      return json(401, { error: 'badCredentials', message: 'Login ou senha incorretos.' });
    // From here on the same page gets past the session check below, as it would with a new session
    // cookie.
    fake.session = 'ok';
    return json(200, { login: body.login, storeId: body.store, storeName: STORE, csrfToken: CSRF });
  }
  // Everything below needs a session. With 'none' the code is `noSession`, otherwise
  // `sessionExpired`; both come with status 401, so the code is what tells them apart.
  if (fake.session !== 'ok') {
    const code = fake.session === 'none' ? 'noSession' : 'sessionExpired';
    const message =
      code === 'noSession'
        ? 'Entre com seu login para ver os pedidos.'
        : 'Sua sessão expirou. Entre novamente.';
    return json(401, { error: code, message });
  }
  if (path === 'session') return json(200, { login: 'maria', storeId: 3, storeName: STORE, csrfToken: CSRF });
  if (path === 'orders') return json(200, boardReply());
  const points = /^customers\/(\d+)\/points$/.exec(path);
  if (points) {
    // Fails this one request while the board's own requests still succeed, unlike `fake.offline`,
    // which takes everything away.
    if (fake.points === 'offline') throw new TypeError('fetch failed');
    // Looked up by customer id, not order id. A customer without an entry gets the same 404 as
    // 'refused'.
    const statement = fake.points === 'refused' ? undefined : fake.points[Number(points[1])];
    if (statement) return json(200, statement);
    return json(404, { error: 'customerNotFound', message: 'Cliente não encontrado nesta loja.' });
  }
  // The list is fixed: marking an entry is acknowledged further down but does not change what the
  // next GET returns.
  if (path === 'stock' && init.method !== 'POST') {
    return json(200, {
      entries: [
        { kind: 'item', id: 1, name: 'Guaraná', soldOut: false },
        { kind: 'flavour', id: 2, name: 'Calabresa', soldOut: true },
        { kind: 'crust', id: 3, name: 'Catupiry', soldOut: false },
      ],
    });
  }
  if (path === 'stock') return json(200, { ok: true, message: 'Marcado como esgotado.' });
  if (path === 'pause' || path === 'resume') {
    // Kept in `fake` so that the next board reply carries the new state and its notice, which is
    // what the page draws from.
    fake.paused = path === 'pause';
    return json(200, { ok: true, message: fake.paused ? 'Pedidos pausados.' : 'Pedidos retomados.' });
  }
  // Anchored at the end, so `orders/1` matches but `orders/1/accept` falls through to the step
  // pattern below.
  const one = /^orders\/(\d+)$/.exec(path);
  if (one) {
    const found = fake.orders.find((o) => o.id === Number(one[1]));
    if (found) return json(200, { storeName: STORE, timeZone: 'America/Sao_Paulo', order: found });
    return json(404, { error: 'orderNotFound', message: 'Pedido não encontrado nesta loja.' });
  }
  const step = /^orders\/(\d+)\/(\w+)$/.exec(path);
  if (step) {
    // The index is needed as well as the order, because the entry is replaced in place below.
    const i = fake.orders.findIndex((o) => o.id === Number(step[1]));
    const [to, from] = MOVES[step[2]];
    const found = fake.orders[i];
    // An order already at the target step passes, so repeating an action succeeds. Otherwise the
    // current step must be among those the action may follow: `accept` on an order at 'saiu' wants
    // 'enviado' and gets 409, while `out` passes from 'aceito' or 'preparo'.
    if (found.step !== to && !from.includes(found.step)) {
      return json(409, { error: 'outOfOrder', message: 'Este pedido não está nesta etapa.' });
    }
    // Writes a new object into the same slot, so the order keeps its place in the list. `reason`
    // is filled from a refusal's body; the other actions send none.
    fake.orders[i] = { ...found, step: to as Order['step'], reason: body?.reason ?? '' };
    return json(200, { ok: true, step: to, message: `Pedido: ${to}.` });
  }
  return json(404, { error: 'notFound', message: 'Endereço não encontrado.' });
}

/** A Web Audio stand-in that counts the notes played. */
class FakeAudio {
  state = 'running';
  currentTime = 0;
  destination = {};
  resume() {
    return Promise.resolve();
  }
  createGain() {
    const param = { setValueAtTime() {}, exponentialRampToValueAtTime() {} };
    // Returns the node it was given, as Web Audio's `connect` does, so chained calls such as
    // `a.connect(b).connect(c)` work.
    return { gain: param, connect: (n: unknown) => n };
  }
  createOscillator() {
    // Counts on creation, whether or not `start` follows. One ring may create several oscillators,
    // so the tests compare counts before and after and expect no exact number.
    oscillators++;
    return { frequency: { value: 0 }, type: '', connect: (n: unknown) => n, start() {}, stop() {} };
  }
}

/** Opens the page at this address (the board by default, `?pedido=…` for a printout). */
async function openBoard(search = '') {
  // The page starts as a side effect of importing `main.ts`. Without this reset a second test
  // would get the cached module, and nothing would run against its new DOM.
  vi.resetModules();
  // Set before the import, so the page finds its query string when it starts. The `/loja/` path
  // also lets a test see that API addresses are built from where the page is.
  window.history.replaceState(null, '', `/loja/${search}`);
  const html = readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'store', 'index.html'),
    'utf8',
  );
  // Only the body's markup is taken from the real `index.html`. Scripts inserted through
  // `innerHTML` do not run, so the import below is what starts the page.
  document.body.innerHTML = new DOMParser().parseFromString(html, 'text/html').body.innerHTML;
  await import('../../store/src/main.ts');
  // Lets the first requests and their replies settle without moving the clock, so ages and poll
  // times still count from the start time.
  await vi.advanceTimersByTimeAsync(0);
  // The first touch of the page is what lets it play sound.
  document.dispatchEvent(new Event('pointerdown'));
}

/**
 * Reads only the element's own `hidden`, not that of its ancestors. An id missing from the page
 * throws instead of counting as hidden.
 */
const shown = (id: string) => !document.getElementById(id)!.hidden;
/**
 * Queries the document on each call, so after a poll or a tap the tests see the cards that are in
 * the column now.
 */
const cards = (id: string) => [...document.querySelectorAll(`#${id} .card`)] as HTMLElement[];
/** A card's labelled fields, label -> value. */
const fields = (card: HTMLElement) =>
  Object.fromEntries(
    [...card.querySelectorAll('.field')].map((f) => [
      f.querySelector('.label')!.textContent,
      f.querySelector('.value')!.textContent,
    ]),
  );
const names = (id: string) => cards(id).map((c) => c.querySelector('h3')!.textContent);
const text = (id: string) => document.getElementById(id)!.textContent;

/** Fills the login as staff would and sends it. */
function logInWith(password: string) {
  (document.getElementById('loginName') as HTMLInputElement).value = 'maria';
  (document.getElementById('loginPassword') as HTMLInputElement).value = password;
  // Cancelable, so a handler's `preventDefault` takes effect. The event is dispatched directly
  // because no submit button is clicked.
  document.getElementById('loginForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
  // Returned so that callers can await it; by then the login reply and the board request after it
  // have been handled.
  return vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Only these are faked, so the tests control polling, chimes and the time of day. Promises and
  // `queueMicrotask` stay real, which lets the fake replies settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Half an hour after the time `order` gives as sent, which is where "há 30 min" comes from.
  vi.setSystemTime(new Date('2026-12-30T21:00:00.000Z'));
  fake = { session: 'ok', offline: false, orders: [order(1)], paused: false, points: {}, posts: [] };
  oscillators = 0;
  // Wrapped in `vi.fn` so that tests can also inspect the calls, such as how often the points were
  // asked for or whether polling stopped.
  vi.stubGlobal('fetch', vi.fn(answer));
  vi.stubGlobal('AudioContext', FakeAudio);
  // Keeps jsdom from being asked for a window and lets a test read the address of the printout.
  vi.spyOn(window, 'open').mockImplementation(() => null);
});

afterEach(() => {
  // Timers the last page left pending belong to the faked clock, so its polls do not reach into
  // the next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Finds a button by its exact text, clicks it and lets the request and its reply settle. A missing
 * button throws with its label, so a test does not go on as if it had been pressed.
 */
const press = async (card: HTMLElement, label: string) => {
  const button = [...card.querySelectorAll('button')].find((b) => b.textContent === label);
  if (!button) throw new Error(`no button "${label}" in the card`);
  button.click();
  await vi.advanceTimersByTimeAsync(0);
};
/**
 * Looks only inside `.actions`, so the points toggle, which `press` can reach, is not in these
 * lists.
 */
const buttons = (card: HTMLElement) =>
  [...card.querySelectorAll('.actions button')].map((b) => b.textContent);

describe('the board', () => {
  it('shows each new order with what the driver and the kitchen need', async () => {
    fake.orders = [
      order(1, {
        name: '<img src=x onerror=alert(1)>',
        change: '50',
        paymentType: 'Dinheiro',
        payment: 'Dinheiro',
      }),
    ];
    await openBoard();
    expect(shown('boardView')).toBe(true);
    const card = cards('newOrders')[0];
    expect(card.querySelector('.number')!.textContent).toBe('#101');
    expect(card.querySelector('h3')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // Together with the text check above: the customer's name is shown letter for letter and
    // creates no element.
    expect(card.querySelector('img')).toBeNull();
    expect(fields(card)).toMatchObject({ Pagamento: 'Dinheiro · troco para R$ 50,00' });
    expect(card.querySelector('.totals')!.textContent).toBe('Total R$ 42,00');
    // The store's clock: 20:30 UTC is 17:30 in São Paulo, whatever the tablet's zone.
    expect(card.textContent).toContain('Enviado às 17:30 (há 30 min)');
    const name = card.querySelector('.line .name')!;
    // 'Pizza Grande<br>Calabresa' becomes text, a line break and text: three nodes. The break is
    // the one piece of markup the line keeps.
    expect(name.childNodes).toHaveLength(3);
    expect(name.querySelector('br')).not.toBeNull();
    const link = card.querySelector<HTMLAnchorElement>('a.whatsapp')!;
    // '(11) 98765-4321' is reduced to its digits, 11987654321, with the country code 55 put in
    // front.
    expect(new URL(link.href).searchParams.get('phone')).toBe('5511987654321');
    // With `noopener` the page opened by the link gets no `window.opener` pointing back at the
    // board.
    expect(link.rel).toContain('noopener');
    expect(buttons(card)).toEqual(['Aceitar', 'Recusar', 'Imprimir']);
    expect(document.title).toBe(`(1) Pedidos — ${STORE}`);
  });

  // Change counts only for 'Dinheiro'. The card row carries 100 as well and must still show the
  // payment name alone.
  it.each([
    ['Dinheiro', '', 'Dinheiro · sem troco'],
    ['Dinheiro', '100', 'Dinheiro · troco para R$ 100,00'],
    ['credito', '100', 'Cartão de crédito'],
  ])('for payment %j with change %j shows %j', async (paymentType, change, payment) => {
    fake.orders = [
      order(1, {
        paymentType,
        payment: paymentType === 'credito' ? 'Cartão de crédito' : 'Dinheiro',
        change,
      }),
    ];
    await openBoard();
    expect(fields(cards('newOrders')[0]).Pagamento).toBe(payment);
  });

  it('announces an order that arrives, and rings every 10 s until it is accepted', async () => {
    await openBoard();
    const rang = () => oscillators;
    // Already waiting when the board opened: it rings on the next round, not at once.
    expect(rang()).toBe(0);
    // Sent at the current faked time, unlike the first order, which was already there when the
    // board opened.
    fake.orders.push(order(2, { times: { ...TIMES, sent: new Date().toISOString() } }));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(names('newOrders')).toEqual(['Cliente 1', 'Cliente 2']);
    expect(cards('newOrders')[1].querySelector('.badge')?.textContent).toBe('NOVO');
    expect(rang()).toBeGreaterThan(0);
    expect(document.title).toBe(`(2) Pedidos — ${STORE}`);

    // Measured again here, so the assertion sees a new ring and not the one that announced the
    // arrival.
    let before = rang();
    await vi.advanceTimersByTimeAsync(CHIME_MS);
    expect(rang()).toBeGreaterThan(before);

    // After the first press order 1 leaves the column and order 2 moves up to index 0, so the same
    // line accepts both.
    await press(cards('newOrders')[0], 'Aceitar');
    await press(cards('newOrders')[0], 'Aceitar');
    expect(names('newOrders')).toEqual([]);
    expect(document.title).toBe(`Pedidos — ${STORE}`);
    before = rang();
    // Two full intervals without a single new note: a round still scheduled would have come due by
    // now.
    await vi.advanceTimersByTimeAsync(CHIME_MS * 2);
    expect(rang()).toBe(before);
  });

  it.each([
    ['where the browser can play it, once the page is touched', () => FakeAudio, 'Som ligado'],
    ['where the browser cannot play it', () => undefined, 'Ativar som'],
  ])('says whether sound is on %s', async (_case, audio, label) => {
    // Replaces the stub from `beforeEach` before the page opens. With `undefined` the page finds
    // no audio support.
    vi.stubGlobal('AudioContext', audio());
    await openBoard();
    // `openBoard` ends with the touch and does not wait after it, so the label needs a moment to
    // settle.
    await vi.advanceTimersByTimeAsync(100);
    expect(text('soundButton')).toBe(label);
  });

  it('moves an order through its steps with the CSRF token, each column offering the next', async () => {
    await openBoard();
    await press(cards('newOrders')[0], 'Aceitar');
    // An accepted order may skip 'preparo' and leave at once, so both next steps are offered here
    // and only the later one after 'Em preparo'.
    expect(buttons(cards('kitchenOrders')[0])).toEqual([
      'Em preparo',
      'Saiu para entrega',
      'Recusar',
      'Imprimir',
    ]);
    await press(cards('kitchenOrders')[0], 'Em preparo');
    expect(buttons(cards('kitchenOrders')[0])).toEqual(['Saiu para entrega', 'Recusar', 'Imprimir']);
    await press(cards('kitchenOrders')[0], 'Saiu para entrega');
    expect(buttons(cards('outOrders')[0])).toEqual(['Entregue', 'Imprimir']);
    await press(cards('outOrders')[0], 'Entregue');
    // Compares the full list, so an extra, missing or repeated request fails as much as a wrong
    // path or token.
    expect(fake.posts).toEqual(
      ['accept', 'prepare', 'out', 'deliver'].map((a) => ({ path: `orders/1/${a}`, csrf: CSRF, body: {} })),
    );
    expect(text('closedOrders')).toContain('#101');
    expect(text('closedOrders')).toContain('Entregue às');
    expect(text('daySummary')).toContain('Ticket médio');
  });

  it('answers a tap at once and sends one step however often it is tapped', async () => {
    await openBoard();
    const button = [...cards('newOrders')[0].querySelectorAll('button')].find(
      (b) => b.textContent === 'Aceitar',
    )!;
    // Both clicks happen before any reply can settle, so the first must disable the button within
    // its own handler; `click()` on a disabled button does nothing.
    button.click();
    button.click();
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('Enviando…');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.posts.map((p) => p.path)).toEqual(['orders/1/accept']);
  });

  it.each([
    ['a usual reason', 'Item em falta', ''],
    ['a typed reason', '', 'Sem motoboy hoje'],
  ])('refuses an order with %s', async (_case, chosen, typed) => {
    await openBoard();
    // Opens the dialog and sends nothing yet. The single entry expected in `posts` below would
    // show it if it did.
    await press(cards('newOrders')[0], 'Recusar');
    expect(shown('refuseDialog')).toBe(true);
    expect([...document.querySelectorAll('#refuseReasons button')].map((b) => b.textContent)).toEqual([
      'Fora da área de entrega',
      'Item em falta',
      'Loja fechando',
    ]);
    if (chosen) {
      [...document.querySelectorAll<HTMLButtonElement>('#refuseReasons button')]
        .find((b) => b.textContent === chosen)!
        .click();
    } else {
      (document.getElementById('refuseOther') as HTMLInputElement).value = typed;
      document.getElementById('refuseForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(shown('refuseDialog')).toBe(false);
    // In each row one of the two is blank, so this picks whichever reason that row uses.
    expect(fake.posts).toEqual([{ path: 'orders/1/refuse', csrf: CSRF, body: { reason: chosen || typed } }]);
    expect(names('newOrders')).toEqual([]);
    expect(text('closedOrders')).toContain(chosen || typed);
  });

  it('tells staff when another tablet already moved the order on', async () => {
    await openBoard();
    // Changed behind the page's back and without a poll, so the card still stands among the new
    // orders when it is tapped. The fake then answers 409, since 'saiu' is not a step `accept` may
    // follow.
    fake.orders[0] = { ...fake.orders[0], step: 'saiu' };
    await press(cards('newOrders')[0], 'Aceitar');
    expect(text('notice')).toBe('Este pedido não está nesta etapa.');
    // No poll interval has passed, so the page must have fetched the board again right after the
    // refusal.
    expect(names('outOrders')).toEqual(['Cliente 1']);
  });

  it('opens the ticket of each order it accepts when printing by itself is on', async () => {
    fake.orders = [order(1), order(2)];
    await openBoard();
    await press(cards('newOrders')[0], 'Aceitar');
    // Accepting with the option off opens nothing, which gives the later call count its meaning.
    expect(window.open).not.toHaveBeenCalled();
    const auto = document.getElementById('autoPrint') as HTMLInputElement;
    auto.checked = true;
    // Setting `checked` from code fires no event, so the change is announced by hand.
    auto.dispatchEvent(new Event('change'));
    await press(cards('newOrders')[0], 'Aceitar');
    expect(window.open).toHaveBeenCalledOnce();
    // Order 1 has already moved on, so the first card is now order 2. The address is relative and
    // stays beside the page wherever it is served.
    expect(String(vi.mocked(window.open).mock.calls[0][0])).toBe('./?pedido=2&imprimir=1&papel=80');
  });

  it('pauses taking orders with minutes and resumes', async () => {
    await openBoard();
    (document.getElementById('pauseMinutes') as HTMLInputElement).value = '20';
    document.getElementById('pauseButton')!.click();
    await vi.advanceTimersByTimeAsync(0);
    // The field holds the text '20', but the service must get the number 20.
    expect(fake.posts.at(-1)).toEqual({ path: 'pause', csrf: CSRF, body: { minutes: 20 } });
    expect(text('takingNotice')).toBe('Pedidos pausados');
    expect(shown('resumeButton')).toBe(true);
    expect(shown('pauseControls')).toBe(false);
    document.getElementById('resumeButton')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.posts.at(-1)?.path).toBe('resume');
    expect(shown('pauseControls')).toBe(true);
  });

  it('lists the menu by kind with its marks, and marks an entry out of stock', async () => {
    await openBoard();
    document.getElementById('stockButton')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown('stockPanel')).toBe(true);
    const groups = [...document.querySelectorAll('#stockList .stock-group')];
    expect(groups.map((g) => g.querySelector('h3')?.textContent)).toEqual(['Itens', 'Sabores', 'Bordas']);
    const boxes = [...document.querySelectorAll<HTMLInputElement>('#stockList input')];
    // A ticked box means sold out: only 'Calabresa' has `soldOut: true` in the fake list.
    expect(boxes.map((b) => b.checked)).toEqual([false, true, false]);
    // The third box is the crust with id 3, so the body below proves that kind and id travel with
    // the mark.
    boxes[2]!.checked = true;
    boxes[2]!.dispatchEvent(new Event('change'));
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.posts.at(-1)).toEqual({
      path: 'stock',
      csrf: CSRF,
      body: { kind: 'crust', id: 3, soldOut: true },
    });
    expect(text('notice')).toBe('Marcado como esgotado.');
  });

  // The points open in a panel on the order's card. These helpers take the card as an argument,
  // since a redraw can leave an older reference out of date.
  describe("a customer's points", () => {
    const toggle = (card: HTMLElement) => card.querySelector<HTMLButtonElement>('.points-toggle')!;
    const panel = (card: HTMLElement) => card.querySelector<HTMLElement>('.points-panel')!;
    // Turns each movement into the list of its cells' texts, so label, sign and time are compared
    // together.
    const moves = (card: HTMLElement) =>
      [...panel(card).querySelectorAll('.points-move')].map((m) => [...m.children].map((c) => c.textContent));

    it("opens on the card with the balance and each movement, signed, on the store's clock", async () => {
      // A customer id different from the order id: points asked for with the order's id would find
      // nothing under 7.
      fake.orders = [order(1, { customerId: 7 })];
      // The movements add up to 20 while the balance says 5, so the page has to show the balance
      // it was sent and not a sum of its own. São Paulo is three hours behind UTC here: 20:31
      // becomes 17:31.
      fake.points = {
        7: {
          balance: 5,
          movements: [
            { reason: 'prize', ref: 12, points: -15, at: '2026-12-30T20:31:00.000Z' },
            { reason: 'order', ref: 9, points: 10, at: '2026-12-29T02:15:00.000Z' },
            { reason: 'refund', ref: 8, points: 15, at: '2026-12-28T18:00:00.000Z' },
            { reason: 'opening', ref: null, points: 10, at: '2026-12-01T12:00:00.000Z' },
          ],
        },
      };
      await openBoard();
      const card = cards('newOrders')[0];
      expect(toggle(card).getAttribute('aria-expanded')).toBe('false');
      expect(panel(card).hidden).toBe(true);
      await press(card, 'Pontos');
      expect(toggle(card).getAttribute('aria-expanded')).toBe('true');
      // `aria-controls` must name the panel's real id, or assistive technology cannot link the
      // button to what it opens.
      expect(toggle(card).getAttribute('aria-controls')).toBe(panel(card).id);
      expect(panel(card).hidden).toBe(false);
      expect(panel(card).querySelector('.points-balance')!.textContent).toBe('Saldo: 5 pontos');
      // 02:15 UTC on the 29th is still the 28th in São Paulo.
      expect(moves(card)).toEqual([
        ['Prêmio', '−15', '30/12/2026 17:31'],
        ['Pedido entregue', '+10', '28/12/2026 23:15'],
        ['Prêmio devolvido', '+15', '28/12/2026 15:00'],
        ['Saldo anterior', '+10', '01/12/2026 09:00'],
      ]);
      await press(card, 'Pontos');
      expect(panel(card).hidden).toBe(true);
      expect(toggle(card).getAttribute('aria-expanded')).toBe('false');
    });

    it("stays open across the board's redraws and asks again each time it opens", async () => {
      fake.points = { 1: { balance: 10, movements: [] } };
      await openBoard();
      await press(cards('newOrders')[0], 'Pontos');
      // The balance and the note for an empty list run together because `textContent` puts no
      // space between elements.
      expect(panel(cards('newOrders')[0]).textContent).toBe(
        'Saldo: 10 pontosNenhuma movimentação de pontos.',
      );
      fake.orders.push(order(2));
      // One poll redraws the board. The open panel must stay open, and the new order's panel must
      // start closed.
      await vi.advanceTimersByTimeAsync(POLL_MS);
      expect(names('newOrders')).toEqual(['Cliente 1', 'Cliente 2']);
      expect(panel(cards('newOrders')[0]).hidden).toBe(false);
      expect(panel(cards('newOrders')[1]).hidden).toBe(true);

      fake.points = { 1: { balance: 1, movements: [] } };
      // The first press closes the panel and the second opens it again, which is when the changed
      // balance is fetched. A balance of 1 also takes the singular, 'ponto'.
      await press(cards('newOrders')[0], 'Pontos');
      await press(cards('newOrders')[0], 'Pontos');
      expect(panel(cards('newOrders')[0]).querySelector('.points-balance')!.textContent).toBe(
        'Saldo: 1 ponto',
      );
      // Two requests in all, one for each opening: neither closing the panel nor the redraw asked
      // again.
      const asked = vi.mocked(fetch).mock.calls.filter(([url]) => String(url).includes('/points'));
      expect(asked.map(([url]) => new URL(String(url)).pathname)).toEqual([
        '/loja/api/customers/1/points',
        '/loja/api/customers/1/points',
      ]);
    });

    it('writes a movement it does not know as text, never as markup', async () => {
      // Three odd values in one movement: a reason the page has no label for, zero points, and a
      // time that is not a date.
      fake.points = {
        1: {
          balance: 0,
          movements: [{ reason: '<img src=x onerror=alert(1)>', ref: 1, points: 0, at: 'x' }],
        },
      };
      await openBoard();
      const card = cards('newOrders')[0];
      await press(card, 'Pontos');
      expect(panel(card).querySelector('img')).toBeNull();
      // Zero carries no sign, and the unreadable time leaves its cell blank.
      expect(moves(card)).toEqual([['<img src=x onerror=alert(1)>', '0', '']]);
    });

    it.each([
      [
        'the service refuses',
        'refused',
        'Não foi possível carregar os pontos. Cliente não encontrado nesta loja.',
      ],
      [
        'the service is away',
        'offline',
        'Não foi possível carregar os pontos. Sem conexão com o serviço. Tente de novo.',
      ],
    ] as const)('says so when %s', async (_, how, message) => {
      // The `as const` on the rows keeps these as the literals 'refused' and 'offline', which the
      // type of `points` requires.
      fake.points = how;
      await openBoard();
      const card = cards('newOrders')[0];
      await press(card, 'Pontos');
      const error = panel(card).querySelector('.points-error')!;
      // A fixed opening followed by the cause: the service's own message when it answered, the
      // page's connection message when it did not.
      expect(error.textContent).toBe(message);
      expect(error.getAttribute('role')).toBe('alert');
      expect(panel(card).querySelector('.points-balance')).toBeNull();
      // The board itself carries on.
      expect(shown('banner')).toBe(false);
      expect(shown('boardView')).toBe(true);
    });

    it('returns to the login when the session ended before the points were asked for', async () => {
      await openBoard();
      // No poll runs in between, so the points request is the first to meet the 401 and has to
      // lead to the login by itself.
      fake.session = 'expired';
      await press(cards('newOrders')[0], 'Pontos');
      expect(shown('loginView')).toBe(true);
      expect(document.getElementById('loginError')!.textContent).toBe('Sua sessão expirou. Entre novamente.');
    });
  });

  it('keeps retrying with a banner while the service is away', async () => {
    await openBoard();
    fake.offline = true;
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(shown('banner')).toBe(true);
    expect(document.getElementById('banner')!.textContent).toBe('Reconectando…');
    // The last known orders stay on screen during the outage; only the banner is added.
    expect(names('newOrders')).toEqual(['Cliente 1']);

    fake.offline = false;
    fake.orders.push(order(2));
    // Only the retry interval passes here, and that alone must bring back the board with the order
    // that arrived meanwhile.
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(shown('banner')).toBe(false);
    expect(names('newOrders')).toEqual(['Cliente 1', 'Cliente 2']);
  });

  it('returns to the login when the session expires', async () => {
    await openBoard();
    fake.session = 'expired';
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(shown('loginView')).toBe(true);
    expect(shown('boardView')).toBe(false);
    expect(document.getElementById('loginError')!.textContent).toBe('Sua sessão expirou. Entre novamente.');
    // Counted once the login is showing. Three more poll intervals must add no request, so polling
    // has to stop when the session ends.
    const calls = vi.mocked(fetch).mock.calls.length;
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(vi.mocked(fetch).mock.calls.length).toBe(calls);
  });
});
describe('the login', () => {
  it('opens without a session, then logs in to the board', async () => {
    fake.session = 'none';
    await openBoard();
    expect(shown('loginView')).toBe(true);
    // The session request was answered 401 with a message, yet a first visit shows no error;
    // compare the expired session, where the message is shown.
    expect(document.getElementById('loginError')!.textContent).toBe('');
    expect([...document.querySelectorAll('#loginStore option')].map((o) => o.textContent)).toEqual([
      `${STORE} (loja 3)`,
    ]);

    // This 401 means wrong credentials, not an ended session, so the form stays and shows the
    // service's message.
    await logInWith('errada');
    expect(document.getElementById('loginError')!.textContent).toBe('Login ou senha incorretos.');
    expect(shown('loginView')).toBe(true);

    await logInWith('forno-a-lenha');
    expect(shown('boardView')).toBe(true);
    expect(names('newOrders')).toEqual(['Cliente 1']);
    // The password does not stay in the field once the board is open, where the next person at the
    // tablet could find it.
    expect((document.getElementById('loginPassword') as HTMLInputElement).value).toBe('');
  });
});

// One kind of outage rejects the request and the other answers it with a 502 and HTML. Staff must
// see the same behaviour for both.
describe.each([
  ['unreachable', true],
  ['behind a proxy answering with its own error page', 'proxyError'],
] as const)('with the service %s', (_case, offline) => {
  const away = 'Sem conexão com o serviço. Tente de novo.';

  it('keeps the login and says so', async () => {
    fake.session = 'none';
    await openBoard();
    // Set only after the page has opened, since opening it already needs answers from the API.
    fake.offline = offline;
    await logInWith('forno-a-lenha');
    expect(text('loginError')).toBe(away);
    expect(shown('loginView')).toBe(true);
  });

  it('keeps an order waiting that could not be accepted, and says so', async () => {
    await openBoard();
    fake.offline = offline;
    await press(cards('newOrders')[0], 'Aceitar');
    expect(text('notice')).toBe(away);
    // The card must not move ahead of the service's answer: an order that failed to be accepted
    // still has to be seen as waiting.
    expect(names('newOrders')).toEqual(['Cliente 1']);
    expect(shown('banner')).toBe(true);
  });
});

describe('the printout', () => {
  it('shows one order’s ticket and prints it at once, on the paper chosen', async () => {
    // jsdom does not implement `window.print`, so it is replaced both to keep it quiet and to
    // count the calls.
    const print = vi.spyOn(window, 'print').mockImplementation(() => {});
    fake.orders = [
      order(1),
      order(2, {
        name: 'Ana',
        address: 'Rua B,7 Sé - CEP 01001-000',
        paymentType: 'Dinheiro',
        payment: 'Dinheiro',
        change: '100',
      }),
    ];
    await openBoard('?pedido=2&imprimir=1&papel=58');
    expect(shown('printView')).toBe(true);
    expect(shown('boardView')).toBe(false);
    // The chosen width ends up as `data-paper` on the root element, where style sheets can select
    // on it.
    expect(document.documentElement.dataset.paper).toBe('58');
    const ticket = document.querySelector('#printOrder .ticket')!;
    expect([...ticket.querySelectorAll('p, h1')].map((p) => p.textContent)).toEqual([
      STORE,
      'Pedido #102',
      '30/12/2026 17:30',
      'Ana',
      'Tel.: (11) 98765-4321',
      'Rua B,7 Sé - CEP 01001-000',
      'Dinheiro · troco para R$ 100,00',
      'Total R$ 42,00',
    ]);
    // The line break has no text of its own, so 'Pizza Grande' and 'Calabresa' run together here.
    expect(ticket.querySelector('.line')!.textContent).toBe('1×Pizza GrandeCalabresaR$ 42,00');
    expect(document.title).toBe('Pedido #102 — Ana');
    expect(print).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'without a session',
      { session: 'none' },
      'Entre com seu login para ver os pedidos. Entre pelo painel para imprimir.',
    ],
    ['of an order that is not there', { orders: [] }, 'Pedido não encontrado nesta loja.'],
    ['with the service away', { offline: true }, 'Sem conexão com o serviço. Tente de novo.'],
  ] as const)('says why there is nothing to print %s', async (_case, state, message) => {
    const print = vi.spyOn(window, 'print').mockImplementation(() => {});
    // Laid over the fresh `fake` before the page opens, so the very first request already meets
    // the problem.
    Object.assign(fake, state);
    await openBoard('?pedido=1&imprimir=1');
    expect(text('printOrder')).toBe(message);
    // The address asks for printing at once, but with no order loaded that would only waste paper
    // on an error message.
    expect(print).not.toHaveBeenCalled();
  });
});
