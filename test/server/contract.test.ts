/**
 * The service's contract with the app: each statement the app sends, as the app writes it, and the
 * reply it gets. One table, run unchanged on SQLite and on PostgreSQL, in the order of a customer's
 * first order: catalogue, registration, login, cart, checkout, the store sending it out, receipt.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { literal } from '../../app/src/service/statements.ts';
import loja3 from '../../server/db/menus/loja-3.json';
import type { Db } from '../../server/db/types.ts';
import { type RefusalCode, refusalMessage } from '../../server/refusals.ts';
import { postStatement, sendOrderOut, startTestService, type TestService } from '../support/service.ts';

/** Texts a customer may type, each of them special somewhere: SQL, JSON, form encoding, HTML, LIKE. */
const TYPED = [
  "Rua D'Ajuda",
  'C:\\pasta\\arquivo',
  'aspas "duplas"',
  '100% + 5 & mais',
  'linha<br>quebrada',
  'Pão de Açúcar — ação, maçã, José',
  "'; DROP TABLE Users; --",
  "\\'",
].join(' | ');

/** Grande, Cheddar, Calabresa and Portuguesa, Bacon: 44 + 8.50 + 15.50 (the dearer) + 6 under the store's rule. */
const PIZZA =
  'Pizza Grande (8 fatias)<br>Borda: Cheddar<br>2 Sabores<br> Sabores:,<br>Calabresa,<br>Portuguesa<br>Acrescimo:Bacon';

/**
 * The customer's row as the app receives it right after registration. It has no password key, so a
 * reply that carried one would fail the comparison. Points and ids are numbers, while the order
 * flags are the texts '0' and '1'. Later steps spread this row and override only what checkout or
 * the receipt has changed by then.
 */
const ANA = {
  id: 1,
  name: 'Ana',
  email: 'ana@exemplo.com',
  loja: 3,
  contato: null,
  endereco: null,
  pontos: 0,
  status: '0',
  pedindo: '0',
  entregue: '0',
  troco: null,
  tipoPay: null,
  totalPedido: null,
};

/**
 * An order line of customer 1 in store 3, open and with a quantity of one unless the extra fields
 * say otherwise. The total is a text because money comes back as it was sent: the pizza's '74'
 * must not return as '74.00'.
 */
const line = (id: number, total: string, nomeProd: string, extra: Record<string, unknown> = {}) => ({
  id,
  id_user: 1,
  id_item: null,
  status: '0',
  Entregue: '0',
  total,
  quantidade: 1,
  nomeProd,
  loja: 3,
  ...extra,
});

/**
 * Counts from 0, while ids in the database count from 1: the statement that asks for category 2 is
 * compared with category(1).
 */
const category = (i: number) => loja3.categorias[i];

/**
 * One statement and what must come back. A step gives either results or a refusal code; if it had
 * both, the refusal would be the one checked.
 */
interface Step {
  readonly name: string;
  /**
   * Sent exactly as written here, odd spacing and letter case included, because the spelling is
   * part of what is being tested.
   */
  readonly sql: string;
  /** Sent with the session of the login step. */
  readonly session?: boolean;
  /** What the reply carries, or the refusal it is. */
  readonly results?: unknown[];
  /**
   * The test looks up the message for this code, so the table does not repeat the wording shown to
   * customers.
   */
  readonly refused?: RefusalCode;
  /** What the store does before the step. */
  readonly before?: (db: Db) => Promise<unknown>;
}

