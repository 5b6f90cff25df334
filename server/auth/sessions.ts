/**
 * Customer sessions. The cookie holds 32 random bytes; the database keeps only their SHA-256, so
 * a copy of the database opens no session. A session ends after 24 hours unused or 30 days in
 * all, and at logout. Several service processes share the table, so nothing is cached here.
 */
import * as crypto from 'node:crypto';
import type { Db } from '../db/types.ts';

export const SESSION_IDLE_MS = 24 * 60 * 60 * 1000;
export const SESSION_MAX_MS = 30 * 24 * 60 * 60 * 1000;
/** The last-seen time is written at most this often, not on every request. */
const TOUCH_EVERY_MS = 60 * 1000;

export const COOKIE_NAME = 'sessao';
/** Over HTTPS the `__Host-` prefix keeps a sibling subdomain from planting or widening the cookie. */
export const SECURE_COOKIE_NAME = '__Host-sessao';

export interface CustomerSession {
  readonly userId: number;
  readonly storeId: number;
  readonly email: string;
}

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
    session.userId,
    iso(now - SESSION_IDLE_MS),
    iso(now - SESSION_MAX_MS),
  ]);
  await db.run(
    'INSERT INTO "sessions" ("token_hash", "user_id", "loja", "email", "created_at", "last_seen_at") VALUES (?, ?, ?, ?, ?, ?)',
    [hashToken(token), session.userId, session.storeId, session.email, iso(now), iso(now)],
  );
  return token;
}

/** The live session of a cookie value, or null; an expired one is deleted. */
export async function findSession(db: Db, token: string, now = Date.now()): Promise<CustomerSession | null> {
  if (token.length === 0 || token.length > 100) return null;
  const tokenHash = hashToken(token);
  const rows = await db.all(
    'SELECT "user_id", "loja", "email", "created_at", "last_seen_at" FROM "sessions" WHERE "token_hash" = ?',
    [tokenHash],
  );
  const row = rows[0];
  if (!row) return null;
  const created = Date.parse(String(row.created_at));
  const seen = Date.parse(String(row.last_seen_at));
  if (!(now - seen < SESSION_IDLE_MS && now - created < SESSION_MAX_MS)) {
    await db.run('DELETE FROM "sessions" WHERE "token_hash" = ?', [tokenHash]);
    return null;
  }
  if (now - seen >= TOUCH_EVERY_MS) {
    await db.run('UPDATE "sessions" SET "last_seen_at" = ? WHERE "token_hash" = ?', [iso(now), tokenHash]);
  }
  return { userId: Number(row.user_id), storeId: Number(row.loja), email: String(row.email) };
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.run('DELETE FROM "sessions" WHERE "token_hash" = ?', [hashToken(token)]);
}
