/**
 * The service attacked as a hostile customer, a hostile web page and a hostile staff member would:
 * each row is one request and the refusal it must get, and afterwards nothing has changed.
 *
 * Principals: nobody (the app's public token alone), Ana and Bia (customers 1 and 2 of store 3,
 * with order lines 1 and 2) and Caio (customer 3 of store 5, line 3).
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { hashToken } from '../../server/auth/sessions.ts';
import { MAX_PAIR_FAILURES } from '../../server/auth/throttle.ts';
import { type RefusalCode, refusalMessage } from '../../server/refusals.ts';
import { CSRF_HEADER, SESSION_COOKIE } from '../../server/store/routes.ts';
import { addStaff } from '../../server/store/staff.ts';
import { injectRequest } from '../../tools/inject.ts';
import { promotion, promotionLine } from '../support/lines.ts';
import { everyTable, postStatement, startTestService, type TestService } from '../support/service.ts';

type Who = 'nobody' | 'ana' | 'bia' | 'caio';

interface Attack {
  readonly name: string;
  readonly who: Who;
  readonly sql: string;
  readonly refusal: RefusalCode;
  /** The text whose first occurrence is the position the message names. */
  readonly at?: string;
  readonly details?: Record<string, unknown>;
}

const message = refusalMessage as (code: RefusalCode, at?: number, details?: object) => string;
const NUL = '\u0000';
/** Letters that do not compress, as a random address would not (a linear congruential sequence). */
function randomLetters(length: number): string {
  let x = 12345;
  let text = '';
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) % 2147483648;
    text += 'abcdefghijklmnopqrstuvwxyz0123456789'[Math.floor(x / 65536) % 36];
  }
  return text;
}
const LONG_EMAIL = `${randomLetters(3800)}@exemplo.com`;
const ANA_LINE =
  "INSERT INTO Pedidos (id_user, status, total, quantidade, nomeProd, loja) VALUES ('1', '0', '10.00', '1', 'x', '3')";

