/**
 * Opening the database named by `DATABASE_URL` (a `postgres://` address, or a SQLite file), bringing
 * its schema up to date, and the demo stores of a first start.
 */
import { readFileSync } from 'node:fs';
import { DEFAULT_DATABASE_FILE, isPostgresUrl } from '../config.ts';
import { importMenu, validateMenu } from './menu.ts';
import { openPostgres, type PostgresOptions, postgresFailureReason } from './postgres.ts';
import { openSqlite, sqliteFailureReason } from './sqlite.ts';
import { DatabaseBusy, type Db } from './types.ts';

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
  return openSqlite(sqliteFile(url), { busyMs: options.timeouts?.busyMs });
}

/**
 * The database as the operator may see it named: a SQLite file's path, or the PostgreSQL address
 * without its password or any query parameter (one may carry the password too).
 */
export function databaseName(url: string): string {
  if (!isPostgresUrl(url)) return `SQLite ${sqliteFile(url)}`;
  try {
    const parsed = new URL(url);
    parsed.password = '';
    parsed.search = '';
    return `PostgreSQL ${parsed.href}`;
  } catch {
    return 'PostgreSQL (endereço ilegível em DATABASE_URL)';
  }
}

/** One line for the operator: which database, and what went wrong with it. */
export function databaseFailure(url: string, err: unknown): string {
  const reason =
    err instanceof DatabaseBusy
      ? `outro processo manteve o banco bloqueado por mais de ${Math.round(err.waitedMs / 1000)} s`
      : isPostgresUrl(url)
        ? postgresFailureReason(err)
        : sqliteFailureReason(err);
  return `Não foi possível usar o banco de dados ${databaseName(url)}: ${reason ?? otherFailure(url, err)}.`;
}

/** An error no driver names: its own words, on one line, with the password cut out wherever it shows. */
function otherFailure(url: string, err: unknown): string {
  const e = err as { code?: unknown; message?: unknown };
  let text = typeof e.message === 'string' ? (e.message.split('\n', 1)[0] ?? '') : String(err);
  if (isPostgresUrl(url)) {
    try {
      const password = decodeURIComponent(new URL(url).password);
      if (password) text = text.split(password).join('***');
    } catch {
      // An address that does not parse has no password to find either.
    }
  }
  text = text.replace(/[.\s]+$/, '');
  return typeof e.code === 'string' && !text.includes(e.code) ? `${text} (${e.code})` : text;
}

function sqliteFile(url: string): string {
  return url.replace(/^(sqlite|file):(\/\/)?/i, '');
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
