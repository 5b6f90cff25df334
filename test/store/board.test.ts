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
import { POLL_MS, RETRY_MS } from '../../store/src/board.ts';

const STORE = 'Pizzaria Forno da Vila';
const CSRF = 'c'.repeat(64);

function order(customerId: number, fields: Partial<Order> = {}): Order {
  return {
    customerId,
    name: `Cliente ${customerId}`,
    contact: '(11) 98765-4321',
    address: 'Rua das Flores,12 Centro',
    paymentType: 'credito',
    payment: 'Cartão de crédito',
    change: '',
    total: '42.00',
    linesTotal: '42.00',
    sentAt: '2026-12-30T20:30:00.000Z',
    lines: [
      {
        id: customerId * 10,
        nomeProd: 'Pizza Grande<br>Calabresa',
        quantidade: '1',
        total: '42.00',
        outForDelivery: false,
      },
    ],
    ...fields,
  };
}

/** What the fake API answers; tests change it between polls. */
interface FakeApi {
  session: 'ok' | 'none' | 'expired';
  /** Unreachable, or behind a proxy that answers for it with an error page of its own. */
  offline: boolean | 'proxyError';
  newOrders: Order[];
  outForDelivery: Order[];
  posts: { path: string; csrf: string | null }[];
}

let fake: FakeApi;
let oscillators: number;

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

async function answer(url: string, init: RequestInit = {}): Promise<Response> {
  if (fake.offline === 'proxyError') return new Response('<h1>502 Bad Gateway</h1>', { status: 502 });
  if (fake.offline) throw new TypeError('fetch failed');
  // The API sits beside the page, wherever the page is.
  const path = new URL(url).pathname.replace(/^.*?\/api\//, '');
  const headers = new Headers(init.headers);
  if (init.method === 'POST') fake.posts.push({ path, csrf: headers.get('x-csrf-token') });
  if (path === 'lojas') return json(200, { stores: [{ id: 3, name: STORE }] });
  if (path === 'entrar') {
    const body = JSON.parse(String(init.body));
    if (body.senha !== 'forno-a-lenha')
      return json(401, { error: 'badCredentials', mensagem: 'Login ou senha incorretos.' });
    fake.session = 'ok';
    return json(200, { login: body.login, storeId: body.loja, storeName: STORE, csrfToken: CSRF });
  }
  if (fake.session !== 'ok') {
    const code = fake.session === 'none' ? 'noSession' : 'sessionExpired';
    const mensagem =
      code === 'noSession'
        ? 'Entre com seu login para ver os pedidos.'
        : 'Sua sessão expirou. Entre novamente.';
    return json(401, { error: code, mensagem });
  }
  if (path === 'sessao') return json(200, { login: 'maria', storeId: 3, storeName: STORE, csrfToken: CSRF });
  if (path === 'pedidos') {
    return json(200, {
      storeName: STORE,
      now: new Date().toISOString(),
      newOrders: fake.newOrders,
      outForDelivery: fake.outForDelivery,
    });
  }
  const one = /^pedidos\/(\d+)$/.exec(path);
  if (one) {
    const found = [...fake.newOrders, ...fake.outForDelivery].find((o) => o.customerId === Number(one[1]));
    if (found) return json(200, { storeName: STORE, order: found });
    return json(404, { error: 'orderNotFound', mensagem: 'Pedido não encontrado nesta loja.' });
  }
  const mark = /^pedidos\/(\d+)\/saiu$/.exec(path);
  if (mark) {
    const i = fake.newOrders.findIndex((o) => o.customerId === Number(mark[1]));
    if (i < 0) return json(409, { error: 'alreadyOut', mensagem: 'Este pedido já saiu para entrega.' });
    fake.outForDelivery.push(...fake.newOrders.splice(i, 1));
    return json(200, { ok: true, mensagem: 'Pedido marcado como saiu para entrega.' });
  }
  return json(404, { error: 'notFound', mensagem: 'Endereço não encontrado.' });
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
    return { gain: param, connect: (n: unknown) => n };
  }
  createOscillator() {
    oscillators++;
    return { frequency: { value: 0 }, type: '', connect: (n: unknown) => n, start() {}, stop() {} };
  }
}

