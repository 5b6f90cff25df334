/**
 * Sessions of customers and of staff. The cookie holds 32 random bytes; the database keeps only
 * their SHA-256, so a copy of the database opens no session. A session ends after a time unused
 * or an age in all (each kind of principal has its own), and at logout. Several service processes
 * share the tables: the database is the only record, and a row read from it is reused only while
 * the backend's change stamp shows that nothing at all was written since, by this process or any
 * other, so a logout anywhere counts at once.
 */
import * as crypto from 'node:crypto';
import type { Db, Row } from '../db/types.ts';
import type { Customer } from '../statements/types.ts';

/** The last-seen time is written at most this often, not on every request. */
const TOUCH_EVERY_MS = 60 * 1000;
/** Cookie values are 43 characters; anything much longer is not one of ours. */
const TOKEN_MAX = 100;
/**
 * Bounded like the driver's statement cache: a full one simply starts over. Kept by cookie value,
 * so a row read under an unchanged stamp costs no hash; the values stay in this process's memory.
 */
const SEEN_LIMIT = 10_000;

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

/** One kind of session: where it is kept, how long it lives, and what it says about its holder. */
export interface SessionKind<Holder, Found> {
  readonly table: string;
  /**
   * What a kept row depends on, as the change stamp watches it: every table `select` reads, and a
   * table whose removed rows take the sessions with them by a cascade (the `!` form).
   */
  readonly watch: readonly string[];
  /** The column naming whose session it is; the first of `columns`. */
  readonly owner: string;
  readonly idleMs: number;
  readonly maxMs: number;
  /** The values written at the start, by column, the owner's number included. */
  columns(holder: Holder): Readonly<Record<string, string | number>>;
  /**
   * The query of one session: takes the token hash as its one parameter, and selects
   * "created_at" and "last_seen_at" besides what `read` needs.
   */
  readonly select: string;
  read(row: Row): Found;
}

/** A session row as read from the database, and the change stamp it was read under. */
interface Seen<Found> {
  readonly stamp: number;
  readonly tokenHash: string;
  readonly found: Found;
  readonly created: number;
  seen: number;
}

export class Sessions<Holder, Found> {
  private readonly seenRows = new WeakMap<Db, Map<string, Seen<Found>>>();

  constructor(readonly kind: SessionKind<Holder, Found>) {}