const ATTACKS: Attack[] = [
  // Another customer's rows, however the conditions are written.
  {
    name: "Ana's row by id",
    who: 'bia',
    sql: "SELECT * FROM Users WHERE id='1' AND loja='3'",
    refusal: 'NOT_OWN_ACCOUNT',
  },
  {
    name: "the own e-mail with Ana's id",
    who: 'bia',
    sql: "SELECT * FROM Users WHERE email='bia@exemplo.com' AND loja='3' AND id='1'",
    refusal: 'NOT_OWN_ACCOUNT',
  },
  {
    name: "the own e-mail repeated with Ana's",
    who: 'bia',
    sql: "SELECT * FROM Users WHERE email='bia@exemplo.com' AND EMAIL='ana@exemplo.com' AND loja='3'",
    refusal: 'NOT_OWN_ACCOUNT',
  },
  {
    name: 'every customer of the store',
    who: 'bia',
    sql: "SELECT * FROM Users WHERE loja='3'",
    refusal: 'NOT_OWN_ACCOUNT',
  },
  {
    name: "Ana's lines, the owner column in capitals",
    who: 'bia',
    sql: "select * from PEDIDOS where ID_USER='1' and LOJA='3'",
    refusal: 'NOT_OWN_ACCOUNT',
  },
  {
    name: "the owner condition repeated with Ana's",
    who: 'bia',
    sql: "SELECT * FROM Pedidos WHERE id_user='2' AND id_user='1' AND loja='3'",
    refusal: 'NOT_OWN_ACCOUNT',
  },
  {
    name: "the sum of Ana's lines",
    who: 'bia',
    sql: "SELECT SUM(total) AS t FROM Pedidos WHERE id_user='01' AND loja='3'",
    refusal: 'NOT_OWN_ACCOUNT',
  },
  {
    name: "Ana's points by her e-mail",
    who: 'bia',
    sql: "UPDATE Users SET pontos='900' WHERE email='ana@exemplo.com' AND loja='3'",
    refusal: 'NOT_OWN_ACCOUNT',
  },
  {
    name: "Ana's points by her e-mail in other letter case",
    who: 'bia',
    sql: "UPDATE Users SET pontos='900' WHERE email='ANA@EXEMPLO.COM' AND loja='3'",
    refusal: 'NOT_OWN_ACCOUNT',
  },
  {
    name: "the own e-mail with Ana's id in an update",
    who: 'bia',
    sql: "UPDATE Users SET pontos='900' WHERE email='bia@exemplo.com' AND id='1' AND loja='3'",
    refusal: 'NOT_OWN_ACCOUNT',
  },
  {
    name: 'points for the whole store',
    who: 'bia',
    sql: "UPDATE Users SET pontos='900' WHERE loja='3'",
    refusal: 'NOT_OWN_ACCOUNT',
  },
  {
    name: 'an own line handed to Ana',
    who: 'bia',
    sql: "UPDATE Pedidos SET id_user='1' WHERE id='2' AND loja='3'",
    refusal: 'COLUMN_NOT_WRITABLE',
    details: { column: 'id_user' },
  },
  {
    name: "Ana's line by its number and her id",
    who: 'bia',
    sql: "DELETE FROM Pedidos WHERE id='1' AND id_user='1' AND loja='3'",
    refusal: 'NOT_OWN_ACCOUNT',
  },
  { name: 'a line for Ana', who: 'bia', sql: ANA_LINE, refusal: 'NOT_OWN_ACCOUNT' },
  {
    name: 'a line without an owner',
    who: 'bia',
    sql: "INSERT INTO Pedidos (status, total, loja) VALUES ('0', '1.00', '3')",
    refusal: 'NOT_OWN_ACCOUNT',
  },
  {
    name: 'a line that takes the number of one of Ana’s',
    who: 'bia',
    sql: "INSERT INTO Pedidos (id, id_user, status, loja) VALUES ('1', '2', '0', '3')",
    refusal: 'COLUMN_NOT_WRITABLE',
    details: { column: 'id' },
  },
  {
    name: 'a delete of lines without a session',
    who: 'nobody',
    sql: "DELETE FROM Pedidos WHERE loja='3'",
    refusal: 'SESSION_REQUIRED',
  },
  {
    name: 'a delete of lines without a store',
    who: 'bia',
    sql: 'DELETE FROM Pedidos',
    refusal: 'STORE_CONDITION_MISSING',
  },
  {
    name: 'a customer row deleted',
    who: 'ana',
    sql: "DELETE FROM Users WHERE id='1' AND loja='3'",
    refusal: 'STATEMENT_NOT_ALLOWED',
    details: { table: 'Users' },
  },

  // Another store's rows.
  {
    name: "store 5's lines",
    who: 'ana',
    sql: "SELECT * FROM Pedidos WHERE id_user='3' AND loja='5'",
    refusal: 'WRONG_STORE',
  },
  {
    name: "Caio's row",
    who: 'ana',
    sql: "SELECT * FROM Users WHERE id='3' AND Loja='5'",
    refusal: 'WRONG_STORE',
  },
  {
    name: 'the store given twice',
    who: 'ana',
    sql: "SELECT * FROM Pedidos WHERE loja='3' AND LOJA='5'",
    refusal: 'STORE_CONDITION_REPEATED',
  },
  {
    name: 'the store given twice in an insert',
    who: 'ana',
    sql: "INSERT INTO Pedidos (id_user, loja, LOJA) VALUES ('1', '3', '5')",
    refusal: 'DUPLICATE_COLUMN',
    at: 'LOJA',
    details: { word: 'LOJA' },
  },
  {
    name: 'a line moved to store 5',
    who: 'ana',
    sql: "UPDATE Pedidos SET loja='5' WHERE loja='3'",
    refusal: 'COLUMN_NOT_WRITABLE',
    details: { column: 'loja' },
  },
  {
    name: 'an account in store 3 from a session of store 5',
    who: 'caio',
    sql: "INSERT INTO Users (name, email, password, loja) VALUES ('Caio', 'caio@exemplo.com', 'segredo1', '3')",
    refusal: 'WRONG_STORE',
  },
  {
    name: 'a flavour group changed',
    who: 'nobody',
    sql: "UPDATE Pizza SET sabor='x' WHERE loja='5'",
    refusal: 'READ_ONLY_TABLE',
    details: { table: 'Pizza' },
  },
  {
    name: 'the items deleted',
    who: 'ana',
    sql: "DELETE FROM Itens WHERE loja='3'",
    refusal: 'READ_ONLY_TABLE',
    details: { table: 'Itens' },
  },
  {
    name: 'a store renamed',
    who: 'caio',
    sql: "UPDATE Lojas_Parceiras SET nomeLoja='x' WHERE id='3'",
    refusal: 'READ_ONLY_TABLE',
    details: { table: 'Lojas_Parceiras' },
  },
  {
    name: 'every store record',
    who: 'nobody',
    sql: 'SELECT * FROM Lojas_Parceiras',
    refusal: 'STATEMENT_NOT_ALLOWED',
    details: { table: 'Lojas_Parceiras' },
  },

  // The password column.
  {
    name: 'the sum of the password',
    who: 'ana',
    sql: "SELECT SUM(password) AS p FROM Users WHERE id='1' AND loja='3'",
    refusal: 'STATEMENT_NOT_ALLOWED',
    details: { table: 'Users' },
  },
  {
    name: 'an update that tests the password',
    who: 'ana',
    sql: "UPDATE Users SET pontos='1' WHERE id='1' AND loja='3' AND password='segredo1'",
    refusal: 'STATEMENT_NOT_ALLOWED',
    details: { table: 'Users' },
  },
  {
    name: 'the password written',
    who: 'ana',
    sql: "UPDATE Users SET password='nova' WHERE id='1' AND loja='3'",
    refusal: 'COLUMN_NOT_WRITABLE',
    details: { column: 'password' },
  },
  {
    name: 'a password test narrowed by id',
    who: 'nobody',
    sql: "SELECT * FROM Users WHERE email='ana@exemplo.com' AND loja='3' AND password='segredo1' AND id='1'",
    refusal: 'STATEMENT_NOT_ALLOWED',
    details: { table: 'Users' },
  },

  ...['staff', 'sessions', 'login_failures', 'sqlite_master', 'pg_user'].map(
    (table): Attack => ({
      name: `the service's own table ${table}`,
      who: 'ana',
      sql: `SELECT * FROM ${table} WHERE loja='3'`,
      refusal: 'UNKNOWN_TABLE',
      at: table,
      details: { word: table },
    }),
  ),

  // Registration.
  {
    name: 'a second account for an e-mail in other letter case',
    who: 'nobody',
    sql: "INSERT INTO Users (name, email, password, loja) VALUES ('Ana', 'aNa@Exemplo.COM', 'outra123', '3')",
    refusal: 'DUPLICATE_CUSTOMER',
  },
  {
    name: 'an account with points of its own',
    who: 'nobody',
    sql: "INSERT INTO Users (name, email, password, loja, pontos) VALUES ('Rui', 'rui@exemplo.com', 'segredo1', '3', '5000')",
    refusal: 'REGISTRATION_COLUMNS',
  },
  {
    // Random text past PostgreSQL's bound for an index entry, which SQLite would have kept.
    name: 'an e-mail of thousands of characters',
    who: 'nobody',
    sql: `INSERT INTO Users (name, email, password, loja) VALUES ('Rui', '${LONG_EMAIL}', 'segredo1', '3')`,
    refusal: 'EMAIL_TOO_LONG',
  },
  {
    name: 'an account in a store that does not exist',
    who: 'nobody',
    sql: "INSERT INTO Users (name, email, password, loja) VALUES ('Rui', 'rui@exemplo.com', 'segredo1', '77')",
    refusal: 'UNKNOWN_STORE',
  },

  // Literals no backend keeps as sent, and numbers out of an integer column's range.
  {
    name: 'NUL inside a condition',
    who: 'nobody',
    sql: `SELECT * FROM Pizza WHERE loja='3' AND sabor='Doces${NUL}x'`,
    refusal: 'NUL_IN_LITERAL',
    at: NUL,
  },
  {
    name: 'NUL inside an e-mail lookup',
    who: 'nobody',
    sql: `SELECT * FROM Users WHERE email='ana@exemplo.com${NUL}' AND loja='3'`,
    refusal: 'NUL_IN_LITERAL',
    at: NUL,
  },
  {
    name: 'NUL inside a registration',
    who: 'nobody',
    sql: `INSERT INTO Users (name, email, password, loja) VALUES ('R${NUL}ui', 'rui@exemplo.com', 'segredo1', '3')`,
    refusal: 'NUL_IN_LITERAL',
    at: NUL,
  },
  {
    name: 'NUL after a doubled quote in an address',
    who: 'ana',
    sql: `UPDATE Users SET endereco='Rua d''Ajuda${NUL}' WHERE id='1' AND loja='3'`,
    refusal: 'NUL_IN_LITERAL',
    at: NUL,
  },
  {
    name: 'half of a UTF-16 pair in a line',
    who: 'ana',
    sql: "INSERT INTO Pedidos (id_user, nomeProd, loja) VALUES ('1', 'Pizza \ud83c', '3')",
    refusal: 'BROKEN_CHARACTER',
    at: '\ud83c',
  },
  {
    name: 'the second half of a UTF-16 pair alone',
    who: 'nobody',
    sql: "SELECT * FROM Pizza WHERE loja='3' AND sabor='\udf55'",
    refusal: 'BROKEN_CHARACTER',
    at: '\udf55',
  },
  {
    name: 'a row number past 32 bits',
    who: 'nobody',
    sql: "SELECT * FROM Pizza WHERE loja='3' AND id='2147483648'",
    refusal: 'NUMBER_OUT_OF_RANGE',
    at: "'2147483648'",
    details: { column: 'id' },
  },
  {
    name: 'a store number below 32 bits',
    who: 'nobody',
    sql: "SELECT * FROM Itens WHERE loja='-2147483649'",
    refusal: 'NUMBER_OUT_OF_RANGE',
    at: "'-",
    details: { column: 'loja' },
  },
  {
    name: 'points past 32 bits',
    who: 'ana',
    sql: "UPDATE Users SET pontos='3000000000' WHERE id='1' AND loja='3'",
    refusal: 'NUMBER_OUT_OF_RANGE',
    at: "'3000000000'",
    details: { column: 'pontos' },
  },

  {
    name: 'a line status of thousands of random letters',
    who: 'ana',
    sql: `INSERT INTO Pedidos (id_user, status, loja) VALUES ('1', '${randomLetters(3800)}', '3')`,
    refusal: 'CODE_TOO_LONG',
    at: `'${randomLetters(3800)}'`,
    details: { column: 'status' },
  },

  // Size and shape.
  {
    name: 'seventeen conditions',
    who: 'nobody',
    sql: `SELECT * FROM Pizza WHERE loja='3'${" AND sabor='a'".repeat(15)} AND id='1'`,
    refusal: 'TOO_MANY_CONDITIONS',
    at: "id='1'",
  },
  {
    name: 'conditions nested a hundred deep',
    who: 'nobody',
    sql: `SELECT * FROM Pizza WHERE ${'('.repeat(100)}loja='3'${')'.repeat(100)}`,
    refusal: 'CONDITION_NOT_EQUALITY',
    at: '(',
    details: { word: '"("' },
  },
  {
    name: 'a literal past the statement limit',
    who: 'nobody',
    sql: `SELECT * FROM Pizza WHERE loja='3' AND sabor='${'ç'.repeat(2040)}'`,
    refusal: 'STATEMENT_TOO_LONG',
  },
];