/** Opens the page at this address (the board by default, `?pedido=…` for a printout). */
async function openBoard(search = '') {
  vi.resetModules();
  window.history.replaceState(null, '', `/loja/${search}`);
  const html = readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'store', 'index.html'),
    'utf8',
  );
  document.body.innerHTML = new DOMParser().parseFromString(html, 'text/html').body.innerHTML;
  await import('../../store/src/main.ts');
  await vi.advanceTimersByTimeAsync(0);
  // The first touch of the page is what lets it play sound.
  document.dispatchEvent(new Event('pointerdown'));
}

const shown = (id: string) => !document.getElementById(id)!.hidden;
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
  document.getElementById('loginForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
  return vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-12-30T21:00:00.000Z'));
  fake = { session: 'ok', offline: false, newOrders: [order(1)], outForDelivery: [], posts: [] };
  oscillators = 0;
  vi.stubGlobal('fetch', vi.fn(answer));
  vi.stubGlobal('AudioContext', FakeAudio);
  vi.spyOn(window, 'open').mockImplementation(() => null);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the board', () => {
  it('shows each waiting order with what the driver and the kitchen need', async () => {
    fake.newOrders = [
      order(1, {
        name: '<img src=x onerror=alert(1)>',
        change: '50',
        paymentType: 'Dinheiro',
        payment: 'Dinheiro',
        total: '45.00',
        linesTotal: '42.00',
      }),
    ];
    await openBoard();
    expect(shown('boardView')).toBe(true);
    const card = cards('newOrders')[0];
    expect(card.querySelector('h3')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(card.querySelector('img')).toBeNull();
    expect(fields(card)).toMatchObject({ Pagamento: 'Dinheiro', 'Troco para': 'R$ 50,00' });
    // The service's sum of its priced lines, never the cart's figure the app wrote.
    expect(card.querySelector('.totals')!.textContent).toBe('Total R$ 42,00');
    expect(card.textContent).toContain('Enviado às');
    const name = card.querySelector('.line .name')!;
    expect(name.childNodes).toHaveLength(3);
    expect(name.querySelector('br')).not.toBeNull();
    const link = card.querySelector<HTMLAnchorElement>('a.whatsapp')!;
    expect(new URL(link.href).searchParams.get('phone')).toBe('5511987654321');
    expect(link.rel).toContain('noopener');
    expect(document.title).toBe(`(1) Pedidos — ${STORE}`);
  });

  it.each([
    ['Dinheiro', '', { Troco: 'Sem troco' }],
    ['Dinheiro', '100', { 'Troco para': 'R$ 100,00' }],
    ['credito', '100', {}],
  ])('for payment %j with change %j shows %j', async (paymentType, change, shownChange) => {
    fake.newOrders = [order(1, { paymentType, change })];
    await openBoard();
    const { Troco, 'Troco para': trocoPara } = fields(cards('newOrders')[0]);
    expect({ Troco, 'Troco para': trocoPara }).toEqual({
      Troco: undefined,
      'Troco para': undefined,
      ...shownChange,
    });
  });

  it('announces an order that arrives while it is open', async () => {
    await openBoard();
    expect(oscillators).toBe(0);
    expect(cards('newOrders')[0].classList.contains('fresh')).toBe(false);

    fake.newOrders.push(order(2, { sentAt: new Date().toISOString() }));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(names('newOrders')).toEqual(['Cliente 1', 'Cliente 2']);
    expect(cards('newOrders')[1].querySelector('.badge')?.textContent).toBe('NOVO');
    expect(oscillators).toBeGreaterThan(0);
    expect(document.title).toBe(`(2) Pedidos — ${STORE}`);

    // No second chime for an order already announced.
    const played = oscillators;
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(oscillators).toBe(played);
  });

  it.each([
    ['where the browser can play it, once the page is touched', () => FakeAudio, 'Som ligado'],
    ['where the browser cannot play it', () => undefined, 'Ativar som'],
  ])('says whether sound is on %s', async (_case, audio, label) => {
    vi.stubGlobal('AudioContext', audio());
    await openBoard();
    await vi.advanceTimersByTimeAsync(100);
    expect(text('soundButton')).toBe(label);
  });

  it('marks an order out for delivery with the CSRF token, and moves it to "Em entrega"', async () => {
    await openBoard();
    cards('newOrders')[0].querySelector<HTMLButtonElement>('button.mark')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.posts).toEqual([{ path: 'pedidos/1/saiu', csrf: CSRF }]);
    expect(names('newOrders')).toEqual([]);
    expect(names('outOrders')).toEqual(['Cliente 1']);
    expect(cards('outOrders')[0].querySelector('button.mark')).toBeNull();
    expect(document.title).toBe(`Pedidos — ${STORE}`);
    expect(document.getElementById('notice')!.textContent).toContain('saiu para entrega');
  });

  it('tells staff when another tablet already sent the order out', async () => {
    await openBoard();
    fake.outForDelivery.push(...fake.newOrders.splice(0));
    cards('newOrders')[0].querySelector<HTMLButtonElement>('button.mark')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('notice')!.textContent).toBe('Este pedido já saiu para entrega.');
    expect(names('outOrders')).toEqual(['Cliente 1']);
  });

  it('keeps retrying with a banner while the service is away', async () => {
    await openBoard();
    fake.offline = true;
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(shown('banner')).toBe(true);
    expect(document.getElementById('banner')!.textContent).toBe('Reconectando…');
    expect(names('newOrders')).toEqual(['Cliente 1']);

    fake.offline = false;
    fake.newOrders.push(order(2));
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
    expect(document.getElementById('loginError')!.textContent).toBe('');
    expect([...document.querySelectorAll('#loginStore option')].map((o) => o.textContent)).toEqual([
      `${STORE} (loja 3)`,
    ]);

    await logInWith('errada');
    expect(document.getElementById('loginError')!.textContent).toBe('Login ou senha incorretos.');
    expect(shown('loginView')).toBe(true);

    await logInWith('forno-a-lenha');
    expect(shown('boardView')).toBe(true);
    expect(names('newOrders')).toEqual(['Cliente 1']);
    expect((document.getElementById('loginPassword') as HTMLInputElement).value).toBe('');
  });
});

