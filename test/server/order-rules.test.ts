/**
 * Money, points and the order's state are the service's: a customer's statements that would set
 * them otherwise than the app's flows do are refused and change nothing, on both backends; the
 * app's own statements are taken with exactly the values the service reckons.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { literal } from '../../app/src/service/statements.ts';
import { describePizza, type HalvesRule } from '../../common/pricing.ts';
import { importMenu, validateMenu } from '../../server/db/menu.ts';
import type { Db } from '../../server/db/types.ts';
import { awardDeliveryPoints, pointHistory } from '../../server/orders/ledger.ts';
import { receiveSentOutLines } from '../../server/orders/lines.ts';
import { type RefusalCode, refusalMessage } from '../../server/refusals.ts';
import { promotionLine } from '../support/lines.ts';
import { PRICING_CASES, type PricedLine, pricingMenu } from '../support/pricing-cases.ts';
import {
  everyTable,
  postStatement,
  sendOrderOut,
  startTestService,
  type TestService,
} from '../support/service.ts';

const message = refusalMessage as (code: RefusalCode) => string;

const PRICED_STORES: Record<HalvesRule, number> = { maior: 7, media: 8, proporcional: 9 };

/** Registers and logs in a customer of the store; the session's cookie and the customer's number. */
async function customer(service: TestService, name: string, store: number) {
  const email = `${name}@exemplo.com`;
  await postStatement(
    service.app,
    `INSERT INTO Users (name, email, password, loja) VALUES ('${name}', '${email}', 'segredo1', '${store}')`,
  );
  const login = await postStatement(
    service.app,
    `SELECT * FROM Users WHERE email='${email}' AND loja='${store}' AND password='segredo1'`,
  );
  const id = Number(login.json?.results?.[0]?.id);
  return { id, store, send: (sql: string) => postStatement(service.app, sql, { cookie: login.cookie }) };
}

type Customer = Awaited<ReturnType<typeof customer>>;

async function idOf(db: Db, sql: string, params: unknown[]): Promise<number> {
  const [row] = await db.all(sql, params);
  if (!row) throw new Error(`no row for ${params.join(', ')}`);
  return Number(row.id);
}

/** The insert the app writes for a line of the pricing table, and the row it should store. */
async function lineInsert(db: Db, who: Customer, line: PricedLine, total: string) {
  let id_item: number | null = null;
  let nomeProd: string;
  let quantidade = 1;
  switch (line.kind) {
    case 'item':
      id_item = await idOf(db, 'SELECT "id" FROM "Itens" WHERE "loja" = ? AND "nomeItem" = ?', [
        who.store,
        line.item,
      ]);
      [nomeProd, quantidade] = [line.item, line.quantity];
      break;
    case 'prize':
      id_item = await idOf(db, 'SELECT "id" FROM "fidelidade" WHERE "loja" = ? AND "nome_prod" = ?', [
        who.store,
        line.prize,
      ]);
      nomeProd = line.prize;
      break;
    case 'promotion':
      nomeProd = line.title;
      break;
    case 'pizza':
      nomeProd = describePizza(line.choices);
      break;
  }
  const values = {
    id_user: who.id,
    status: '0',
    Entregue: '0',
    total,
    quantidade,
    nomeProd,
    loja: who.store,
  };
  const row = { id_item, ...values };
  const columns = Object.keys(id_item === null ? values : row);
  const sql = `INSERT INTO Pedidos (${columns.join(', ')}) VALUES (${columns
    .map((c) => literal(String(row[c as keyof typeof row])))
    .join(', ')})`;
  return { sql, row };
}

const LINE_COLUMNS = '"id_item", "id_user", "status", "Entregue", "total", "quantidade", "nomeProd", "loja"';

