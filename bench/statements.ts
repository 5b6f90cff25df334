/**
 * What each of the app's frequent statements costs on a database, and how the database finds its
 * rows: the statement as the guard compiles it, run through the service's own backend, median of
 * many runs; and the plan (SQLite's EXPLAIN QUERY PLAN, PostgreSQL's EXPLAIN ANALYZE).
 *
 * Both databases get the same live customers (carts, a sent order waiting for the kitchen), so the
 * demo database and the grown one differ only in the history around them.
 */
import type { Db } from '../server/db/types.ts';
import { guard, type Principal } from '../server/statements/index.ts';
import { boardReads, loadBoard } from '../server/store/orders.ts';

export const LIVE_CUSTOMERS = 20;
const TIME_ZONE = 'America/Sao_Paulo';

const LIVE_EMAIL = (k: number) => `vivo${k}@exemplo.com`;

/**
 * Live customers of store 3: each with three lines, every other one's lines sent and waiting for
 * the kitchen with the order's record, the others' in the cart.
 */
export async function addLiveCustomers(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    for (let k = 0; k < LIVE_CUSTOMERS; k++) {
      await tx.run(
        'INSERT INTO "Users" ("name", "email", "password", "loja", "pontos") VALUES (?, ?, ?, ?, ?)',
        [`Vivo ${k}`, LIVE_EMAIL(k), 'x', 3, 30],
      );
      const [row] = await tx.all('SELECT "id" FROM "Users" WHERE "email" = ?', [LIVE_EMAIL(k)]);
      const sent = k % 2 === 0;
      for (let l = 0; l < 3; l++) {
        await tx.run(
          'INSERT INTO "Pedidos" ("id_user", "id_item", "status", "Entregue", "total", "quantidade", "nomeProd", "loja") VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          [row.id, 1, sent ? '1' : '0', '0', '42.90', 1, 'Pizza Grande (8 fatias)', 3],
        );
      }
      if (sent) {
        // Numbered after the grown history's orders, as the store's counter would number it.
        await tx.run(
          `INSERT INTO "StatusPedido" ("numero", "id_user", "loja", "etapa", "enviado", "total", "nome", "atual")
           VALUES (1000000 + ?, ?, 3, 'enviado', ?, '128.70', ?, '1')`,
          [k, row.id, new Date().toISOString(), `Vivo ${k}`],
        );
      }
    }
  });
}

interface Probe {
  readonly name: string;
  /** Runs the statement once. */
  readonly run: () => Promise<unknown>;
  /** The plan of the statement, one line. */
  readonly plan: () => Promise<string>;
}

async function planOf(db: Db, sql: string, params: readonly unknown[]): Promise<string> {
  if (db.dialect === 'sqlite') {
    const rows = await db.all(`EXPLAIN QUERY PLAN ${sql}`, params);
    return rows.map((r) => String(r.detail)).join(' | ');
  }
  const rows = await db.all(`EXPLAIN ANALYZE ${sql}`, params);
  const lines = rows.map((r) => String(r['QUERY PLAN']));
  return lines
    .filter((l) => /Scan|Execution Time|Rows Removed/.test(l))
    .map((l) =>
      l
        .trim()
        .replace(/\s+\(cost=[^)]*\)/, '')
        .replace(/^->\s*/, ''),
    )
    .join(' | ');
}

/** The app's statements for the live customer `k` (one with a sent order when `k` is even). */
async function probes(db: Db, k: number): Promise<Probe[]> {
  const [row] = await db.all('SELECT "id" FROM "Users" WHERE "email" = ?', [LIVE_EMAIL(k)]);
  const id = Number(row.id);
  const customer: Principal = { customer: { id, storeId: 3, email: LIVE_EMAIL(k) } };
  const statement = (name: string, text: string, principal: Principal = customer): Probe => {
    const { compiled } = guard(text, principal, db.dialect);
    return {
      name,
      run: () => db.all(compiled.sql, compiled.params),
      plan: () => planOf(db, compiled.sql, compiled.params),
    };
  };
  return [
    statement('loyalty refresh', `SELECT * FROM Users WHERE email='${LIVE_EMAIL(k)}' AND loja='3'`),
    statement('cart', `SELECT * FROM Pedidos WHERE id_user='${id}' AND Entregue='0' AND loja='3'`),
    statement(
      'cart sum',
      `SELECT SUM(total) AS totalValor FROM Pedidos WHERE id_user='${id}' AND Entregue='0' AND loja='3'`,
    ),
    statement(
      'order status',
      `SELECT * FROM Pedidos WHERE id_user='${id}' AND status='1' AND Entregue='0' AND loja='3'`,
    ),
    {
      name: "board's list",
      run: () => loadBoard(db, 3, new Date(), TIME_ZONE),
      plan: async () => {
        const reads = boardReads(3, new Date(Date.now() - 12 * 3600_000).toISOString());
        const plans: string[] = [];
        for (const [name, read] of Object.entries(reads))
          plans.push(`${name}: ${await planOf(db, read.sql, read.params)}`);
        return plans.join(' ; ');
      },
    },
    // The login's row lookup alone: the password's hash check costs the same on any database.
    statement(
      'password test',
      `SELECT * FROM Users WHERE email='${LIVE_EMAIL(k)}' AND loja='3' AND password='segredo1'`,
      {},
    ),
  ];
}

async function medianMicros(run: () => Promise<unknown>, count = 400): Promise<number> {
  for (let i = 0; i < 50; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = process.hrtime.bigint();
    await run();
    times.push(Number(process.hrtime.bigint() - t) / 1000);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export interface StatementCost {
  readonly name: string;
  readonly demoUs: number;
  readonly largeUs: number;
  readonly plan: string;
}

/** Each statement's median on both databases, taken in turn, and its plan on the large one. */
export async function statementCosts(demo: Db, large: Db): Promise<StatementCost[]> {
  const onDemo = await probes(demo, 0);
  const onLarge = await probes(large, 0);
  const costs: StatementCost[] = [];
  for (let i = 0; i < onDemo.length; i++) {
    // Alternated, so a change in the machine's load falls on both.
    const demoUs = [await medianMicros(onDemo[i].run)];
    const largeUs = [await medianMicros(onLarge[i].run)];
    demoUs.push(await medianMicros(onDemo[i].run));
    largeUs.push(await medianMicros(onLarge[i].run));
    costs.push({
      name: onDemo[i].name,
      demoUs: Math.min(...demoUs),
      largeUs: Math.min(...largeUs),
      plan: await onLarge[i].plan(),
    });
  }
  return costs;
}
