/**
 * The SQLite backend (better-sqlite3). The driver is synchronous, so every call runs to its end
 * before another starts; only a transaction spans awaits, and while one is open every other caller
 * waits for it, so that nobody's statement lands inside somebody else's transaction.
 *
 * The driver never waits for another process's lock itself (`busy_timeout` 0): that wait would
 * hold the one event loop, every other request with it. A busy database is tried again after a
 * pause on a timer instead, and a transaction is run again from its start.
 */
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { TIMEOUTS } from '../limits.ts';
import { DatabaseBusy, type Db, type DbError, type Row } from './types.ts';

type Prepared = Database.Statement<unknown[], Row>;
/**
 * A prepared statement, whether it returns rows and whether it writes (asked of the driver once, not
 * per call; a write with RETURNING does both), and for a write the tables it may change: see `touched`.
 */
type Entry = {
  readonly stmt: Prepared;
  readonly reader: boolean;
  readonly writes: boolean;
  readonly touched: readonly string[];
};

/**
 * The names a write may change, as `changeStamp`'s `watch` names them: every word of its text in
 * lower case (a word inside a literal only counts a change too many), and the same with `!` unless
 * it is a plain UPDATE, which removes no row and so sets off no cascade.
 */
function touched(sql: string): string[] {
  const words = new Set(sql.toLowerCase().match(/[a-z_][a-z0-9_]*/g) ?? []);
  const removes = !/^\s*update\b/i.test(sql) || /\bor\s+replace\b/i.test(sql);
  const names = [...words];
  return removes ? [...names, ...names.map((w) => `${w}!`)] : names;
}

/** Enough for every statement shape the app and the service send; a full cache simply starts over. */
const CACHE_LIMIT = 512;

export interface SqliteDb extends Db {
  /** The driver's handle, for the benchmark's baseline and for maintenance. */
  readonly handle: Database.Database;
  /**
   * Moves on at every write through any connection of this process to the same file, at once, and
   * at a commit by another process (SQLite's `data_version`), from the next turn of the event loop.
   */
  changeStamp(watch?: readonly string[]): number;
}

