/**
 * Brings a database up to the newest schema. Each pending migration runs in its own transaction
 * with its record in `schema_version`, so a failed one leaves the database at the version before.
 * On PostgreSQL an advisory lock keeps two starting processes from migrating at the same time.
 */
import { MIGRATIONS, type Migration } from './migrations/index.ts';
import type { Db } from './types.ts';

/** Any fixed number: the advisory lock's key, the same in every process. */
const MIGRATION_LOCK = 4_815_162_342;

export class SchemaTooNew extends Error {}

const VERSION_TABLE = `CREATE TABLE IF NOT EXISTS "schema_version" (
  "version" INTEGER PRIMARY KEY,
  "name" TEXT NOT NULL,
  "applied_at" TEXT NOT NULL
)`;

async function lock(tx: Db): Promise<void> {
  if (tx.dialect !== 'postgres') return;
  // A process that starts while another migrates waits for it up to our own query limit, not
  // only as long as a request waits for a lock.
  await tx.run('SET LOCAL lock_timeout = 0');
  await tx.all('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
}

async function schemaVersion(db: Db): Promise<number> {
  await db.transaction(async (tx) => {
    await lock(tx);
    await tx.run(VERSION_TABLE);
  });
  const rows = await db.all('SELECT MAX("version") AS "v" FROM "schema_version"');
  return Number(rows[0]?.v ?? 0);
}

export async function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): Promise<void> {
  const newest = migrations.reduce((v, m) => Math.max(v, m.version), 0);
  const current = await schemaVersion(db);
  if (current > newest) {
    throw new SchemaTooNew(
      `O banco de dados está na versão ${current} do esquema, mais nova que a deste serviço (${newest}).`,
    );
  }
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    await db.transaction(async (tx) => {
      await lock(tx);
      const done = await tx.all('SELECT 1 AS "done" FROM "schema_version" WHERE "version" = ?', [m.version]);
      if (done.length > 0) return;
      for (const sql of m[tx.dialect]) await tx.run(sql);
      await tx.run('INSERT INTO "schema_version" ("version", "name", "applied_at") VALUES (?, ?, ?)', [
        m.version,
        m.name,
        new Date().toISOString(),
      ]);
    });
  }
}