describe.each([
  ['unreachable', true],
  ['behind a proxy answering with its own error page', 'proxyError'],
] as const)('with the service %s', (_case, offline) => {
  const away = 'Sem conexão com o serviço. Tente de novo.';

  it('keeps the login and says so', async () => {
    fake.session = 'none';
    await openBoard();
    fake.offline = offline;
    await logInWith('forno-a-lenha');
    expect(text('loginError')).toBe(away);
    expect(shown('loginView')).toBe(true);
  });

  it('keeps an order waiting that could not be sent out, and says so', async () => {
    await openBoard();
    fake.offline = offline;
    cards('newOrders')[0].querySelector<HTMLButtonElement>('button.mark')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(text('notice')).toBe(away);
    expect(names('newOrders')).toEqual(['Cliente 1']);
    expect(shown('banner')).toBe(true);
  });
});

describe('the printout', () => {
  it('shows one order for the kitchen and prints it at once', async () => {
    const print = vi.spyOn(window, 'print').mockImplementation(() => {});
    fake.newOrders = [order(1), order(2, { name: 'Ana', address: 'Rua B,7 Sé' })];
    await openBoard('?pedido=2&imprimir=1');
    expect(shown('printView')).toBe(true);
    expect(shown('boardView')).toBe(false);
    const view = document.querySelector('#printOrder .kitchen')!;
    expect(view.querySelector('h1')!.textContent).toBe('Ana');
    expect(fields(view as HTMLElement)).toMatchObject({ Endereço: 'Rua B,7 Sé' });
    expect(document.title).toBe('Pedido — Ana');
    expect(print).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'without a session',
      { session: 'none' },
      'Entre com seu login para ver os pedidos. Entre pelo painel para imprimir.',
    ],
    ['of an order that is not there', { newOrders: [] }, 'Pedido não encontrado nesta loja.'],
    ['with the service away', { offline: true }, 'Sem conexão com o serviço. Tente de novo.'],
  ] as const)('says why there is nothing to print %s', async (_case, state, message) => {
    const print = vi.spyOn(window, 'print').mockImplementation(() => {});
    Object.assign(fake, state);
    await openBoard('?pedido=1&imprimir=1');
    expect(text('printOrder')).toBe(message);
    expect(print).not.toHaveBeenCalled();
  });
});
