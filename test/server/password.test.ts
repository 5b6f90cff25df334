/**
 * The password test as the app runs it: the select of the customer's row with a `password`
 * condition, then, when no row came back, the plain select that tells "wrong password" from
 * "not registered". Sessions, the throttle and logout, end to end.
 */
import { hash } from '@node-rs/argon2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../../server/auth/sessions.ts';
import { MAX_ADDRESS_ACCOUNTS, MAX_PAIR_FAILURES } from '../../server/auth/throttle.ts';
import { refusalMessage } from '../../server/refusals.ts';
import { injectRequest } from '../../tools/inject.ts';
import { postStatement, startTestService, type TestService } from '../support/service.ts';

/**
 * Both values go between the quotes unescaped, so an e-mail or password used here must not hold a
 * single quote.
 */
const passwordTest = (email: string, password: string) =>
  `SELECT * FROM Users WHERE email='${email}' AND loja='3' AND password='${password}'`;
const byEmail = (email: string) => `SELECT * FROM Users WHERE email='${email}' AND loja='3'`;
/**
 * Asks for the lines of customer 1, Ana, and serves as a probe: a live session of hers gets an
 * empty list, a missing or ended one gets SESSION_REQUIRED.
 */
const LINES = "SELECT * FROM Pedidos WHERE id_user='1' AND loja='3'";