describe.each(['sqlite', 'postgres'] as const)('order rules on %s', (dialect) => {
  let service: TestService;
  /** A customer of each priced store, with points enough for one prize. */
  const priced = {} as Record<HalvesRule, Customer>;
  /** Store 3's customers: Ana with an open line and 40 points, Bia with an order waiting, Caio's out for delivery. */
  let ana: Customer;
  let bia: Customer;
  let caio: Customer;
  const lineOf = async (who: Customer) =>
    idOf(service.db, 'SELECT "id" FROM "Pedidos" WHERE "id_user" = ? ORDER BY "id"', [who.id]);
  const points = async (who: Customer) =>
    Number((await service.db.all('SELECT "pontos" FROM "Users" WHERE "id" = ?', [who.id]))[0].pontos);
  const setPoints = (who: Customer, n: number) =>
    service.db.run('UPDATE "Users" SET "pontos" = ? WHERE "id" = ?', [n, who.id]);
  const sendOrder = (who: Customer) =>
    who.send(
      `UPDATE Pedidos SET status='1', Entregue='0' WHERE id_user='${who.id}' AND status='0' AND loja='3'`,
    );
  const RECEIPT = (who: Customer) => `UPDATE Pedidos SET status='2' WHERE id_user='${who.id}' AND loja='3'`;

  beforeAll(async () => {
    service = await startTestService({ dialect });
    for (const [rule, store] of Object.entries(PRICED_STORES) as [HalvesRule, number][]) {
      await importMenu(service.db, validateMenu(pricingMenu(store, rule)));
      priced[rule] = await customer(service, `cliente${store}`, store);
    }
    ana = await customer(service, 'ana', 3);
    bia = await customer(service, 'bia', 3);
    caio = await customer(service, 'caio', 3);
    for (const who of [ana, bia, caio])
      expect((await who.send(promotionLine(who.id))).json?.error).toBe(false);
    await setPoints(ana, 40);
    await sendOrder(bia);
    await sendOrder(caio);
    await sendOrderOut(service.db, 3, caio.id);
  });
  afterAll(async () => {
    await service?.close();
  });

  describe('the pricing table', () => {
    const rows = PRICING_CASES.flatMap((c) =>
      (Object.entries(c.totals) as [HalvesRule, string][]).map(([rule, total]) => ({ ...c, rule, total })),
    );

    it.each(rows)('$name, under $rule: $total', async ({ line, rule, total, refusal }) => {
      const who = priced[rule];
      await setPoints(who, 30);
      const { sql, row } = await lineInsert(service.db, who, line, total);
      const before = await everyTable(service.db);
      const reply = await who.send(sql);
      if (refusal) {
        expect(reply.json).toEqual({ error: true, mensagem: message(refusal) });
        expect(await everyTable(service.db)).toBe(before);
        return;
      }
      expect(reply.json).toEqual({ error: false, results: [] });
      const [stored] = await service.db.all(
        `SELECT ${LINE_COLUMNS} FROM "Pedidos" WHERE "id_user" = ? ORDER BY "id" DESC LIMIT 1`,
        [who.id],
      );
      expect(stored).toEqual(row);
      expect(await points(who)).toBe(line.kind === 'prize' ? 0 : 30);
    });
  });

  describe('statements the app never sends', () => {
    const item10 = (total: string, quantity = '10') =>
      `INSERT INTO Pedidos (id_user, id_item, status, Entregue, total, quantidade, nomeProd, loja) VALUES ('{ana}', '10', '0', '0', '${total}', '${quantity}', 'Calzone quatro queijos', '3')`;
    const promo = (status: string, entregue: string) =>
      `INSERT INTO Pedidos (id_user, status, Entregue, total, quantidade, nomeProd, loja) VALUES ('{ana}', '${status}', '${entregue}', '64.90', '1', 'Combo Família', '3')`;
    const prize = (quantity: string) =>
      `INSERT INTO Pedidos (id_user, id_item, status, Entregue, total, quantidade, nomeProd, loja) VALUES ('{ana}', '1', '0', '0', '0', '${quantity}', 'Refrigerante lata grátis', '3')`;
    // The customers' numbers are put in at run time.
    const ATTACKS: { name: string; who: 'ana' | 'bia' | 'caio'; sql: string; refusal: RefusalCode }[] = [
      {
        name: 'any points',
        who: 'ana',
        sql: "UPDATE Users SET pontos='2147483647' WHERE id='{ana}' AND loja='3'",
        refusal: 'POINTS_BY_STORE',
      },
      {
        name: 'points beside a detail of checkout',
        who: 'ana',
        sql: "UPDATE Users SET contato='1', pontos='999' WHERE id='{ana}' AND loja='3'",
        refusal: 'POINTS_BY_STORE',
      },
      ...['0.01', '0', '43.00'].map((total) => ({
        name: `the dearest item, 10 of them, at ${total}`,
        who: 'ana' as const,
        sql: item10(total),
        refusal: 'PRICE_CHANGED' as const,
      })),
      ...['-50.00', 'GRÁTIS', '1e3', '430.000', '4'.repeat(3900)].map((total) => ({
        name: `the dearest item at ${total.slice(0, 12)}`,
        who: 'ana' as const,
        sql: item10(total),
        refusal: 'TOTAL_NOT_MONEY' as const,
      })),
      ...['0', '100', '-1'].map((quantity) => ({
        name: `a quantity of ${quantity}`,
        who: 'ana' as const,
        sql: item10('0', quantity),
        refusal: 'QUANTITY_OUT_OF_RANGE' as const,
      })),
      {
        name: 'an item under another name',
        who: 'ana',
        sql: item10('430.00').replace('Calzone quatro queijos', 'Calzone'),
        refusal: 'NOT_ON_MENU',
      },
      {
        name: 'a promotion no store has',
        who: 'ana',
        sql: promo('0', '0').replace('Combo Família', 'Combo Grátis'),
        refusal: 'NOT_ON_MENU',
      },
      {
        name: "a pizza of another store's flavour",
        who: 'ana',
        sql: `INSERT INTO Pedidos (id_user, status, Entregue, total, quantidade, nomeProd, loja) VALUES ('{ana}', '0', '0', '44', '1', 'Pizza Grande (8 fatias)<br>Borda: <br>1 Sabores<br> Sabores:,<br>Atum<br>Acrescimo:', '3')`,
        refusal: 'NOT_ON_MENU',
      },
      { name: 'a line already sent', who: 'ana', sql: promo('1', '0'), refusal: 'LINE_NOT_OPEN' },
      { name: 'a line already out for delivery', who: 'ana', sql: promo('0', '1'), refusal: 'LINE_NOT_OPEN' },
      { name: 'a line already received', who: 'ana', sql: promo('2', '0'), refusal: 'LINE_NOT_OPEN' },
      {
        name: 'three prizes for the points of one',
        who: 'ana',
        sql: prize('3'),
        refusal: 'ONE_PRIZE_PER_LINE',
      },
      {
        name: 'a prize with a price',
        who: 'ana',
        sql: prize('1').replace("'0', '1', 'Refri", "'5.00', '1', 'Refri"),
        refusal: 'ONE_PRIZE_PER_LINE',
      },
      {
        name: 'a prize without the points',
        who: 'bia',
        sql: prize('1').replace('{ana}', '{bia}'),
        refusal: 'POINTS_SHORT',
      },
      {
        name: 'the own waiting order sent out',
        who: 'bia',
        sql: "UPDATE Pedidos SET Entregue='1' WHERE id_user='{bia}' AND loja='3'",
        refusal: 'DELIVERY_BY_STORE',
      },
      {
        name: 'an order out for delivery brought back as new',
        who: 'caio',
        sql: "UPDATE Pedidos SET Entregue='0' WHERE id_user='{caio}' AND loja='3'",
        refusal: 'DELIVERY_BY_STORE',
      },
      {
        name: 'an order out for delivery sent again as new',
        who: 'caio',
        sql: "UPDATE Pedidos SET status='1', Entregue='0', quantidade='2' WHERE id_user='{caio}' AND loja='3'",
        refusal: 'LINE_FIXED',
      },
      {
        name: 'a waiting order received',
        who: 'bia',
        sql: "UPDATE Pedidos SET status='2' WHERE id_user='{bia}' AND loja='3'",
        refusal: 'NOT_OUT_FOR_DELIVERY',
      },
      {
        name: 'a waiting order opened again',
        who: 'bia',
        sql: "UPDATE Pedidos SET status='0' WHERE id_user='{bia}' AND loja='3'",
        refusal: 'ORDER_STEP_REFUSED',
      },
      {
        name: 'a state the app does not know',
        who: 'ana',
        sql: "UPDATE Pedidos SET status='3' WHERE id_user='{ana}' AND loja='3'",
        refusal: 'ORDER_STEP_REFUSED',
      },
      ...(['nomeProd', 'total', 'quantidade', 'id_item'] as const).map((column) => ({
        name: `a sent line's ${column} changed`,
        who: 'bia' as const,
        sql: `UPDATE Pedidos SET ${column}='1' WHERE id_user='{bia}' AND loja='3'`,
        refusal: 'LINE_FIXED' as const,
      })),
      {
        name: "an open line's total changed",
        who: 'ana',
        sql: "UPDATE Pedidos SET total='0.01' WHERE id_user='{ana}' AND loja='3'",
        refusal: 'LINE_FIXED',
      },
      {
        name: 'a sent line removed',
        who: 'bia',
        sql: "DELETE FROM Pedidos WHERE id_user='{bia}' AND loja='3'",
        refusal: 'LINE_ALREADY_SENT',
      },
      {
        name: 'a line out for delivery removed',
        who: 'caio',
        sql: "DELETE FROM Pedidos WHERE id_user='{caio}' AND loja='3'",
        refusal: 'LINE_ALREADY_SENT',
      },
    ];

    it.each(ATTACKS)('$name ($who) is refused and changes nothing', async ({ who, sql, refusal }) => {
      const people = { ana, bia, caio };
      const text = sql.replace(/\{(ana|bia|caio)\}/g, (_, name: keyof typeof people) =>
        String(people[name].id),
      );
      const before = await everyTable(service.db);
      expect((await people[who].send(text)).json).toEqual({ error: true, mensagem: message(refusal) });
      expect(await everyTable(service.db)).toBe(before);
    });

    it("leaves another state's lines alone when the app's own steps find none of theirs", async () => {
      const before = await everyTable(service.db);
      for (const [who, sql] of [
        [
          caio,
          `UPDATE Pedidos SET status='1', Entregue='0' WHERE id_user='${caio.id}' AND status='0' AND loja='3'`,
        ],
        [caio, `UPDATE Pedidos SET status='1', Entregue='0' WHERE id_user='${caio.id}' AND loja='3'`],
        [ana, RECEIPT(ana)],
        [ana, `UPDATE Users SET pontos='40' WHERE id='${ana.id}' AND loja='3'`],
      ] as const) {
        expect((await who.send(sql)).json).toEqual({ error: false, results: [] });
      }
      expect(await everyTable(service.db)).toBe(before);
    });
  });

  describe('points', () => {
    it('are 10 once for an order sent out, however often receipt is confirmed, with stale points kept at the ledger', async () => {
      const dani = await customer(service, 'dani', 3);
      await dani.send(promotionLine(dani.id));
      await sendOrder(dani);
      await sendOrderOut(service.db, 3, dani.id);
      for (let press = 0; press < 2; press++) {
        expect((await dani.send(RECEIPT(dani))).json).toEqual({ error: false, results: [] });
        // The phone read 0 before the first press and has not read again: it writes 10 both times.
        const flags = `UPDATE Users SET status='0', entregue='0', pedindo='0', pontos='10' WHERE id='${dani.id}' AND loja='3'`;
        expect((await dani.send(flags)).json).toEqual({ error: false, results: [] });
      }
      expect(await points(dani)).toBe(10);
      // A phone that read the 10 and adds its own 10 clears the flags all the same.
      await service.db.run('UPDATE "Users" SET "pedindo" = ? WHERE "id" = ?', ['1', dani.id]);
      const stale = `UPDATE Users SET status='0', entregue='0', pedindo='0', pontos='20' WHERE id='${dani.id}' AND loja='3'`;
      expect((await dani.send(stale)).json).toEqual({ error: false, results: [] });
      const [row] = await service.db.all('SELECT "pontos", "pedindo" FROM "Users" WHERE "id" = ?', [dani.id]);
      expect(row).toEqual({ pontos: 10, pedindo: '0' });
      const lines = await service.db.all('SELECT "status", "Entregue" FROM "Pedidos" WHERE "id_user" = ?', [
        dani.id,
      ]);
      expect(lines).toEqual([{ status: '2', Entregue: '1' }]);
      expect(await pointHistory(service.db, { id: dani.id, storeId: 3 })).toMatchObject([
        { reason: 'order', ref: await lineOf(dani), points: 10 },
      ]);
    });

    it("are awarded once whichever of the store's delivery and the customer's receipt comes first", async () => {
      const eva = await customer(service, 'eva', 3);
      await eva.send(promotionLine(eva.id));
      await sendOrder(eva);
      await sendOrderOut(service.db, 3, eva.id);
      const order = await lineOf(eva);
      const holder = { id: eva.id, storeId: 3 };
      const close = () => service.db.transaction((tx) => receiveSentOutLines(tx, holder));
      expect(await close()).toEqual([order]);
      expect(await close()).toEqual([]);
      expect(await service.db.transaction((tx) => awardDeliveryPoints(tx, holder, order))).toBe(false);
      expect((await eva.send(RECEIPT(eva))).json).toEqual({ error: false, results: [] });
      expect(await points(eva)).toBe(10);
    });

    it('come back once when a prize leaves the cart before it was sent', async () => {
      const hugo = await customer(service, 'hugo', 3);
      await setPoints(hugo, 40);
      const exchange = `INSERT INTO Pedidos (id_user, id_item, status, Entregue, total, quantidade, nomeProd, loja) VALUES ('${hugo.id}', '1', '0', '0', '0', '1', 'Refrigerante lata grátis', '3')`;
      await hugo.send(exchange);
      await hugo.send(promotionLine(hugo.id));
      const prize = await lineOf(hugo);
      expect(await points(hugo)).toBe(10);
      for (const id of [prize, prize, prize + 1]) {
        expect((await hugo.send(`DELETE FROM Pedidos WHERE id='${id}' AND loja='3'`)).json?.error).toBe(
          false,
        );
      }
      expect(await points(hugo)).toBe(40);
      expect(await pointHistory(service.db, { id: hugo.id, storeId: 3 })).toMatchObject([
        { reason: 'refund', ref: prize, points: 30 },
        { reason: 'prize', ref: prize, points: -30 },
      ]);
    });

    it('are earned once for an order received line by line', async () => {
      const gil = await customer(service, 'gil', 3);
      await gil.send(promotionLine(gil.id));
      await gil.send(promotionLine(gil.id, 3, 1));
      await sendOrder(gil);
      await sendOrderOut(service.db, 3, gil.id);
      const ids = await service.db.all('SELECT "id" FROM "Pedidos" WHERE "id_user" = ? ORDER BY "id"', [
        gil.id,
      ]);
      for (const { id } of ids) {
        const one = `UPDATE Pedidos SET status='2' WHERE id='${id}' AND loja='3'`;
        expect((await gil.send(one)).json).toEqual({ error: false, results: [] });
      }
      expect(await points(gil)).toBe(10);
      const lines = await service.db.all('SELECT "status" FROM "Pedidos" WHERE "id_user" = ?', [gil.id]);
      expect(lines).toEqual([{ status: '2' }, { status: '2' }]);
    });

    it('go to one of two exchanges racing for them; the other is refused and writes nothing', async () => {
      const fabi = await customer(service, 'fabi', 3);
      await setPoints(fabi, 40);
      const exchange = `INSERT INTO Pedidos (id_user, id_item, status, Entregue, total, quantidade, nomeProd, loja) VALUES ('${fabi.id}', '1', '0', '0', '0', '1', 'Refrigerante lata grátis', '3')`;
      const replies = await Promise.all([fabi.send(exchange), fabi.send(exchange)]);
      expect(replies.map((r) => r.json).sort((a, b) => Number(a?.error) - Number(b?.error))).toEqual([
        { error: false, results: [] },
        { error: true, mensagem: message('POINTS_SHORT') },
      ]);
      expect(await points(fabi)).toBe(10);
      const lines = await service.db.all('SELECT "id" FROM "Pedidos" WHERE "id_user" = ?', [fabi.id]);
      expect(lines).toHaveLength(1);
      expect(await pointHistory(service.db, { id: fabi.id, storeId: 3 })).toMatchObject([
        { reason: 'prize', ref: lines[0].id, points: -30 },
      ]);
      // The app's own update after the exchange, from the 40 it read: equal to the ledger, so taken.
      expect(
        (await fabi.send(`UPDATE Users SET pontos='10' WHERE id='${fabi.id}' AND loja='3'`)).json,
      ).toEqual({
        error: false,
        results: [],
      });
    });
  });
});
