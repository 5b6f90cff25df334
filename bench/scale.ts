/**
 * The service at size, on SQLite and on PostgreSQL (a throwaway cluster, as the tests start):
 * - each frequent statement's cost on the demo database and on one grown to 100,000 customers and
 *   1,000,000 order lines, with how the database finds the rows;
 * - capacity: customers refreshing once a second that one process holds with p99 < 50 ms, and
 *   that WORKERS processes hold (their sessions last used at moments spread over the past minute);
 * - logins per second of one process (correct passwords of distinct customers, argon2 included).
 *
 *   BENCH_MAX_CUSTOMERS=18000 BENCH_SQLITE_WORKERS=4 BENCH_PG_WORKERS=8 BENCH_LOAD_THREADS=4 npx tsx bench/scale.ts
 *
 * `BENCH_BACKENDS=sqlite,postgres` picks the backends measured.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ENDPOINT_PATH } from '../common/settings.ts';
import { loadConfig } from '../server/config.ts';
import { migrate, openDatabase, seedDemo } from '../server/db/index.ts';
import type { Db } from '../server/db/types.ts';
import { TIMEOUTS } from '../server/limits.ts';
import { startCluster } from '../tools/postgres.ts';
import {
  type Capacity,
  capacity,
  customerSessions,
  P99_GOAL_MS,
  type Step,
  startService,
} from './capacity.ts';
import { GROWN_PASSWORD, type Grown, grow } from './grow.ts';
import { addLiveCustomers, type StatementCost, statementCosts } from './statements.ts';

const CORES = availableParallelism();
/** Connections of this process: one per customer, within the open-file limit. */
const MAX_CUSTOMERS = Number(process.env.BENCH_MAX_CUSTOMERS ?? 18_000);
const SQLITE_WORKERS = Number(process.env.BENCH_SQLITE_WORKERS ?? 4);
const PG_WORKERS = Number(process.env.BENCH_PG_WORKERS ?? Math.min(CORES, 8));
/** Load threads: each customer's requests come from one of them. */
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
/**
 * Steps of 1.4 times, then three halvings of the gap after the first miss: the capacity to within
 * 5 %, so that a ratio of two capacities is not set by where the steps happen to fall.
 */
const STEPS = {
  first: 1000,
  factor: 1.4,
  narrowing: 3,
  threads: LOAD_THREADS,
  warmupMs: 500,
  measureMs: 2000,
};
const BACKENDS = new Set((process.env.BENCH_BACKENDS ?? 'sqlite,postgres').split(','));
const LOGIN_SECONDS = 4;
const LOGIN_CONNECTIONS = 32;

const logDir = mkdtempSync(join(tmpdir(), 'pizzaria-scale-log-'));
const logFile = () => join(logDir, 'service.log');

const load = () =>
  `load ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} on ${CORES} cores`;

/** Growing the database takes single statements far longer than the service allows one. */
const BULK = { timeouts: { ...TIMEOUTS, statementMs: 600_000, queryMs: 600_000 } };

async function prepared(url: string): Promise<Db> {
  const db = await openDatabase(url, BULK);
  await migrate(db);
  await seedDemo(db);
  return db;
}

function printCosts(backend: string, costs: readonly StatementCost[]): void {
  console.log(
    `\n${backend}: statement cost, demo database vs. 100,000 customers and 1,000,000 order lines (${load()})`,
  );
  console.log('                      demo     large   ratio   (goal ≤ 1.2)');
  for (const c of costs) {
    const ratio = c.largeUs / c.demoUs;
    console.log(
      `  ${c.name.padEnd(16)}${c.demoUs.toFixed(1).padStart(8)} µs${c.largeUs.toFixed(1).padStart(7)} µs` +
        `${ratio.toFixed(2).padStart(7)}   ${ratio <= 1.2 ? 'ok' : 'OVER'}`,
    );
  }
  console.log('  how the large database finds the rows:');
  for (const c of costs) console.log(`    ${c.name.padEnd(16)}${c.plan}`);
}

function stepLine(s: Step): string {
  const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '∞');
  const pct = (v: number) => (Number.isFinite(v) ? `${(v * 100).toFixed(0)}%` : '?');
  return (
    `    ${String(s.customers).padStart(6)} customers  ${s.rate.toFixed(0).padStart(6)} req/s` +
    `  p50 ${ms(s.p50).padStart(6)} ms  p99 ${ms(s.p99).padStart(7)} ms` +
    `  machine ${pct(s.machineBusy)} busy, busiest load thread ${pct(s.loadBusy)}` +
    `${s.failed ? `  ${s.failed} failed (${s.firstFailure ?? ''})` : ''}  ${s.held ? 'held' : 'missed'}`
  );
}

/**
 * Each session's last use at some moment of the past minute, as on an evening where customers came
 * at all times: a step then writes the last uses due at their steady rate (one each a minute), not
 * all of them at its start, which a session older than a minute would each set off at once.
 */
