/**
 * The store's evening as the app meets it through the endpoint, on both backends: orders refused
 * while the store is closed or paused, below its minimum or with something out of stock; the
 * order's record readable by its customer alone; the store's steps on it, and the points of a
 * delivered order awarded once whoever closes it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { literal } from '../../app/src/service/statements.ts';
import { describePizza } from '../../common/pricing.ts';
import { migrate, openDatabase } from '../../server/db/index.ts';
import { importMenu, validateMenu } from '../../server/db/menu.ts';
import { MIGRATIONS } from '../../server/db/migrations/index.ts';
import { openSqlite } from '../../server/db/sqlite.ts';
import { moveOrder } from '../../server/orders/steps.ts';
import { refusalMessage } from '../../server/refusals.ts';
import { pause, resume } from '../../server/store/settings.ts';
import {
  everyTable,
  freshPostgresDatabase,
  postStatement,
  startTestService,
  type TestService,
} from '../support/service.ts';

/**
 * The menu is imported under this number and the customers register in it; store 3 appears below
 * only as a store that is not theirs.
 */
const STORE = 21;

/** Friday and Saturday evenings, Friday's past midnight; a minimum; one of each kind out of stock. */
const MENU = {
  loja: {
    id: STORE,
    nome: 'Pizzaria do Teste',
    contato: '5511999990000',
    horarios: { sex: '18:00-01:00', sab: ['11:00-14:00', '18:00-23:30'] },
    pedidoMinimo: '30.00',
  },
  categorias: [
    {
      nome: 'Bebidas',
      imagem: 'bebidas.svg',
      itens: [
        { nome: 'Suco', preco: '12.00', imagem: 'suco.svg' },
        { nome: 'Água', preco: '4.00', imagem: 'agua.svg', esgotado: true },
      ],
    },
  ],
  tamanhos: [{ nome: 'Grande', preco: '40.00' }],
  bordas: [
    { nome: 'Cheddar', preco: '6.00' },
    { nome: 'Catupiry', preco: '8.00', esgotado: true },
  ],
  acrescimos: [{ nome: 'Bacon', preco: '5.00' }],
  sabores: [
    {
      grupo: 'Tradicionais',
      sabores: [
        { nome: 'Calabresa', preco: '10.00', imagem: 'calabresa.svg' },
        { nome: 'Atum', preco: '12.00', imagem: 'atum.svg', esgotado: true },
      ],
    },
  ],
};

// 2027-01-01 is a Friday; São Paulo is three hours behind UTC.
const FRIDAY_EVENING = '2027-01-01T21:30:00.000Z';

/** A large pizza of one flavour and its price: size, crust and flavour. */
function pizza(flavour: string, crust: string, total: string): { nomeProd: string; total: string } {
  // The total comes from the caller and has to agree with MENU: Grande 40.00, Cheddar 6.00 and
  // Calabresa 10.00 make 56.00.
  const nomeProd = describePizza({ size: 'Grande', crust, flavourCount: 1, flavours: [flavour], extra: '' });
  return { nomeProd, total };
}

