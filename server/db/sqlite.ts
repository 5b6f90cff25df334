/**
 * The SQLite backend (better-sqlite3). The driver is synchronous, so every call runs to its end
 * before another starts; only a transaction spans awaits, and while one is open every other caller
 * waits for it, so that nobody's statement lands inside somebody else's transaction.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Db, Row } from './types.ts';

type Prepared = Database.Statement<unknown[], Row>;

/** Enough for every statement shape the app and the service send; a full cache simply starts over. */
const CACHE_LIMIT = 512;

export interface SqliteDb extends Db {
  /** The driver's handle, for the benchmark's baseline and for maintenance. */
  readonly handle: Database.Database;
}

export function openSqlite(file: string): SqliteDb {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const handle = new Database(file);
  handle.pragma('journal_mode = WAL');
  // An order the app was told is stored survives a power loss.
  handle.pragma('synchronous = FULL');
  handle.pragma('busy_timeout = 5000');
  handle.pragma('foreign_keys = ON');

  const cache = new Map<string, Prepared>();
  function prepare(sql: string): Prepared {
    let stmt = cache.get(sql);
    if (!stmt) {
      if (cache.size >= CACHE_LIMIT) cache.clear();
      stmt = handle.prepare<unknown[], Row>(sql);
      cache.set(sql, stmt);
    }
    return stmt;
  }

  function all(sql: string, params: readonly unknown[] = []): Row[] {
    const stmt = prepare(sql);
    if (stmt.reader) return stmt.all(...params);
    stmt.run(...params);
    return [];
  }

  function run(sql: string, params: readonly unknown[] = []): { changes: number } {
    return { changes: prepare(sql).run(...params).changes };
  }

  /** Settles when no transaction is open. */
  let open: Promise<void> | null = null;
  async function idle(): Promise<void> {
    while (open) await open;
  }

  const inside: Db = {
    dialect: 'sqlite',
    all: async (sql, params) => all(sql, params),
    run: async (sql, params) => run(sql, params),
    transaction: (work) => work(inside),
    close: async () => {
      throw new Error('close() inside a transaction');
    },
  };

  return {
    dialect: 'sqlite',
    handle,
    async all(sql, params) {
      if (open) await idle();
      return all(sql, params);
    },
    async run(sql, params) {
      if (open) await idle();
      return run(sql, params);
    },
    async transaction(work) {
      await idle();
      let release!: () => void;
      open = new Promise((resolve) => {
        release = resolve;
      });
      try {
        // IMMEDIATE takes the write lock now, so a second process waits here instead of failing later.
        run('BEGIN IMMEDIATE');
        try {
          const result = await work(inside);
          run('COMMIT');
          return result;
        } catch (err) {
          if (handle.inTransaction) run('ROLLBACK');
          throw err;
        }
      } finally {
        open = null;
        release();
      }
    },
    async close() {
      await idle();
      cache.clear();
      handle.close();
    },
  };
}
