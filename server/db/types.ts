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
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
