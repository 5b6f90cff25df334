/**
 * Logins and registrations through the endpoint and the board, on both backends, as a busy evening
 * and a hostile client make them: crowds behind one address, guessers of one account or of many,
 * spellings of another's e-mail, and registrations that the app's screen would not have sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../../server/auth/passwords.ts';
import { MAX_ADDRESS_ACCOUNTS, MAX_PAIR_FAILURES, MAX_REGISTRATIONS } from '../../server/auth/throttle.ts';
import { type RefusalCode, refusalMessage } from '../../server/refusals.ts';
import { compile, parseStatement } from '../../server/statements/index.ts';
import { addStaff } from '../../server/store/staff.ts';
import { injectRequest } from '../../tools/inject.ts';
import { postStatement, startTestService, type TestService } from '../support/service.ts';

const passwordTest = (email: string, password: string) =>
  `SELECT * FROM Users WHERE email='${email}' AND loja='3' AND password='${password}'`;
const registration = (name: string, email: string, password: string) =>
  `INSERT INTO Users (name, email, password, loja) VALUES ('${name}', '${email}', '${password}', '3')`;
const refused = (code: RefusalCode) => ({ error: true, mensagem: refusalMessage(code as 'NAME_MISSING') });

describe.each(['sqlite', 'postgres'] as const)('logins on %s', (dialect) => {
  let service: TestService;
  const from = (address: string, sql: string) =>
    postStatement(service.app, sql, { headers: { 'x-forwarded-for': address } });
  const failureRows = async () =>
    Number((await service.db.all('SELECT COUNT(*) AS "n" FROM "login_failures"'))[0]?.n);

  beforeAll(async () => {
    service = await startTestService({ dialect, env: { TRUST_PROXY: 'true' } });
    // A crowd's accounts, written directly: registering them would meet the registration limit.
    const stored = await hashPassword('segredo1');
    await service.db.transaction(async (tx) => {
      for (let i = 0; i < 100; i++) {
        await tx.run('INSERT INTO "Users" ("name", "email", "password", "loja") VALUES (?, ?, ?, ?)', [
          `Cliente ${i}`,
          `cliente${i}@exemplo.com`,
          stored,
          3,
        ]);
      }
    });
    await from('10.9.9.9', registration('Kátia', 'katia@exemplo.com', 'segredo1'));
  });
  beforeEach(async () => {
    await service.db.run('DELETE FROM "login_failures"');
  });
  afterAll(async () => {
    await service?.close();
  });

  it('lets 100 customers behind one address log in at once, twice in a row', async () => {
    for (let round = 0; round < 2; round++) {
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          from('10.0.0.1', passwordTest(`cliente${i}@exemplo.com`, 'segredo1')),
        ),
      );
      expect(replies.map((r) => r.json?.results?.length)).toEqual(Array(100).fill(1));
      expect(replies.every((r) => r.cookie)).toBe(true);
    }
    expect(await failureRows()).toBe(0);
  });

  it(`stops one address guessing many accounts at ${MAX_ADDRESS_ACCOUNTS}, guesses sent together included`, async () => {
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        from('10.0.0.2', passwordTest(`cliente${i}@exemplo.com`, 'errada')),
      ),
    );
    const tried = replies.filter((r) => r.json?.error === false);
    expect(tried.length).toBe(MAX_ADDRESS_ACCOUNTS);
    for (const r of replies.filter((r) => r.json?.error !== false)) {
      expect(r.json).toEqual(refused('TOO_MANY_ATTEMPTS'));
    }
    // The refused ones left nothing behind: one failure per guess that was tried.
    expect(await failureRows()).toBe(MAX_ADDRESS_ACCOUNTS);
    expect((await from('10.0.0.2', passwordTest('cliente99@exemplo.com', 'segredo1'))).json).toEqual(
      refused('TOO_MANY_ATTEMPTS'),
    );
    expect(
      (await from('10.0.0.3', passwordTest('cliente99@exemplo.com', 'segredo1'))).json?.results,
    ).toHaveLength(1);
  });

  it.each([
    ['the e-mail as registered', 'katia@exemplo.com'],
    ['in capitals', 'KATIA@EXEMPLO.COM'],
    ['with the Kelvin sign', '\u212Aatia@exemplo.com'],
    ['in full-width letters', 'ｋａｔｉａ@exemplo.com'],
  ])('locks out the guesser of an account spelt %s, not its customer', async (_case, spelling) => {
    for (let i = 0; i < MAX_PAIR_FAILURES; i++) {
      expect((await from('10.0.0.4', passwordTest(spelling, `chute${i}`))).json?.results).toEqual([]);
    }
    const guesser = await from('10.0.0.4', passwordTest('katia@exemplo.com', 'segredo1'));
    expect(guesser.json).toEqual(refused('TOO_MANY_ATTEMPTS'));
    const customer = await from('10.0.0.5', passwordTest('katia@exemplo.com', 'segredo1'));
    expect(customer.json?.results).toHaveLength(1);
  });

  it('refuses a password test with an e-mail over the limit before counting it, and finds no such account', async () => {
    const email = `${'a'.repeat(2800)}@exemplo.com`;
    expect((await from('10.0.0.6', passwordTest(email, 'segredo1'))).json).toEqual(refused('EMAIL_TOO_LONG'));
    expect(await failureRows()).toBe(0);
    const lookup = `SELECT * FROM Users WHERE email='${email}' AND loja='3'`;
    expect((await from('10.0.0.6', lookup)).json).toEqual({ error: false, results: [] });
  });

  it('finds the row of a password test through the e-mail index, not by a scan', async () => {
    // A store grown to thousands of customers, so the plan is the one a real one gets.
    const grow =
      dialect === 'sqlite'
        ? `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000)
           INSERT INTO "Users" ("name", "email", "password", "loja") SELECT 'P', 'pessoa' || i || '@exemplo.com', 'x', 3 FROM n`
        : `INSERT INTO "Users" ("name", "email", "password", "loja")
           SELECT 'P', 'pessoa' || i || '@exemplo.com', 'x', 3 FROM generate_series(1, 5000) AS i`;
    await service.db.run(grow);
    await service.db.run(dialect === 'sqlite' ? 'ANALYZE' : 'ANALYZE "Users"');
    const statement = parseStatement("SELECT * FROM Users WHERE email='cliente7@exemplo.com' AND loja='3'");
    const { sql, params } = compile(statement, dialect, { exactEmail: true });
    const plan = (
      await service.db.all(`${dialect === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN'} ${sql}`, params)
    )
      .map((row) => String(row.detail ?? row['QUERY PLAN']))
      .join('\n');
    expect(plan).toMatch(/Users_loja_email/);
    expect(plan).not.toMatch(dialect === 'sqlite' ? /^SCAN "?Users"?$/m : /Seq Scan/);
  });

  it('keeps the board’s logins apart from the customers’, by account and by address', async () => {
    await addStaff(service.db, 3, 'maria', 'forno-a-lenha');
    const board = (password: string) =>
      injectRequest(service.app, {
        method: 'POST',
        url: '/loja/api/login',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.0.0.7' },
        payload: JSON.stringify({ store: 3, login: 'maria', password }),
      });
    // A customer account named as the staff login guessed from the board's address, and as many
    // other accounts as stop that address for customers.
    for (let i = 0; i < MAX_PAIR_FAILURES; i++) await from('10.0.0.7', passwordTest('maria', `chute${i}`));
    for (let i = 1; i < MAX_ADDRESS_ACCOUNTS; i++)
      await from('10.0.0.7', passwordTest(`p${i}@x.com`, 'chute'));
    expect((await from('10.0.0.7', passwordTest('cliente1@exemplo.com', 'segredo1'))).json).toEqual(
      refused('TOO_MANY_ATTEMPTS'),
    );
    expect((await board('forno-a-lenha')).statusCode).toBe(200);
    for (let i = 0; i < MAX_PAIR_FAILURES; i++) expect((await board(`chute${i}`)).statusCode).toBe(401);
    expect((await board('forno-a-lenha')).statusCode).toBe(429);
  });
});

describe.each(['sqlite', 'postgres'] as const)('registrations on %s', (dialect) => {
  let service: TestService;
  let address = 0;
  // Each case from an address of its own, so the per-address limit stays out of the way.
  const register = (name: string, email: string, password: string) =>
    postStatement(service.app, registration(name, email, password), {
      headers: { 'x-forwarded-for': `10.1.0.${address++}` },
    });
  const customers = async (email: string) =>
    (await service.db.all('SELECT "email" FROM "Users" WHERE "email" = ?', [email])).length;

  beforeAll(async () => {
    service = await startTestService({ dialect, env: { TRUST_PROXY: 'true' } });
  });
  afterAll(async () => {
    await service?.close();
  });

  it.each<[string, string, string, string, RefusalCode]>([
    ['an empty name', '', 'vazio@exemplo.com', 'segredo1', 'NAME_MISSING'],
    ['a name of spaces', '   ', 'espacos@exemplo.com', 'segredo1', 'NAME_MISSING'],
    ['a name of 101 characters', 'n'.repeat(101), 'nome101@exemplo.com', 'segredo1', 'NAME_TOO_LONG'],
    ['a name of 3,000 characters', 'n'.repeat(3000), 'nome3000@exemplo.com', 'segredo1', 'NAME_TOO_LONG'],
    ['the e-mail "x"', 'Xis', 'x', 'segredo1', 'EMAIL_IMPLAUSIBLE'],
    ['an e-mail without a dot in its domain', 'Ana', 'ana@exemplo', 'segredo1', 'EMAIL_IMPLAUSIBLE'],
    ['an e-mail with two at signs', 'Ana', 'ana@x@exemplo.com', 'segredo1', 'EMAIL_IMPLAUSIBLE'],
    ['an e-mail with a space', 'Ana', 'ana maria@exemplo.com', 'segredo1', 'EMAIL_IMPLAUSIBLE'],
    ['an e-mail of 255 characters', 'Ana', `${'a'.repeat(243)}@exemplo.com`, 'segredo1', 'EMAIL_TOO_LONG'],
    ['an empty password', 'Ana', 'semsenha@exemplo.com', '', 'PASSWORD_TOO_SHORT'],
    ['a password of 5 characters', 'Ana', 'curta@exemplo.com', '12345', 'PASSWORD_TOO_SHORT'],
    ['a password of 65 characters', 'Ana', 'longa@exemplo.com', 's'.repeat(65), 'PASSWORD_TOO_LONG'],
  ])('refuses %s', async (_case, name, email, password, code) => {
    expect((await register(name, email, password)).json).toEqual(refused(code));
    expect(await customers(email)).toBe(0);
  });

  it.each([
    ['a name of 100 characters', 'n'.repeat(100), 'nome100@exemplo.com', 'segredo1'],
    ['an e-mail of 254 characters', 'Ana', `${'b'.repeat(242)}@exemplo.com`, 'segredo1'],
    ['a password of 6 characters, one an emoji', 'Ana', 'seis@exemplo.com', '12345🍕'],
    ['a password of 64 characters', 'Ana', 'sessenta@exemplo.com', 's'.repeat(64)],
    ['an accented name and domain', 'José Antônio', 'jose@exemplo.com.br', 'segredo1'],
  ])('accepts %s', async (_case, name, email, password) => {
    expect((await register(name, email, password)).json).toEqual({ error: false, results: [] });
    expect(await customers(email)).toBe(1);
  });

  it.each([
    ['in other letter case', 'Kiko@Exemplo.com'],
    ['with the Kelvin sign', '\u212Aiko@exemplo.com'],
    ['in full-width letters', 'ｋｉｋｏ@exemplo.com'],
  ])('refuses a second account for the same address spelt %s', async (_case, spelling) => {
    await register('Kiko', 'kiko@exemplo.com', 'segredo1');
    expect((await register('Outra', spelling, 'segredo1')).json).toEqual(refused('DUPLICATE_CUSTOMER'));
    expect(await customers(spelling)).toBe(0);
  });

  it(`takes at most ${MAX_REGISTRATIONS} registrations an hour from one address`, async () => {
    const one = (i: number) =>
      postStatement(service.app, registration('Muitos', `muitos${i}@exemplo.com`, 'segredo1'), {
        headers: { 'x-forwarded-for': '10.2.0.1' },
      });
    const replies = await Promise.all(Array.from({ length: MAX_REGISTRATIONS + 5 }, (_, i) => one(i)));
    expect(replies.filter((r) => r.json?.error === false).length).toBe(MAX_REGISTRATIONS);
    for (const r of replies.filter((r) => r.json?.error !== false)) {
      expect(r.json).toEqual(refused('TOO_MANY_REGISTRATIONS'));
    }
    expect((await register('Outro', 'outro@exemplo.com', 'segredo1')).json?.error).toBe(false);
  });
});