// The whole evening runs once for each backend, with a service, clock and customer counter of its
// own. Tests within a backend share its database, so what one changes in the store it must put
// back.
describe.each(['sqlite', 'postgres'] as const)('the store’s evening on %s', (dialect) => {
  let service: TestService;
  // The service reads this variable at each call through its now function, so assigning it moves
  // the server's time at once. Tests that depend on the hour set it first, because earlier ones
  // leave it elsewhere.
  let clock = Date.parse(FRIDAY_EVENING);
  let people = 0;

  beforeAll(async () => {
    // Each customer registers from an address of their own: registrations are limited per address.
    service = await startTestService({ dialect, now: () => new Date(clock), env: { TRUST_PROXY: 'true' } });
    await importMenu(service.db, validateMenu(MENU));
  });
  afterAll(async () => {
    await service?.close();
  });

  // The menu gives its items no ids, so the id is looked up by name in the store after the import.
  async function itemId(name: string): Promise<string> {
    const [row] = await service.db.all('SELECT "id" FROM "Itens" WHERE "loja" = ? AND "nomeItem" = ?', [
      STORE,
      name,
    ]);
    return String(row?.id);
  }

  /** A new customer of the store, logged in: the number and a sender of statements in the session. */
  async function customer() {
    const email = `cliente${++people}@exemplo.com`;
    await postStatement(
      service.app,
      `INSERT INTO Users (name, email, password, loja) VALUES ('Cliente ${people}', '${email}', 'segredo1', '${STORE}')`,
      { headers: { 'x-forwarded-for': `10.1.${Math.floor(people / 250)}.${people % 250}` } },
    );
    const login = await postStatement(
      service.app,
      `SELECT * FROM Users WHERE email='${email}' AND loja='${STORE}' AND password='segredo1'`,
    );
    const id = String(login.json?.results?.[0]?.id);
    // Binds the login's cookie, so whatever this customer sends runs in their own session; only
    // the parsed reply is handed back.
    const send = async (sql: string) =>
      (await postStatement(service.app, sql, { cookie: login.cookie })).json;
    return {
      id,
      send,
      // The line's total is unit price times quantity with two decimals: three Suco at 12.00 give
      // 36.00. Another item needs its own unit price passed in, as Água does with 4.00.
      item: async (name: string, quantidade = 1, unit = '12.00') =>
        send(
          `INSERT INTO Pedidos (id_item, id_user, status, Entregue, total, quantidade, nomeProd, loja) VALUES ('${await itemId(name)}', '${id}', '0', '0', '${(Number(unit) * quantidade).toFixed(2)}', '${quantidade}', ${literal(name)}, '${STORE}')`,
        ),
      // A pizza has no item id; its size, crust and flavour travel only in the text of nomeProd,
      // quoted by literal.
      pizza: (line: { nomeProd: string; total: string }) =>
        send(
          `INSERT INTO Pedidos (id_user, status, Entregue, total, quantidade, nomeProd, loja) VALUES ('${id}', '0', '0', '${line.total}', '1', ${literal(line.nomeProd)}, '${STORE}')`,
        ),
      /** Checkout as the app sends it: the customer's details and flags, then the lines. */
      checkout: async () => {
        // The totalPedido sent here is 36.00 whatever the cart holds. A cart of 24.00 is still
        // refused as below the minimum, so that refusal cannot rest on this figure.
        const details = await send(
          `UPDATE Users SET contato='11988887777', status='1', Endereco='Rua A,1 Centro', troco='', tipoPay='credito', pedindo='1', totalPedido='36.00' WHERE id='${id}' AND status='0' AND loja='${STORE}'`,
        );
        // A refusal of the details ends the checkout, and its reply is the one the test sees; the
        // lines are then not sent.
        if (details?.error) return details;
        return send(
          `UPDATE Pedidos SET status='1', Entregue='0' WHERE id_user='${id}' AND status='0' AND loja='${STORE}'`,
        );
      },
      // Reads the record marked as current; the result is undefined when the customer has none.
      record: async () =>
        (await send(`SELECT * FROM StatusPedido WHERE id_user='${id}' AND atual='1' AND loja='${STORE}'`))
          ?.results?.[0],
    };
  }

  describe('taking an order only while the store can', () => {
    // Times are in UTC, three hours ahead of the store: 21:30 is 18:30 on Friday, and 03:30 on the
    // 2nd is 00:30 on Saturday, still inside Friday's 18:00-01:00. At 01:30 that shift is over and
    // the next is Saturday's at 11:00. A null refusal means the order is taken.
    it.each([
      ['inside Friday’s shift', FRIDAY_EVENING, null],
      ['at 00:30 on Saturday, in Friday’s shift past midnight', '2027-01-02T03:30:00.000Z', null],
      ['on Friday afternoon', '2027-01-01T15:00:00.000Z', 'A loja está fechada agora. Abre hoje às 18:00.'],
      ['at 01:30 on Saturday', '2027-01-02T04:30:00.000Z', 'A loja está fechada agora. Abre hoje às 11:00.'],
      ['on a Monday', '2027-01-04T22:00:00.000Z', 'A loja está fechada agora. Abre sexta às 18:00.'],
    ])('%s', async (_case, at, refusal) => {
      clock = Date.parse(at);
      const ana = await customer();
      // Filling the cart works at any hour; only sending it depends on the store being open.
      expect((await ana.item('Suco', 3))?.error).toBe(false);
      // Taken after the line is in the cart, so the comparison covers the checkout alone.
      const before = await everyTable(service.db);
      const reply = await ana.checkout();
      if (refusal) {
        expect(reply).toEqual({ error: true, mensagem: refusal });
        // The cart keeps its lines and the customer's flags stay off.
        expect(await everyTable(service.db)).toBe(before);
      } else {
        expect(reply?.error).toBe(false);
        expect(await ana.record()).toMatchObject({ etapa: 'enviado', enviado: at, total: '36.00' });
      }
    });

    it('refuses while paused, and takes orders again when a pause of minutes ends', async () => {
      clock = Date.parse(FRIDAY_EVENING);
      // Ten minutes from 18:30 local time, so the pause ends at 18:40, the hour named in the
      // refusal.
      await pause(service.db, STORE, 10, new Date(clock));
      const ana = await customer();
      await ana.item('Suco', 3);
      clock += 5 * 60_000;
      expect(await ana.checkout()).toEqual({
        error: true,
        mensagem: 'A loja pausou os pedidos até as 18:40.',
      });
      // The clock now stands exactly at 18:40, and the order is taken: the end of the pause is no
      // longer part of it.
      clock += 5 * 60_000;
      expect((await ana.checkout())?.error).toBe(false);
      // Later tests set the clock back to 18:30, when a pause until 18:40 would be in force again,
      // so it is lifted here.
      await resume(service.db, STORE);
    });

    it('refuses an order below the minimum with its value, and takes it once the cart reaches it', async () => {
      clock = Date.parse(FRIDAY_EVENING);
      const ana = await customer();
      // Two Suco come to 24.00, under the minimum of 30.00; the third, added as a line of its own,
      // brings the cart to 36.00.
      await ana.item('Suco', 2);
      expect(await ana.checkout()).toEqual({ error: true, mensagem: 'Pedido mínimo: R$ 30,00' });
      await ana.item('Suco');
      expect((await ana.checkout())?.error).toBe(false);
    });
  });

  describe('out of stock', () => {
    const soldOut = (name: string) => refusalMessage('SOLD_OUT', undefined, { name });

    // Each row carries a function because its customer exists only once the test runs. The pizzas
    // have one part out of stock and a correct total, 40.00 + 6.00 + 12.00 and 40.00 + 8.00 +
    // 10.00, so the price gives no ground for refusal.
    it.each([
      ['an item', (c: Awaited<ReturnType<typeof customer>>) => c.item('Água', 1, '4.00'), 'Água'],
      [
        'a flavour of a pizza',
        (c: Awaited<ReturnType<typeof customer>>) => c.pizza(pizza('Atum', 'Cheddar', '58.00')),
        'Atum',
      ],
      [
        'a crust of a pizza',
        (c: Awaited<ReturnType<typeof customer>>) => c.pizza(pizza('Calabresa', 'Catupiry', '58.00')),
        'Catupiry',
      ],
    ])('refuses a new line of %s', async (_case, add, name) => {
      clock = Date.parse(FRIDAY_EVENING);
      const ana = await customer();
      const before = await everyTable(service.db);
      expect(await add(ana)).toEqual({ error: true, mensagem: soldOut(name) });
      expect(await everyTable(service.db)).toBe(before);
    });

    it('refuses sending a cart holding what ran out since it was added', async () => {
      clock = Date.parse(FRIDAY_EVENING);
      const ana = await customer();
      expect((await ana.pizza(pizza('Calabresa', 'Cheddar', '56.00')))?.error).toBe(false);
      // Written straight to the database after the line was accepted, so the check made when
      // adding cannot catch it and the checkout has to look at the stock again.
      await service.db.run(
        `UPDATE "Itens" SET "esgotado" = '1' WHERE "loja" = ? AND "nomeItem" = 'Calabresa'`,
        [STORE],
      );
      try {
        expect(await ana.checkout()).toEqual({ error: true, mensagem: soldOut('Calabresa') });
      } finally {
        // Restored even when the expectation fails, since the other tests of this backend use the
        // same menu.
        await service.db.run(
          `UPDATE "Itens" SET "esgotado" = '0' WHERE "loja" = ? AND "nomeItem" = 'Calabresa'`,
          [STORE],
        );
      }
    });
  });

  describe('the order’s record and the store’s steps', () => {
    /** A customer whose order the store has sent out. */
    async function orderOut() {
      clock = Date.parse(FRIDAY_EVENING);
      const ana = await customer();
      await ana.item('Suco', 3);
      await ana.checkout();
      const record = await ana.record();
      const id = Number(record?.id);
      // The steps follow the order's course one minute apart, giving each its own time: accepted
      // at 21:31, in preparation at 21:32, out at 21:33. The clock stays at 21:33 for the caller.
      for (const action of ['accept', 'prepare', 'out'] as const) {
        clock += 60_000;
        await moveOrder(service.db, STORE, id, action, { now: new Date(clock) });
      }
      return { ana, id };
    }

    // The customer confirms delivery by setting status 2 on their own lines; the store does it
    // through moveOrder with 'deliver'.
    const receipt = (ana: Awaited<ReturnType<typeof customer>>) =>
      ana.send(`UPDATE Pedidos SET status='2' WHERE id_user='${ana.id}' AND loja='${STORE}'`);
    // Reads both the balance and the number of movements for orders, so a second award shows up in
    // the movements as well as in the sum. An empty balance counts as zero.
    const points = async (customerId: string) => {
      const [row] = await service.db.all('SELECT "pontos" FROM "Users" WHERE "id" = ?', [customerId]);
      const moves = await service.db.all(
        `SELECT "points" FROM "point_movements" WHERE "user_id" = ? AND "reason" = 'order'`,
        [customerId],
      );
      return { balance: Number(row?.pontos ?? 0), moves: moves.length };
    };

    it.each([
      ['the store closes first, then the customer confirms', ['store', 'customer']],
      ['the customer confirms first, then the store closes', ['customer', 'store']],
      ['the customer confirms twice', ['customer', 'customer', 'store']],
    ] as const)('awards the points once when %s', async (_case, closers) => {
      const { ana, id } = await orderOut();
      for (const who of closers) {
        // The first closer acts at 21:34 and the later ones a minute apart after it. The delivery
        // time expected below is 21:34 in every case, so a repeated closing must not move it.
        clock += 60_000;
        if (who === 'store') {
          // Both answers are allowed, because the store may come first, or after the customer has
          // already closed the order.
          expect((await moveOrder(service.db, STORE, id, 'deliver', { now: new Date(clock) })).kind).toMatch(
            /^(moved|already)$/,
          );
        } else expect((await receipt(ana))?.error).toBe(false);
      }
      expect(await points(ana.id)).toEqual({ balance: 10, moves: 1 });
      const record = await ana.record();
      expect(record).toMatchObject({ etapa: 'entregue', entregue: '2027-01-01T21:34:00.000Z' });
      expect(record?.saiu).toBe('2027-01-01T21:33:00.000Z');
    });

    it('lets the customer read the record with number, lines and times, and nobody else', async () => {
      const { ana } = await orderOut();
      const record = await ana.record();
      expect(record).toMatchObject({
        numero: expect.any(Number),
        loja: STORE,
        etapa: 'saiu',
        total: '36.00',
        pagamento: 'credito',
        enviado: FRIDAY_EVENING,
        aceito: '2027-01-01T21:31:00.000Z',
        preparo: '2027-01-01T21:32:00.000Z',
        saiu: '2027-01-01T21:33:00.000Z',
      });
      // The lines are kept in the record as JSON text, with quantity and total as strings.
      expect(JSON.parse(String(record?.linhas))).toEqual([
        { nomeProd: 'Suco', quantidade: '3', total: '36.00' },
      ]);

      // The same statement from another customer reads that customer's rows, not Ana's.
      const bia = await customer();
      // Names no customer, so the rows returned depend on the session alone: one for Ana, none for
      // Bia. Naming Ana's id from Bia's session is refused outright, not answered with an empty
      // list.
      const all = `SELECT * FROM StatusPedido WHERE loja='${STORE}'`;
      expect((await ana.send(all))?.results).toHaveLength(1);
      expect(await bia.send(all)).toEqual({ error: false, results: [] });
      expect(
        await bia.send(`SELECT * FROM StatusPedido WHERE id_user='${ana.id}' AND loja='${STORE}'`),
      ).toMatchObject({ error: true, mensagem: refusalMessage('NOT_OWN_ACCOUNT') });
      const anonymous = await postStatement(service.app, all);
      expect(anonymous.json).toMatchObject({ error: true, mensagem: refusalMessage('SESSION_REQUIRED') });
      // Ana's own id with another store's number: owning the account is not enough, the store must
      // match too.
      const otherStore = await ana.send(`SELECT * FROM StatusPedido WHERE id_user='${ana.id}' AND loja='3'`);
      expect(otherStore).toMatchObject({ error: true, mensagem: refusalMessage('WRONG_STORE') });
    });

    it.each([
      `UPDATE StatusPedido SET etapa='entregue' WHERE loja='${STORE}'`,
      `DELETE FROM StatusPedido WHERE loja='${STORE}'`,
      `INSERT INTO StatusPedido (numero, id_user, loja, etapa) VALUES ('1', '1', '${STORE}', 'entregue')`,
      `UPDATE ConfigLoja SET pausado='0' WHERE loja='${STORE}'`,
    ])('refuses a customer’s write: %s', async (sql) => {
      const ana = await customer();
      // Taken once the customer is registered and logged in, so any difference afterwards comes
      // from the refused statement.
      const before = await everyTable(service.db);
      const reply = await ana.send(sql);
      expect(reply?.error).toBe(true);
      expect(await everyTable(service.db)).toBe(before);
    });

    it('gives anyone the store’s hours and minimum, as the menu file set them', async () => {
      // Sent without a cookie, unlike the orders' records. Friday's single shift, a plain string
      // in MENU, comes back as a list of one, and the row has a time zone although the menu names
      // none. The pause fields accept any text, since an earlier test pauses and resumes this
      // store.
      const reply = await postStatement(service.app, `SELECT * FROM ConfigLoja WHERE loja='${STORE}'`);
      expect(reply.json?.results).toEqual([
        {
          id: expect.any(Number),
          loja: STORE,
          horarios: '{"sex":["18:00-01:00"],"sab":["11:00-14:00","18:00-23:30"]}',
          fusoHorario: 'America/Sao_Paulo',
          pedidoMinimo: '30.00',
          pausado: expect.any(String),
          pausadoAte: expect.any(String),
        },
      ]);
    });

    it('puts a refused order back in the cart with its reason, to be sent again as a new order', async () => {
      clock = Date.parse(FRIDAY_EVENING);
      const ana = await customer();
      await ana.item('Suco', 3);
      expect((await ana.checkout())?.error).toBe(false);
      const first = await ana.record();
      await moveOrder(service.db, STORE, Number(first?.id), 'refuse', {
        now: new Date(clock),
        reason: 'Item em falta',
      });
      // The refused record stays the current one, so the customer can read the reason until a new
      // order is sent.
      expect(await ana.record()).toMatchObject({ etapa: 'recusado', motivo: 'Item em falta' });
      const cart = await ana.send(
        `SELECT * FROM Pedidos WHERE id_user='${ana.id}' AND Entregue='0' AND loja='${STORE}'`,
      );
      // Status 0 marks a line still in the cart, so the same Suco can be sent again without being
      // added anew.
      expect(cart?.results?.map((l) => [l.status, l.nomeProd])).toEqual([['0', 'Suco']]);
      expect((await ana.checkout())?.error).toBe(false);
      const second = await ana.record();
      // Sending again makes a new record with the store's next number; no other order is sent in
      // between, so it is exactly one higher.
      expect(second).toMatchObject({ etapa: 'enviado', numero: Number(first?.numero) + 1 });
    });
  });
});

