/**
 * The launcher: settings, database, schema, demo stores on a first start, then the service on
 * HOST:PORT until SIGINT or SIGTERM, when it stops taking requests, finishes those under way and
 * closes the database.
 */

import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { migrate, openDatabase, seedDemo } from './db/index.ts';
import { missingStaffNotice, storesWithoutStaff } from './store/staff.ts';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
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
  const backend = db.dialect === 'postgres' ? 'PostgreSQL' : `SQLite (${config.databaseUrl})`;
  console.log(`Pizzaria no ar em ${address}/  ·  banco: ${backend}`);
  for (const line of missingStaffNotice(await storesWithoutStaff(db))) console.log(line);
}

main().catch((err: unknown) => {
  if (err instanceof ConfigError) console.error(`Configuração inválida: ${err.message}`);
  else console.error(err);
  process.exit(1);
});
