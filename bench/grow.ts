/**
 * Grows a migrated, seeded database to the size of a busy store's history: 100,000 customers and
 * 1,000,000 order lines by default, in a few seconds, by statements that make the rows inside the
 * database (a recursive CTE on SQLite, generate_series on PostgreSQL) rather than a checked-in file.
 *
 * One customer in ten belongs to store 5, the rest to store 3. Order lines are spread evenly over
 * the customers: almost all received and delivered (the history, with a delivered order record for
 * every four), a few in open carts; none sent, so the store's board shows only what the benchmark
 * itself sends, on this database as on the demo.
 * Every grown customer has the same password, hashed once.
 *
 *   npx tsx bench/grow.ts data/grande.db [customers] [lines]
 */
import { pathToFileURL } from 'node:url';
import { hashPassword } from '../server/auth/passwords.ts';
import { migrate, openDatabase, seedDemo } from '../server/db/index.ts';
import type { Db } from '../server/db/types.ts';
import { TIMEOUTS } from '../server/limits.ts';

export const GROWN_PASSWORD = 'grande123';

export interface Grown {
  readonly customers: number;
  readonly lines: number;
  /** The e-mail of grown customer `i` (0-based). */
  readonly email: (i: number) => string;
  /** The store of grown customer `i`. */
  readonly store: (i: number) => number;
  readonly seconds: number;
}

const email = (i: number) => `grande${i}@exemplo.com`;
const store = (i: number) => (i % 10 === 9 ? 5 : 3);

/**
 * The numbers 0 .. count-1 as rows of one column `i`, in the dialect's own way; `params` puts the
 * count where the dialect's text has its placeholder (first on SQLite, last on PostgreSQL).
 */
function numbers(db: Db): {
  with: string;
  from: string;
  params: (count: number, rest: unknown[]) => unknown[];
} {
  return db.dialect === 'postgres'
    ? {
        with: '',
        from: 'generate_series(0, CAST(? AS integer) - 1) AS n(i)',
        params: (count, rest) => [...rest, count],
      }
    : {
        with: 'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?) ',
        from: 'n',
        params: (count, rest) => [count, ...rest],
      };
}

export async function grow(db: Db, customers = 100_000, lines = 1_000_000): Promise<Grown> {
  const started = Date.now();
  const hash = await hashPassword(GROWN_PASSWORD);
  const n = numbers(db);
  await db.transaction(async (tx) => {
    await tx.run(
      `${n.with}INSERT INTO "Users" ("name", "email", "password", "loja", "pontos", "contato", "endereco")
       SELECT 'Cliente ' || i, 'grande' || i || '@exemplo.com', ?, CASE WHEN i % 10 = 9 THEN 5 ELSE 3 END,
              i % 50, '11999990000', 'Rua Comprida, ' || i
       FROM ${n.from}`,
      n.params(customers, [hash]),
    );
    const [first] = await tx.all(`SELECT MIN("id") AS "id" FROM "Users" WHERE "email" = ?`, [email(0)]);
    // Line k belongs to grown customer k % customers; three in a hundred are in an open cart.
    await tx.run(
      `${n.with}INSERT INTO "Pedidos" ("id_user", "id_item", "status", "Entregue", "total", "quantidade", "nomeProd", "loja")
       SELECT CAST(? AS integer) + i % CAST(? AS integer), 1,
              CASE WHEN i % 100 < 3 THEN '0' ELSE '2' END, CASE WHEN i % 100 < 3 THEN '0' ELSE '1' END,
              '42.90', 1, 'Pizza Grande (8 fatias)<br>Sabores:,<br>Calabresa',
              CASE WHEN (i % CAST(? AS integer)) % 10 = 9 THEN 5 ELSE 3 END
       FROM ${n.from}`,
      n.params(lines, [Number(first.id), customers, customers]),
    );
    // The history's orders, four lines apiece, sent one after another over the past year and each
    // delivered 40 minutes later; numbered per store below the numbers new orders will take.
    const orders = Math.floor(lines / 4);
    const yearAgo = Date.now() - 365 * 24 * 3600_000;
    const apart = Math.max(1, Math.floor((365 * 24 * 60) / Math.max(orders, 1)));
    const at = (minutes: number) =>
      db.dialect === 'postgres'
        ? `to_char(to_timestamp(CAST(? AS bigint) / 1000.0 + (i * ${apart} + ${minutes}) * 60) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
        : `strftime('%Y-%m-%dT%H:%M:%fZ', CAST(? AS integer) / 1000.0 + (i * ${apart} + ${minutes}) * 60, 'unixepoch')`;
    await tx.run(
      `${n.with}INSERT INTO "StatusPedido" ("numero", "id_user", "loja", "etapa", "total", "nome", "enviado", "entregue", "atual")
       SELECT i + 1, CAST(? AS integer) + i % CAST(? AS integer),
              CASE WHEN (i % CAST(? AS integer)) % 10 = 9 THEN 5 ELSE 3 END,
              'entregue', '171.60', 'Cliente ' || (i % CAST(? AS integer)), ${at(0)}, ${at(40)}, '0'
       FROM ${n.from}`,
      n.params(orders, [Number(first.id), customers, customers, customers, yearAgo, yearAgo]),
    );
    await tx.run(
      `INSERT INTO "order_numbers" ("loja", "last") SELECT "loja", MAX("numero") FROM "StatusPedido" WHERE 1 = 1 GROUP BY "loja"
       ON CONFLICT ("loja") DO UPDATE SET "last" = excluded."last"`,
    );
  });
  // The planner's figures, as PostgreSQL's autovacuum would gather them after such a load.
  if (db.dialect === 'postgres') await db.run('ANALYZE');
  return { customers, lines, email, store, seconds: (Date.now() - started) / 1000 };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [file, customers, lines] = process.argv.slice(2);
  if (!file) throw new Error('usage: bench/grow.ts FILE|postgres://... [customers] [lines]');
  const db = await openDatabase(file, { timeouts: { ...TIMEOUTS, statementMs: 600_000, queryMs: 600_000 } });
  await migrate(db);
  await seedDemo(db);
  const grown = await grow(db, Number(customers ?? 100_000), Number(lines ?? 1_000_000));
  console.log(`${grown.customers} customers, ${grown.lines} order lines in ${grown.seconds.toFixed(1)} s`);
  await db.close();
}
