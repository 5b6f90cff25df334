import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../../server/auth/sessions.ts';
import { awardDeliveryPoints, spendPrizePoints } from '../../server/orders/ledger.ts';
import { SESSION_COOKIE } from '../../server/store/routes.ts';
import { removeStaff, resetStaffPassword } from '../../server/store/staff.ts';
import { addDemoStaff, type Dialect, ORIGIN, PASSWORD, type StoreApi, startStoreApi } from './fixture.ts';

describe.each<Dialect>(['sqlite', 'postgres'])('the store API on %s', (dialect) => {
  let api: StoreApi;

  beforeEach(async () => {
    api = await startStoreApi(dialect);
    await addDemoStaff(api.db);
  });

  afterEach(async () => {
    await api.close();
  });

  /** A customer of the store with one sent line waiting for the kitchen. */
  async function waitingOrder(store: number, name = 'Ana Souza') {
    const id = await api.customer(store, { name });
    await api.line(id, store, { total: '42.00', nomeProd: 'Pizza Grande<br>Calabresa' });
    return id;
  }

  describe('without a session', () => {
    it.each([
      ['GET', 'sessao'],
      ['GET', 'pedidos'],
      ['GET', 'pedidos/{id}'],
      ['POST', 'pedidos/{id}/saiu'],
      ['GET', 'clientes/{id}/pontos'],
    ])('%s %s is refused and changes nothing', async (method, path) => {
      const id = await waitingOrder(3);
      const before = await api.lines(id);
      const url = path.replace('{id}', String(id));
      const reply = method === 'GET' ? await api.get(url) : await api.post(url);
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({
        error: 'noSession',
        mensagem: 'Entre com seu login para ver os pedidos.',
      });
      expect(await api.lines(id)).toEqual(before);
    });
  });

  describe('confined to the staff member’s store', () => {
    it('lists only the own store’s orders', async () => {
      const ours = await waitingOrder(3, 'Cliente da Vila');
      await waitingOrder(5, 'Cliente do Porto');
      const board = (await api.get('pedidos', await api.session(3, 'maria'))).json();
      expect(board.newOrders.map((o: { customerId: number }) => o.customerId)).toEqual([ours]);
      expect(board.storeName).toBe('Pizzaria Forno da Vila');
    });

    it.each([
      ['GET', 'pedidos/{id}'],
      ['POST', 'pedidos/{id}/saiu'],
    ])('%s %s of another store’s customer answers 404 and changes nothing', async (method, path) => {
      const theirs = await waitingOrder(5);
      const before = await api.lines(theirs);
      const maria = await api.session(3, 'maria');
      const url = path.replace('{id}', String(theirs));
      const reply = method === 'GET' ? await api.get(url, maria) : await api.post(url, maria);
      expect(reply.statusCode).toBe(404);
      expect(reply.json().mensagem).toBe('Pedido não encontrado nesta loja.');
      expect(await api.lines(theirs)).toEqual(before);
    });

    it.each(['abc', '0', '-1', '1e3', '99999999999'])('a customer id of %j is not found', async (id) => {
      const reply = await api.post(`pedidos/${id}/saiu`, await api.session(3, 'maria'));
      expect(reply.statusCode).toBe(404);
    });
  });

  describe("a customer's points", () => {
    it('gives the balance and every movement, newest first, only for the own store', async () => {
      const id = await api.customer(3);
      const holder = { id, storeId: 3 };
      const line = await api.line(id, 3);
      await api.db.transaction(async (tx) => {
        await awardDeliveryPoints(tx, holder, line);
        await awardDeliveryPoints(tx, holder, line + 1);
        await spendPrizePoints(tx, holder, 15, line + 2);
      });
      const reply = await api.get(`clientes/${id}/pontos`, await api.session(3, 'maria'));
      expect(reply.json()).toMatchObject({
        balance: 5,
        movements: [
          { reason: 'prize', ref: line + 2, points: -15 },
          { reason: 'order', ref: line + 1, points: 10 },
          { reason: 'order', ref: line, points: 10 },
        ],
      });
      const elsewhere = await api.get(`clientes/${id}/pontos`, await api.session(5, 'joao'));
      expect(elsewhere.statusCode).toBe(404);
      expect(elsewhere.json().mensagem).toBe('Cliente não encontrado nesta loja.');
    });
  });

  describe('marking an order out for delivery', () => {
    it('marks the sent lines once, and says so the second time', async () => {
      const id = await api.customer(3);
      const sent = [await api.line(id, 3), await api.line(id, 3)];
      const open = await api.line(id, 3, { status: '0' });
      const received = await api.line(id, 3, { status: '2' });
      const maria = await api.session(3, 'maria');

      const first = await api.post(`pedidos/${id}/saiu`, maria);
      expect(first.statusCode).toBe(200);
      const after = await api.lines(id);
      expect(after).toEqual([
        { id: sent[0], status: '1', Entregue: '1' },
        { id: sent[1], status: '1', Entregue: '1' },
        { id: open, status: '0', Entregue: '0' },
        { id: received, status: '2', Entregue: '0' },
      ]);

      const second = await api.post(`pedidos/${id}/saiu`, maria);
      expect(second.statusCode).toBe(409);
      expect(second.json()).toEqual({ error: 'alreadyOut', mensagem: 'Este pedido já saiu para entrega.' });
      expect(await api.lines(id)).toEqual(after);
    });

    it('moves the order from the new ones to those out for delivery, until the customer confirms', async () => {
      const id = await waitingOrder(3);
      const maria = await api.session(3, 'maria');
      const ids = async () => {
        const b = (await api.get('pedidos', maria)).json();
        const of = (orders: { customerId: number }[]) => orders.map((o) => o.customerId);
        return [of(b.newOrders), of(b.outForDelivery)];
      };
      expect(await ids()).toEqual([[id], []]);
      await api.post(`pedidos/${id}/saiu`, maria);
      expect(await ids()).toEqual([[], [id]]);
      // "Já recebi" in the app sets every line of the customer to "2".
      await api.db.run('UPDATE "Pedidos" SET "status" = \'2\' WHERE "id_user" = ?', [id]);
      expect(await ids()).toEqual([[], []]);
    });

    it('refuses a customer who has no sent order', async () => {
      const id = await api.customer(3, { status: '0', pedindo: '0' });
      await api.line(id, 3, { status: '0' });
      const reply = await api.post(`pedidos/${id}/saiu`, await api.session(3, 'maria'));
      expect(reply.statusCode).toBe(404);
      expect((await api.lines(id))[0]).toMatchObject({ status: '0', Entregue: '0' });
    });
  });

  describe('what the board shows of an order', () => {
    it('gives the customer’s details, the lines and when it was sent', async () => {
      const id = await api.customer(3, {
        name: "Zé D'Ávila",
        contato: '11 3333-4444',
        endereco: "Rua D'Ajuda,7 Centro",
        troco: '100',
        tipoPay: 'Dinheiro',
        totalPedido: '61.50',
      });
      await api.line(id, 3, {
        total: '52.00',
        quantidade: 1,
        nomeProd: 'Pizza Grande<br>Calabresa<br>Borda catupiry',
      });
      await api.line(id, 3, { total: '9.5', quantidade: 2, nomeProd: 'Guaraná' });
      await api.sent(id, 3, '2026-12-30T20:55:00.000Z');
      const { order } = (await api.get(`pedidos/${id}`, await api.session(3, 'maria'))).json();
      expect(order).toMatchObject({
        customerId: id,
        name: "Zé D'Ávila",
        contact: '11 3333-4444',
        address: "Rua D'Ajuda,7 Centro",
        payment: 'Dinheiro',
        change: '100',
        total: '61.50',
        linesTotal: '61.50',
        sentAt: '2026-12-30T20:55:00.000Z',
      });
      expect(
        order.lines.map((l: { nomeProd: string; quantidade: string }) => [l.quantidade, l.nomeProd]),
      ).toEqual([
        ['1', 'Pizza Grande<br>Calabresa<br>Borda catupiry'],
        ['2', 'Guaraná'],
      ]);
    });

    it.each([
      ['credito', 'Cartão de crédito'],
      ['debito', 'Cartão de débito'],
      ['Dinheiro', 'Dinheiro'],
      ['', 'Não informado'],
    ])('payment type %j reads %j', async (tipoPay, words) => {
      const id = await api.customer(3, { tipoPay });
      await api.line(id, 3);
      const { order } = (await api.get(`pedidos/${id}`, await api.session(3, 'maria'))).json();
      expect(order.payment).toBe(words);
    });

    it('lists the longest-waiting order first', async () => {
      const later = await waitingOrder(3, 'Segundo');
      const earlier = await waitingOrder(3, 'Primeiro');
      await api.sent(later, 3, '2026-12-30T20:50:00.000Z');
      await api.sent(earlier, 3, '2026-12-30T20:40:00.000Z');
      const board = (await api.get('pedidos', await api.session(3, 'maria'))).json();
      expect(board.newOrders.map((o: { name: string }) => o.name)).toEqual(['Primeiro', 'Segundo']);
    });
  });

  describe('logging in', () => {
    it('starts a session in an HttpOnly, same-site cookie for the board only', async () => {
      const reply = await api.login(3, 'Maria');
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({ login: 'maria', storeId: 3, storeName: 'Pizzaria Forno da Vila' });
      const cookie = reply.cookies.find((c) => c.name === SESSION_COOKIE);
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/loja/' });
      const stored = await api.db.all('SELECT "token_hash" FROM "staff_sessions"');
      expect(stored).toHaveLength(1);
      expect(stored[0].token_hash).not.toBe(cookie?.value);
      expect(stored[0].token_hash).toBe(hashToken(String(cookie?.value)));
    });

    it.each([
      ['a wrong password', 3, 'maria', 'senha-errada'],
      ['an unknown login', 3, 'ninguem', PASSWORD],
      ['another store’s login', 3, 'joao', PASSWORD],
    ])('refuses %s with one message and no cookie', async (_case, store, login, password) => {
      const reply = await api.login(store, login, password);
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ error: 'badCredentials', mensagem: 'Login ou senha incorretos.' });
      expect(reply.cookies.find((c) => c.name === SESSION_COOKIE)).toBeUndefined();
    });

    it.each([
      ['no store', { login: 'maria', senha: PASSWORD }],
      ['a store that is no number', { loja: '3; drop', login: 'maria', senha: PASSWORD }],
      ['no password', { loja: 3, login: 'maria', senha: '' }],
      ['a login that is no text', { loja: 3, login: ['maria'], senha: PASSWORD }],
    ])('asks for what is missing: %s', async (_case, body) => {
      const reply = await api.app.inject({
        method: 'POST',
        url: '/loja/api/entrar',
        headers: { host: 'loja.test', origin: ORIGIN, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().mensagem).toBe('Informe a loja, o login e a senha.');
    });

    it('refuses further attempts after 10 failures, even with the right password', async () => {
      for (let i = 0; i < 10; i++) expect((await api.login(3, 'maria', 'errada')).statusCode).toBe(401);
      const blocked = await api.login(3, 'maria');
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json().mensagem).toBe('Muitas tentativas. Aguarde alguns minutos e tente de novo.');
      api.advance(15 * 60 * 1000 + 1);
      expect((await api.login(3, 'maria')).statusCode).toBe(200);
    });
  });

  describe('the session ending', () => {
    const expired = { error: 'sessionExpired', mensagem: 'Sua sessão expirou. Entre novamente.' };

    it.each([
      ['left unused for 12 hours', async () => api.advance(12 * 60 * 60 * 1000)],
      ['after a password reset', async () => resetStaffPassword(api.db, 3, 'maria', 'outra-senha-boa')],
      ['when the login is removed', async () => removeStaff(api.db, 3, 'maria')],
    ])('%s', async (_case, end) => {
      const maria = await api.session(3, 'maria');
      expect((await api.get('pedidos', maria)).statusCode).toBe(200);
      await end();
      const reply = await api.get('pedidos', maria);
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual(expired);
    });

    it('leaves no session row of a removed login behind', async () => {
      await api.session(3, 'maria');
      await api.session(5, 'joao');
      await removeStaff(api.db, 3, 'maria');
      const left = await api.db.all('SELECT "loja" FROM "staff_sessions"');
      expect(left.map((r) => Number(r.loja))).toEqual([5]);
    });

    it('stays open while the board keeps polling, up to seven days in all', async () => {
      const maria = await api.session(3, 'maria');
      for (let hour = 6; hour < 7 * 24; hour += 6) {
        api.advance(6 * 60 * 60 * 1000);
        expect((await api.get('pedidos', maria)).statusCode).toBe(200);
      }
      api.advance(6 * 60 * 60 * 1000);
      expect((await api.get('pedidos', maria)).json()).toEqual(expired);
    });

    it('at logout', async () => {
      const maria = await api.session(3, 'maria');
      expect((await api.post('sair', maria)).statusCode).toBe(200);
      expect((await api.get('pedidos', maria)).json()).toEqual(expired);
      expect(await api.db.all('SELECT * FROM "staff_sessions"')).toEqual([]);
    });
  });

  describe('changes from another site', () => {
    it.each([
      ['no CSRF token', { 'x-csrf-token': null }, 403, 'badCsrf'],
      ['a wrong CSRF token', { 'x-csrf-token': 'f'.repeat(64) }, 403, 'badCsrf'],
      ['another origin', { origin: 'https://malicioso.example' }, 403, 'badOrigin'],
      [
        'a cross-site fetch without origin',
        { origin: null, 'sec-fetch-site': 'cross-site' },
        403,
        'badOrigin',
      ],
    ])('are refused with %s, and change nothing', async (_case, changed, status, code) => {
      const id = await waitingOrder(3);
      const before = await api.lines(id);
      const maria = await api.session(3, 'maria');
      const headers: Record<string, string | null> = {
        host: 'loja.test',
        origin: ORIGIN,
        'content-type': 'application/json',
        cookie: maria.cookie,
        'x-csrf-token': maria.csrf,
        ...changed,
      };
      const reply = await api.app.inject({
        method: 'POST',
        url: `/loja/api/pedidos/${id}/saiu`,
        headers: Object.fromEntries(
          Object.entries(headers).filter((e): e is [string, string] => e[1] !== null),
        ),
        payload: '{}',
      });
      expect(reply.statusCode).toBe(status);
      expect(reply.json().error).toBe(code);
      expect(await api.lines(id)).toEqual(before);
    });

    it('a login posted as a plain form is refused', async () => {
      const reply = await api.app.inject({
        method: 'POST',
        url: '/loja/api/entrar',
        headers: { host: 'loja.test', 'content-type': 'application/x-www-form-urlencoded' },
        payload: `loja=3&login=maria&senha=${PASSWORD}`,
      });
      expect(reply.statusCode).toBe(415);
      expect(reply.cookies).toEqual([]);
    });
  });
});