// The tests of one dialect share a service and its database and depend on their order: the
// throttle test logs Bia in with the password the rehash test gave her.
describe.each(['sqlite', 'postgres'] as const)('the password test on %s', (dialect) => {
  let service: TestService;
  const send = (sql: string, cookie?: string) => postStatement(service.app, sql, { cookie });

  beforeAll(async () => {
    // TRUST_PROXY makes the service heed the x-forwarded-proto and x-forwarded-for headers that
    // the cookie and address tests send.
    service = await startTestService({ dialect, env: { TRUST_PROXY: 'true' } });
    const register = (name: string, email: string) =>
      send(`INSERT INTO Users (name, email, password, loja) VALUES ('${name}', '${email}', 'segredo1', '3')`);
    // Ana has to be registered first, because the tests below expect her id to be 1.
    await register('Ana', 'ana@exemplo.com');
    await register('Bia', 'bia@exemplo.com');
  });
  afterAll(async () => {
    await service?.close();
  });

  it.each([
    // [case, e-mail, password, the password test's rows, the plain select's rows]
    ['the right password', 'ana@exemplo.com', 'segredo1', 1, 1],
    ['a wrong password', 'ana@exemplo.com', 'segredo2', 0, 1],
    ['a password that differs in letter case', 'ana@exemplo.com', 'SEGREDO1', 0, 1],
    ['an unknown e-mail', 'rui@exemplo.com', 'segredo1', 0, 0],
    ['the e-mail in other letter case', 'Ana@Exemplo.com', 'segredo1', 0, 1],
    ['an empty password', 'ana@exemplo.com', '', 0, 1],
  ])('%s', async (_case, email, password, rows, plainRows) => {
    const test = await send(passwordTest(email, password));
    expect(test.json?.error).toBe(false);
    expect(test.json?.results).toHaveLength(rows);
    // A cookie comes only with a matching row; a failed password test must not open a session.
    expect(Boolean(test.cookie)).toBe(rows === 1);
    if (rows === 1) {
      expect(test.json?.results?.[0]).toMatchObject({ id: 1, email: 'ana@exemplo.com' });
      expect(test.json?.results?.[0]).not.toHaveProperty('password');
    }
    const plain = await send(byEmail(email));
    expect(plain.json?.results).toEqual(plainRows === 1 ? [{ email }] : []);
  });

  it('starts a new session at every success, ends the one it replaces, and keeps only its hash', async () => {
    const first = (await send(passwordTest('ana@exemplo.com', 'segredo1'))).cookie!;
    // Sending the first cookie along is what makes this login replace that session; the third
    // login sends none, so it must leave the second alive.
    const second = (await send(passwordTest('ana@exemplo.com', 'segredo1'), first)).cookie!;
    const otherDevice = (await send(passwordTest('ana@exemplo.com', 'segredo1'))).cookie!;
    expect(new Set([first, second, otherDevice]).size).toBe(3);

    expect((await send(LINES, first)).json?.mensagem).toBe(refusalMessage('SESSION_REQUIRED'));
    expect((await send(LINES, second)).json).toEqual({ error: false, results: [] });
    expect((await send(LINES, otherDevice)).json).toEqual({ error: false, results: [] });

    // The cookie is name=value, and the value's alphabet has no equals sign, so the second part is
    // the whole token.
    const value = second.split('=')[1];
    const stored = await service.db.all('SELECT "token_hash" FROM "sessions"');
    expect(stored.map((r) => r.token_hash)).toContain(hashToken(value));
    expect(JSON.stringify(stored)).not.toContain(value);
  });

  it('sets the cookie HttpOnly and SameSite=Strict, Secure with the __Host- prefix over HTTPS', async () => {
    const login = (headers: Record<string, string>) =>
      injectRequest(service.app, {
        method: 'POST',
        url: '/vorlan/',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: new URLSearchParams({
          par: JSON.stringify({ token: 'VRL3PZ', sql: passwordTest('ana@exemplo.com', 'segredo1') }),
        }).toString(),
      });
    const plain = String((await login({})).headers['set-cookie']);
    expect(plain).toMatch(/^sessao=[A-Za-z0-9_-]{43};/);
    expect(plain).toMatch(/; HttpOnly/);
    expect(plain).toMatch(/; SameSite=Strict/);
    expect(plain).toMatch(/; Path=\//);
    expect(plain).not.toMatch(/Secure/);
    // Browsers accept a __Host- name only on a cookie that is also Secure, so name and attribute
    // have to change together with the scheme.
    const secure = String((await login({ 'x-forwarded-proto': 'https' })).headers['set-cookie']);
    expect(secure).toMatch(/^__Host-sessao=.*; Secure/);
  });

  it('ends the session at logout', async () => {
    const cookie = (await send(passwordTest('ana@exemplo.com', 'segredo1'))).cookie!;
    const logout = await injectRequest(service.app, {
      method: 'POST',
      url: '/vorlan/sair',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: '',
    });
    expect(logout.statusCode).toBe(200);
    expect(String(logout.headers['set-cookie'])).toMatch(/^sessao=;/);
    // Sending the old cookie again shows that the session ended on the server, not just in the
    // browser.
    expect((await send(LINES, cookie)).json?.mensagem).toBe(refusalMessage('SESSION_REQUIRED'));
  });

  it.each([
    ['older parameters', { timeCost: 1, memoryCost: 8192 }],
    ['another time cost alone', { timeCost: 3, memoryCost: 19456 }],
  ])('rehashes a password kept under %s', async (_case, parameters) => {
    // The hash string carries its own parameters, so the service can still verify it. The second
    // case keeps the memory cost at 19456 and changes just the time cost, 3 against 2, so
    // comparing memory alone would miss it.
    const old = await hash('antiga123', parameters);
    await service.db.run('UPDATE "Users" SET "password" = ? WHERE "email" = ?', [old, 'bia@exemplo.com']);
    expect((await send(passwordTest('bia@exemplo.com', 'antiga123'))).json?.results).toHaveLength(1);
    const [row] = await service.db.all('SELECT "password" FROM "Users" WHERE "email" = ?', [
      'bia@exemplo.com',
    ]);
    expect(String(row.password)).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect((await send(passwordTest('bia@exemplo.com', 'antiga123'))).json?.results).toHaveLength(1);
  });

  it(`refuses an account past ${MAX_PAIR_FAILURES} failures until the window has passed`, async () => {
    // Failures left by earlier tests would count too, so the loop has to start from an empty
    // table.
    await service.db.run('DELETE FROM "login_failures"');
    for (let i = 0; i < MAX_PAIR_FAILURES; i++) {
      // The failures are for Bia@ and the refused login for bia@, so the count must not depend on
      // letter case.
      expect((await send(passwordTest('Bia@exemplo.com', `errada${i}`))).json?.results).toEqual([]);
    }
    const refused = await send(passwordTest('bia@exemplo.com', 'antiga123'));
    expect(refused.json).toEqual({ error: true, mensagem: refusalMessage('TOO_MANY_ATTEMPTS') });
    expect(refused.cookie).toBeUndefined();
    // Other accounts are not held back by it.
    expect((await send(passwordTest('ana@exemplo.com', 'segredo1'))).json?.results).toHaveLength(1);

    // Ageing the kept failures by 16 minutes stands in for waiting; the login that was just
    // refused then passes.
    const past = new Date(Date.now() - 16 * 60 * 1000).toISOString();
    await service.db.run('UPDATE "login_failures" SET "failed_at" = ?', [past]);
    expect((await send(passwordTest('bia@exemplo.com', 'antiga123'))).json?.results).toHaveLength(1);
  });

  it(`refuses an address past ${MAX_ADDRESS_ACCOUNTS} failures, whatever the accounts`, async () => {
    await service.db.run('DELETE FROM "login_failures"');
    const attacker = '203.0.113.9';
    const fromAttacker = (sql: string) =>
      postStatement(service.app, sql, { headers: { 'x-forwarded-for': attacker } });
    for (let i = 0; i < MAX_ADDRESS_ACCOUNTS; i++) {
      // A new e-mail each time leaves no account with more than one failure, so the refusal has to
      // come from the count for the address.
      await fromAttacker(passwordTest(`pessoa${i}@exemplo.com`, 'qualquer'));
    }
    expect((await fromAttacker(passwordTest('ana@exemplo.com', 'segredo1'))).json?.mensagem).toBe(
      refusalMessage('TOO_MANY_ATTEMPTS'),
    );
    // The same account and password without the forwarded header count as another address: the
    // refusal holds the address, not Ana.
    expect((await send(passwordTest('ana@exemplo.com', 'segredo1'))).json?.results).toHaveLength(1);
  });
});
