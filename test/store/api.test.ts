/*
 * Drives the staff-facing HTTP API of a store against a real database, with the whole suite run
 * once on SQLite and once on Postgres. Each test starts its own service and adds the demo staff,
 * which has to happen before a login can succeed. Most tests then create an order or a customer,
 * open a staff session, send requests and check both the reply and the stored rows. Expected times
 * can be exact because the service's clock stands at 21:00 UTC until api.advance moves it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../../server/auth/sessions.ts';
import { awardDeliveryPoints, spendPrizePoints } from '../../server/orders/ledger.ts';
import { SESSION_COOKIE } from '../../server/store/routes.ts';
import { removeStaff, resetStaffPassword } from '../../server/store/staff.ts';
import { addDemoStaff, type Dialect, ORIGIN, PASSWORD, type StoreApi, startStoreApi } from './fixture.ts';

describe.each<Dialect>(['sqlite', 'postgres'])('the store API on %s', (dialect) => {
  let api: StoreApi;

  beforeEach(async () => {
    // A new service for each test resets the clock, the order numbers and the failed logins, which
    // several tests rely on: they expect number 1, a single session row or a time counted from
    // 21:00.
    api = await startStoreApi(dialect);
    await addDemoStaff(api.db);
  });

  afterEach(async () => {
    await api.close();
  });

  /** The order's step and its lines and customer flags, for checking what a request changed. */
  async function orderState(id: number, customer: number) {
    // Reads the tables directly and not through the API, so a comparison before and after a
    // request does not depend on the routes being tested.
    const [record] = await api.db.all('SELECT "etapa", "motivo" FROM "StatusPedido" WHERE "id" = ?', [id]);
    const [flags] = await api.db.all('SELECT "status", "pedindo", "entregue" FROM "Users" WHERE "id" = ?', [
      customer,
    ]);
    return { record, flags, lines: await api.lines(customer) };
  }

  describe('without a session', () => {
    it.each([
      ['GET', 'session'],
      ['GET', 'orders'],
      ['GET', 'orders/{id}'],
      ['POST', 'orders/{id}/accept'],
      ['POST', 'pause'],
      ['GET', 'stock'],
      ['GET', 'customers/{id}/points'],
    ])('%s %s is refused and changes nothing', async (method, path) => {
      // The order really exists in store 3, so the 401 comes from the absent session and not from
      // an unknown id.
      const { id, customer } = await api.order(3);
      const before = await orderState(id, customer);
      const url = path.replace('{id}', String(id));
      const reply = method === 'GET' ? await api.get(url) : await api.post(url);
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({
        error: 'noSession',
        message: 'Entre com seu login para ver os pedidos.',
      });
      // The status alone would not show a handler that writes first and refuses afterwards, so the
      // rows are compared as well.
      expect(await orderState(id, customer)).toEqual(before);
    });
  });

  describe('confined to the staff member’s store', () => {
    it('lists only the own store’s orders, numbered in each store', async () => {
      const ours = await api.order(3, { name: 'Cliente da Vila' });
      const theirs = await api.order(5, { name: 'Cliente do Porto' });
      const second = await api.order(3, { name: 'Outro da Vila' });
      const board = (await api.get('orders', await api.session(3, 'maria'))).json();
      // The order of store 5 was sent between these two, yet the second one here is number 2 and
      // not 3: numbers run per store while ids are shared by all stores.
      expect(board.newOrders.map((o: { id: number; number: number }) => [o.id, o.number])).toEqual([
        [ours.id, 1],
        [second.id, 2],
      ]);
      expect(board.storeName).toBe('Pizzaria Forno da Vila');
      const porto = (await api.get('orders', await api.session(5, 'joao'))).json();
      expect(porto.newOrders.map((o: { id: number; number: number }) => [o.id, o.number])).toEqual([
        [theirs.id, 1],
      ]);
    });

    it.each([
      ['GET', 'orders/{id}'],
      ['POST', 'orders/{id}/accept'],
      ['POST', 'orders/{id}/refuse'],
    ])('%s %s of another store’s order answers 404 and changes nothing', async (method, path) => {
      // The order belongs to store 5 and the session to store 3. The answer is the same 404 as for
      // an id that does not exist, so it does not tell that the order is there.
      const { id, customer } = await api.order(5);
      const before = await orderState(id, customer);
      const maria = await api.session(3, 'maria');
      const url = path.replace('{id}', String(id));
      // The reason goes along with both posts. A refusal without one answers 400, which would hide
      // the 404 this case is after.
      const reply =
        method === 'GET'
          ? await api.get(url, maria)
          : await api.post(url, maria, {}, { reason: 'Loja fechando' });
      expect(reply.statusCode).toBe(404);
      expect(reply.json().message).toBe('Pedido não encontrado nesta loja.');
      expect(await orderState(id, customer)).toEqual(before);
    });

    // These ids must be turned down before they reach a query. A lenient parse would read 1e3 as
    // 1000, and 99999999999 is above 2147483647, the largest 32-bit integer in Postgres.
    it.each(['abc', '0', '-1', '1e3', '99999999999'])('an order id of %j is not found', async (id) => {
      const reply = await api.post(`orders/${id}/accept`, await api.session(3, 'maria'));
      expect(reply.statusCode).toBe(404);
    });
  });

  describe("a customer's points", () => {
    it('gives the balance and every movement, newest first, only for the own store', async () => {
      const id = await api.customer(3);
      const holder = { id, storeId: 3 };
      const line = await api.line(id, 3);
      // Two deliveries of 10 points and a prize of 15 leave 10 + 10 - 15 = 5. Only the first ref
      // is a real line; the others just need to differ, so that each movement can be told apart.
      await api.db.transaction(async (tx) => {
        await awardDeliveryPoints(tx, holder, line);
        await awardDeliveryPoints(tx, holder, line + 1);
        await spendPrizePoints(tx, holder, 15, line + 2);
      });
      const reply = await api.get(`customers/${id}/points`, await api.session(3, 'maria'));
      expect(reply.json()).toMatchObject({
        balance: 5,
        movements: [
          { reason: 'prize', ref: line + 2, points: -15 },
          { reason: 'order', ref: line + 1, points: 10 },
          { reason: 'order', ref: line, points: 10 },
        ],
      });
      // Points are confined like orders: staff of another store get a 404 for a customer who
      // exists.
      const elsewhere = await api.get(`customers/${id}/points`, await api.session(5, 'joao'));
      expect(elsewhere.statusCode).toBe(404);
      expect(elsewhere.json().message).toBe('Cliente não encontrado nesta loja.');
    });
  });

  describe('the steps of an order', () => {
    const REASON = { reason: 'Fora da área de entrega' };
    // Each case: the steps taken first, the one tried, and the answer with the step it leaves.
    it.each([
      [[], 'accept', 200, 'aceito'],
      [[], 'refuse', 200, 'recusado'],
      [[], 'prepare', 409, 'enviado'],
      [[], 'out', 409, 'enviado'],
      [[], 'deliver', 409, 'enviado'],
      [['accept'], 'accept', 200, 'aceito'],
      [['accept'], 'prepare', 200, 'preparo'],
      [['accept'], 'out', 200, 'saiu'],
      [['accept'], 'deliver', 409, 'aceito'],
      [['accept'], 'refuse', 200, 'recusado'],
      [['accept', 'prepare'], 'prepare', 200, 'preparo'],
      [['accept', 'prepare'], 'accept', 409, 'preparo'],
      [['accept', 'prepare'], 'out', 200, 'saiu'],
      [['accept', 'prepare', 'out'], 'refuse', 409, 'saiu'],
      [['accept', 'prepare', 'out'], 'prepare', 409, 'saiu'],
      [['accept', 'prepare', 'out'], 'deliver', 200, 'entregue'],
      [['accept', 'out', 'deliver'], 'deliver', 200, 'entregue'],
      [['accept', 'out', 'deliver'], 'refuse', 409, 'entregue'],
      [['refuse'], 'accept', 409, 'recusado'],
      [['refuse'], 'refuse', 200, 'recusado'],
    ])('after %j, %s answers %i and leaves it at %s', async (before, action, status, step) => {
      // The table fixes three rules. Repeating the step an order is already at answers 200 and
      // changes nothing, preparing may be skipped between accept and out, and refusing is possible
      // only until the order has gone out.
      const { id } = await api.order(3);
      const maria = await api.session(3, 'maria');
      for (const taken of before) {
        // Every earlier step must succeed, or the action would be tried from a different step than
        // the case names. The reason is sent with all actions, though only refuse needs it.
        expect((await api.post(`orders/${id}/${taken}`, maria, {}, REASON)).statusCode).toBe(200);
      }
      const reply = await api.post(`orders/${id}/${action}`, maria, {}, REASON);
      expect(reply.statusCode).toBe(status);
      if (status === 409) expect(reply.json().error).toBe('outOfOrder');
      // Reads the step back in a new request, so a 409 is also shown to have left the order where
      // it was.
      const { order } = (await api.get(`orders/${id}`, maria)).json();
      expect(order.step).toBe(step);
    });

    it('records each step’s time, on the board and in the record', async () => {
      const { id } = await api.order(3);
      const maria = await api.session(3, 'maria');
      for (const action of ['accept', 'prepare', 'out', 'deliver']) {
        // Moving the clock one minute before each action gives every step a time of its own, from
        // 21:01 for accept to 21:04 for deliver. A step stored in the wrong field would show at
        // once.
        api.advance(60_000);
        await api.post(`orders/${id}/${action}`, maria);
      }
      const { order } = (await api.get(`orders/${id}`, maria)).json();
      expect(order.times).toEqual({
        sent: '2026-12-30T21:00:00.000Z',
        accepted: '2026-12-30T21:01:00.000Z',
        preparing: '2026-12-30T21:02:00.000Z',
        out: '2026-12-30T21:03:00.000Z',
        delivered: '2026-12-30T21:04:00.000Z',
        refused: '',
      });
    });

    it('sends the lines out, closes them at delivery and clears the customer’s flags', async () => {
      const { id, customer } = await api.order(3);
      // This line is added after the order was sent, so it belongs to the customer's next order.
      // Closing all of the customer's lines at delivery, and not just those of this order, would
      // lose it.
      const later = await api.line(customer, 3, { status: '0' });
      const maria = await api.session(3, 'maria');
      await api.post(`orders/${id}/accept`, maria);
      await api.post(`orders/${id}/out`, maria);
      // The sent line is the first one, having been created before the cart line. Going out sets
      // Entregue to '1' while status stays '1'; only delivery moves status on to '2'.
      const [sent] = (await orderState(id, customer)).lines;
      expect(sent).toMatchObject({ status: '1', Entregue: '1' });
      await api.post(`orders/${id}/deliver`, maria);
      expect(await orderState(id, customer)).toEqual({
        record: { etapa: 'entregue', motivo: '' },
        flags: { status: '0', pedindo: '0', entregue: '0' },
        // A line put in the cart after sending stays in the cart.
        lines: [
          { id: sent.id, status: '2', Entregue: '1' },
          { id: later, status: '0', Entregue: '0' },
        ],
      });
    });

    it('puts a refused order’s lines back in the cart with the reason', async () => {
      const { id, customer } = await api.order(3);
      const maria = await api.session(3, 'maria');
      // The spaces around the reason are there to be trimmed: the record below holds just the
      // words.
      const reply = await api.post(`orders/${id}/refuse`, maria, {}, { reason: '  Item em falta  ' });
      expect(reply.statusCode).toBe(200);
      const state = await orderState(id, customer);
      expect(state.record).toEqual({ etapa: 'recusado', motivo: 'Item em falta' });
      expect(state.flags).toEqual({ status: '0', pedindo: '0', entregue: '0' });
      // Both fields return to '0', the same values as a line that was never sent, so the customer
      // can order it again.
      expect(state.lines.map((l) => [l.status, l.Entregue])).toEqual([['0', '0']]);
    });

    // An absent reason, an empty one, one of spaces only and one that is not text all count as
    // missing. The order must stay as it was, since a refusal is stored together with its reason.
    it.each([{}, { reason: '' }, { reason: '   ' }, { reason: 7 }])(
      'refuses a refusal without a reason: %j',
      async (body) => {
        const { id, customer } = await api.order(3);
        const before = await orderState(id, customer);
        const reply = await api.post(`orders/${id}/refuse`, await api.session(3, 'maria'), {}, body);
        expect(reply.statusCode).toBe(400);
        expect(reply.json().error).toBe('reasonMissing');
        expect(await orderState(id, customer)).toEqual(before);
      },
    );

    it('moves an order once when two taps arrive together', async () => {
      const { id } = await api.order(3);
      const maria = await api.session(3, 'maria');
      // All three requests are under way at once, so more than one may find the order still
      // unaccepted. Each gets 200, because accepting an accepted order is a repeat and not an
      // error.
      const replies = await Promise.all([1, 2, 3].map(() => api.post(`orders/${id}/accept`, maria)));
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200]);
      const [record] = await api.db.all('SELECT "etapa", "aceito" FROM "StatusPedido" WHERE "id" = ?', [id]);
      expect(record).toEqual({ etapa: 'aceito', aceito: '2026-12-30T21:00:00.000Z' });
    });
  });

  describe('what the board shows', () => {
    it('gives the customer’s details, the lines and when it was sent', async () => {
      const customer = await api.customer(3, {
        name: "Zé D'Ávila",
        contato: '11 3333-4444',
        endereco: "Rua D'Ajuda,7 Centro",
        troco: '100',
        tipoPay: 'Dinheiro',
        totalPedido: '61.50',
      });
      // The line breaks inside the product name are stored as markup and must come back unchanged,
      // as the check on the lines shows.
      await api.line(customer, 3, {
        total: '52.00',
        quantidade: 1,
        nomeProd: 'Pizza Grande<br>Calabresa<br>Borda catupiry',
      });
      await api.line(customer, 3, { total: '9.5', quantidade: 2, nomeProd: 'Guaraná' });
      // Sending comes after the lines are added, and its time is given explicitly, five minutes
      // before the service's clock, so the reply must show the stored time and not the current
      // one.
      const id = await api.send(customer, 3, '2026-12-30T20:55:00.000Z');
      // What the customer changes afterwards is no part of the order sent.
      await api.db.run(`UPDATE "Users" SET "endereco" = 'Outra rua' WHERE "id" = ?`, [customer]);
      const { order } = (await api.get(`orders/${id}`, await api.session(3, 'maria'))).json();
      expect(order).toMatchObject({
        id,
        number: 1,
        step: 'enviado',
        customerId: customer,
        name: "Zé D'Ávila",
        contact: '11 3333-4444',
        address: "Rua D'Ajuda,7 Centro",
        payment: 'Dinheiro',
        change: '100',
        total: '61.50',
        times: { sent: '2026-12-30T20:55:00.000Z' },
      });
      // The quantities were given as the numbers 1 and 2 but come back as text.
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
      // The stored codes become words for the reader, and an empty type gets a wording of its own
      // instead of a blank.
      const { id } = await api.order(3, { tipoPay });
      const { order } = (await api.get(`orders/${id}`, await api.session(3, 'maria'))).json();
      expect(order.payment).toBe(words);
    });

    it('groups open orders by step, the longest-waiting first', async () => {
      const maria = await api.session(3, 'maria');
      const customers = await Promise.all(
        ['Segundo', 'Primeiro', 'Cozinha', 'Rua'].map((name) => api.customer(3, { name })),
      );
      for (const c of customers) await api.line(c, 3);
      // Sent from the latest time to the earliest, so ids and waiting times run in opposite
      // directions. Sorting the board by id would put the 20:50 order ahead of the 20:40 one and
      // fail.
      const [later, earlier, kitchen, road] = [
        await api.send(customers[0], 3, '2026-12-30T20:50:00.000Z'),
        await api.send(customers[1], 3, '2026-12-30T20:40:00.000Z'),
        await api.send(customers[2], 3, '2026-12-30T20:30:00.000Z'),
        await api.send(customers[3], 3, '2026-12-30T20:20:00.000Z'),
      ];
      // One order is only accepted and another also sent out, while two stay untouched, which
      // leaves every group of the board with something in it.
      await api.post(`orders/${kitchen}/accept`, maria);
      await api.post(`orders/${road}/accept`, maria);
      await api.post(`orders/${road}/out`, maria);
      const board = (await api.get('orders', maria)).json();
      const ids = (orders: { id: number }[]) => orders.map((o) => o.id);
      expect([ids(board.newOrders), ids(board.inKitchen), ids(board.outForDelivery)]).toEqual([
        [earlier, later],
        [kitchen],
        [road],
      ]);
    });

    it('caps the lines of a long order on the board, not on its ticket', async () => {
      const customer = await api.customer(3);
      for (let i = 0; i < 60; i++) await api.line(customer, 3, { nomeProd: `Item ${i}` });
      const id = await api.send(customer, 3);
      const maria = await api.session(3, 'maria');
      const [onBoard] = (await api.get('orders', maria)).json().newOrders;
      // The board carries the first 50 of the 60 lines and reports the other 10 as a number, so
      // staff can see that the list is cut short.
      expect([onBoard.lines.length, onBoard.moreLines]).toEqual([50, 10]);
      const { order } = (await api.get(`orders/${id}`, maria)).json();
      // The single order is where the full list must be available, so moreLines is 0 there.
      expect([order.lines.length, order.moreLines]).toEqual([60, 0]);
    });

    it('sums up the store’s day from its local midnight, refused orders apart', async () => {
      const maria = await api.session(3, 'maria');
      // 21:00 UTC is 18:00 in São Paulo: yesterday's late order does not count.
      const orders = [
        ['2026-12-30T02:30:00.000Z', '99.00', 'credito'],
        ['2026-12-30T03:10:00.000Z', '40.00', 'credito'],
        ['2026-12-30T20:00:00.000Z', '25.50', 'Dinheiro'],
        ['2026-12-30T20:30:00.000Z', '10.00', 'Dinheiro'],
        ['2026-12-30T20:40:00.000Z', '80.00', 'debito'],
      ] as const;
      // Ids are kept in the order of the table above, so ids[2] is the cash order of 25.50 and
      // ids[4] the debit order of 80.00.
      const ids: number[] = [];
      for (const [at, total, tipoPay] of orders) {
        const customer = await api.customer(3, { totalPedido: total, tipoPay });
        await api.line(customer, 3, { total });
        ids.push(await api.send(customer, 3, at));
      }
      // One order is refused and another delivered: the refused one must leave the sums, while the
      // delivered one still counts although it is closed.
      await api.post(`orders/${ids[4]}/refuse`, maria, {}, { reason: 'Loja fechando' });
      await api.post(`orders/${ids[2]}/accept`, maria);
      await api.post(`orders/${ids[2]}/out`, maria);
      await api.post(`orders/${ids[2]}/deliver`, maria);
      const board = (await api.get('orders', maria)).json();
      // The 02:30 UTC order is 23:30 of the day before in São Paulo, and the 80.00 was refused.
      // That leaves 40.00 + 25.50 + 10.00 = 75.50 over three orders, or 25.17 on average after
      // rounding. Debit does not appear at all, as its only order was the refused one.
      expect(board.day).toEqual({
        count: 3,
        revenue: '75.50',
        averageTicket: '25.17',
        byPayment: [
          { payment: 'Cartão de crédito', count: 1, revenue: '40.00' },
          { payment: 'Dinheiro', count: 2, revenue: '35.50' },
        ],
      });
      // Refused orders are missing from the sums but still listed as closed. The clock has not
      // moved, so both were closed at the same time, and the one sent later comes first.
      expect(board.closedToday.map((o: { id: number; step: string }) => [o.id, o.step])).toEqual([
        [ids[4], 'recusado'],
        [ids[2], 'entregue'],
      ]);
    });
  });

  describe('the store’s pause and stock marks', () => {
    it('pauses with minutes, ends the pause by itself, and resumes', async () => {
      const maria = await api.session(3, 'maria');
      // Asks the board afresh on each call, because a pause can end through time alone, without
      // any request that ends it.
      const taking = async () => (await api.get('orders', maria)).json().taking;
      expect((await api.post('pause', maria, {}, { minutes: 15 })).statusCode).toBe(200);
      expect(await taking()).toEqual({
        paused: true,
        pausedUntil: '2026-12-30T21:15:00.000Z',
        notice: 'Pedidos pausados',
      });
      // Moves exactly to the end of the pause, 21:15, and the store is open again at that very
      // moment: the end time itself is no longer part of the pause.
      api.advance(15 * 60_000);
      expect((await taking()).paused).toBe(false);
      // Without minutes the pause has no end, shown by an empty pausedUntil, and lasts until
      // someone resumes.
      await api.post('pause', maria);
      expect(await taking()).toMatchObject({ paused: true, pausedUntil: '' });
      await api.post('resume', maria);
      expect((await taking()).paused).toBe(false);
    });

    // Minutes must be a whole number from 1 to at most a day: 1441 is one more than 24 × 60. The
    // text '10' is refused too and not converted.
    it.each([0, -5, 1.5, 1441, '10'])('refuses a pause of %j minutes', async (minutes) => {
      const reply = await api.post('pause', await api.session(3, 'maria'), {}, { minutes });
      expect(reply.statusCode).toBe(400);
      // A refused pause must not fall back to the endless one that a request without minutes
      // starts.
      expect((await api.get('orders', await api.session(3, 'maria'))).json().taking.paused).toBe(false);
    });

    it('marks an entry out of stock and back, in the own store only', async () => {
      const maria = await api.session(3, 'maria');
      const entries = (await api.get('stock', maria)).json().entries as {
        kind: string;
        id: number;
        name: string;
      }[];
      // A set compares the kinds regardless of how many entries each has, and also fails if a
      // fifth kind turns up.
      expect(new Set(entries.map((e) => e.kind))).toEqual(new Set(['item', 'flavour', 'crust', 'extra']));
      const crust = entries.find((e) => e.kind === 'crust')!;
      expect(
        (await api.post('stock', maria, {}, { kind: 'crust', id: crust.id, soldOut: true })).statusCode,
      ).toBe(200);
      // Checks the column itself, where the mark is kept as the text '1' or '0'.
      const [marked] = await api.db.all('SELECT "esgotado" FROM "Bordas" WHERE "id" = ?', [crust.id]);
      expect(marked.esgotado).toBe('1');
      await api.post('stock', maria, {}, { kind: 'crust', id: crust.id, soldOut: false });
      expect(
        (await api.db.all('SELECT "esgotado" FROM "Bordas" WHERE "id" = ?', [crust.id]))[0].esgotado,
      ).toBe('0');

      // The id has to come from the table, because the stock list of store 3 does not offer crusts
      // of store 5.
      const [porto] = await api.db.all(`SELECT "id" FROM "Bordas" WHERE "loja" = 5`);
      const other = await api.post('stock', maria, {}, { kind: 'crust', id: porto.id, soldOut: true });
      expect(other.statusCode).toBe(404);
      const item = entries.find((e) => e.kind === 'item')!;
      // An item is no flavour: the kind names the entry as much as its id.
      expect(
        (await api.post('stock', maria, {}, { kind: 'flavour', id: item.id, soldOut: true })).statusCode,
      ).toBe(404);
    });
    // Every object in JavaScript inherits names such as constructor and toString, so looking up
    // the kind in a plain object would find something for them. They must be refused like any
    // unknown kind. These are all malformed requests and answer 400, unlike a well-formed mark for
    // an entry not in the store, which answers 404.
    it.each([
      ['an inherited name', { kind: 'constructor', id: 1, soldOut: true }],
      ['another inherited name', { kind: 'toString', id: 1, soldOut: true }],
      ['an unknown kind', { kind: 'drink', id: 1, soldOut: true }],
      ['no mark', { kind: 'crust', id: 1 }],
      ['a bad id', { kind: 'crust', id: 'x', soldOut: true }],
    ])('refuses a stock mark with %s as a bad request', async (_case, body) => {
      const reply = await api.post('stock', await api.session(3, 'maria'), {}, body);
      expect(reply.statusCode).toBe(400);
    });
  });

  describe('logging in', () => {
    it('starts a session in an HttpOnly, same-site cookie for the board only', async () => {
      // The login is typed with a capital letter and answered as maria, so letter case does not
      // matter.
      const reply = await api.login(3, 'Maria');
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({ login: 'maria', storeId: 3, storeName: 'Pizzaria Forno da Vila' });
      const cookie = reply.cookies.find((c) => c.name === SESSION_COOKIE);
      // The path limits the cookie to addresses under /loja/, and the Strict setting keeps
      // browsers from sending it with requests that come from other sites.
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/loja/' });
      const stored = await api.db.all('SELECT "token_hash" FROM "staff_sessions"');
      expect(stored).toHaveLength(1);
      // The table holds only the hash of the token, so a session cannot be taken over from its
      // row: the cookie needs the value that the hash was made from.
      expect(stored[0].token_hash).not.toBe(cookie?.value);
      expect(stored[0].token_hash).toBe(hashToken(String(cookie?.value)));
    });

    it.each([
      ['a wrong password', 3, 'maria', 'senha-errada'],
      ['an unknown login', 3, 'ninguem', PASSWORD],
      ['another store’s login', 3, 'joao', PASSWORD],
    ])('refuses %s with one message and no cookie', async (_case, store, login, password) => {
      const reply = await api.login(store, login, password);
      // All three cases give the same status and text, so the reply does not tell whether the
      // login exists or in which store.
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ error: 'badCredentials', message: 'Login ou senha incorretos.' });
      expect(reply.cookies.find((c) => c.name === SESSION_COOKIE)).toBeUndefined();
    });

    it.each([
      ['no store', { login: 'maria', password: PASSWORD }],
      ['a store that is no number', { store: '3; drop', login: 'maria', password: PASSWORD }],
      ['no password', { store: 3, login: 'maria', password: '' }],
      ['a login that is no text', { store: 3, login: ['maria'], password: PASSWORD }],
    ])('asks for what is missing: %s', async (_case, body) => {
      // Built by hand because api.login takes a store, a login and a password, while these bodies
      // leave one out or give it the wrong type.
      const reply = await api.app.inject({
        method: 'POST',
        url: '/loja/api/login',
        headers: { host: 'loja.test', origin: ORIGIN, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().message).toBe('Informe a loja, o login e a senha.');
    });

    it('refuses further attempts after 10 failures, even with the right password', async () => {
      // Each of the ten failures still answers 401; the limit shows only at the next attempt,
      // which gets 429 although its password is right.
      for (let i = 0; i < 10; i++) expect((await api.login(3, 'maria', 'errada')).statusCode).toBe(401);
      const blocked = await api.login(3, 'maria');
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json().message).toBe('Muitas tentativas. Aguarde alguns minutos e tente de novo.');
      // The clock stood still during the failures, so they all leave the 15-minute window
      // together, one millisecond after its end.
      api.advance(15 * 60 * 1000 + 1);
      expect((await api.login(3, 'maria')).statusCode).toBe(200);
    });
  });

  describe('the session ending', () => {
    const expired = { error: 'sessionExpired', message: 'Sua sessão expirou. Entre novamente.' };

    // The endings are functions because the table is built before any test runs, when api is not
    // set yet; they are called inside the test.
    it.each([
      ['left unused for 12 hours', async () => api.advance(12 * 60 * 60 * 1000)],
      ['after a password reset', async () => resetStaffPassword(api.db, 3, 'maria', 'outra-senha-boa')],
      ['when the login is removed', async () => removeStaff(api.db, 3, 'maria')],
    ])('%s', async (_case, end) => {
      const maria = await api.session(3, 'maria');
      // Shows that the session worked before the ending, so the 401 afterwards can only come from
      // what happened in between.
      expect((await api.get('orders', maria)).statusCode).toBe(200);
      await end();
      const reply = await api.get('orders', maria);
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual(expired);
    });

    it('leaves no session row of a removed login behind', async () => {
      await api.session(3, 'maria');
      await api.session(5, 'joao');
      await removeStaff(api.db, 3, 'maria');
      // The session of the other store remains, so removal deletes the rows of that login alone.
      const left = await api.db.all('SELECT "loja" FROM "staff_sessions"');
      expect(left.map((r) => Number(r.loja))).toEqual([5]);
    });

    it('stays open while the board keeps polling, up to seven days in all', async () => {
      const maria = await api.session(3, 'maria');
      // Polling every 6 hours stays well within the 12 hours allowed without use. The loop runs
      // from hour 6 to hour 162, 27 requests that must all succeed.
      for (let hour = 6; hour < 7 * 24; hour += 6) {
        api.advance(6 * 60 * 60 * 1000);
        expect((await api.get('orders', maria)).statusCode).toBe(200);
      }
      // This last step reaches hour 168, exactly seven days. The session ends although it was used
      // 6 hours earlier, so use extends the idle limit but not the total one.
      api.advance(6 * 60 * 60 * 1000);
      expect((await api.get('orders', maria)).json()).toEqual(expired);
    });

    it('at logout', async () => {
      const maria = await api.session(3, 'maria');
      expect((await api.post('logout', maria)).statusCode).toBe(200);
      expect((await api.get('orders', maria)).json()).toEqual(expired);
      // Logging out deletes the row as well, so the old cookie finds no session even if a browser
      // still sends it.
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
      const { id, customer } = await api.order(3);
      const before = await orderState(id, customer);
      const maria = await api.session(3, 'maria');
      // Starts from a complete and valid set of headers, session cookie included, and lets the
      // case replace or add its own. The refusal therefore comes from the changed header alone.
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
        url: `/loja/api/orders/${id}/accept`,
        headers: Object.fromEntries(
          Object.entries(headers).filter((e): e is [string, string] => e[1] !== null),
        ),
        payload: '{}',
      });
      expect(reply.statusCode).toBe(status);
      expect(reply.json().error).toBe(code);
      expect(await orderState(id, customer)).toEqual(before);
    });

    it('a login posted as a plain form is refused', async () => {
      // Browsers let a page of any site post this form type without asking first, whereas JSON
      // sent across sites needs the server's consent. The credentials are right, so the 415 is due
      // to the content type alone.
      const reply = await api.app.inject({
        method: 'POST',
        url: '/loja/api/login',
        headers: { host: 'loja.test', 'content-type': 'application/x-www-form-urlencoded' },
        payload: `store=3&login=maria&password=${PASSWORD}`,
      });
      expect(reply.statusCode).toBe(415);
      // No cookie may be set, or the form would have logged the browser in despite the error.
      expect(reply.cookies).toEqual([]);
    });
  });
});
