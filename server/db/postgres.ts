/**
 * The PostgreSQL backend (pg). Statements arrive with `?` placeholders and are numbered to `$n`
 * here. A pool error (the server restarting, a connection cut) drops that connection and the pool
 * opens a new one on the next call; a read that loses its connection is tried once more.
 */
import pg from 'pg';
import { TIMEOUTS, type Timeouts } from '../limits.ts';
import { DatabaseBusy, type Db, type DbError, type Row } from './types.ts';

export interface PostgresOptions {
  /** Told about errors of idle connections, which would otherwise stop the process. */
  readonly onPoolError?: (err: Error) => void;
  readonly timeouts?: Timeouts;
  readonly max?: number;
}

/**
 * The pool's settings. The server's statement and lock timeouts end work it is doing; our own
 * query timeout and TCP keep-alive also end a call to a server that no longer answers at all
 * (stopped, or cut off without a reset), which the server's own limits cannot.
 */
export function poolConfig(url: string, options: PostgresOptions = {}): pg.PoolConfig {
  const t = options.timeouts ?? TIMEOUTS;
  return {
    connectionString: url,
    max: options.max ?? 10,
    connectionTimeoutMillis: t.connectMs,
    statement_timeout: t.statementMs,
    lock_timeout: t.lockMs,
    idle_in_transaction_session_timeout: t.idleInTransactionMs,
    query_timeout: t.queryMs,
    keepAlive: true,
    keepAliveInitialDelayMillis: t.tcpKeepAliveMs,
    idleTimeoutMillis: 30000,
    // Named statements are planned for their values each time, as unnamed ones are: a plan made
    // once for any values chose a worse index on a large database.
    options: '-c plan_cache_mode=force_custom_plan',
    types,
  };
}

/** PostgreSQL's "lock_not_available": the lock timeout ran out while another session held the row or table. */
const LOCK_NOT_AVAILABLE = '55P03';

/** A lock wait that ran out says so in the driver-neutral way; the statement did nothing. */
function busyOr(err: unknown, waitedMs: number): unknown {
  return (err as { code?: unknown }).code === LOCK_NOT_AVAILABLE ? new DatabaseBusy(waitedMs) : err;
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

/** Our own limit ran out (a query or a connection), not the server's statement timeout. */
function timedOut(err: unknown): boolean {
  const e = err as { message?: unknown; severity?: unknown } | null;
  return e?.severity === undefined && /timeout/i.test(String(e?.message ?? ''));
}

/**
 * A connection cut under the call (the server restarted): worth one more try of a read. A timeout
 * is not: a server that did not answer in time would only be waited for twice.
 */
function connectionLost(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  const message = e.message ?? '';
  if (timedOut(err)) return false;
  return (
    (e.code !== undefined && CONNECTION_LOST.has(e.code)) ||
    /Connection terminated|Client has encountered a connection error/i.test(message)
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

/**
 * Statements with parameters are sent by name, so each connection has the server parse a text once
 * and then only binds and plans it: the app sends the same few texts again and again. Names stand
 * for texts one to one within this process; past the limit, new texts go unnamed (parsed each
 * time), since a connection keeps what it prepared until it closes. A text without parameters
 * (schema changes, BEGIN) goes as a simple query, as before.
 */
const NAMED_LIMIT = 500;
const names = new Map<string, string>();

function query(text: string, values: unknown[]): pg.QueryConfig {
  if (values.length === 0) return { text, values };
  let name = names.get(text);
  if (name === undefined && names.size < NAMED_LIMIT) {
    name = `s${names.size + 1}`;
    names.set(text, name);
  }
  return name === undefined ? { text, values } : { name, text, values };
}

// Parameters go to pg as given: it binds an undefined one as NULL and never writes to the array.
function on(client: Queryable, lockMs: number): Pick<Db, 'all' | 'run'> {
  return {
    async all(sql, params = []) {
      try {
        const result = await client.query<Row>(query(numberPlaceholders(sql), params as unknown[]));
        return result.rows;
      } catch (err) {
        throw busyOr(err, lockMs);
      }
    },
    async run(sql, params = []) {
      try {
        const result = await client.query(query(numberPlaceholders(sql), params as unknown[]));
        return { changes: result.rowCount ?? 0 };
      } catch (err) {
        throw busyOr(err, lockMs);
      }
    },
  };
}

export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  const config = poolConfig(url, options);
  const lockMs = Number(config.lock_timeout);
  const pool = new pg.Pool(config);
  pool.on('error', (err) => options.onPoolError?.(err));
  const direct = on(pool, lockMs);
  // Light writes on connections of their own that do not wait for the server's sync at commit: a
  // request would otherwise wait a disk's round trip for a session's last use.
  const lightPool = new pg.Pool({
    ...config,
    max: 2,
    options: `${config.options ?? ''} -c synchronous_commit=off`.trim(),
  });
  lightPool.on('error', (err) => options.onPoolError?.(err));
  const light = on(lightPool, lockMs);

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
    runLightly: light.run,
    async transaction(work) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const statements = on(client, lockMs);
        const tx: Db = {
          ...common,
          ...statements,
          runLightly: statements.run,
          // Held until this transaction ends, by whichever process; waited for no longer than a row lock.
          lock: async (key) => {
            try {
              await client.query('SELECT pg_advisory_xact_lock($1)', [key]);
            } catch (err) {
              throw busyOr(err, lockMs);
            }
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
        // A server that did not answer in time would not answer the rollback either: the
        // connection is dropped instead, which ends the transaction on the server as well.
        if (timedOut(err)) broken = err as Error;
        else {
          try {
            await client.query('ROLLBACK');
          } catch (rollbackErr) {
            broken = rollbackErr as Error;
          }
        }
        throw err;
      } finally {
        client.release(broken);
      }
    },
    async close() {
      await Promise.all([pool.end(), lightPool.end()]);
    },
  };
}

const POSTGRES_REASONS: Record<string, string> = {
  ECONNREFUSED: 'conexão recusada: não há PostgreSQL escutando nesse endereço',
  ENOTFOUND: 'o nome do servidor não foi encontrado',
  EAI_AGAIN: 'o nome do servidor não foi encontrado',
  ETIMEDOUT: 'o servidor não respondeu a tempo',
  EHOSTUNREACH: 'o servidor está inalcançável',
  ECONNRESET: 'a conexão foi cortada',
  '28P01': 'usuário ou senha recusados',
  '28000': 'acesso não autorizado para este usuário ou máquina (pg_hba.conf)',
  '3D000': 'o banco de dados não existe (crie-o com createdb)',
  '42501': 'o usuário não tem permissão para isso',
  '53300': 'o servidor não aceita mais conexões',
  '57P03': 'o servidor ainda está iniciando ou está parando',
};

/** Why PostgreSQL could not be reached or used, for the operator; undefined for an error of another kind. */
export function postgresFailureReason(err: unknown): string | undefined {
  const e = err as { code?: unknown; message?: unknown };
  if (typeof e.code === 'string' && e.code in POSTGRES_REASONS) return POSTGRES_REASONS[e.code];
  if (typeof e.message === 'string' && /timeout/i.test(e.message)) return 'o servidor não respondeu a tempo';
  return undefined;
}
