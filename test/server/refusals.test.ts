/**
 * Bad input of every kind gets an answer, the process keeps running, and nothing changes in the
 * database: a malformed request gets a 4xx status, a refused statement the error envelope with a
 * Portuguese message and never the database's own words.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TABLES } from '../../common/schema.ts';
import { refusalMessage } from '../../server/refusals.ts';
import { injectRequest } from '../../tools/inject.ts';
import { postStatement, startTestService, type TestService } from '../support/service.ts';

const FORM = 'application/x-www-form-urlencoded';
const par = (record: unknown) => `par=${encodeURIComponent(JSON.stringify(record))}`;
const envelope = (sql: string) => par({ token: 'VRL3PZ', sql });

interface Case {
  readonly name: string;
  /** A statement sent as the app sends it… */
  readonly sql?: string;
  /** …or a request body of its own. */
  readonly body?: string;
  readonly contentType?: string;
  readonly headers?: Record<string, string>;
  /** With Ana's session (customer 1 of store 3). */
  readonly session?: boolean;
  readonly status: number;
  /** The message, or a pattern of it; absent for the refusals of the request itself. */
  readonly mensagem?: string | RegExp;
}

const CASES: Case[] = [
  // The request itself.
  {
    name: 'a JSON body instead of a form',
    body: '{"par":"x"}',
    contentType: 'application/json',
    status: 415,
  },
  { name: 'a text body', body: 'SELECT 1', contentType: 'text/plain', status: 415 },
  { name: 'a form without par', body: 'sql=x', status: 400 },
  { name: 'par twice', body: `${envelope("SELECT * FROM Pizza WHERE loja='3'")}&par=x`, status: 400 },
  { name: 'par that is not JSON', body: 'par=%7Bnot+json', status: 400 },
  { name: 'par that is a JSON list', body: par(['VRL3PZ', 'x']), status: 400 },
  { name: 'a statement that is no text', body: par({ token: 'VRL3PZ', sql: 42 }), status: 400 },
  {
    name: 'a body over 16 KiB',
    body: envelope(`SELECT * FROM Pizza WHERE loja='${'3'.repeat(17000)}'`),
    status: 413,
  },
  {
    name: 'a page of another site',
    sql: "SELECT * FROM Pizza WHERE loja='3'",
    headers: { origin: 'https://malicioso.exemplo' },
    status: 403,
    mensagem: refusalMessage('ORIGIN_REFUSED'),
  },
  // The token.
  {
    name: 'a missing token',
    body: par({ sql: "SELECT * FROM Pizza WHERE loja='3'" }),
    status: 200,
    mensagem: refusalMessage('BAD_TOKEN'),
  },
  {
    name: 'a wrong token',
    body: par({ token: 'ABC123', sql: "SELECT * FROM Pizza WHERE loja='3'" }),
    status: 200,
    mensagem: refusalMessage('BAD_TOKEN'),
  },
  // The grammar.
  { name: 'an empty statement', sql: '   ', status: 200, mensagem: refusalMessage('EMPTY_STATEMENT') },
  {
    name: 'a second statement',
    sql: "SELECT * FROM Pizza WHERE loja='3'; DELETE FROM Pedidos WHERE loja='3'",
    session: true,
    status: 200,
    mensagem: /^Ponto e vírgula não é aceito/,
  },
  {
    name: 'a comment',
    sql: "DELETE FROM Pedidos WHERE id='1' -- AND loja='3'",
    session: true,
    status: 200,
    mensagem: /^Comentários não são aceitos/,
  },
  {
    name: 'OR 1=1',
    sql: "SELECT * FROM Users WHERE email='x' OR 1=1 AND loja='3'",
    status: 200,
    mensagem: /^Número fora de aspas "1"/,
  },
  {
    name: "OR '1'='1'",
    sql: "SELECT * FROM Users WHERE email='x' OR '1'='1' AND loja='3'",
    status: 200,
    mensagem: /^OR não é aceito/,
  },
  {
    name: 'a subquery',
    sql: "SELECT * FROM Itens WHERE categoria=(SELECT id FROM ItemMestre WHERE loja='3') AND loja='3'",
    status: 200,
    mensagem: /^Condição inválida/,
  },
  {
    name: 'a UNION',
    sql: "SELECT * FROM Pizza WHERE loja='3' UNION SELECT * FROM Users WHERE loja='3'",
    status: 200,
    mensagem: /^Esperado/,
  },
  {
    name: 'an unknown table',
    sql: "SELECT * FROM senhas WHERE loja='3'",
    status: 200,
    mensagem: /^Tabela desconhecida "senhas"/,
  },
  {
    name: 'an unknown column',
    sql: "SELECT * FROM Pizza WHERE preco='1' AND loja='3'",
    status: 200,
    mensagem: /^Coluna desconhecida "preco"/,
  },
  {
    name: 'a condition that is not column = literal',
    sql: "SELECT * FROM Pizza WHERE loja LIKE '3'",
    status: 200,
    mensagem: /^Condição inválida/,
  },
  {
    name: 'a comparison of two columns',
    sql: "SELECT * FROM Pizza WHERE id=loja AND loja='3'",
    status: 200,
    mensagem: /^Condição inválida/,
  },
  // The policy.
  {
    name: 'a missing store condition',
    sql: "SELECT * FROM Itens WHERE categoria='1'",
    status: 200,
    mensagem: refusalMessage('STORE_CONDITION_MISSING'),
  },
  {
    name: "another store's id",
    sql: "SELECT * FROM Pedidos WHERE id_user='1' AND loja='5'",
    session: true,
    status: 200,
    mensagem: refusalMessage('WRONG_STORE'),
  },
  {
    name: "another customer's lines",
    sql: "SELECT * FROM Pedidos WHERE id_user='2' AND loja='3'",
    session: true,
    status: 200,
    mensagem: refusalMessage('NOT_OWN_ACCOUNT'),
  },
  {
    name: "another customer's row",
    sql: "UPDATE Users SET pontos='999' WHERE id='2' AND loja='3'",
    session: true,
    status: 200,
    mensagem: refusalMessage('NOT_OWN_ACCOUNT'),
  },
  {
    name: 'a line for another customer',
    sql: "INSERT INTO Pedidos (id_user, status, Entregue, total, quantidade, nomeProd, loja) VALUES ('2', '0', '0', '1', '1', 'x', '3')",
    session: true,
    status: 200,
    mensagem: refusalMessage('NOT_OWN_ACCOUNT'),
  },
  {
    name: 'lines without a session',
    sql: "SELECT * FROM Pedidos WHERE id_user='1' AND loja='3'",
    status: 200,
    mensagem: refusalMessage('SESSION_REQUIRED'),
  },
  {
    name: 'a write to the catalogue',
    sql: "UPDATE promocoes SET valor='0.01' WHERE loja='3'",
    session: true,
    status: 200,
    mensagem: /^A tabela promocoes não pode ser alterada/,
  },
  {
    name: 'the password column',
    sql: "UPDATE Users SET password='x' WHERE id='1' AND loja='3'",
    session: true,
    status: 200,
    mensagem: /^A coluna "password" não pode ser alterada/,
  },
  {
    name: 'a word in a whole-number column',
    sql: "INSERT INTO Pedidos (id_user, status, Entregue, total, quantidade, nomeProd, loja) VALUES ('1', '0', '0', '1', 'muitos', 'x', '3')",
    session: true,
    status: 200,
    mensagem: /^A coluna "quantidade" só aceita números inteiros/,
  },
  // Registration.
  {
    name: 'a password over 64 characters',
    sql: `INSERT INTO Users (name, email, password, loja) VALUES ('Rui', 'rui@exemplo.com', '${'x'.repeat(65)}', '3')`,
    status: 200,
    mensagem: refusalMessage('PASSWORD_TOO_LONG'),
  },
  {
    name: 'a second account for an e-mail in other letter case',
    sql: "INSERT INTO Users (name, email, password, loja) VALUES ('Ana 2', 'ANA@exemplo.com', 'outra123', '3')",
    status: 200,
    mensagem: refusalMessage('DUPLICATE_CUSTOMER'),
  },
  {
    name: 'a customer of a store that does not exist',
    sql: "INSERT INTO Users (name, email, password, loja) VALUES ('Zé', 'ze@exemplo.com', 'segredo1', '77')",
    status: 200,
    mensagem: refusalMessage('UNKNOWN_STORE'),
  },
];

