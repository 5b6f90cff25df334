/**
 * Start and stop of the service: settings, database, schema, demo stores on a first start, then
 * HOST:PORT until SIGINT or SIGTERM. The stop takes no new requests, closes idle connections at
 * once, lets those under way finish, and after `stopMs` ends every connection and exits whatever
 * is still waiting (a frozen database included). With WORKERS above 1 this process prepares the
 * database and forks that many service processes on the same port (`workers.ts`), each of which
 * stops the same way.
 */
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { setHashThreads } from './auth/passwords.ts';
import { type Config, ConfigError, isPostgresUrl, loadConfig } from './config.ts';
import { databaseFailure, migrate, openDatabase, seedDemo } from './db/index.ts';
import type { Db } from './db/types.ts';
import { endConnections, openConnections } from './http/connections.ts';
import { TIMEOUTS, type Timeouts } from './limits.ts';
import { missingStaffNotice, storesWithoutStaff } from './store/staff.ts';
import { isWorker, keepStopOrderly, supervise } from './workers.ts';

/** A start that cannot go on; the message is the one line the operator reads. */
class StartFailure extends Error {}

/** Whether `promise` settled within `ms`; it is left running either way. */
async function within(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), Math.max(0, ms));
  });
  try {
    return await Promise.race([
      promise.then(
        () => true,
        () => true,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Stops the service within `stopMs`; false when something had to be cut short. */
async function stopService(
  app: FastifyInstance,
  db: Db,
  sockets: ReadonlySet<Socket>,
  stopMs: number,
): Promise<boolean> {
  const deadline = Date.now() + stopMs;
  let clean = await within(app.close(), stopMs);
  if (!clean) {
    app.log.warn({ stopMs }, 'requests still under way at the deadline: answered 503, connections ended');
    await endConnections(app.server, sockets);
  }
  // The database is closed once no request uses it any more; a frozen server is not waited for.
  if (!(await within(db.close(), deadline - Date.now()))) {
    app.log.warn('database did not close by the deadline');
    clean = false;
  }
  return clean;
}

/** The database brought up to date, and whether the demo stores were created now. */
async function openPrepared(
  config: Config,
  timeouts: Timeouts,
  warn: (err: Error) => void,
): Promise<{ db: Db; seeded: boolean }> {
  let db: Db | undefined;
  try {
    db = await openDatabase(config.databaseUrl, { onPoolError: warn, timeouts });
    await migrate(db);
    return { db, seeded: await seedDemo(db) };
  } catch (err) {
    await db?.close().catch(() => {});
    throw new StartFailure(databaseFailure(config.databaseUrl, err));
  }
}

function listenFailure(config: Config, err: unknown): StartFailure {
  const code = (err as { code?: unknown }).code;
  const where = `${config.host}:${config.port}`;
  const reason =
    code === 'EADDRINUSE'
      ? 'a porta já está em uso'
      : code === 'EACCES'
        ? 'sem permissão para usar a porta'
        : code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND'
          ? 'esse endereço (HOST) não é desta máquina'
          : String((err as Error).message ?? err);
  return new StartFailure(`Não foi possível escutar em ${where}: ${reason}.`);
}

/** The database brought up to date and seeded once, before the workers start. */
async function superviseWorkers(config: Config, timeouts: Timeouts): Promise<void> {
  const { db, seeded } = await openPrepared(config, timeouts, () => {});
  let staffNotice: string[];
  try {
    if (seeded) console.log('Lojas de demonstração criadas');
    staffNotice = missingStaffNotice(await storesWithoutStaff(db));
  } finally {
    await db.close();
  }
  const backend = isPostgresUrl(config.databaseUrl) ? 'PostgreSQL' : `SQLite (${config.databaseUrl})`;
  const code = await supervise({
    workers: config.workers,
    onListening: (address) => {
      console.log(`Pizzaria no ar em ${address}/  ·  banco: ${backend}  ·  ${config.workers} processos`);
      for (const line of staffNotice) console.log(line);
    },
    log: (message) => console.error(message),
  });
  process.exit(code);
}

export async function launch(config: Config, timeouts: Timeouts = TIMEOUTS): Promise<void> {
  if (!isWorker() && config.workers > 1) return superviseWorkers(config, timeouts);
  if (isWorker()) keepStopOrderly();
  let app: FastifyInstance | undefined;
  const { db, seeded } = await openPrepared(config, timeouts, (err) =>
    app?.log.warn({ code: (err as { code?: string }).code }, 'database connection lost'),
  );
  app = await buildApp({ db, config, timeouts });
  const sockets = openConnections(app.server);
  if (seeded) app.log.info('demo stores created');

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping || !app) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    const clean = await stopService(app, db, sockets, timeouts.stopMs);
    app.log.info({ clean }, 'stopped');
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  let address: string;
  try {
    address = await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    await db.close().catch(() => {});
    throw listenFailure(config, err);
  }
  if (isWorker()) return;
  const backend = db.dialect === 'postgres' ? 'PostgreSQL' : `SQLite (${config.databaseUrl})`;
  console.log(`Pizzaria no ar em ${address}/  ·  banco: ${backend}`);
  for (const line of missingStaffNotice(await storesWithoutStaff(db))) console.log(line);
}

/** The launcher's whole life: a start that fails prints one line and exits 1. */
export async function run(env: NodeJS.ProcessEnv, timeouts: Timeouts = TIMEOUTS): Promise<void> {
  try {
    const config = loadConfig(env);
    await setHashThreads(config.hashThreads);
    await launch(config, timeouts);
  } catch (err) {
    if (err instanceof ConfigError) console.error(`Configuração inválida: ${err.message}`);
    else if (err instanceof StartFailure) console.error(err.message);
    else console.error(`Não foi possível iniciar o serviço: ${(err as Error).message ?? err}`);
    process.exit(1);
  }
}
