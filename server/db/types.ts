/** A row as the driver returns it: column name -> value. */
export type Row = Record<string, unknown>;

export type Dialect = 'sqlite' | 'postgres';

/** A driver's error as the service treats it: what it means, and what may be logged about it. */
export interface DbError {
  readonly kind: 'unique-violation' | 'foreign-key-violation' | 'other';
  /** Codes and names only: PostgreSQL's messages may quote the values of the row. */
  readonly details: Readonly<Record<string, unknown>>;
}

/**
 * The one narrow interface both backends offer. SQL handed to it always uses `?` placeholders
 * (the PostgreSQL backend numbers them); values are only ever bound, never written into the text.
 */
export interface Db {
  readonly dialect: Dialect;
  /** Runs a query and returns its rows. */
  all(sql: string, params?: readonly unknown[]): Promise<Row[]>;
  /**
   * A query's rows at once, where the backend answers in this process and nothing stands in the
   * way (no transaction open, no lock to wait for); undefined where the caller must use `all`.
   */
  readNow?(sql: string, params?: readonly unknown[]): Row[] | undefined;
  /** Runs a statement that returns no rows; `changes` is the number of rows it touched. */
  run(sql: string, params?: readonly unknown[]): Promise<{ changes: number }>;
  /**
   * As `run`, for a write whose loss to a power cut costs nothing and which changes nothing that a
   * watcher of its table keeps (a session's last use, which the sessions' own keeper updates in
   * memory): it need not wait for the disk, and of this connection's change stamps it moves only
   * the unwatched one (another connection's, or another process's, move as for any write). Inside a
   * transaction, the same as `run`.
   */
  runLightly(sql: string, params?: readonly unknown[]): Promise<{ changes: number }>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws. A
   * backend may roll it back and run it again from the start (SQLite, while another process holds
   * the write lock), so `work` does nothing but its statements; a wait past the limit throws
   * `DatabaseBusy` with nothing kept.
   */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction, waits until no other transaction holding the same key is open, in this
   * process or another, for read-check-write steps that must not interleave. A no-op where
   * transactions already exclude each other.
   */
  lock(key: number): Promise<void>;
  /** The driver's error explained; undefined for an error that is not the driver's. */
  describeError(err: unknown): DbError | undefined;
  /**
   * A number that moves on whenever the database may have changed since it was last read, by this
   * process or another; while it stands still, what was read still holds. Undefined where the
   * backend cannot tell, and every read must go to the database.
   *
   * With `watch`, only this process's writes that may change those tables move it (a commit of
   * another process still does): table names in lower case, and a name ending in `!` for a table
   * whose rows others follow by a cascade, which only a write that may remove rows changes.
   */
  changeStamp(watch?: readonly string[]): number | undefined;
  close(): Promise<void>;
}

/**
 * The database is held by another writer for longer than a request may wait (SQLite's write lock
 * of another process, a row or table lock on PostgreSQL). Nothing of the caller's work was kept.
 */
export class DatabaseBusy extends Error {
  constructor(readonly waitedMs: number) {
    super(`database busy for ${waitedMs} ms`);
  }
}
