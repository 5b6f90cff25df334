/**
 * Throttling of password tests and registrations, counted in the database so that every service
 * process sees the same counts. Customers and staff are counted apart, so neither can move the
 * other's counts. Only failures count: a test still being verified holds nothing, a refused one
 * leaves nothing behind, and a correct password clears its own account's failures from its own
 * address. Within the window:
 *
 * - an account tested from one address is refused there past MAX_PAIR_FAILURES failures: a guesser
 *   locks out himself, not the customer, who still logs in from any other address;
 * - an address that failed for MAX_ADDRESS_ACCOUNTS different accounts is refused for all of them:
 *   one client guessing many accounts, while a crowd behind one address logging in correctly
 *   never fails at all;
 * - an account failed SLOW_AFTER_FAILURES times from anywhere is slowed, not locked: each test of
 *   it waits, longer as its failures grow, and in each process these tests take turns.
 *
 * Tests sent together cannot outrun the counts: they are read again once the password has been
 * verified, under a lock of the address, and a test over a limit by then is refused whatever its
 * password was, so the answer tells nothing about it.
 */
import { createHash } from 'node:crypto';
import type { Db } from '../db/types.ts';

export type Namespace = 'customer' | 'staff';

export interface Attempt {
  readonly namespace: Namespace;
  readonly storeId: number;
  /** The e-mail or login as typed; `accountKey` says which spellings are one account. */
  readonly account: string;
  readonly address: string;
}

export const THROTTLE_WINDOW_MS = 15 * 60 * 1000;
export const MAX_PAIR_FAILURES = 10;
export const MAX_ADDRESS_ACCOUNTS = 50;
export const SLOW_AFTER_FAILURES = 30;
/** The wait of a slowed test doubles every ten failures, from this up to MAX_DELAY_MS. */
const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 8000;
/** A test that would wait longer than this for its turn is refused instead. */
const MAX_QUEUE_MS = 10_000;

export const MAX_REGISTRATIONS = 20;
export const REGISTRATION_WINDOW_MS = 60 * 60 * 1000;