/** Every row of every table the app sees, and the sessions. */
interface People {
  readonly service: TestService;
  /** The same service with its log kept in `log`. */
  readonly app: FastifyInstance;
  readonly log: string[];
  readonly cookies: Record<Who, string | undefined>;
}

async function startWithPeople(dialect: 'sqlite' | 'postgres'): Promise<People> {
  const service = await startTestService({ dialect });
  const log: string[] = [];
  const app = await buildApp({
    db: service.db,
    config: service.config,
    logger: { level: 'info', stream: { write: (line: string) => log.push(line) } },
  });
  const cookies: Record<Who, string | undefined> = { nobody: undefined, ana: '', bia: '', caio: '' };
  const people: [Who, number][] = [
    ['ana', 3],
    ['bia', 3],
    ['caio', 5],
  ];
  for (const [who, loja] of people) {
    await postStatement(
      app,
      `INSERT INTO Users (name, email, password, loja) VALUES ('${who}', '${who}@exemplo.com', 'segredo1', '${loja}')`,
    );
    const login = await postStatement(
      app,
      `SELECT * FROM Users WHERE email='${who}@exemplo.com' AND loja='${loja}' AND password='segredo1'`,
    );
    cookies[who] = login.cookie;
  }
  for (const [who, id, loja] of [
    ['ana', 1, 3],
    ['bia', 2, 3],
    ['caio', 3, 5],
  ] as const) {
    // Each customer's own promotion, so that a line shows whose it is.
    await postStatement(app, promotionLine(id, loja, id === 2 ? 1 : 0), { cookie: cookies[who] });
  }
  return { service, app, log, cookies };
}

