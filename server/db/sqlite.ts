/**
 * The SQLite backend (better-sqlite3). The driver is synchronous, so every call runs to its end
 * before another starts; only a transaction spans awaits, and while one is open every other caller
 * waits for it, so that nobody's statement lands inside somebody else's transaction.
 */
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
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
   * Moves on at every write through any connection of this process to the same file, at once, and
   * at a commit by another process (SQLite's `data_version`), from the next turn of the event loop.
   */
  changeStamp(): number;
}

/**
 * Writes through every connection of this process, per file. A write here is seen by the others at
 * once, without asking SQLite; only other processes' commits need `data_version`.
 */
const localWrites = new Map<string, { count: number }>();

function writesTo(file: string): { count: number } {
  // An in-memory database is private to its connection.
  if (file === ':memory:' || file === '') return { count: 0 };
  const key = resolve(file);
  let writes = localWrites.get(key);
  if (!writes) {
    writes = { count: 0 };
    localWrites.set(key, writes);
  }
  return writes;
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
  const local = writesTo(file);
  let versions = 0;
  let seenVersion = -1;
  /**
   * Asking SQLite costs as much as a small query, so it is asked once per turn of the event loop:
   * every request of the turn shares the answer, and a commit that lands during the turn counts
   * from the next one, as if it had come just after the turn's requests were read.
   */
  let versionAsked = false;
  const forgetVersion = () => {
    versionAsked = false;
  };
  const dataVersion = handle.prepare<[], number>('PRAGMA data_version').pluck();

  function all(sql: string, params: readonly unknown[] = []): Row[] {
    const { stmt, reader, writes } = prepare(sql);
    if (writes) local.count++;
    if (reader) return stmt.all(...params);
    stmt.run(...params);
    return [];
  }

  function run(sql: string, params: readonly unknown[] = []): { changes: number } {
    local.count++;
    return { changes: prepare(sql).stmt.run(...params).changes };
  }

  /**
   * The open transaction, which every other caller waits out. Each caller checks it again right
   * after its wait and goes on without another await, so that of the callers one release wakes,
   * the first to run takes the lock (or runs its statement) before the next one looks.
   */
  let open: Promise<void> | null = null;

  function changeStamp(): number {
    if (!versionAsked) {
      versionAsked = true;
      setImmediate(forgetVersion).unref();
      const version = dataVersion.get() as number;
      if (version !== seenVersion) {
        seenVersion = version;
        versions++;
      }
    }
    return local.count + versions;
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