describe.each(['sqlite', 'postgres'] as const)('orders sent before the records on %s', (dialect) => {
  it('get their record from the migration, numbered by when they were sent, and the board keeps them', async () => {
    // Postgres gets a database of its own, dropped at the end; SQLite runs in memory and has
    // nothing to drop.
    const database = dialect === 'postgres' ? await freshPostgresDatabase() : null;
    const db = database ? await openDatabase(database.url) : openSqlite(':memory:');
    try {
      // Applies only the first five migrations, so the rows below are stored as they were before
      // orders had records.
      await migrate(db, MIGRATIONS.slice(0, 5));
      await db.run(`INSERT INTO "Lojas_Parceiras" ("id", "nomeLoja") VALUES (?, 'Pizzaria do Teste')`, [
        STORE,
      ]);
      const customers: number[] = [];
      // Bia is inserted first but sent her order ten minutes after Ana, so numbering by insertion
      // would swap the two. The last column holds the Entregue flag of each line: both of Ana's
      // are out, neither of Bia's.
      for (const [name, sentAt, out] of [
        ['Bia', '2026-12-30T20:40:00.000Z', ['0', '0']],
        ['Ana', '2026-12-30T20:30:00.000Z', ['1', '1']],
      ] as const) {
        const [row] = await db.all(
          `INSERT INTO "Users" ("name", "email", "password", "loja", "tipoPay", "endereco")
           VALUES (?, ?, 'x', ?, 'credito', 'Rua A,1') RETURNING "id"`,
          [name, `${name}@exemplo.com`, STORE],
        );
        const id = Number(row?.id);
        customers.push(id);
        for (const [i, entregue] of out.entries()) {
          await db.run(
            `INSERT INTO "Pedidos" ("id_user", "status", "Entregue", "total", "quantidade", "nomeProd", "loja")
             VALUES (?, '1', ?, ?, 1, ?, ?)`,
            [id, entregue, i === 0 ? '12.00' : '4.50', `Linha ${i}`, STORE],
          );
        }
        await db.run('INSERT INTO "order_sent" ("user_id", "loja", "sent_at") VALUES (?, ?, ?)', [
          id,
          STORE,
          sentAt,
        ]);
      }
      // Called without a list, it goes on to the migrations left out above, and these build the
      // records from the stored rows.
      await migrate(db);
      const records = await db.all(
        `SELECT "id_user", "numero", "etapa", "total", "linhas", "enviado", "saiu", "pagamento" FROM "StatusPedido" ORDER BY "numero"`,
      );
      // The lines are parsed before comparing, so the spacing of the JSON does not matter. Ana's
      // total is 12.00 + 4.50 = 16.50. No time of leaving was stored for her order, so saiu
      // repeats the time it was sent; Bia's is empty.
      expect(records.map((r) => ({ ...r, linhas: JSON.parse(String(r.linhas)) }))).toEqual([
        {
          id_user: customers[1],
          numero: 1,
          etapa: 'saiu',
          total: '16.50',
          linhas: [
            { nomeProd: 'Linha 0', quantidade: '1', total: '12.00' },
            { nomeProd: 'Linha 1', quantidade: '1', total: '4.50' },
          ],
          enviado: '2026-12-30T20:30:00.000Z',
          saiu: '2026-12-30T20:30:00.000Z',
          pagamento: 'credito',
        },
        expect.objectContaining({ id_user: customers[0], numero: 2, etapa: 'enviado', saiu: '' }),
      ]);
      // The next order of the store takes the next number.
      const [next] = await db.all(`SELECT "last" FROM "order_numbers" WHERE "loja" = ?`, [STORE]);
      // The counter has to continue from the numbers the migration gave out, or a new order would
      // repeat one of them.
      expect(Number(next?.last)).toBe(2);
    } finally {
      // The connection is closed before the database behind it is dropped.
      await db.close();
      await database?.drop();
    }
  });
});
