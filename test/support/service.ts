/**
 * The real service for tests: a fresh database (a temporary SQLite file, or a new database in the
 * run's PostgreSQL cluster), migrated and seeded with the demo stores, and the app built on it.
 *
 *   const service = await startTestService();            // or { dialect: 'postgres' }
 *   const reply = await injectRequest(service.app, { method: 'POST', url: '/vorlan/', ... });
 *   const base = await listen(service.app);              // for a browser or fetch
 *   await service.close();
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { TABLES } from '../../common/schema.ts';
import { DEFAULT_SERVICE_TOKEN, ENDPOINT_PATH } from '../../common/settings.ts';
import { buildApp } from '../../server/app.ts';
import { COOKIE_NAME, SECURE_COOKIE_NAME } from '../../server/auth/sessions.ts';
import { type Config, loadConfig } from '../../server/config.ts';
import { migrate, openDatabase, seedDemo } from '../../server/db/index.ts';
import type { Db } from '../../server/db/types.ts';
import type { Timeouts } from '../../server/limits.ts';
import { moveOrder } from '../../server/orders/steps.ts';
import { injectRequest } from '../../tools/inject.ts';

export interface TestServiceOptions {
  readonly dialect?: 'sqlite' | 'postgres';
  /** The customer app's build to serve at `/` (default: `dist/app` of the checkout). */
  readonly appDir?: string;
  /** The store board's build to serve at `/loja/` (default: `dist/store` of the checkout). */
  readonly storeDir?: string;
  /** The postal-code base the app build points at; the pages may connect to it. */
  readonly cepBase?: string;
  /** Service settings as environment variables (`ALLOWED_ORIGINS`, `TRUST_PROXY`, …). */
  readonly env?: Readonly<Record<string, string>>;
  /** Leave the database empty of stores. */
  readonly seed?: boolean;
  /** The service's clock. */
  readonly now?: () => Date;
  /** The HTTP server's and the database's limits (`SHORT_TIMEOUTS` for fault tests). */
  readonly timeouts?: Timeouts;
}

export interface TestService {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly config: Config;
  close(): Promise<void>;
}

function clusterUrl(): string {
  let url: string | undefined;
  try {
    url = inject('pgUrl');
  } catch {
    url = undefined;
  }
  url ??= process.env.PIZZARIA_TEST_PG_URL;
  if (!url) throw new Error('No PostgreSQL cluster for this run: test/support/pg-global.ts starts one');
  return url;
}

/** A new, empty database in the run's cluster; returns its address and how to drop it. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = clusterUrl();
  const name = `test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE "${name}"`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const cleanups: (() => Promise<void> | void)[] = [];
  let databaseUrl: string;
  if (options.dialect === 'postgres') {
    const database = await freshPostgresDatabase();
    cleanups.push(() => database.drop());
    databaseUrl = database.url;
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'pizzaria-test-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    databaseUrl = join(dir, 'pizzaria.db');
  }
  const base = loadConfig({
    LOG_LEVEL: 'silent',
    ...options.env,
    DATABASE_URL: databaseUrl,
    ...(options.cepBase ? { APP_CEP_BASE: options.cepBase } : {}),
  });
  const config: Config = {
    ...base,
    ...(options.appDir ? { appDir: options.appDir } : {}),
    ...(options.storeDir ? { storeDir: options.storeDir } : {}),
  };
  // Last made, first undone (the app before its database, the database before its folder), each
  // even when an earlier one failed, and only once however often close() is called.
  let closing: Promise<void> | undefined;
  const run = () => {
    closing ??= (async () => {
      const failures: unknown[] = [];
      for (const cleanup of [...cleanups].reverse()) {
        try {
          await cleanup();
        } catch (err) {
          failures.push(err);
        }
      }
      if (failures.length) throw failures[0];
    })();
    return closing;
  };
  try {
    const db = await openDatabase(databaseUrl, { timeouts: options.timeouts });
    cleanups.push(() => db.close());
    await migrate(db);
    if (options.seed !== false) await seedDemo(db);
    const app = await buildApp({ db, config, logger: false, now: options.now, timeouts: options.timeouts });
    cleanups.push(() => app.close());
    return { app, db, config, close: run };
  } catch (err) {
    // The failure to start is the one worth reporting, not a cleanup's after it.
    await run().catch(() => {});
    throw err;
  }
}

/** Every table's rows, as one text to compare before and after a statement that must change nothing. */
export async function everyTable(db: Db): Promise<string> {
  const parts: unknown[] = [];
  const tables = [...TABLES.map((t) => [t.name, Object.keys(t.columns)[0]]), ['sessions', 'token_hash']];
  for (const [table, order] of [...tables, ['order_numbers', 'loja'], ['point_movements', 'id']]) {
    parts.push(await db.all(`SELECT * FROM "${table}" ORDER BY "${order}"`));
  }
  return JSON.stringify(parts);
}

/** Listens on a free loopback port; returns the base URL without the closing slash. */
export async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ host: '127.0.0.1', port: 0 });
}

export interface StatementReply {
  readonly status: number;
  /** The reply's JSON, or undefined when the body is not JSON. */
  readonly json: { error?: unknown; mensagem?: string; results?: Record<string, unknown>[] } | undefined;
  /** The session cookie the reply set (`name=value`), if any. */
  readonly cookie?: string;
  readonly headers: Readonly<Record<string, unknown>>;
}

export interface StatementOptions {
  /** A `name=value` cookie to send. */
  readonly cookie?: string;
  readonly token?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/** Posts one statement in the app's envelope, as the app does, through `inject`. */
export async function postStatement(
  app: FastifyInstance,
  sql: string,
  options: StatementOptions = {},
): Promise<StatementReply> {
  const body = new URLSearchParams({
    par: JSON.stringify({ token: options.token ?? DEFAULT_SERVICE_TOKEN, sql }),
  }).toString();
  const reply = await injectRequest(app, {
    method: 'POST',
    url: ENDPOINT_PATH,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...options.headers,
    },
    payload: body,
  });
  let json: StatementReply['json'];
  try {
    json = JSON.parse(reply.body);
  } catch {
    json = undefined;
  }
  const set = reply.cookies.find((c) => c.name === COOKIE_NAME || c.name === SECURE_COOKIE_NAME);
  return {
    status: reply.statusCode,
    json,
    cookie: set?.value ? `${set.name}=${set.value}` : undefined,
    headers: reply.headers,
  };
}

/** The store takes the customer's current order and sends it out, as staff do from the board. */
export async function sendOrderOut(db: Db, storeId: number, customerId: number): Promise<void> {
  const [record] = await db.all(
    `SELECT "id" FROM "StatusPedido" WHERE "id_user" = ? AND "loja" = ? AND "atual" = '1'`,
    [customerId, storeId],
  );
  if (!record) throw new Error(`customer ${customerId} has no order`);
  for (const action of ['accept', 'out'] as const) {
    await moveOrder(db, storeId, Number(record.id), action, { now: new Date() });
  }
}