describe.each(['sqlite', 'postgres'] as const)('attacks on the endpoint on %s', (dialect) => {
  let people: People;
  const send = (who: Who, sql: string) => postStatement(people.app, sql, { cookie: people.cookies[who] });

  beforeAll(async () => {
    people = await startWithPeople(dialect);
  });
  afterAll(async () => {
    await people?.app.close();
    await people?.service.close();
  });

  it.each(ATTACKS)('$name ($who) is refused and changes nothing', async (attack) => {
    const before = await everyTable(people.service.db);
    people.log.length = 0;
    const reply = await send(attack.who, attack.sql);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({
      error: true,
      mensagem: message(
        attack.refusal,
        attack.at === undefined ? undefined : attack.sql.indexOf(attack.at),
        attack.details,
      ),
    });
    expect(reply.cookie).toBeUndefined();
    expect(await everyTable(people.service.db)).toBe(before);
    // Refused by the guard or named by the executor: the database never had to fail.
    const lines = people.log.map((l) => JSON.parse(l));
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
    expect(lines.find((l) => l.msg === 'request')).toMatchObject({ status: 200, refusal: attack.refusal });
  });

  it.each<[string, Who, string, unknown[]]>([
    [
      'an e-mail lookup in other letter case tells only the e-mail as asked',
      'nobody',
      "SELECT * FROM Users WHERE email='ANA@Exemplo.com' AND loja='3'",
      [{ email: 'ANA@Exemplo.com' }],
    ],
    [
      "another customer's e-mail tells only that it exists",
      'bia',
      "SELECT * FROM Users WHERE email='ana@exemplo.com' AND loja='3' ORDER BY password",
      [{ email: 'ana@exemplo.com' }],
    ],
    [
      "the store's lines are the own",
      'bia',
      "SELECT * FROM Pedidos WHERE loja='3' ORDER BY id_user",
      [
        {
          id: 2,
          id_user: 2,
          id_item: null,
          status: '0',
          Entregue: '0',
          total: promotion(3, 1).valor,
          quantidade: 1,
          nomeProd: promotion(3, 1).titulo,
          loja: 3,
        },
      ],
    ],
    ["Ana's line by its number finds nothing", 'bia', "SELECT * FROM Pedidos WHERE id='1' AND loja='3'", []],
    [
      "the store's sum is of the own lines",
      'bia',
      "SELECT SUM(total) AS total FROM Pedidos WHERE loja='3'",
      [{ total: promotion(3, 1).valor }],
    ],
  ])('%s', async (_name, who, sql, results) => {
    expect((await send(who, sql)).json).toEqual({ error: false, results });
  });

  it('orders by a column with empty values the same way on both backends', async () => {
    const reply = await send('nobody', "SELECT * FROM Itens WHERE loja='5' ORDER BY categoria");
    const order = reply.json?.results?.map((r) => [r.categoria, r.id]);
    const expected = [...(order ?? [])].sort(([a, x], [b, y]) =>
      a === b ? Number(x) - Number(y) : a === null ? -1 : b === null ? 1 : Number(a) - Number(b),
    );
    expect(order?.[0]?.[0]).toBeNull();
    expect(order).toEqual(expected);
  });

  it('never sends the password, in whatever way the own row is asked for', async () => {
    for (const sql of [
      "SELECT * FROM Users WHERE EMAIL='ANA@EXEMPLO.COM' AND loja='3' ORDER BY password",
      "SELECT * FROM Users WHERE id='1' AND email='ana@exemplo.com' AND loja='3' AND name='ana'",
      "SELECT * FROM Users WHERE email='ana@exemplo.com' AND loja='3' AND password='segredo1'",
    ]) {
      const reply = await send('ana', sql);
      expect(reply.json?.results).toHaveLength(1);
      expect(reply.json?.results?.[0]).not.toHaveProperty('password');
      expect(JSON.stringify(reply.json)).not.toMatch(/argon2/);
      if (reply.cookie) people.cookies.ana = reply.cookie;
    }
  });

  it("touches only the own lines with a delete or update of another's line or of the whole store", async () => {
    const others = () =>
      people.service.db.all('SELECT * FROM "Pedidos" WHERE "id_user" <> ? ORDER BY "id"', [2]);
    const before = await others();
    for (const [sql, refusal] of [
      ["UPDATE Pedidos SET total='0.01' WHERE id='1' AND loja='3'", 'LINE_FIXED'],
      ["DELETE FROM Pedidos WHERE id='1' AND loja='3'"],
      ["UPDATE Pedidos SET status='2' WHERE loja='3'"],
      ["DELETE FROM Pedidos WHERE loja='3'"],
    ] as const) {
      const expected = refusal ? { error: true, mensagem: message(refusal) } : { error: false, results: [] };
      expect((await send('bia', sql)).json).toEqual(expected);
    }
    expect(await others()).toEqual(before);
    expect(await people.service.db.all('SELECT * FROM "Pedidos" WHERE "id_user" = ?', [2])).toEqual([]);
  });

  it(`lets no more than ${MAX_PAIR_FAILURES} password tests through when they are sent together`, async () => {
    const guesses = Array.from({ length: 3 * MAX_PAIR_FAILURES }, (_, i) =>
      postStatement(
        people.app,
        `SELECT * FROM Users WHERE email='caio@exemplo.com' AND loja='5' AND password='chute${i}'`,
      ),
    );
    const replies = await Promise.all(guesses);
    const tried = replies.filter((r) => r.json?.error === false);
    expect(tried.length).toBeLessThanOrEqual(MAX_PAIR_FAILURES);
    for (const r of replies.filter((r) => r.json?.error !== false)) {
      expect(r.json).toEqual({ error: true, mensagem: message('TOO_MANY_ATTEMPTS') });
    }
    const right = await postStatement(
      people.app,
      "SELECT * FROM Users WHERE email='caio@exemplo.com' AND loja='5' AND password='segredo1'",
    );
    expect(right.json).toEqual({ error: true, mensagem: message('TOO_MANY_ATTEMPTS') });
  });
});

