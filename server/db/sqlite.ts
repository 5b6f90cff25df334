/**
 * The SQLite backend (better-sqlite3). The driver is synchronous, so every call runs to its end
 * before another starts; only a transaction spans awaits, and while one is open every other caller
 * waits for it, so that nobody's statement lands inside somebody else's transaction.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Db, DbError, Row } from './types.ts';

type Prepared = Database.Statement<unknown[], Row>;
/**
 * A prepared statement, whether it returns rows and whether it writes (asked of the driver once, not
 * per call). A write with RETURNING does both.
 */
type Entry = { readonly stmt: Prepared; readonly reader: boolean; readonly writes: boolean };

/** Enough for every statement shape the app and the service send; a full cache simply starts over. */
const CACHE_LIMIT = 512;

export interface SqliteDb extends Db {
  /** The driver's handle, for the benchmark's baseline and for maintenance. */
  readonly handle: Database.Database;
  /**
   * Moves on at a commit by any other connection, this process's or another's (SQLite's
   * `data_version`), and at every write through this one.
   */
  changeStamp(): number;
}

export function describeSqliteError(err: unknown): DbError | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  if (!(err instanceof Error) || typeof code !== 'string' || !code.startsWith('SQLITE')) return undefined;
  const kind =
    code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
      ? 'unique-violation'
      : code === 'SQLITE_CONSTRAINT_FOREIGNKEY'
        ? 'foreign-key-violation'
        : 'other';
  // SQLite's messages name tables and columns, never values.
  return { kind, details: { code, message: err.message } };
}

export function openSqlite(file: string): SqliteDb {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const handle = new Database(file);
  handle.pragma('journal_mode = WAL');
  // An order the app was told is stored survives a power loss.
  handle.pragma('synchronous = FULL');
  handle.pragma('busy_timeout = 5000');
  handle.pragma('foreign_keys = ON');
  // Pages read through a memory map rather than a read call each.
  handle.pragma('mmap_size = 268435456');

  const cache = new Map<string, Entry>();
  function prepare(sql: string): Entry {
    let entry = cache.get(sql);
    if (!entry) {
      if (cache.size >= CACHE_LIMIT) cache.clear();
      const stmt = handle.prepare<unknown[], Row>(sql);
      entry = { stmt, reader: stmt.reader, writes: !stmt.readonly };
      cache.set(sql, entry);
    }
    return entry;
  }

  // Moved on before every write, so a write that fails half-way still counts as a change.
  let stamp = 0;
  let seenVersion = -1;
  const dataVersion = handle.prepare<[], number>('PRAGMA data_version').pluck();

  function all(sql: string, params: readonly unknown[] = []): Row[] {
    const { stmt, reader, writes } = prepare(sql);
    if (writes) stamp++;
    if (reader) return stmt.all(...params);
    stmt.run(...params);
    return [];
  }

  function run(sql: string, params: readonly unknown[] = []): { changes: number } {
    stamp++;
    return { changes: prepare(sql).stmt.run(...params).changes };
  }

  /**
   * The open transaction, which every other caller waits out. Each caller checks it again right
   * after its wait and goes on without another await, so that of the callers one release wakes,
   * the first to run takes the lock (or runs its statement) before the next one looks.
   */
  let open: Promise<void> | null = null;

  function changeStamp(): number {
    const version = dataVersion.get() as number;
    if (version !== seenVersion) {
      seenVersion = version;
      stamp++;
    }
    return stamp;
  }

  const inside: Db = {
    dialect: 'sqlite',
    all: async (sql, params) => all(sql, params),
    run: async (sql, params) => run(sql, params),
    transaction: (work) => work(inside),
    // A transaction holds the write lock and every other caller waits for it: nothing to add.
    lock: async () => {},
    describeError: describeSqliteError,
    changeStamp,
    close: async () => {
      throw new Error('close() inside a transaction');
    },
  };

  return {
    dialect: 'sqlite',
    handle,
    changeStamp,
    lock: async () => {},
    describeError: describeSqliteError,
    async all(sql, params) {
      while (open) await open;
      return all(sql, params);
    },
    async run(sql, params) {
      while (open) await open;
      return run(sql, params);
    },
    async transaction(work) {
      while (open) await open;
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
      while (open) await open;
      cache.clear();
      handle.close();
    },
  };
}