const STEPS: Step[] = [
  {
    name: 'the store record',
    sql: "SELECT * From Lojas_Parceiras WHERE id='3' ",
    results: [
      {
        id: 3,
        nomeLoja: loja3.loja.nome,
        sobreLoja: loja3.loja.sobre,
        contato: loja3.loja.contato,
        regraSabores: 'maior',
      },
    ],
  },
  {
    name: 'promotions, money as written',
    sql: "SELECT * FROM promocoes WHERE loja='3'",
    results: loja3.promocoes.map((p, i) => ({ id: i + 1, ...p, loja: 3 })),
  },
  {
    name: 'categories',
    sql: "SELECT * FROM ItemMestre WHERE loja='3'",
    results: loja3.categorias.map((c, i) => ({ id: i + 1, nomeItem: c.nome, img: c.imagem, loja: 3 })),
  },
  {
    name: 'a category ordered by name',
    sql: "SELECT * FROM Itens WHERE categoria='2' AND loja='3' ORDER BY nomeItem ASC",
    results: [5, 6, 7].map((id, i) => ({
      id,
      nomeItem: category(1).itens[i].nome,
      valorItem: category(1).itens[i].preco,
      imagemItem: category(1).itens[i].imagem,
      descricao: category(1).itens[i].descricao,
      categoria: 2,
      tipo: null,
      loja: 3,
      esgotado: '0',
    })),
  },
  {
    name: 'sizes',
    sql: "SELECT * FROM PizzaTamanho WHERE loja='3'",
    results: loja3.tamanhos.map((t, i) => ({ id: i + 1, tamanho: t.nome, valor: t.preco, loja: 3 })),
  },
  {
    name: 'crusts',
    sql: "SELECT * FROM Bordas WHERE loja='3'",
    results: loja3.bordas.map((b, i) => ({
      id: i + 1,
      borda: b.nome,
      valor: b.preco,
      loja: 3,
      esgotado: '0',
    })),
  },
  {
    name: 'extras',
    sql: "SELECT * FROM acrescimo WHERE loja='3'",
    results: loja3.acrescimos.map((a, i) => ({
      id: i + 1,
      acrescimo: a.nome,
      valor: a.preco,
      loja: 3,
      esgotado: '0',
    })),
  },
  {
    name: 'flavour groups',
    sql: "SELECT * FROM Pizza WHERE loja='3'",
    results: loja3.sabores.map((g, i) => ({ id: i + 1, sabor: g.grupo, loja: 3 })),
  },
  {
    name: "a group's flavours",
    sql: "SELECT * FROM Itens WHERE tipo='3' AND loja='3'",
    results: loja3.sabores[2].sabores.map((s, i) => ({
      id: 21 + i,
      nomeItem: s.nome,
      valorItem: s.preco,
      imagemItem: s.imagem,
      descricao: s.descricao,
      categoria: null,
      tipo: 3,
      loja: 3,
      esgotado: '0',
    })),
  },
  {
    name: 'prizes, points as numbers',
    sql: "SELECT * FROM fidelidade WHERE loja='3'",
    results: loja3.premios.map((p, i) => ({ id: i + 1, nome_prod: p.nome, pontos: p.pontos, loja: 3 })),
  },
  {
    name: 'the e-mail step before registration',
    sql: "SELECT * FROM Users WHERE email='ana@exemplo.com' AND loja='3'",
    results: [],
  },
  {
    name: 'registration',
    sql: "INSERT INTO Users (name, email, password, loja) VALUES ('Ana', 'ana@exemplo.com', 'segredo1', '3')",
    results: [],
  },
  {
    name: 'the e-mail step in other letter case: only that the e-mail exists, as asked',
    sql: "SELECT * FROM Users WHERE email='Ana@Exemplo.COM' AND loja='3'",
    results: [{ email: 'Ana@Exemplo.COM' }],
  },
  {
    name: 'the password test: the row without its password',
    sql: "SELECT * FROM Users WHERE email='ana@exemplo.com' AND loja='3' AND password='segredo1'",
    results: [ANA],
  },
  {
    name: 'the home screen with the session',
    sql: "SELECT * FROM Users WHERE email='ana@exemplo.com' AND loja='3'",
    session: true,
    results: [ANA],
  },
  {
    name: 'a promotion into the cart',
    sql: "INSERT INTO Pedidos (id_user, status, Entregue, total, quantidade, nomeProd, loja) VALUES ('1', '0', '0', '64.90', '1', 'Combo Família', '3')",
    session: true,
    results: [],
  },
  {
    name: 'an item twice over',
    sql: "INSERT INTO Pedidos (id_user, id_item, status, Entregue, total, quantidade, nomeProd, loja) VALUES ('1', '5', '0', '0', '49.80', '2', 'Batata frita', '3')",
    session: true,
    results: [],
  },
  {
    name: 'a built pizza, its price in the shortest form',
    sql: `INSERT INTO Pedidos (id_user, status, Entregue, total, quantidade, nomeProd, loja) VALUES ('1', '0', '0', '74', '1', ${literal(PIZZA)}, '3')`,
    session: true,
    results: [],
  },
  {
    name: 'a prize the points do not cover',
    sql: "INSERT INTO Pedidos (id_user, id_item, status, Entregue, total, quantidade, nomeProd, loja) VALUES ('1', '2', '0', '0', '0', '1', 'Pudim de leite grátis', '3')",
    session: true,
    refused: 'POINTS_SHORT',
  },
  {
    name: 'the cart: lines as written',
    sql: "SELECT * FROM Pedidos WHERE id_user='1' AND Entregue='0' AND loja='3'",
    session: true,
    results: [
      line(1, '64.90', 'Combo Família'),
      line(2, '49.80', 'Batata frita', { id_item: 5, quantidade: 2 }),
      line(3, '74', PIZZA),
    ],
  },
  {
    name: "the cart's sum keeps the most decimals",
    sql: "SELECT SUM(total) AS totalValor FROM Pedidos WHERE id_user='1' AND Entregue='0' AND loja='3'",
    session: true,
    results: [{ totalValor: '188.70' }],
  },
  {
    name: 'removing a line',
    sql: "DELETE FROM Pedidos WHERE id='2' AND loja='3'",
    session: true,
    results: [],
  },
  {
    name: 'checkout writes the address, as typed, under another spelling',
    sql: `UPDATE Users SET contato='(11) 98888-7777', Endereco=${literal(TYPED)}, troco='50', tipoPay='Dinheiro', totalPedido='138.90', status='1', pedindo='1' WHERE id='1' AND status='0' AND loja='3'`,
    session: true,
    results: [],
  },
  {
    name: 'checkout sends the open lines',
    sql: "UPDATE Pedidos SET status='1' WHERE id_user='1' AND status='0' AND loja='3'",
    session: true,
    results: [],
  },
  {
    name: 'the sent order',
    sql: "SELECT * FROM Pedidos WHERE id_user='1' AND status='1' AND loja='3'",
    session: true,
    results: [line(1, '64.90', 'Combo Família', { status: '1' }), line(3, '74', PIZZA, { status: '1' })],
  },
  {
    name: 'names in any letter case; the reply spells them as the schema',
    sql: "select * from users where EMAIL='ana@exemplo.com' and LOJA='3'",
    session: true,
    results: [
      {
        ...ANA,
        contato: '(11) 98888-7777',
        endereco: TYPED,
        status: '1',
        pedindo: '1',
        troco: '50',
        tipoPay: 'Dinheiro',
        totalPedido: '138.90',
      },
    ],
  },
  {
    name: 'receipt confirmed on every line',
    // The store's part is played directly on the database, as no statement in this table does it.
    // It has to happen between checkout and the receipt, and the last test finds both moments
    // recorded on the order.
    before: (db) => sendOrderOut(db, 3, 1),
    sql: "UPDATE Pedidos SET status='2' WHERE id_user='1' AND loja='3'",
    session: true,
    results: [],
  },
  {
    name: 'flags cleared and points added',
    sql: "UPDATE Users SET status='0', pedindo='0', entregue='0', pontos='10' WHERE id='1' AND loja='3'",
    session: true,
    results: [],
  },
  {
    name: 'the loyalty refresh by id',
    sql: "SELECT * FROM Users WHERE id='1' AND loja='3'",
    session: true,
    results: [
      {
        ...ANA,
        contato: '(11) 98888-7777',
        endereco: TYPED,
        pontos: 10,
        troco: '50',
        tipoPay: 'Dinheiro',
        totalPedido: '138.90',
      },
    ],
  },
  {
    name: 'a sum over no line is 0',
    sql: "SELECT SUM(total) AS totalValor FROM Pedidos WHERE id_user='1' AND Entregue='9' AND loja='3'",
    session: true,
    results: [{ totalValor: '0' }],
  },
];