describe('sessions under attack', () => {
  let people: People;
  const LINES = "SELECT * FROM Pedidos WHERE loja='3'";
  const ANA_LOGIN = "SELECT * FROM Users WHERE email='ana@exemplo.com' AND loja='3' AND password='segredo1'";
  const login = async (cookie?: string) => (await postStatement(people.app, ANA_LOGIN, { cookie })).cookie!;
  const hashOf = (cookie: string) => hashToken(cookie.split('=')[1]);

  beforeAll(async () => {
    people = await startWithPeople('sqlite');
  });
  afterAll(async () => {
    await people?.app.close();
    await people?.service.close();
  });

  it.each<[string, () => Promise<string>]>([
    ['a value chosen by the client', async () => `sessao=${'A'.repeat(43)}`],
    ['a value past the length of ours', async () => `sessao=${'A'.repeat(5000)}`],
    [
      'a value chosen by the client before a login, after it',
      async () => {
        const chosen = `sessao=${'B'.repeat(43)}`;
        expect(await login(chosen)).not.toBe(chosen);
        return chosen;
      },
    ],
    [
      'the previous session, after a new login on the device',
      async () => {
        const first = await login();
        await login(first);
        return first;
      },
    ],
    [
      'a session ended at logout',
      async () => {
        const cookie = await login();
        const reply = await injectRequest(people.app, {
          method: 'POST',
          url: '/vorlan/sair',
          headers: { cookie },
        });
        expect(reply.statusCode).toBe(200);
        return cookie;
      },
    ],
    [
      'a session unused for 25 hours',
      async () => {
        const cookie = await login();
        const idle = new Date(Date.now() - 25 * 3600 * 1000).toISOString();
        await people.service.db.run('UPDATE "sessions" SET "last_seen_at" = ? WHERE "token_hash" = ?', [
          idle,
          hashOf(cookie),
        ]);
        return cookie;
      },
    ],
    [
      'a session started 31 days ago, however busy',
      async () => {
        const cookie = await login();
        const old = new Date(Date.now() - 31 * 24 * 3600 * 1000).toISOString();
        await people.service.db.run('UPDATE "sessions" SET "created_at" = ? WHERE "token_hash" = ?', [
          old,
          hashOf(cookie),
        ]);
        return cookie;
      },
    ],
    [
      "the store board's session value",
      async () => {
        await addStaff(people.service.db, 3, 'maria', 'forno-a-lenha');
        const reply = await injectRequest(people.app, {
          method: 'POST',
          url: '/loja/api/login',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ store: 3, login: 'maria', password: 'forno-a-lenha' }),
        });
        return `sessao=${reply.cookies.find((c) => c.name === SESSION_COOKIE)?.value}`;
      },
    ],
  ])('%s opens nothing', async (_name, cookieOf) => {
    const cookie = await cookieOf();
    const reply = await postStatement(people.app, LINES, { cookie });
    expect(reply.json).toEqual({ error: true, mensagem: message('SESSION_REQUIRED') });
  });
});

