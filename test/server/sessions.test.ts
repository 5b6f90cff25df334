/** Session lifetimes: a sliding idle limit of 24 hours and an absolute one of 30 days. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  findSession,
  keptSession,
  SESSION_IDLE_MS,
  SESSION_MAX_MS,
  startSession,
} from '../../server/auth/sessions.ts';
import { startTestService, type TestService } from '../support/service.ts';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const NOW = Date.parse('2026-06-01T12:00:00.000Z');
const customer = { id: 1, storeId: 3, email: 'ana@exemplo.com' };

describe('sessions', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService();
    await service.db.run('INSERT INTO "Users" ("name", "email", "password", "loja") VALUES (?, ?, ?, ?)', [
      'Ana',
      customer.email,
      'x',
      3,
    ]);
  });
  afterAll(async () => {
    await service?.close();
  });

  it.each([
    // [case, age, time since last use, alive]
    ['fresh', 0, 0, true],
    ['unused for 23 hours', 23 * HOUR, 23 * HOUR, true],
    ['unused for 24 hours', SESSION_IDLE_MS, SESSION_IDLE_MS, false],
    ['29 days old and in use', 29 * DAY, HOUR, true],
    ['30 days old and in use', SESSION_MAX_MS, HOUR, false],
  ])('%s', async (_case, age, idle, alive) => {
    const token = await startSession(service.db, customer, NOW - age);
    await service.db.run('UPDATE "sessions" SET "last_seen_at" = ? WHERE "created_at" = ?', [
      new Date(NOW - idle).toISOString(),
      new Date(NOW - age).toISOString(),
    ]);
    expect(await findSession(service.db, token, NOW)).toEqual(alive ? customer : null);
    // An ended session is gone from the table, not only refused.
    const left = await service.db.all('SELECT 1 AS "n" FROM "sessions" WHERE "created_at" = ?', [
      new Date(NOW - age).toISOString(),
    ]);
    expect(left.length).toBe(alive ? 1 : 0);
  });

  it('is told at once only while no expiry and no touch are due', async () => {
    const token = await startSession(service.db, customer, NOW);
    expect(await findSession(service.db, token, NOW)).toEqual(customer);
    expect(keptSession(service.db, token, NOW + 1000)).toEqual(customer);
    // A minute on, the last use is written again: that is the slow way's to do.
    expect(keptSession(service.db, token, NOW + 61 * 1000)).toBeUndefined();
    expect(keptSession(service.db, token, NOW + SESSION_IDLE_MS)).toBeUndefined();
    expect(keptSession(service.db, 'not-a-session', NOW)).toBeUndefined();
  });

  it("stays told at once after its own last use is written, and after another session's", async () => {
    const ana = await startSession(service.db, customer, NOW);
    const again = await startSession(service.db, customer, NOW + 30 * 1000);
    expect(await findSession(service.db, ana, NOW)).toEqual(customer);
    expect(await findSession(service.db, again, NOW + 30 * 1000)).toEqual(customer);
    // A minute on, Ana's last use is written: the row kept says what the database now says.
    expect(await findSession(service.db, ana, NOW + 61 * 1000)).toEqual(customer);
    expect(keptSession(service.db, ana, NOW + 62 * 1000)).toEqual(customer);
    expect(keptSession(service.db, again, NOW + 62 * 1000)).toEqual(customer);
    const written = await service.db.all('SELECT "created_at" FROM "sessions" WHERE "last_seen_at" = ?', [
      new Date(NOW + 61 * 1000).toISOString(),
    ]);
    expect(written).toEqual([{ created_at: new Date(NOW).toISOString() }]);
  });

  it('slides: each use moves the idle limit on', async () => {
    const token = await startSession(service.db, customer, NOW);
    for (let day = 1; day <= 5; day++) {
      expect(await findSession(service.db, token, NOW + day * 23 * HOUR)).toEqual(customer);
    }
  });

  // A session found once is kept in memory; what may change its row must still reach it.
  it.each([
    ['its customer is removed', `DELETE FROM "Users" WHERE "email" = 'bia@exemplo.com'`, null],
    ['its row is deleted', 'DELETE FROM "sessions"', null],
    [
      'the customer changes a contact',
      `UPDATE "Users" SET "contato" = '11' WHERE "email" = 'bia@exemplo.com'`,
      'kept',
    ],
  ])('a kept session when %s', async (_case, sql, after) => {
    const [bia] = await service.db.all(
      'INSERT INTO "Users" ("name", "email", "password", "loja") VALUES (?, ?, ?, ?) RETURNING "id"',
      ['Bia', 'bia@exemplo.com', 'x', 3],
    );
    const who = { id: Number(bia?.id), storeId: 3, email: 'bia@exemplo.com' };
    const token = await startSession(service.db, who);
    expect(await findSession(service.db, token)).toEqual(who);
    expect(keptSession(service.db, token)).toEqual(who);
    await service.db.run(sql);
    // Told at once only while nothing it depends on may have changed.
    expect(keptSession(service.db, token)).toEqual(after === null ? undefined : who);
    expect(await findSession(service.db, token)).toEqual(after === null ? null : who);
    await service.db.run(`DELETE FROM "Users" WHERE "email" = 'bia@exemplo.com'`);
  });

  it.each(['', 'x'.repeat(500), 'not-a-session'])('knows no session for the cookie %j', async (token) => {
    expect(await findSession(service.db, token, NOW)).toBeNull();
  });
});
