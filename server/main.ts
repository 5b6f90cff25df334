/**
 * The launcher: settings, database, schema, demo stores on a first start, then the service on
 * HOST:PORT until SIGINT or SIGTERM, when it stops taking requests, finishes those under way and
 * closes the database. With WORKERS above 1 this process prepares the database and forks that many
 * service processes on the same port (`workers.ts`).
 */

import { buildApp } from './app.ts';
import { setHashThreads } from './auth/passwords.ts';
import { type Config, ConfigError, isPostgresUrl, loadConfig } from './config.ts';
import { migrate, openDatabase, seedDemo } from './db/index.ts';
import { missingStaffNotice, storesWithoutStaff } from './store/staff.ts';
import { isWorker, keepStopOrderly, supervise } from './workers.ts';

/** The database brought up to date and seeded once, before the workers start. */
async function superviseWorkers(config: Config): Promise<void> {
  const db = await openDatabase(config.databaseUrl);
  let staffNotice: string[];
  try {
    await migrate(db);
    if (await seedDemo(db)) console.log('Lojas de demonstração criadas');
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

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  await setHashThreads(config.hashThreads);
  if (!isWorker() && config.workers > 1) return superviseWorkers(config);
  if (isWorker()) keepStopOrderly();
  let app: Awaited<ReturnType<typeof buildApp>> | undefined;
  const db = await openDatabase(config.databaseUrl, {
    onPoolError: (err) =>
      app?.log.warn({ code: (err as { code?: string }).code }, 'database connection lost'),
  });
  await migrate(db);
  const seeded = await seedDemo(db);
  app = await buildApp({ db, config });
  if (seeded) app.log.info('demo stores created');

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app?.log.info({ signal }, 'stopping');
    try {
      await app?.close();
    } finally {
      await db.close();
    }
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  const address = await app.listen({ host: config.host, port: config.port });
  if (isWorker()) return;
  const backend = db.dialect === 'postgres' ? 'PostgreSQL' : `SQLite (${config.databaseUrl})`;
  console.log(`Pizzaria no ar em ${address}/  ·  banco: ${backend}`);
  for (const line of missingStaffNotice(await storesWithoutStaff(db))) console.log(line);
}

main().catch((err: unknown) => {
  if (err instanceof ConfigError) console.error(`Configuração inválida: ${err.message}`);
  else console.error(err);
  process.exit(1);
});