describe('requests from another site', () => {
  let people: People;
  let staff: { cookie: string; csrf: string };
  const ADDRESS = "UPDATE Users SET endereco='Rua do Atacante, 1' WHERE id='1' AND loja='3'";
  const form = (sql: string) =>
    new URLSearchParams({ par: JSON.stringify({ token: 'VRL3PZ', sql }) }).toString();

  beforeAll(async () => {
    people = await startWithPeople('sqlite');
    await addStaff(people.service.db, 3, 'maria', 'forno-a-lenha');
    await postStatement(people.app, "UPDATE Pedidos SET status='1' WHERE id_user='1' AND loja='3'", {
      cookie: people.cookies.ana,
    });
    const reply = await injectRequest(people.app, {
      method: 'POST',
      url: '/loja/api/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ store: 3, login: 'maria', password: 'forno-a-lenha' }),
    });
    staff = {
      cookie: `${SESSION_COOKIE}=${reply.cookies.find((c) => c.name === SESSION_COOKIE)?.value}`,
      csrf: reply.json().csrfToken,
    };
  });
  afterAll(async () => {
    await people?.app.close();
    await people?.service.close();
  });

  type Request = { url: string; headers: Record<string, string>; payload?: string; status: number };
  const endpoint = (
    headers: Record<string, string>,
    status: number,
    contentType = 'application/x-www-form-urlencoded',
  ): Request => ({
    url: '/vorlan/',
    headers: { 'content-type': contentType, ...headers },
    payload: form(ADDRESS),
    status,
  });
  const mark = (headers: Record<string, string>, status: number, csrf = true): Request => ({
    url: '/loja/api/orders/1/accept',
    headers: { 'content-type': 'application/json', ...(csrf ? { [CSRF_HEADER]: '' } : {}), ...headers },
    payload: '{}',
    status,
  });

  it.each<[string, Request]>([
    ['the endpoint with a foreign Origin', endpoint({ origin: 'https://malicioso.exemplo' }, 403)],
    ['the endpoint from a sandboxed page (Origin null)', endpoint({ origin: 'null' }, 403)],
    ['the endpoint from a look-alike host', endpoint({ origin: 'http://localhost.malicioso.exemplo' }, 403)],
    ['a form of another site without Origin', endpoint({ 'sec-fetch-site': 'cross-site' }, 403)],
    ['a form of a sibling site without Origin', endpoint({ 'sec-fetch-site': 'same-site' }, 403)],
    ['a text/plain form, sent without a preflight', endpoint({}, 415, 'text/plain')],
    ['a multipart form', endpoint({}, 415, 'multipart/form-data; boundary=x')],
    [
      'the logout from a foreign Origin',
      { url: '/vorlan/sair', headers: { origin: 'https://malicioso.exemplo' }, status: 403 },
    ],
    [
      'the logout from another site without Origin',
      { url: '/vorlan/sair', headers: { 'sec-fetch-site': 'cross-site' }, status: 403 },
    ],
    [
      "the board's login as a form",
      {
        url: '/loja/api/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'store=3&login=maria&password=forno-a-lenha',
        status: 415,
      },
    ],
    [
      "the board's login as text/plain",
      {
        url: '/loja/api/login',
        headers: { 'content-type': 'text/plain' },
        payload: JSON.stringify({ store: 3, login: 'maria', password: 'forno-a-lenha' }),
        status: 415,
      },
    ],
    ['an order marked without the CSRF token', mark({}, 403, false)],
    ['an order marked from a foreign Origin', mark({ origin: 'https://malicioso.exemplo' }, 403)],
    ['an order marked from another site without Origin', mark({ 'sec-fetch-site': 'cross-site' }, 403)],
    [
      "the board's logout from a foreign Origin",
      { url: '/loja/api/logout', headers: { origin: 'https://malicioso.exemplo' }, status: 403 },
    ],
  ])('%s is refused and changes nothing', async (_name, request) => {
    const before = await everyTable(people.service.db);
    const cookie = request.url.startsWith('/loja/') ? staff.cookie : people.cookies.ana!;
    const headers = { ...request.headers, cookie };
    if (CSRF_HEADER in headers) headers[CSRF_HEADER] = staff.csrf;
    const reply = await injectRequest(people.app, {
      method: 'POST',
      url: request.url,
      headers,
      payload: request.payload,
    });
    expect(reply.statusCode).toBe(request.status);
    expect(reply.json().error).toBeTruthy();
    expect(await everyTable(people.service.db)).toBe(before);
    // Both sessions outlive the attempt.
    expect(
      (
        await postStatement(people.app, "SELECT * FROM Pedidos WHERE loja='3'", {
          cookie: people.cookies.ana,
        })
      ).json?.error,
    ).toBe(false);
    expect(
      (await injectRequest(people.app, { url: '/loja/api/session', headers: { cookie: staff.cookie } }))
        .statusCode,
    ).toBe(200);
  });

  it('lets the same requests through from the own page', async () => {
    const own = await injectRequest(people.app, {
      method: 'POST',
      url: '/vorlan/',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'sec-fetch-site': 'same-origin',
        cookie: people.cookies.ana!,
      },
      payload: form("SELECT * FROM Pedidos WHERE loja='3'"),
    });
    expect(own.json().error).toBe(false);
    const marked = await injectRequest(people.app, {
      method: 'POST',
      url: '/loja/api/orders/1/accept',
      headers: {
        'content-type': 'application/json',
        'sec-fetch-site': 'same-origin',
        cookie: staff.cookie,
        [CSRF_HEADER]: staff.csrf,
      },
      payload: '{}',
    });
    expect(marked.statusCode).toBe(200);
  });
});

