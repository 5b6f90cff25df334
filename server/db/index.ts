/**
 * Opening the database named by `DATABASE_URL` (a `postgres://` address, or a SQLite file), bringing
 * its schema up to date, and the demo stores of a first start.
 */
import { readFileSync } from 'node:fs';
import { DEFAULT_DATABASE_FILE, isPostgresUrl } from '../config.ts';
import { importMenu, validateMenu } from './menu.ts';
import { openPostgres, type PostgresOptions } from './postgres.ts';
import { openSqlite } from './sqlite.ts';
import type { Db } from './types.ts';

export { migrate } from './migrate.ts';
export type { Db } from './types.ts';

export async function openDatabase(
  url: string = DEFAULT_DATABASE_FILE,
  options: PostgresOptions = {},
): Promise<Db> {
  if (isPostgresUrl(url)) {
    const db = openPostgres(url, options);
    try {
      await db.all('SELECT 1 AS "ok"');
    } catch (err) {
      await db.close();
      throw err;
    }
    return db;
  }
  return openSqlite(url.replace(/^(sqlite|file):(\/\/)?/i, ''));
}

/** The demo menus, store 3 first: a first start imports them all. */
export const DEMO_MENUS = ['loja-3.json', 'loja-5.json'].map(
  (name) => new URL(`./menus/${name}`, import.meta.url),
);

export function readMenuFile(file: string | URL) {
  return validateMenu(JSON.parse(readFileSync(file, 'utf8')));
}

/** On a database without any store, imports the demo stores; otherwise does nothing. */
export async function seedDemo(db: Db): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (tx.dialect === 'postgres') await tx.all('SELECT pg_advisory_xact_lock(?)', [4_815_162_343]);
    const stores = await tx.all('SELECT "id" FROM "Lojas_Parceiras" LIMIT 1');
    if (stores.length > 0) return false;
    // Read only now: every later start and every staff command finds stores and skips them.
    for (const file of DEMO_MENUS) await importMenu(tx, readMenuFile(file));
    return true;
  });
}
