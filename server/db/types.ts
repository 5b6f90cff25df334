/** A row as the driver returns it: column name -> value. */
export type Row = Record<string, unknown>;

export type Dialect = 'sqlite' | 'postgres';

/**
 * The one narrow interface both backends offer. SQL handed to it always uses `?` placeholders
 * (the PostgreSQL backend numbers them); values are only ever bound, never written into the text.
 */
export interface Db {
  readonly dialect: Dialect;
  /** Runs a query and returns its rows. */
  all(sql: string, params?: readonly unknown[]): Promise<Row[]>;
  /** Runs a statement that returns no rows; `changes` is the number of rows it touched. */
  run(sql: string, params?: readonly unknown[]): Promise<{ changes: number }>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws. A
   * backend may roll it back and run it again from the start (SQLite, while another process holds
   * the write lock), so `work` does nothing but its statements; a wait past the limit throws
   * `DatabaseBusy` with nothing kept.
   */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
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
