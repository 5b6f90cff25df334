/**
 * What each principal may run, end to end through the endpoint: nobody (the app's token alone),
 * Ana and Bia (customers 1 and 2 of store 3) and Caio (customer 3, of store 5).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RefusalCode, refusalMessage } from '../../server/refusals.ts';
import { promotionLine } from '../support/lines.ts';
import { postStatement, startTestService, type TestService } from '../support/service.ts';

/**
 * nobody never gets an entry in the cookies below, so its requests carry no session.
 */
type Who = 'nobody' | 'ana' | 'bia' | 'caio';
/** A number of rows, 'email' for the existence answer, 'done' for a write, or a refusal. */
type Expected = number | 'email' | 'done' | RefusalCode;

/**
 * The record is partial so that a row can leave a principal out. 0 and a refusal differ: 0 means
 * the statement was accepted and gave no rows to this asker, a code means it was turned away.
 */
const ROWS: [string, string, Partial<Record<Who, Expected>>][] = [
  ['the store record', "SELECT * From Lojas_Parceiras WHERE id='3' ", { nobody: 1, ana: 1, bia: 1, caio: 1 }],
  [
    "store 3's flavour groups",
    "SELECT * FROM Pizza WHERE loja='3'",
    { nobody: 3, ana: 3, bia: 3, caio: 'WRONG_STORE' },
  ],
  [
    "store 5's flavour groups",
    "SELECT * FROM Pizza WHERE loja='5'",
    { nobody: 1, ana: 'WRONG_STORE', bia: 'WRONG_STORE', caio: 1 },
  ],
  [
    "Ana's row by e-mail",
    "SELECT * FROM Users WHERE email='ana@exemplo.com' AND loja='3'",
    { nobody: 'email', ana: 1, bia: 'email', caio: 'WRONG_STORE' },
  ],
  [
    "Ana's row by id",
    "SELECT * FROM Users WHERE id='1' AND loja='3'",
    { nobody: 'SESSION_REQUIRED', ana: 1, bia: 'NOT_OWN_ACCOUNT', caio: 'WRONG_STORE' },
  ],
  [
    "Ana's lines",
    "SELECT * FROM Pedidos WHERE id_user='1' AND loja='3'",
    { nobody: 'SESSION_REQUIRED', ana: 1, bia: 'NOT_OWN_ACCOUNT', caio: 'WRONG_STORE' },
  ],
  [
    "Caio's lines",
    "SELECT * FROM Pedidos WHERE id_user='3' AND loja='5'",
    { nobody: 'SESSION_REQUIRED', ana: 'WRONG_STORE', bia: 'WRONG_STORE', caio: 1 },
  ],
  [
    'the lines of the store, whoever asks, are only the own',
    "SELECT * FROM Pedidos WHERE loja='3'",
    { nobody: 'SESSION_REQUIRED', ana: 1, bia: 0, caio: 'WRONG_STORE' },
  ],
  [
    'points for Ana',
    "UPDATE Users SET pontos='500' WHERE id='1' AND loja='3'",
    { nobody: 'SESSION_REQUIRED', ana: 'POINTS_BY_STORE', bia: 'NOT_OWN_ACCOUNT', caio: 'WRONG_STORE' },
  ],
  [
    // Ana's own delete would end the line the other rows look at; the contract suite runs it.
    "Ana's line deleted by its number",
    "DELETE FROM Pedidos WHERE id='1' AND loja='3'",
    { nobody: 'SESSION_REQUIRED', bia: 'done', caio: 'WRONG_STORE' },
  ],
  [
    'a store record changed',
    "UPDATE Lojas_Parceiras SET nomeLoja='x' WHERE id='3'",
    { nobody: 'READ_ONLY_TABLE', ana: 'READ_ONLY_TABLE', bia: 'READ_ONLY_TABLE', caio: 'READ_ONLY_TABLE' },
  ],
];

describe('the policy for each principal', () => {
  let service: TestService;
  // Filled by the logins in beforeAll, while the case table is built earlier, when the tests are
  // collected; so a case carries who, and the cookie is looked up inside the test.
  const cookies: Partial<Record<Who, string>> = {};

  beforeAll(async () => {
    service = await startTestService();
    // The order sets the ids the statements above rely on: Ana 1, Bia 2, Caio 3. Registering them
    // in parallel could hand the ids out differently.
    const people: [Who, string, number][] = [
      ['ana', 'ana@exemplo.com', 3],
      ['bia', 'bia@exemplo.com', 3],
      ['caio', 'caio@exemplo.com', 5],
    ];
    for (const [who, email, loja] of people) {
      await postStatement(
        service.app,
        `INSERT INTO Users (name, email, password, loja) VALUES ('${who}', '${email}', 'segredo1', '${loja}')`,
      );
      const login = await postStatement(
        service.app,
        `SELECT * FROM Users WHERE email='${email}' AND loja='${loja}' AND password='segredo1'`,
      );
      cookies[who] = login.cookie;
    }
    await postStatement(service.app, promotionLine(1, 3), { cookie: cookies.ana });
    await postStatement(service.app, promotionLine(3, 5), { cookie: cookies.caio });
  });
  afterAll(async () => {
    await service?.close();
  });

  // One test per principal a row names: ten rows with four and the delete with three give 43.
  // Object.entries types its keys as plain strings, hence the cast.
  const cases = ROWS.flatMap(([name, sql, outcomes]) =>
    (Object.entries(outcomes) as [Who, Expected][]).map(([who, expected]) => ({ name, who, sql, expected })),
  );

  it.each(cases)('$name, asked by $who: $expected', async ({ who, sql, expected }) => {
    const reply = await postStatement(service.app, sql, { cookie: cookies[who] });
    // Refusals arrive with status 200 as well, so just the body tells them apart.
    expect(reply.status).toBe(200);
    if (typeof expected === 'number') {
      expect(reply.json?.error).toBe(false);
      expect(reply.json?.results).toHaveLength(expected);
    } else if (expected === 'email') {
      expect(reply.json).toEqual({ error: false, results: [{ email: 'ana@exemplo.com' }] });
    } else if (expected === 'done') {
      expect(reply.json).toEqual({ error: false, results: [] });
    } else {
      // 'email' and 'done' must be handled before this branch, which takes what is left as a
      // refusal code. READ_ONLY_TABLE is expected just for Lojas_Parceiras, so one fixed table
      // name serves the whole list.
      const message = refusalMessage as (code: RefusalCode, at?: number, details?: object) => string;
      expect(reply.json).toEqual({
        error: true,
        mensagem: message(expected, undefined, { table: 'Lojas_Parceiras' }),
      });
    }
  });

  it("left Ana's line to Ana: another customer's delete by its number touched nothing", async () => {
    // Reads the database directly, past the policy, and has to run after the cases, because Bia's
    // delete is among them.
    const rows = await service.db.all('SELECT "id", "id_user" FROM "Pedidos" ORDER BY "id"');
    expect(rows).toEqual([
      { id: 1, id_user: 1 },
      { id: 2, id_user: 3 },
    ]);
  });
});