export interface ThrottleClock {
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

export type Verdict<T> =
  | { readonly allowed: true; readonly value: T | null }
  | { readonly allowed: false; readonly reason: 'account from address' | 'address' | 'slowed' };

/**
 * The account an e-mail or login names: NFKC, then case-folded. Upper then lower case folds what
 * lower case alone keeps apart (ß and SS, a final and a medial sigma); the Kelvin sign is K by NFKC.
 */
export function accountKey(text: string): string {
  return text.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

/** The delay of a test of an account with this many failures. */
export function slowDelay(failures: number): number {
  if (failures < SLOW_AFTER_FAILURES) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.floor((failures - SLOW_AFTER_FAILURES) / 10));
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** Any fixed number per name will do: the advisory lock's key, the same in every process. */
function lockKey(...parts: string[]): number {
  return createHash('sha256').update(parts.join('\u0000')).digest().readUIntBE(0, 6);
}

interface Standing {
  /** Failures of the account from this address, and from anywhere. */
  readonly pair: number;
  readonly account: number;
  /** Accounts this address failed for. */
  readonly addressAccounts: number;
}

async function standing(db: Db, a: Attempt, key: string, now: number): Promise<Standing> {
  const since = iso(now - THROTTLE_WINDOW_MS);
  const [byAccount] = await db.all(
    `SELECT COUNT(*) AS "account", SUM(CASE WHEN "address" = ? THEN 1 ELSE 0 END) AS "pair"
     FROM "login_failures" WHERE "namespace" = ? AND "loja" = ? AND "account" = ? AND "failed_at" > ?`,
    [a.address, a.namespace, a.storeId, key, since],
  );
  const [byAddress] = await db.all(
    `SELECT COUNT(*) AS "n" FROM (SELECT DISTINCT "loja", "account" FROM "login_failures"
       WHERE "namespace" = ? AND "address" = ? AND "failed_at" > ?) AS "accounts"`,
    [a.namespace, a.address, since],
  );
  return {
    pair: Number(byAccount?.pair ?? 0),
    account: Number(byAccount?.account ?? 0),
    addressAccounts: Number(byAddress?.n ?? 0),
  };
}

function refusalOf(s: Standing): 'account from address' | 'address' | undefined {
  if (s.pair >= MAX_PAIR_FAILURES) return 'account from address';
  if (s.addressAccounts >= MAX_ADDRESS_ACCOUNTS) return 'address';
  return undefined;
}

/** Slowed tests of one account, per process: each waits its delay after the one before it. */
const turns = new Map<string, { tail: Promise<void>; waiting: number }>();

async function takeTurn(
  key: string,
  delayMs: number,
  sleep: (ms: number) => Promise<void>,
): Promise<boolean> {
  let queue = turns.get(key);
  if (!queue) {
    queue = { tail: Promise.resolve(), waiting: 0 };
    turns.set(key, queue);
  }
  if ((queue.waiting + 1) * delayMs > MAX_QUEUE_MS) return false;
  queue.waiting++;
  const turn = queue.tail.then(() => sleep(delayMs));
  queue.tail = turn;
  try {
    await turn;
  } finally {
    queue.waiting--;
    if (queue.waiting === 0) turns.delete(key);
  }
  return true;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs one password test under the throttle: `test` verifies the password and resolves to what a
 * correct one found, or null for a wrong one. Nothing is written for a refused test.
 */
export async function throttled<T>(
  db: Db,
  a: Attempt,
  test: () => Promise<T | null>,
  clock: ThrottleClock = {},
): Promise<Verdict<T>> {
  const now = clock.now ?? Date.now;
  const key = accountKey(a.account);
  const before = await standing(db, a, key, now());
  const early = refusalOf(before);
  if (early) return { allowed: false, reason: early };
  const delay = slowDelay(before.account);
  if (
    delay > 0 &&
    !(await takeTurn(`${a.namespace}\u0000${a.storeId}\u0000${key}`, delay, clock.sleep ?? realSleep))
  ) {
    return { allowed: false, reason: 'slowed' };
  }
  const value = await test();
  return db.transaction(async (tx): Promise<Verdict<T>> => {
    await tx.lock(lockKey('login', a.namespace, a.address));
    const at = now();
    const late = refusalOf(await standing(tx, a, key, at));
    if (late) return { allowed: false, reason: late };
    if (value === null) {
      await tx.run('DELETE FROM "login_failures" WHERE "failed_at" <= ?', [iso(at - THROTTLE_WINDOW_MS)]);
      await tx.run(
        `INSERT INTO "login_failures" ("namespace", "loja", "account", "address", "failed_at")
         VALUES (?, ?, ?, ?, ?)`,
        [a.namespace, a.storeId, key, a.address, iso(at)],
      );
    } else {
      await tx.run(
        `DELETE FROM "login_failures"
         WHERE "namespace" = ? AND "loja" = ? AND "account" = ? AND "address" = ?`,
        [a.namespace, a.storeId, key, a.address],
      );
    }
    return { allowed: true, value };
  });
}

/**
 * Counts a registration from the address, unless it already made MAX_REGISTRATIONS within the
 * window: each one costs a password hash, whether or not the account then exists already.
 */
export async function mayRegister(db: Db, address: string, now = Date.now()): Promise<boolean> {
  const since = iso(now - REGISTRATION_WINDOW_MS);
  return db.transaction(async (tx) => {
    await tx.lock(lockKey('registration', address));
    const [row] = await tx.all(
      'SELECT COUNT(*) AS "n" FROM "registrations" WHERE "address" = ? AND "registered_at" > ?',
      [address, since],
    );
    if (Number(row?.n ?? 0) >= MAX_REGISTRATIONS) return false;
    await tx.run('DELETE FROM "registrations" WHERE "registered_at" <= ?', [since]);
    await tx.run('INSERT INTO "registrations" ("address", "registered_at") VALUES (?, ?)', [
      address,
      iso(now),
    ]);
    return true;
  });
}