/** Every row of every table the app sees, and the sessions. */
async function everything(service: TestService): Promise<string> {
  const parts: unknown[] = [];
  for (const [table, order] of [
    ...TABLES.map((t) => [t.name, Object.keys(t.columns)[0]]),
    ['sessions', 'token_hash'],
  ]) {
    parts.push(await service.db.all(`SELECT * FROM "${table}" ORDER BY "${order}"`));
  }
  return JSON.stringify(parts);
}

describe.each(['sqlite', 'postgres'] as const)('refusals on %s', (dialect) => {
  let service: TestService;
  let ana: string | undefined;

  beforeAll(async () => {
    service = await startTestService({ dialect });
    const register = (name: string, email: string, loja: number) =>
      postStatement(
        service.app,
        `INSERT INTO Users (name, email, password, loja) VALUES ('${name}', '${email}', 'segredo1', '${loja}')`,
      );
    await register('Ana', 'ana@exemplo.com', 3);
    await register('Bia', 'bia@exemplo.com', 3);
    const login = await postStatement(
      service.app,
      "SELECT * FROM Users WHERE email='ana@exemplo.com' AND loja='3' AND password='segredo1'",
    );
    ana = login.cookie;
    await postStatement(
      service.app,
      "INSERT INTO Pedidos (id_user, status, Entregue, total, quantidade, nomeProd, loja) VALUES ('1', '0', '0', '10', '1', 'x', '3')",
      { cookie: ana },
    );
  });
  afterAll(async () => {
    await service?.close();
  });

  it.each([
    [
      'a form type in capitals, with its charset',
      '/vorlan/',
      'Application/X-WWW-Form-URLEncoded; charset=UTF-8',
    ],
    ['a query string after the address', '/vorlan/?v=2', FORM],
  ])('takes %s', async (_case, url, contentType) => {
    const reply = await injectRequest(service.app, {
      method: 'POST',
      url,
      headers: { 'content-type': contentType },
      payload: envelope("SELECT * FROM Pizza WHERE loja='3'"),
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ error: false });
  });

  it('reads a body sent as raw UTF-8, not percent-encoded, as UTF-8 each time, and other bytes as no letter', async () => {
    const body = `par=${JSON.stringify({ token: 'VRL3PZ', sql: "SELECT * FROM Pizzã WHERE loja='3'" })}`;
    const send = (payload: Buffer) =>
      injectRequest(service.app, {
        method: 'POST',
        url: '/vorlan/',
        headers: { 'content-type': FORM },
        payload,
      });
    for (const [payload, word] of [
      [Buffer.from(body), 'ã'],
      [Buffer.from(body), 'ã'],
      // The same text one byte per letter is no UTF-8: its byte is no 'ã'.
      [Buffer.from(body, 'latin1'), '\uFFFD'],
    ] as const) {
      expect((await send(payload)).json().mensagem).toBe(
        refusalMessage('UNEXPECTED_CHARACTER', 18, { word }),
      );
    }
  });

  it.each(CASES)('$name', async (c) => {
    const before = await everything(service);
    let status: number;
    let body: string;
    if (c.sql !== undefined) {
      const reply = await postStatement(service.app, c.sql, {
        cookie: c.session ? ana : undefined,
        headers: c.headers,
      });
      status = reply.status;
      body = JSON.stringify(reply.json);
    } else {
      const reply = await injectRequest(service.app, {
        method: 'POST',
        url: '/vorlan/',
        headers: { 'content-type': c.contentType ?? FORM, ...c.headers },
        payload: c.body,
      });
      status = reply.statusCode;
      body = reply.body;
    }
    expect(status).toBe(c.status);
    const json = JSON.parse(body);
    expect(json.error).toBe(true);
    expect(json).not.toHaveProperty('results');
    if (c.mensagem !== undefined) {
      if (typeof c.mensagem === 'string') expect(json.mensagem).toBe(c.mensagem);
      else expect(json.mensagem).toMatch(c.mensagem);
    }
    // Nothing of the database's own words: no SQL, no constraint, no driver.
    expect(json.mensagem).not.toMatch(/SQLITE|constraint|violates|syntax error|relation|\bsql\b|stack/i);
    expect(await everything(service)).toBe(before);
  });

  it('still answers after all of them', async () => {
    const reply = await postStatement(service.app, "SELECT * FROM Pizza WHERE loja='5'");
    expect(reply.json?.results).toHaveLength(1);
  });
});

describe('a reply over the row limit', () => {
  it('is refused, not cut short', async () => {
    const service = await startTestService();
    try {
      await service.db.transaction(async (tx) => {
        for (let i = 0; i < 1001; i++) {
          await tx.run('INSERT INTO "promocoes" ("titulo", "valor", "loja") VALUES (?, ?, ?)', [
            `p${i}`,
            '1',
            5,
          ]);
        }
      });
      const reply = await postStatement(service.app, "SELECT * FROM promocoes WHERE loja='5'");
      expect(reply.json).toEqual({ error: true, mensagem: refusalMessage('TOO_MANY_ROWS') });
    } finally {
      await service.close();
    }
  });
});
