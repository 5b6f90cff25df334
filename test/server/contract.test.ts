/**
 * The service's contract with the app: each statement the app sends, as the app writes it, and the
 * reply it gets. One table, run unchanged on SQLite and on PostgreSQL, in the order of a customer's
 * first order: catalogue, registration, login, cart, checkout, receipt.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { literal } from '../../app/src/service/statements.ts';
import loja3 from '../../server/db/menus/loja-3.json';
import { postStatement, startTestService, type TestService } from '../support/service.ts';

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

const category = (i: number) => loja3.categorias[i];

interface Step {
  readonly name: string;
  readonly sql: string;
  /** Sent with the session of the login step. */
  readonly session?: boolean;
  readonly results: unknown[];
}

const STEPS: Step[] = [
  {
    name: 'the store record',
    sql: "SELECT * From Lojas_Parceiras WHERE id='3' ",
    results: [{ id: 3, nomeLoja: loja3.loja.nome, sobreLoja: loja3.loja.sobre, contato: loja3.loja.contato }],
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
    sql: "INSERT INTO Pedidos (id_user, status, Entregue, total, quantidade, nomeProd, loja) VALUES ('1', '0', '0', '37.50', '1', 'Combo Família', '3')",
    session: true,
    results: [],
  },
  {
    name: 'a prize into the cart',
    sql: "INSERT INTO Pedidos (id_user, id_item, status, Entregue, total, quantidade, nomeProd, loja) VALUES ('1', '2', '0', '0', '0', '1', 'Pudim de leite grátis', '3')",
    session: true,
    results: [],
  },
  {
    name: 'a line whose text holds every special character',
    sql: `INSERT INTO Pedidos (id_user, status, Entregue, total, quantidade, nomeProd, loja) VALUES ('1', '0', '0', '80.5', '1', ${literal(TYPED)}, '3')`,
    session: true,
    results: [],
  },
  {
    name: 'the cart: texts exactly as typed',
    sql: "SELECT * FROM Pedidos WHERE id_user='1' AND Entregue='0' AND loja='3'",
    session: true,
    results: [
      line(1, '37.50', 'Combo Família'),
      line(2, '0', 'Pudim de leite grátis', { id_item: 2 }),
      line(3, '80.5', TYPED),
    ],
  },
  {
    name: "the cart's sum keeps the most decimals",
    sql: "SELECT SUM(total) AS totalValor FROM Pedidos WHERE id_user='1' AND Entregue='0' AND loja='3'",
    session: true,
    results: [{ totalValor: '118.00' }],
  },
  {
    name: 'removing a line',
    sql: "DELETE FROM Pedidos WHERE id='2' AND loja='3'",
    session: true,
    results: [],
  },
  {
    name: 'checkout writes the address under another spelling',
    sql: "UPDATE Users SET contato='(11) 98888-7777', Endereco='Rua D''Ajuda,12 Centro', troco='50', tipoPay='Dinheiro', totalPedido='118.00', status='1', pedindo='1' WHERE id='1' AND status='0' AND loja='3'",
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
    results: [line(1, '37.50', 'Combo Família', { status: '1' }), line(3, '80.5', TYPED, { status: '1' })],
  },
  {
    name: 'names in any letter case; the reply spells them as the schema',
    sql: "select * from users where EMAIL='ana@exemplo.com' and LOJA='3'",
    session: true,
    results: [
      {
        ...ANA,
        contato: '(11) 98888-7777',
        endereco: "Rua D'Ajuda,12 Centro",
        status: '1',
        pedindo: '1',
        troco: '50',
        tipoPay: 'Dinheiro',
        totalPedido: '118.00',
      },
    ],
  },
  {
    name: 'receipt confirmed on every line',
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
        endereco: "Rua D'Ajuda,12 Centro",
        pontos: 10,
        troco: '50',
        tipoPay: 'Dinheiro',
        totalPedido: '118.00',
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

describe.each(['sqlite', 'postgres'] as const)('the contract on %s', (dialect) => {
  let service: TestService;
  let cookie: string | undefined;

  beforeAll(async () => {
    service = await startTestService({ dialect });
  });
  afterAll(async () => {
    await service?.close();
  });

  it.each(STEPS)('$name', async (step) => {
    const reply = await postStatement(service.app, step.sql, { cookie: step.session ? cookie : undefined });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ error: false, results: step.results });
    if (reply.cookie) cookie = reply.cookie;
  });

  it('keeps no password in the clear and records when the order was sent', async () => {
    const [user] = await service.db.all('SELECT "password" FROM "Users" WHERE "id" = ?', [1]);
    expect(String(user.password)).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const sent = await service.db.all(
      'SELECT "id_user", "loja", "numero", "etapa", "enviado" FROM "StatusPedido"',
    );
    expect(sent).toEqual([
      {
        id_user: 1,
        loja: 3,
        numero: 1,
        etapa: 'enviado',
        enviado: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
      },
    ]);
  });
});