  /** Starts a session and returns the cookie value. */
  async start(db: Db, holder: Holder, now = Date.now()): Promise<string> {
    const { table, owner, idleMs, maxMs } = this.kind;
    const values = this.kind.columns(holder);
    const token = newToken();
    // Ended sessions of the same holder go on the way, so the table does not grow without bound.
    await db.run(`DELETE FROM "${table}" WHERE "${owner}" = ? AND ("last_seen_at" < ? OR "created_at" < ?)`, [
      values[owner],
      iso(now - idleMs),
      iso(now - maxMs),
    ]);
    const columns = ['token_hash', ...Object.keys(values), 'created_at', 'last_seen_at'];
    await db.run(
      `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      [hashToken(token), ...Object.values(values), iso(now), iso(now)],
    );
    return token;
  }

  /**
   * The live session of a cookie value when this process already holds its row, the change stamp
   * stands and nothing is due (no expiry, no touch): answered at once. Undefined otherwise, and
   * `find` gives the answer.
   */
  kept(db: Db, token: string, now = Date.now()): Found | undefined {
    const seen = this.seenRows.get(db)?.get(token);
    if (!seen || seen.stamp !== db.changeStamp(this.kind.watch)) return undefined;
    const { idleMs, maxMs } = this.kind;
    const fresh = now - seen.seen < TOUCH_EVERY_MS && now - seen.seen < idleMs && now - seen.created < maxMs;
    return fresh ? seen.found : undefined;
  }

  /** The live session of a cookie value, or null; an expired one is deleted. */
  async find(db: Db, token: string, now = Date.now()): Promise<Found | null> {
    if (token.length === 0 || token.length > TOKEN_MAX) return null;
    const { table, idleMs, maxMs } = this.kind;
    // The stamp is taken before the read, so a write that lands in between makes the row stale.
    const stamp = db.changeStamp(this.kind.watch);
    const rows = stamp === undefined ? undefined : this.rowsOf(db);
    let seen = rows?.get(token);
    if (!seen || seen.stamp !== stamp) {
      seen = await this.read(db, seen?.tokenHash ?? hashToken(token), stamp ?? 0);
      if (rows) {
        if (seen) {
          if (rows.size >= SEEN_LIMIT) rows.clear();
          rows.set(token, seen);
        } else rows.delete(token);
      }
      if (!seen) return null;
    }
    const { tokenHash } = seen;
    if (!(now - seen.seen < idleMs && now - seen.created < maxMs)) {
      rows?.delete(token);
      await db.run(`DELETE FROM "${table}" WHERE "token_hash" = ?`, [tokenHash]);
      return null;
    }
    if (now - seen.seen >= TOUCH_EVERY_MS) {
      // The row as kept says the same as the database once this is written, so the write leaves the
      // stamp (and every other kept session) standing; set first, so requests meanwhile do not write it too.
      const before = seen.seen;
      seen.seen = now;
      try {
        await db.runLightly(`UPDATE "${table}" SET "last_seen_at" = ? WHERE "token_hash" = ?`, [
          iso(now),
          tokenHash,
        ]);
      } catch (err) {
        seen.seen = before;
        throw err;
      }
    }
    return seen.found;
  }

  async end(db: Db, token: string): Promise<void> {
    this.seenRows.get(db)?.delete(token);
    await db.run(`DELETE FROM "${this.kind.table}" WHERE "token_hash" = ?`, [hashToken(token)]);
  }

  private rowsOf(db: Db): Map<string, Seen<Found>> {
    let rows = this.seenRows.get(db);
    if (!rows) {
      rows = new Map();
      this.seenRows.set(db, rows);
    }
    return rows;
  }

  private async read(db: Db, tokenHash: string, stamp: number): Promise<Seen<Found> | undefined> {
    const [row] = await db.all(this.kind.select, [tokenHash]);
    if (!row) return undefined;
    return {
      stamp,
      tokenHash,
      found: this.kind.read(row),
      created: Date.parse(String(row.created_at)),
      seen: Date.parse(String(row.last_seen_at)),
    };
  }
}

export const COOKIE_NAME = 'sessao';
/** Over HTTPS the `__Host-` prefix keeps a sibling subdomain from planting or widening the cookie. */
export const SECURE_COOKIE_NAME = '__Host-sessao';

/** The customer's session cookie as a request over HTTPS or plain HTTP names it. */
export function sessionCookieName(https: boolean): string {
  return https ? SECURE_COOKIE_NAME : COOKIE_NAME;
}

/** A customer's session ends after 24 hours unused or 30 days in all. */
export const SESSION_IDLE_MS = 24 * 60 * 60 * 1000;
export const SESSION_MAX_MS = 30 * 24 * 60 * 60 * 1000;

/** The session's customer is the principal the policy judges, in the same shape. */
export type CustomerSession = Customer;

export const customerSessions = new Sessions<CustomerSession, CustomerSession>({
  table: 'sessions',
  watch: ['sessions', 'users!'],
  owner: 'user_id',
  idleMs: SESSION_IDLE_MS,
  maxMs: SESSION_MAX_MS,
  columns: (c) => ({ user_id: c.id, loja: c.storeId, email: c.email }),
  select:
    'SELECT "user_id", "loja", "email", "created_at", "last_seen_at" FROM "sessions" WHERE "token_hash" = ?',
  read: (row) => ({ id: Number(row.user_id), storeId: Number(row.loja), email: String(row.email) }),
});

/** Starts a session for the customer and returns the cookie value. */
export function startSession(db: Db, session: CustomerSession, now = Date.now()): Promise<string> {
  return customerSessions.start(db, session, now);
}

/** The session of a cookie value when it can be told at once (see `Sessions.kept`). */
export function keptSession(db: Db, token: string, now = Date.now()): CustomerSession | undefined {
  return customerSessions.kept(db, token, now);
}

/** The live session of a cookie value, or null; an expired one is deleted. */
export function findSession(db: Db, token: string, now = Date.now()): Promise<CustomerSession | null> {
  return customerSessions.find(db, token, now);
}

export function endSession(db: Db, token: string): Promise<void> {
  return customerSessions.end(db, token);
}
