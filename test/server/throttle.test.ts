/**
 * The throttle's counts on both backends, driven directly: a password test is a function that
 * resolves to what a correct password found, or null, so each case sets exactly who fails where.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type Attempt,
  accountKey,
  MAX_ADDRESS_ACCOUNTS,
  MAX_PAIR_FAILURES,
  MAX_REGISTRATIONS,
  mayRegister,
  REGISTRATION_WINDOW_MS,
  SLOW_AFTER_FAILURES,
  slowDelay,
  THROTTLE_WINDOW_MS,
  throttled,
} from '../../server/auth/throttle.ts';
import { startTestService, type TestService } from '../support/service.ts';

/**
 * Builds an attempt on store 3, as a customer unless a case says staff. The cases vary account and
 * address because failures count in three ways: by the pair, by the address alone and by the
 * account alone.
 */
const attempt = (account: string, address: string, namespace: Attempt['namespace'] = 'customer') =>
  ({ namespace, storeId: 3, account, address }) as const;
/**
 * Null is the verdict of a wrong password and leaves one failure row. The other result, 'found',
 * clears rows instead.
 */
const wrong = async () => null;
const right = async () => 'found' as const;

describe('the account key', () => {
  // Each pair must fold to one key, or every spelling of an account would get a failure count of
  // its own. Lower-casing alone would not do: ß against ss, the ligature and the full-width
  // letters need folding beyond letter case.
  it.each([
    ['letter case', 'Ana@Exemplo.com', 'ana@exemplo.com'],
    ['the Kelvin sign for K', '\u212Aatia@exemplo.com', 'katia@exemplo.com'],
    ['a capital sigma', 'ΚΩΣΤΑΣ@exemplo.com', 'κωστας@exemplo.com'],
    ['a medial for a final sigma', 'κωστασ@exemplo.com', 'κωστας@exemplo.com'],
    ['ß for ss', 'strasse@exemplo.com', 'straße@exemplo.com'],
    ['full-width letters', 'ａｎａ@exemplo.com', 'ana@exemplo.com'],
    ['a ligature', 'ﬁlipe@exemplo.com', 'filipe@exemplo.com'],
  ])('is the same for %s', (_case, a, b) => {
    expect(accountKey(a)).toBe(accountKey(b));
  });

  // Folding stops short of accents: jose and josé are two accounts, and the failures of one must
  // not lock the other.
  it.each([
    ['another letter', 'ana@exemplo.com', 'ama@exemplo.com'],
    ['an accent', 'jose@exemplo.com', 'josé@exemplo.com'],
  ])('tells apart %s', (_case, a, b) => {
    expect(accountKey(a)).not.toBe(accountKey(b));
  });
});

describe('the delay of a slowed account', () => {
  // The delay begins at the threshold itself and doubles with every ten further failures: 30 past
  // it gives 250 × 2 × 2 × 2 = 2000. It levels off at 8000, so the wait stays bounded however many
  // failures pile up.
  it.each([
    [SLOW_AFTER_FAILURES - 1, 0],
    [SLOW_AFTER_FAILURES, 250],
    [SLOW_AFTER_FAILURES + 9, 250],
    [SLOW_AFTER_FAILURES + 10, 500],
    [SLOW_AFTER_FAILURES + 30, 2000],
    [SLOW_AFTER_FAILURES + 1000, 8000],
  ])('after %i failures is %i ms', (failures, ms) => {
    expect(slowDelay(failures)).toBe(ms);
  });
});