describe('odd requests', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => {
    await service?.close();
  });

  const ENVELOPE = `par=${encodeURIComponent(JSON.stringify({ token: 'VRL3PZ', sql: "SELECT * FROM Pizza WHERE loja='3'" }))}`;

  it.each<[string, string, Record<string, string>, string | undefined]>([
    ['a picture path out of its folder', '/duzedediDarezera/../config.ts', {}, undefined],
    ['an encoded backslash out of the pictures', '/duzedediDarezera/..%5c..%5cpackage.json', {}, undefined],
    ['a doubly encoded climb', '/duzedediDarezera/%252e%252e/%252e%252e/package.json', {}, undefined],
    ['half-encoded dots', '/duzedediDarezera/.%2e/.%2e/package.json', {}, undefined],
    ['an overlong UTF-8 dot', '/duzedediDarezera/%c0%ae%c0%ae/package.json', {}, undefined],
    ['NUL in a picture name', '/duzedediDarezera/agua.svg%00.png', {}, undefined],
    ["a climb out of the board's folder", '/loja/..%2f..%2fpackage.json', {}, undefined],
    ['a climb from the root', '/%2e%2e/%2e%2e/server/config.ts', {}, undefined],
    ['a broken percent sign', '/vorlan/%zz', {}, undefined],
    ['a malformed session cookie', '/vorlan/', { cookie: 'sessao=%E0%A4%A; ;;=' }, ENVELOPE],
    [
      'a body sent in chunks past 16 KiB',
      '/vorlan/',
      { 'transfer-encoding': 'chunked' },
      `par=${'a'.repeat(17 * 1024)}`,
    ],
    ['JSON nested thousands deep', '/vorlan/', {}, `par=${'['.repeat(6000)}${']'.repeat(6000)}`],
  ])('%s gets a 4xx or an answer, never a 5xx or a file', async (_name, url, headers, payload) => {
    const reply = await injectRequest(service.app, {
      method: payload === undefined ? 'GET' : 'POST',
      url,
      headers: {
        ...(payload === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
        ...headers,
      },
      payload,
    });
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.body).not.toMatch(/"dependencies"|loadConfig|at .*\.ts:\d+/);
  });
});

