/**
 * Customer sessions. The cookie holds 32 random bytes; the database keeps only their SHA-256, so
 * a copy of the database opens no session. A session ends after 24 hours unused or 30 days in
 * all, and at logout. Several service processes share the table: the database is the only record,
 * and on SQLite a row read from it is reused only while the file's change stamp shows that nothing
 * at all was written since, by this process or any other, so a logout anywhere counts at once.
 */
import * as crypto from 'node:crypto';
import type { SqliteDb } from '../db/sqlite.ts';
import type { Db } from '../db/types.ts';
import type { Customer } from '../statements/types.ts';

export const SESSION_IDLE_MS = 24 * 60 * 60 * 1000;
export const SESSION_MAX_MS = 30 * 24 * 60 * 60 * 1000;
/** The last-seen time is written at most this often, not on every request. */
const TOUCH_EVERY_MS = 60 * 1000;

export const COOKIE_NAME = 'sessao';
/** Over HTTPS the `__Host-` prefix keeps a sibling subdomain from planting or widening the cookie. */
export const SECURE_COOKIE_NAME = '__Host-sessao';

/** The session's customer is the principal the policy judges, in the same shape. */
export type CustomerSession = Customer;

/** A fresh cookie value: 32 random bytes, base64url. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

// Every request hashes its cookie; the one-shot form (Node 20.12 on) skips building a Hash object.
const sha256Hex: (text: string) => string =
  typeof crypto.hash === 'function'
    ? (text) => crypto.hash('sha256', text, 'hex')
    : (text) => crypto.createHash('sha256').update(text).digest('hex');

export function hashToken(token: string): string {
  return sha256Hex(token);
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** Starts a session for the customer and returns the cookie value. */
export async function startSession(db: Db, session: CustomerSession, now = Date.now()): Promise<string> {
  const token = newToken();
  // Ended sessions of the same customer go on the way, so the table does not grow without bound.
  await db.run('DELETE FROM "sessions" WHERE "user_id" = ? AND ("last_seen_at" < ? OR "created_at" < ?)', [
    session.id,
    iso(now - SESSION_IDLE_MS),
    iso(now - SESSION_MAX_MS),
  ]);
  await db.run(
    'INSERT INTO "sessions" ("token_hash", "user_id", "loja", "email", "created_at", "last_seen_at") VALUES (?, ?, ?, ?, ?, ?)',
    [hashToken(token), session.id, session.storeId, session.email, iso(now), iso(now)],
  );
  return token;
}

/** A session row as read from the database, and the change stamp it was read under. */
interface Seen {
  readonly stamp: number;
  readonly tokenHash: string;
  readonly session: CustomerSession;
  readonly created: number;
  seen: number;
}

/**
 * Bounded like the driver's statement cache: a full one simply starts over. Kept by cookie value,
 * so a session read under an unchanged stamp costs no hash; the values stay in this process's memory.
 */
const SEEN_LIMIT = 10_000;
const seenRows = new WeakMap<Db, Map<string, Seen>>();

/** The change stamp of a backend that has one (SQLite); PostgreSQL's rows are always read anew. */
function stampOf(db: Db): { stamp: number; rows: Map<string, Seen> } | undefined {
  const changeStamp = (db as Partial<SqliteDb>).changeStamp;
  if (typeof changeStamp !== 'function') return undefined;
  let rows = seenRows.get(db);
  if (!rows) {
    rows = new Map();
    seenRows.set(db, rows);
  }
  return { stamp: changeStamp.call(db), rows };
}

async function readSession(db: Db, tokenHash: string, stamp: number): Promise<Seen | undefined> {
  const rows = await db.all(
    'SELECT "user_id", "loja", "email", "created_at", "last_seen_at" FROM "sessions" WHERE "token_hash" = ?',
    [tokenHash],
  );
  const row = rows[0];
  if (!row) return undefined;
  return {
    stamp,
    tokenHash,
    session: { id: Number(row.user_id), storeId: Number(row.loja), email: String(row.email) },
    created: Date.parse(String(row.created_at)),
    seen: Date.parse(String(row.last_seen_at)),
  };
}

/** The live session of a cookie value, or null; an expired one is deleted. */
export async function findSession(db: Db, token: string, now = Date.now()): Promise<CustomerSession | null> {
  if (token.length === 0 || token.length > 100) return null;
  // The stamp is taken before the read, so a write that lands in between makes the row stale.
  const stamped = stampOf(db);
  let found = stamped?.rows.get(token);
  if (!found || found.stamp !== stamped?.stamp) {
    found = await readSession(db, found?.tokenHash ?? hashToken(token), stamped?.stamp ?? 0);
    if (stamped) {
      if (found) {
        if (stamped.rows.size >= SEEN_LIMIT) stamped.rows.clear();
        stamped.rows.set(token, found);
      } else stamped.rows.delete(token);
    }
    if (!found) return null;
  }
  if (!(now - found.seen < SESSION_IDLE_MS && now - found.created < SESSION_MAX_MS)) {
    stamped?.rows.delete(token);
    await db.run('DELETE FROM "sessions" WHERE "token_hash" = ?', [found.tokenHash]);
    return null;
  }
  if (now - found.seen >= TOUCH_EVERY_MS) {
    // This write moves the stamp on as well: the next request reads the row again.
    found.seen = now;
    await db.run('UPDATE "sessions" SET "last_seen_at" = ? WHERE "token_hash" = ?', [
      iso(now),
      found.tokenHash,
    ]);
  }
  return found.session;
}

export async function endSession(db: Db, token: string): Promise<void> {
  seenRows.get(db)?.delete(token);
  await db.run('DELETE FROM "sessions" WHERE "token_hash" = ?', [hashToken(token)]);
}