describe.each(['sqlite', 'postgres'] as const)('the throttle on %s', (dialect) => {
  let service: TestService;
  const failures = async () =>
    (
      await service.db.all('SELECT "namespace", "account", "address" FROM "login_failures" ORDER BY "id"')
    ).map((r) => `${r.namespace} ${r.account} ${r.address}`);
  // Expects every failure to be let through, so a limit that bites too early shows up here. The
  // empty sleep keeps slowed attempts from really waiting.
  const fail = async (a: Attempt, times: number) => {
    for (let i = 0; i < times; i++) {
      expect((await throttled(service.db, a, wrong, { sleep: async () => {} })).allowed).toBe(true);
    }
  };

  beforeAll(async () => {
    service = await startTestService({ dialect });
  });
  beforeEach(async () => {
    // One service serves all the tests of a dialect, and they reuse the same addresses, so
    // leftover rows would count against the next test.
    await service.db.run('DELETE FROM "login_failures"');
    await service.db.run('DELETE FROM "registrations"');
  });
  afterAll(async () => {
    // If startTestService failed, service is still undefined, and a plain call would add a second
    // error on top of the first.
    await service?.close();
  });

  it('counts a failure only once its password has been verified wrong', async () => {
    let finish!: (value: null) => void;
    // The password test stays pending until finish is called, which holds the attempt open between
    // its start and its verdict.
    const inFlight = throttled(
      service.db,
      attempt('ana@exemplo.com', '10.0.0.1'),
      () => new Promise((r) => (finish = r)),
    );
    // Gives throttled time to reach the password test. A row written ahead of the verdict would
    // show now, and finish is only assigned once that test has been called.
    await new Promise((r) => setTimeout(r, 20));
    expect(await failures()).toEqual([]);
    finish(null);
    expect(await inFlight).toEqual({ allowed: true, value: null });
    expect(await failures()).toEqual(['customer ana@exemplo.com 10.0.0.1']);
  });

  it('locks an account for the address that failed it, and for no other', async () => {
    const guesser = attempt('Ana@Exemplo.com', '10.0.0.1');
    // These attempts are all allowed, so the lock falls on the next one, although it brings the
    // right password.
    await fail(guesser, MAX_PAIR_FAILURES);
    const before = await failures();
    expect(await throttled(service.db, guesser, right)).toEqual({
      allowed: false,
      reason: 'account from address',
    });
    // Refused: nothing written.
    expect(await failures()).toEqual(before);
    // Every spelling of the account is the same account.
    expect((await throttled(service.db, attempt('ANA@exemplo.com', '10.0.0.1'), right)).allowed).toBe(false);
    expect(await throttled(service.db, attempt('ana@exemplo.com', '10.0.0.2'), right)).toEqual({
      allowed: true,
      value: 'found',
    });
  });

  it('stops an address that failed for many accounts, for every account', async () => {
    // One failure per account keeps each pair below its own limit, and the account tried next has
    // no failures at all, so only the address's count can refuse it.
    for (let i = 0; i < MAX_ADDRESS_ACCOUNTS; i++) await fail(attempt(`p${i}@exemplo.com`, '10.0.0.1'), 1);
    expect(await throttled(service.db, attempt('nova@exemplo.com', '10.0.0.1'), right)).toEqual({
      allowed: false,
      reason: 'address',
    });
    expect((await failures()).length).toBe(MAX_ADDRESS_ACCOUNTS);
  });

  it('never stops a crowd logging in correctly behind one address', async () => {
    // The logins overlap, three times as many as the accounts an address may fail for. Counting
    // attempts at their start, to be taken back on success, would trip the limit here.
    const logins = Array.from({ length: 3 * MAX_ADDRESS_ACCOUNTS }, (_, i) =>
      throttled(service.db, attempt(`p${i}@exemplo.com`, '10.0.0.1'), right),
    );
    for (const verdict of await Promise.all(logins))
      expect(verdict).toEqual({ allowed: true, value: 'found' });
    expect(await failures()).toEqual([]);
  });

  it('clears at a correct password only its account’s failures from its own address', async () => {
    await fail(attempt('ana@exemplo.com', '10.0.0.1'), 2);
    await fail(attempt('ana@exemplo.com', '10.0.0.2'), 1);
    await fail(attempt('bia@exemplo.com', '10.0.0.1'), 1);
    await fail(attempt('ana@exemplo.com', '10.0.0.1', 'staff'), 1);
    // Of the five rows, only the two of this customer at this address go. The other address, the
    // other account and the staff login of the same name each keep one.
    await throttled(service.db, attempt('ANA@exemplo.com', '10.0.0.1'), right);
    expect(await failures()).toEqual([
      'customer ana@exemplo.com 10.0.0.2',
      'customer bia@exemplo.com 10.0.0.1',
      'staff ana@exemplo.com 10.0.0.1',
    ]);
  });

  it('keeps customers and staff apart, the same name and address notwithstanding', async () => {
    await fail(attempt('maria', '10.0.0.1', 'customer'), MAX_PAIR_FAILURES);
    // Starts at 1 because maria is already the first failed account, which brings the address to
    // exactly MAX_ADDRESS_ACCOUNTS among customers.
    for (let i = 1; i < MAX_ADDRESS_ACCOUNTS; i++) await fail(attempt(`p${i}`, '10.0.0.1', 'customer'), 1);
    expect((await throttled(service.db, attempt('maria', '10.0.0.1', 'customer'), right)).allowed).toBe(
      false,
    );
    // Passing here shows that the address's count, and not just the pair's, is kept per namespace.
    expect((await throttled(service.db, attempt('maria', '10.0.0.1', 'staff'), right)).allowed).toBe(true);
  });

  it('slows an account failed from many addresses, without locking it', async () => {
    const slept: number[] = [];
    const clock = { sleep: async (ms: number) => void slept.push(ms) };
    // Each address can add only MAX_PAIR_FAILURES before it is locked, so it takes this many to
    // get at least ten failures past the slowing threshold.
    const addresses = Math.ceil((SLOW_AFTER_FAILURES + 10) / MAX_PAIR_FAILURES);
    for (let a = 0; a < addresses; a++)
      await fail(attempt('ana@exemplo.com', `10.0.1.${a}`), MAX_PAIR_FAILURES);
    // From an address without failures, the customer's own password still logs in, after a wait.
    expect(await throttled(service.db, attempt('ana@exemplo.com', '10.0.0.9'), right, clock)).toEqual({
      allowed: true,
      value: 'found',
    });
    // There is a single wait, and its length comes from the account's failures at all addresses
    // together.
    expect(slept).toEqual([slowDelay(addresses * MAX_PAIR_FAILURES)]);
    expect(slept[0]).toBeGreaterThan(0);
  });

  it('forgets failures older than the window', async () => {
    const start = Date.now();
    const guesser = attempt('ana@exemplo.com', '10.0.0.1');
    // Calls throttled directly because fail cannot set the clock, and these failures must all be
    // dated at start.
    for (let i = 0; i < MAX_PAIR_FAILURES; i++)
      await throttled(service.db, guesser, wrong, { now: () => start });
    expect((await throttled(service.db, guesser, right, { now: () => start + 1000 })).allowed).toBe(false);
    const later = { now: () => start + THROTTLE_WINDOW_MS + 1 };
    expect((await throttled(service.db, guesser, right, later)).allowed).toBe(true);
  });

  it(`lets an address register ${MAX_REGISTRATIONS} times an hour`, async () => {
    const start = Date.now();
    const register = (address: string, at = start) => mayRegister(service.db, address, at);
    for (let i = 0; i < MAX_REGISTRATIONS; i++) expect(await register('10.0.0.1')).toBe(true);
    expect(await register('10.0.0.1')).toBe(false);
    expect(await register('10.0.0.2')).toBe(true);
    // One millisecond past the window the earlier registrations no longer count, and the single
    // row found below shows they are deleted too.
    expect(await register('10.0.0.1', start + REGISTRATION_WINDOW_MS + 1)).toBe(true);
    // The refused one was not counted.
    const [row] = await service.db.all('SELECT COUNT(*) AS "n" FROM "registrations" WHERE "address" = ?', [
      '10.0.0.1',
    ]);
    expect(Number(row?.n)).toBe(1);
  });

  it('holds registrations sent together to the limit', async () => {
    // If counting and inserting were separate steps, several of these calls could read the same
    // count and all pass.
    const all = await Promise.all(
      Array.from({ length: 2 * MAX_REGISTRATIONS }, () => mayRegister(service.db, '10.0.0.3')),
    );
    expect(all.filter(Boolean).length).toBe(MAX_REGISTRATIONS);
  });
});