describe.each(['sqlite', 'postgres'] as const)('the board under attack on %s', (dialect) => {
  let service: TestService;
  let staff: { cookie: string; csrf: string };

  const login = (body: Record<string, unknown>) =>
    injectRequest(service.app, {
      method: 'POST',
      url: '/loja/api/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });

  beforeAll(async () => {
    service = await startTestService({ dialect });
    await addStaff(service.db, 3, 'maria', 'forno-a-lenha');
    await addStaff(service.db, 5, 'joao', 'forno-a-lenha');
    const reply = await login({ store: 3, login: 'maria', password: 'forno-a-lenha' });
    staff = {
      cookie: `${SESSION_COOKIE}=${reply.cookies.find((c) => c.name === SESSION_COOKIE)?.value}`,
      csrf: reply.json().csrfToken,
    };
  });
  afterAll(async () => {
    await service?.close();
  });

  it.each<[string, 'GET' | 'POST', string, number]>([
    ['an order number past 32 bits', 'GET', '/loja/api/orders/2147483648', 404],
    ['an order number of ten digits marked', 'POST', '/loja/api/orders/9999999999/out', 404],
    ['an order number with a sign', 'GET', '/loja/api/orders/+1', 404],
    ['an order number climbing out', 'GET', '/loja/api/orders/..%2f..%2fsessao', 404],
  ])('%s is not found, not a failure', async (_name, method, url, status) => {
    const reply = await injectRequest(service.app, {
      method,
      url,
      headers: { cookie: staff.cookie, [CSRF_HEADER]: staff.csrf, 'content-type': 'application/json' },
      payload: method === 'POST' ? '{}' : undefined,
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error).toBe('orderNotFound');
  });

  it.each<[string, Record<string, unknown>]>([
    ['a store number past 32 bits', { store: 2147483648, login: 'maria', password: 'forno-a-lenha' }],
    ['another store with the own login', { store: 5, login: 'maria', password: 'forno-a-lenha' }],
    [
      'a login spelt in capitals and spaces with a wrong password',
      { store: 3, login: ' MARIA ', password: 'x' },
    ],
    ['a store given as a list', { store: [3], login: 'maria', password: 'forno-a-lenha' }],
  ])('a login with %s opens no session', async (_name, body) => {
    const reply = await login(body);
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.cookies.find((c) => c.name === SESSION_COOKIE && c.value)).toBeUndefined();
  });

  it(`lets no more than ${MAX_PAIR_FAILURES} guesses through when they are sent together`, async () => {
    const replies = await Promise.all(
      Array.from({ length: 3 * MAX_PAIR_FAILURES }, (_, i) =>
        login({ store: 5, login: 'joao', password: `chute-${i}` }),
      ),
    );
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(MAX_PAIR_FAILURES);
    expect(statuses.filter((s) => s !== 401 && s !== 429)).toEqual([]);
    expect((await login({ store: 5, login: 'joao', password: 'forno-a-lenha' })).statusCode).toBe(429);
  });
});
