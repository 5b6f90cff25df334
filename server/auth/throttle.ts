/**
 * Throttling of failed password tests, counted in the database so that every service process sees
 * the same counts: past 10 failures for one account in 15 minutes, or 50 from one client address,
 * the password test is refused until the oldest failure in the window has aged out of it.
 */
import type { Db } from '../db/types.ts';

const THROTTLE_WINDOW_MS = 15 * 60 * 1000;
export const MAX_ACCOUNT_FAILURES = 10;
export const MAX_ADDRESS_FAILURES = 50;

export interface Attempt {
  readonly storeId: number;
  /** The e-mail as typed; accounts are counted without regard to letter case. */
  readonly email: string;
  readonly address: string;
}

function account(email: string): string {
  return email.toLowerCase();
}

function since(now: number): string {
  return new Date(now - THROTTLE_WINDOW_MS).toISOString();
}

/** Whether the attempt may go ahead; `own` failures already recorded for it are not held against it. */
async function mayAttempt(db: Db, a: Attempt, now = Date.now(), own = 0): Promise<boolean> {
  const byAccount = await db.all(
    'SELECT COUNT(*) AS "n" FROM "login_failures" WHERE "loja" = ? AND "account" = ? AND "failed_at" > ?',
    [a.storeId, account(a.email), since(now)],
  );
  if (Number(byAccount[0]?.n) >= MAX_ACCOUNT_FAILURES + own) return false;
  const byAddress = await db.all(
    'SELECT COUNT(*) AS "n" FROM "login_failures" WHERE "address" = ? AND "failed_at" > ?',
    [a.address, since(now)],
  );
  return Number(byAddress[0]?.n) < MAX_ADDRESS_FAILURES + own;
}

/**
 * Counts the attempt as failed before its password is verified, and lets it go ahead only if it
 * is still within the limits counting itself: attempts sent together would otherwise all pass the
 * check while the first of them are being verified. A success clears the count (`clearAccount`).
 */
export async function beginAttempt(db: Db, a: Attempt, now = Date.now()): Promise<boolean> {
  if (!(await mayAttempt(db, a, now))) return false;
  await recordFailure(db, a, now);
  return mayAttempt(db, a, now, 1);
}

async function recordFailure(db: Db, a: Attempt, now = Date.now()): Promise<void> {
  await db.run('DELETE FROM "login_failures" WHERE "failed_at" <= ?', [since(now)]);
  await db.run(
    'INSERT INTO "login_failures" ("loja", "account", "address", "failed_at") VALUES (?, ?, ?, ?)',
    [a.storeId, account(a.email), a.address, new Date(now).toISOString()],
  );
}

/** A successful login clears the account's count; the address's count stays. */
export async function clearAccount(db: Db, a: Attempt): Promise<void> {
  await db.run('DELETE FROM "login_failures" WHERE "loja" = ? AND "account" = ?', [
    a.storeId,
    account(a.email),
  ]);
}