// Each backend gets a service and a database of its own, so the ids start from 1 in both runs and
// the same expected rows fit both.
describe.each(['sqlite', 'postgres'] as const)('the contract on %s', (dialect) => {
  let service: TestService;
  // Shared by the steps of one backend: the login reply sets it and later steps send it back.
  let cookie: string | undefined;

  beforeAll(async () => {
    // The seed is left on here, since the first steps read the store's menu before anything has
    // been inserted.
    service = await startTestService({ dialect });
  });
  afterAll(async () => {
    // The service stays undefined if starting it failed, and the optional call keeps that first
    // error from being hidden by a second one.
    await service?.close();
  });

  it.each(STEPS)('$name', async (step) => {
    // Awaited before the statement is sent, so the step sees what the store has done.
    await step.before?.(service.db);
    // The cookie goes along only where the step asks for it, so the catalogue, registration and
    // password steps also show that they work without a session.
    const reply = await postStatement(service.app, step.sql, { cookie: step.session ? cookie : undefined });
    // A refusal is also answered with status 200; the app tells it apart by the error flag in the
    // body.
    expect(reply.status).toBe(200);
    // The whole body is compared, so an extra column, a missing one or a number in place of a text
    // fails the step.
    expect(reply.json).toEqual(
      step.refused
        ? { error: true, mensagem: refusalMessage(step.refused) }
        : { error: false, results: step.results },
    );
    // A reply without a cookie leaves the current one in place, so the session from the login
    // lasts through the remaining steps.
    if (reply.cookie) cookie = reply.cookie;
  });

  // Relies on the steps above having run first on the same service: it looks at the rows they left
  // in the tables, behind the endpoint.
  it('keeps no password in the clear, and the order as sent and then received', async () => {
    const [user] = await service.db.all('SELECT "password" FROM "Users" WHERE "id" = ?', [1]);
    // The hash names its own settings: Argon2id version 19, 19456 KiB of memory, two passes and
    // one lane. Changing the cost of hashing means changing this pattern as well.
    expect(String(user.password)).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const sent = await service.db.all(
      'SELECT "id_user", "loja", "numero", "etapa", "enviado", "entregue" FROM "StatusPedido"',
    );
    // Times are stored as ISO 8601 text in UTC. The pattern checks the form and not the moment, so
    // it can serve for both columns.
    const time = expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/);
    // One row for the whole order, although two lines were sent, with both the sending and the
    // receipt filled in.
    expect(sent).toEqual([
      { id_user: 1, loja: 3, numero: 1, etapa: 'entregue', enviado: time, entregue: time },
    ]);
  });
});
