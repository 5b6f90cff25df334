/**
 * The PostgreSQL backend (pg). Statements arrive with `?` placeholders and are numbered to `$n`
 * here. A pool error (the server restarting, a connection cut) drops that connection and the pool
 * opens a new one on the next call; a read that loses its connection is tried once more.
 */
import pg from 'pg';
import type { Db, DbError, Row } from './types.ts';

export interface PostgresOptions {
  /** Told about errors of idle connections, which would otherwise stop the process. */
  readonly onPoolError?: (err: Error) => void;
  readonly statementTimeoutMs?: number;
  readonly connectionTimeoutMs?: number;
  readonly max?: number;
}

const INT8 = 20;

/** COUNT and other bigint results as numbers when they fit, so both backends answer alike. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) {
      return (text: string) => {
        const n = Number(text);
        return Number.isSafeInteger(n) ? n : text;
      };
    }
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as unknown as pg.CustomTypesConfig;

const numbered = new Map<string, string>();

/** `?` -> `$1, $2, …`, leaving quoted texts and names alone. */
export function numberPlaceholders(sql: string): string {
  const known = numbered.get(sql);
  if (known !== undefined) return known;
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const c of sql) {
    if (quote) {
      if (c === quote) quote = null;
      out += c;
    } else if (c === "'" || c === '"') {
      quote = c;
      out += c;
    } else if (c === '?') {
      n += 1;
      out += `$${n}`;
    } else {
      out += c;
    }
  }
  if (numbered.size >= 512) numbered.clear();
  numbered.set(sql, out);
  return out;
}

const CONNECTION_LOST = new Set([
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08003',
  '08006',
  'ECONNRESET',
  'ECONNREFUSED',
  'EPIPE',
]);

function connectionLost(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return (
    (e.code !== undefined && CONNECTION_LOST.has(e.code)) ||
    /Connection terminated|connection timeout|Client has encountered a connection error/i.test(
      e.message ?? '',
    )
  );
}

export function describePostgresError(err: unknown): DbError | undefined {
  if (!(err instanceof pg.DatabaseError)) return undefined;
  const kind =
    err.code === '23505' ? 'unique-violation' : err.code === '23503' ? 'foreign-key-violation' : 'other';
  // The message and detail may quote the row's values; the code and the names do not.
  return { kind, details: { code: err.code, constraint: err.constraint, table: err.table } };
}

/** Everything but the queries, the same outside and inside a transaction. */
const common = {
  dialect: 'postgres',
  describeError: describePostgresError,
  // Rows may change in another process at any time without a trace here.
  changeStamp: () => undefined,
} as const;

type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;

// Parameters go to pg as given: it binds an undefined one as NULL and never writes to the array.
function on(client: Queryable): Pick<Db, 'all' | 'run'> {
  return {
    async all(sql, params = []) {
      const result = await client.query<Row>(numberPlaceholders(sql), params as unknown[]);
      return result.rows;
    },
    async run(sql, params = []) {
      const result = await client.query(numberPlaceholders(sql), params as unknown[]);
      return { changes: result.rowCount ?? 0 };
    },
  };
}

export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    connectionTimeoutMillis: options.connectionTimeoutMs ?? 5000,
    statement_timeout: options.statementTimeoutMs ?? 10000,
    idleTimeoutMillis: 30000,
    types,
  });
  pool.on('error', (err) => options.onPoolError?.(err));
  const direct = on(pool);

  return {
    ...common,
    // Outside a transaction there is nothing to hold the lock for.
    lock: async () => {},
    async all(sql, params) {
      try {
        return await direct.all(sql, params);
      } catch (err) {
        // Only a read is safe to send twice: a write may have been carried out before the cut.
        if (connectionLost(err) && /^\s*select\b/i.test(sql)) return direct.all(sql, params);
        throw err;
      }
    },
    run: direct.run,
    async transaction(work) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const tx: Db = {
          ...common,
          ...on(client),
          // Held until this transaction ends, by whichever process.
          lock: async (key) => {
            await client.query('SELECT pg_advisory_xact_lock($1)', [key]);
          },
          transaction: (inner) => inner(tx),
          close: async () => {
            throw new Error('close() inside a transaction');
          },
        };
        const result = await work(tx);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackErr) {
          broken = rollbackErr as Error;
        }
        throw err;
      } finally {
        client.release(broken);
      }
    },
    async close() {
      await pool.end();
    },
  };
}