async function spreadLastUses(url: string): Promise<void> {
  const db = await openDatabase(url, BULK);
  try {
    await db.run(
      db.dialect === 'sqlite'
        ? `UPDATE "sessions" SET "last_seen_at" =
             strftime('%Y-%m-%dT%H:%M:%fZ', 'now', printf('-%.3f seconds', (abs(random()) % 60000) / 1000.0))`
        : `UPDATE "sessions" SET "last_seen_at" =
             to_char((now() AT TIME ZONE 'UTC') - random() * interval '60 seconds', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
    );
  } finally {
    await db.close();
  }
}

async function measureCapacity(
  label: string,
  url: string,
  workers: number,
  customers: Parameters<typeof capacity>[1],
) {
  const service = await startService(url, workers, logFile());
  try {
    console.log(`  ${label}, WORKERS=${workers} (${load()}):`);
    const options = { ...STEPS, beforeStep: () => spreadLastUses(url) };
    const result: Capacity = await capacity(service.port, customers, options, (s) =>
      console.log(stepLine(s)),
    );
    const top = result.customers === customers.length ? ' (the most this load can open: at least that)' : '';
    console.log(`    → ${result.customers} customers at p99 < ${P99_GOAL_MS} ms${top}`);
    return result.customers;
  } finally {
    await service.stop();
  }
}

/** Correct logins of distinct grown customers from LOGIN_CONNECTIONS at once, for a few seconds. */
async function loginsPerSecond(
  url: string,
  grown: Grown,
  token: string,
): Promise<{ rate: number; refused: number }> {
  const service = await startService(url, 1, logFile());
  try {
    const base = `http://127.0.0.1:${service.port}${ENDPOINT_PATH}`;
    let next = 0;
    let ok = 0;
    let refused = 0;
    const end = Date.now() + LOGIN_SECONDS * 1000;
    const login = async () => {
      while (Date.now() < end) {
        const i = 1000 + (next++ % (grown.customers - 1000));
        const sql = `SELECT * FROM Users WHERE email='${grown.email(i)}' AND loja='${grown.store(i)}' AND password='${GROWN_PASSWORD}'`;
        const reply = await fetch(base, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ par: JSON.stringify({ token, sql }) }).toString(),
        });
        const answer = (await reply.json()) as { results?: unknown[] };
        if (answer.results?.length === 1) ok++;
        else refused++;
      }
    };
    const started = Date.now();
    await Promise.all(Array.from({ length: LOGIN_CONNECTIONS }, login));
    return { rate: ok / ((Date.now() - started) / 1000), refused };
  } finally {
    await service.stop();
  }
}

interface BackendFigures {
  readonly one: number;
  readonly many: number;
  readonly workers: number;
}

async function backend(
  name: string,
  demoUrl: string,
  largeUrl: string,
  workers: number,
  token: string,
): Promise<BackendFigures> {
  const demo = await prepared(demoUrl);
  const large = await prepared(largeUrl);
  const grown = await grow(large);
  console.log(
    `\n${name}: grew ${grown.customers} customers and ${grown.lines} order lines in ${grown.seconds.toFixed(1)} s`,
  );
  await addLiveCustomers(demo);
  await addLiveCustomers(large);
  printCosts(name, await statementCosts(demo, large));
  const customers = await customerSessions(
    large,
    token,
    Math.min(MAX_CUSTOMERS, grown.customers),
    grown.email,
    grown.store,
  );
  await demo.close();
  await large.close();

  console.log(
    `\n${name}: capacity, customers each sending the loyalty refresh once a second (large database)`,
  );
  const one = await measureCapacity('one process', largeUrl, 1, customers);
  const many =
    workers > 1 ? await measureCapacity(`${workers} processes`, largeUrl, workers, customers) : one;
  if (workers > 1) {
    console.log(
      `    ${workers} processes hold ${(many / one).toFixed(2)}× one process: ${(many / one / workers).toFixed(2)} per process (goal ≥ 0.7 on PostgreSQL)`,
    );
  }

  const logins = await loginsPerSecond(largeUrl, grown, token);
  console.log(
    `\n${name}: logins of one process, ${LOGIN_CONNECTIONS} at once, correct passwords (${load()}): ` +
      `${logins.rate.toFixed(0)} per second${logins.refused ? `, ${logins.refused} refused` : ''}`,
  );
  return { one, many, workers };
}

export async function run(): Promise<void> {
  const token = loadConfig({}).serviceToken;
  console.log(`\nAt size (${load()})`);
  const dir = mkdtempSync(join(tmpdir(), 'pizzaria-scale-'));
  try {
    if (BACKENDS.has('sqlite')) {
      await backend('SQLite', join(dir, 'demo.db'), join(dir, 'grande.db'), SQLITE_WORKERS, token);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (!BACKENDS.has('postgres')) {
    rmSync(logDir, { recursive: true, force: true });
    return;
  }
  const cluster = await startCluster();
  try {
    const admin = await openDatabase(cluster.url);
    await admin.run('CREATE DATABASE "demo"');
    await admin.run('CREATE DATABASE "grande"');
    await admin.close();
    const url = (name: string) => cluster.url.replace(/\/postgres$/, `/${name}`);
    await backend('PostgreSQL', url('demo'), url('grande'), PG_WORKERS, token);
  } finally {
    cluster.stop();
    rmSync(logDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