export interface SqliteOptions {
  /** How long a write waits for another process's lock before it is refused. */
  readonly busyMs?: number;
}

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** Short at first (most locks are a commit's few milliseconds), spread so that waiting writers take turns. */
function pause(attempt: number, leftMs: number): Promise<void> {
  const base = Math.min(2 ** attempt, 100);
  return sleep(Math.max(1, Math.min(leftMs, base * (0.5 + Math.random()))));
}

/**
 * Writes through every connection of this process, per file: in all, and by the names each may
 * change. A write here is seen by the others at once, without asking SQLite; only other
 * processes' commits need `data_version`.
 */
interface Writes {
  count: number;
  readonly byName: Map<string, number>;
}

const localWrites = new Map<string, Writes>();

function writesTo(file: string): Writes {
  // An in-memory database is private to its connection.
  if (file === ':memory:' || file === '') return { count: 0, byName: new Map() };
  const key = resolve(file);
  let writes = localWrites.get(key);
  if (!writes) {
    writes = { count: 0, byName: new Map() };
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

export function openSqlite(file: string, options: SqliteOptions = {}): SqliteDb {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const busyMs = options.busyMs ?? TIMEOUTS.busyMs;
  const handle = new Database(file);
  handle.pragma('busy_timeout = 0');
  handle.pragma('journal_mode = WAL');
  // An order the app was told is stored survives a power loss.
  handle.pragma('synchronous = FULL');
  handle.pragma('foreign_keys = ON');
  // Pages read through a memory map rather than a read call each.
  handle.pragma('mmap_size = 268435456');

  const cache = new Map<string, Entry>();
  function prepare(sql: string): Entry {
    let entry = cache.get(sql);
    if (!entry) {
      if (cache.size >= CACHE_LIMIT) cache.clear();
      const stmt = handle.prepare<unknown[], Row>(sql);
      const writes = !stmt.readonly;
      entry = { stmt, reader: stmt.reader, writes, touched: writes ? touched(sql) : [] };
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

  /**
   * Light writes of this connection by name: its own watchers keep what such a write changes, so
   * they leave its watched stamps standing; every other connection's stamps move as for any write.
   */
  const ownLight = new Map<string, number>();

  function noteWrite(entry: Entry, watched = true): void {
    local.count++;
    for (const name of entry.touched) {
      local.byName.set(name, (local.byName.get(name) ?? 0) + 1);
      if (!watched) ownLight.set(name, (ownLight.get(name) ?? 0) + 1);
    }
  }

  function all(sql: string, params: readonly unknown[] = []): Row[] {
    const entry = prepare(sql);
    if (entry.writes) noteWrite(entry);
    if (entry.reader) return entry.stmt.all(...params);
    entry.stmt.run(...params);
    return [];
  }

  function run(sql: string, params: readonly unknown[] = [], watched = true): { changes: number } {
    const entry = prepare(sql);
    // Counted even when the driver calls it read-only (BEGIN, COMMIT): a commit is a change.
    noteWrite(entry, watched);
    return { changes: entry.stmt.run(...params).changes };
  }

  /**
   * The open transaction, which every other caller waits out. Each caller checks it again right
   * after its wait and goes on without another await, so that of the callers one release wakes,
   * the first to run takes the lock (or runs its statement) before the next one looks.
   */
  let open: Promise<void> | null = null;
  /** Set when a statement of the open transaction found the database busy: the unit is run again. */
  let doomed = false;

  function noting<T>(call: () => T): T {
    try {
      return call();
    } catch (err) {
      if (isBusy(err)) doomed = true;
      throw err;
    }
  }

  function changeStamp(watch?: readonly string[]): number {
    if (!versionAsked) {
      versionAsked = true;
      setImmediate(forgetVersion).unref();
      const version = dataVersion.get() as number;
      if (version !== seenVersion) {
        seenVersion = version;
        versions++;
      }
    }
    if (watch === undefined) return local.count + versions;
    let writes = 0;
    for (const name of watch) writes += (local.byName.get(name) ?? 0) - (ownLight.get(name) ?? 0);
    return writes + versions;
  }

  const inside: Db = {
    dialect: 'sqlite',
    all: async (sql, params) => noting(() => all(sql, params)),
    run: async (sql, params) => noting(() => run(sql, params)),
    runLightly: async (sql, params) => noting(() => run(sql, params)),
    transaction: (work) => work(inside),
    // A transaction holds the write lock and every other caller waits for it: nothing to add.
    lock: async () => {},
    describeError: describeSqliteError,
    changeStamp,
    close: async () => {
      throw new Error('close() inside a transaction');
    },
  };

  /** Gives up once the database has been busy for `busyMs`; otherwise pauses before the next try. */
  async function waitOrGiveUp(started: number, attempt: number): Promise<void> {
    const waited = Date.now() - started;
    if (waited >= busyMs) throw new DatabaseBusy(waited);
    await pause(attempt, busyMs - waited);
  }

  /** One statement on its own: a busy one did nothing, so it is simply sent again. */
  async function alone<T>(call: () => T): Promise<T> {
    // Only a busy call reads the clock: the usual one goes straight through.
    let started = 0;
    for (let attempt = 0; ; attempt++) {
      while (open) await open;
      try {
        return call();
      } catch (err) {
        if (!isBusy(err)) throw err;
      }
      started ||= Date.now();
      await waitOrGiveUp(started, attempt);
    }
  }

  type Try<T> = { readonly done: true; readonly result: T } | { readonly done: false };

  /** One run of the unit: its result, or `done: false` when the database was busy and nothing was kept. */
  async function once<T>(work: (tx: Db) => Promise<T>): Promise<Try<T>> {
    try {
      // IMMEDIATE takes the write lock now, so a second process waits here instead of failing later.
      run('BEGIN IMMEDIATE');
    } catch (err) {
      if (isBusy(err)) return { done: false };
      throw err;
    }
    doomed = false;
    try {
      const result = await work(inside);
      // The work may have caught the busy error and gone on: what it did then is not the unit.
      if (doomed) throw new DatabaseBusy(0);
      run('COMMIT');
      return { done: true, result };
    } catch (err) {
      if (handle.inTransaction) run('ROLLBACK');
      if (doomed || isBusy(err)) return { done: false };
      throw err;
    }
  }

  return {
    dialect: 'sqlite',
    handle,
    changeStamp,
    lock: async () => {},
    describeError: describeSqliteError,
    all: (sql, params) => alone(() => all(sql, params)),
    // A read needs no turn of the event loop: only an open transaction or another process's lock
    // makes it wait, and then it goes the usual way.
    readNow(sql, params = []) {
      if (open) return undefined;
      const entry = prepare(sql);
      if (!entry.reader || entry.writes) return undefined;
      try {
        return entry.stmt.all(...params);
      } catch (err) {
        if (isBusy(err)) return undefined;
        throw err;
      }
    },
    run: (sql, params) => alone(() => run(sql, params)),
    // Committed without the sync: in WAL mode the next synced commit carries it to the disk too.
    // A sync holds the one event loop for a disk's round trip; a session's last use is not worth one.
    runLightly: (sql, params) =>
      alone(() => {
        handle.pragma('synchronous = NORMAL');
        try {
          return run(sql, params, false);
        } finally {
          handle.pragma('synchronous = FULL');
        }
      }),
    async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
      const started = Date.now();
      for (let attempt = 0; ; attempt++) {
        while (open) await open;
        let release!: () => void;
        open = new Promise((resolve) => {
          release = resolve;
        });
        let outcome: Try<T>;
        try {
          outcome = await once(work);
        } finally {
          open = null;
          release();
        }
        if (outcome.done) return outcome.result;
        // Waited for with the transaction let go: reads and other work go on meanwhile.
        await waitOrGiveUp(started, attempt);
      }
    },
    async close() {
      while (open) await open;
      cache.clear();
      handle.close();
    },
  };
}

/** Why a SQLite file could not be opened or used, for the operator; undefined for an error of another kind. */
export function sqliteFailureReason(err: unknown): string | undefined {
  const code = (err as { code?: unknown }).code;
  if (typeof code !== 'string') return undefined;
  if (code === 'SQLITE_NOTADB') return 'o arquivo não é um banco de dados SQLite';
  if (code.startsWith('SQLITE_CORRUPT')) return 'o arquivo está corrompido';
  if (code.startsWith('SQLITE_CANTOPEN')) return 'o arquivo não pode ser aberto (pasta ou permissão)';
  if (code.startsWith('SQLITE_READONLY')) return 'o arquivo só pode ser lido, não gravado';
  if (code === 'SQLITE_FULL') return 'o disco está cheio';
  if (code.startsWith('SQLITE_BUSY')) return 'outro processo mantém o banco bloqueado';
  if (code.startsWith('SQLITE_IOERR')) return `erro de leitura ou gravação no disco (${code})`;
  if (code === 'EACCES' || code === 'EPERM') return 'sem permissão para criar a pasta ou o arquivo';
  return undefined;
}
