/**
 * Sessions are shared by every service process on the same SQLite file: whatever one process
 * writes about a session (a logout, a newer last use, a deleted account) holds at once in all the
 * others, even for a session that another process has just been using.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { endSession, findSession, startSession } from '../../server/auth/sessions.ts';
import { loadConfig } from '../../server/config.ts';
import { migrate, openDatabase, seedDemo } from '../../server/db/index.ts';
import type { Db } from '../../server/db/types.ts';
import { refusalMessage } from '../../server/refusals.ts';
import { injectRequest } from '../../tools/inject.ts';
import { postStatement } from '../support/service.ts';

const HOUR = 60 * 60 * 1000;
/**
 * Lookups take their instant from this fixed point, so each age is plain arithmetic and no test
 * waits for the clock.
 */
const NOW = Date.parse('2026-06-01T12:00:00.000Z');
/**
 * The insert in `beforeEach` names no id, so the 1 here counts on that row getting the first
 * number.
 */
const customer = { id: 1, storeId: 3, email: 'ana@exemplo.com' };
const OWN_ROW = "SELECT * FROM Users WHERE email='ana@exemplo.com' AND loja='3'";

describe('sessions shared by several processes', () => {
  let dir: string;
  let file: string;
  /** Two connections to one file: to SQLite, as separate as two processes. */
  let one: Db;
  let other: Db;

  // Each test gets its own directory and file. Tables and demo rows go in through `one` before
  // `other` opens, so the second connection finds the schema already there.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pizzaria-sessions-'));
    file = join(dir, 'pizzaria.db');
    one = await openDatabase(file);
    await migrate(one);
    await seedDemo(one);
    await one.run('INSERT INTO "Users" ("name", "email", "password", "loja") VALUES (?, ?, ?, ?)', [
      'Ana',
      customer.email,
      'x',
      3,
    ]);
    other = await openDatabase(file);
  });
  // Both connections close before the directory goes, because some systems refuse to delete a file
  // that is still open.
  afterEach(async () => {
    await one.close();
    await other.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each case pairs a label with a change made through the other connection. The first update
  // leaves the last use 25 hours back against a limit of 24. The second moves only the start, to
  // 151 days before NOW against a limit of 30, so the idle limit cannot be what ends it.
  it.each<[string, (db: Db, token: string) => Promise<unknown>]>([
    ['a logout', (db, token) => endSession(db, token)],
    [
      'a last use past the idle limit',
      (db) => db.run('UPDATE "sessions" SET "last_seen_at" = ?', [new Date(NOW - 25 * HOUR).toISOString()]),
    ],
    [
      'a start past the absolute limit',
      (db) => db.run('UPDATE "sessions" SET "created_at" = ?', ['2026-01-01']),
    ],
    ['the account removed', (db) => db.run('DELETE FROM "Users" WHERE "email" = ?', [customer.email])],
  ])('ends a session in use elsewhere at once: %s', async (_case, change) => {
    const token = await startSession(one, customer, NOW);
    // Three lookups within 3 ms put the session in use on `one`, so the change has to reach a
    // connection that has already found it.
    for (let i = 0; i < 3; i++) expect(await findSession(one, token, NOW + i)).toEqual(customer);
    await change(other, token);
    expect(await findSession(one, token, NOW + 3)).toBeNull();
  });

  it('ends it on this process at once, whichever connection ends it', async () => {
    const token = await startSession(other, customer, NOW);
    expect(await findSession(one, token, NOW)).toEqual(customer);
    await endSession(one, token);
    expect(await findSession(one, token, NOW)).toBeNull();
    expect(await findSession(other, token, NOW)).toBeNull();
  });

  it('sees a use on another process move the idle limit on', async () => {
    const token = await startSession(one, customer, NOW);
    expect(await findSession(one, token, NOW)).toEqual(customer);
    // Used on the other process 23 hours later; 24 hours after the start it is still alive here.
    expect(await findSession(other, token, NOW + 23 * HOUR)).toEqual(customer);
    // Counted from the use on `other`, the session has been idle for 25 - 23 = 2 hours. Counted
    // from the last use `one` saw itself, it would be 25 hours and the answer null.
    expect(await findSession(one, token, NOW + 25 * HOUR)).toEqual(customer);
  });

  // The child runs the same Node binary. With `-e` there is no script path, so `process.argv[1]`
  // is the database file, and `require` resolves from the working directory, which must therefore
  // be the project's. A failing child rejects the promise and fails the test there.
  it('ends a session when another operating-system process logs it out', async () => {
    const token = await startSession(one, customer, NOW);
    expect(await findSession(one, token, NOW)).toEqual(customer);
    // The service goes on turning its event loop while the other process works, as it does in use.
    await promisify(execFile)(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.argv[1]);
         db.prepare('DELETE FROM "sessions"').run();
         db.close();`,
        file,
      ],
      { cwd: process.cwd() },
    );
    expect(await findSession(one, token, NOW)).toBeNull();
  });

  describe('through the endpoint', () => {
    let apps: FastifyInstance[];

    beforeEach(async () => {
      const config = loadConfig({ LOG_LEVEL: 'silent', DATABASE_URL: file });
      apps = [
        await buildApp({ db: one, config, logger: false }),
        await buildApp({ db: other, config, logger: false }),
      ];
    });
    // Runs before the outer `afterEach`, so the apps stop while their connections are still open.
    afterEach(async () => {
      for (const app of apps) await app.close();
    });

    it('refuses the next statement on one service once the other has logged out', async () => {
      // The requests below carry no instant, so the session starts at the real time instead of
      // NOW.
      const token = await startSession(one, customer, Date.now());
      const cookie = `sessao=${token}`;
      // Both services must first answer with the full row. That shows the cookie works on each,
      // and the session is in use on `apps[0]` before `apps[1]` ends it.
      for (const app of apps) {
        expect((await postStatement(app, OWN_ROW, { cookie })).json?.results?.[0]?.name).toBe('Ana');
      }
      const logout = await injectRequest(apps[1], {
        method: 'POST',
        url: '/vorlan/sair',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        payload: '',
      });
      expect(logout.statusCode).toBe(200);
      const after = await postStatement(apps[0], OWN_ROW, { cookie });
      // Without the session, the row of that e-mail only says that it exists.
      expect(after.json?.results).toEqual([{ email: customer.email }]);
      // Unlike the lookup by e-mail, which still gets a reduced answer, order lines are refused
      // outright without a session.
      const lines = await postStatement(apps[0], "SELECT * FROM Pedidos WHERE id_user='1' AND loja='3'", {
        cookie,
      });
      expect(lines.json?.mensagem).toBe(refusalMessage('SESSION_REQUIRED'));
    });
  });
});
