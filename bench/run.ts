/**
 * `npm run bench`: the endpoint against a bare node:http baseline on the same SQLite file, side by
 * side on loopback, then the statement guard's own cost, then the app's bundle sizes when that
 * benchmark is present.
 *
 * Both servers answer the loyalty refresh's statement (the customer's `Users` row by e-mail and
 * store, with the customer's session). The baseline runs the same prepared statement and writes
 * the same JSON, with nothing else: no form, no token, no session, no guard, no log. Both live in
 * this process and take turns, round by round, in alternating order, so a change in the machine's
 * load falls on both; the load comes from worker threads (`load.mjs`) whose own busy share is
 * printed, to show that the servers, not the client, set the rate.
 *
 *   BENCH_ROUNDS=8 BENCH_REQUESTS=20000 BENCH_THREADS=2 BENCH_VERBOSE=1 npm run bench
 */
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { pino } from 'pino';
import { loadConfig } from '../server/config.ts';
import { migrate, openDatabase, seedDemo } from '../server/db/index.ts';
import { buildApp } from '../server/http/app.ts';
import { compile, decide, guard, type Principal, parseStatement } from '../server/statements/index.ts';

const CONNECTIONS = 16;
const THREADS = Number(process.env.BENCH_THREADS ?? 2);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 20000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
/** Each round's figures as it ends. */
const VERBOSE = process.env.BENCH_VERBOSE === '1';
/** Warm-up rounds of each side before measuring: the JIT settles and the caches fill. */
const WARMUP_ROUNDS = 2;

const EMAIL = 'cliente@exemplo.com';
const REFRESH = `SELECT * FROM Users WHERE email='${EMAIL}' AND loja='3'`;
/** The customer's whole row: an answer without the session would hold the e-mail alone. */
const GOOD_REPLY = '{"error":false,"results":[{"id":1,"name":"Cliente",';

interface Target {
  readonly port: number;
  readonly path: string;
  readonly body: string;
  readonly cookie: string;
  readonly expect: string;
}

interface LoadResult {
  readonly seconds: number;
  readonly failed: number;
  /** The busiest load thread's share of time at work. */
  readonly busy: number;
}

function loadThread(target: Target, connections: number, requests: number): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./load.mjs', import.meta.url), {
      workerData: { target, connections, requests },
    });
    worker.once('message', (m: LoadResult | { error: string }) => {
      void worker.terminate();
      if ('error' in m) reject(new Error(m.error));
      else resolve(m);
    });
    worker.once('error', reject);
  });
}

interface Round {
  readonly rate: number;
  /** CPU time of the servers' thread per request, in microseconds (NaN where Linux's /proc is missing). */
  readonly serverUs: number;
  readonly serverBusy: number;
  readonly clientBusy: number;
}

/**
 * CPU seconds of this process's main thread, where both servers run (the load threads are apart):
 * unlike wall time, it leaves out the time the thread waited for a core on a busy machine.
 */
function threadCpuSeconds(): number {
  try {
    const stat = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, fields 14 and 15 of the line, in clock ticks of 1/100 s.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return Number.NaN;
  }
}

/** One round: the requests spread over the load threads; it lasts until the slowest thread is done. */
async function round(name: string, target: Target, requests: number): Promise<Round> {
  const before = performance.eventLoopUtilization();
  const cpuBefore = threadCpuSeconds();
  const results = await Promise.all(
    Array.from({ length: THREADS }, () =>
      loadThread(target, CONNECTIONS / THREADS, Math.ceil(requests / THREADS)),
    ),
  );
  const elu = performance.eventLoopUtilization(before);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  if (failed > 0) throw new Error(`${name}: ${failed} requests failed`);
  const total = Math.ceil(requests / THREADS) * THREADS;
  return {
    rate: total / Math.max(...results.map((r) => r.seconds)),
    serverUs: ((threadCpuSeconds() - cpuBefore) * 1e6) / total,
    serverBusy: elu.utilization,
    clientBusy: Math.max(...results.map((r) => r.busy)),
  };
}

function portOf(url: string): number {
  return Number(new URL(url).port);
}

function listenOn(server: Server): Promise<number> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

/** The same query the endpoint runs for this statement, prepared once, answered with the same JSON. */
function baseline(file: string): Server {
  // The service's own connection settings, so the two differ only in what sits around the query.
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('mmap_size = 268435456');
  const compiled = guard(REFRESH, { customer: { id: 1, storeId: 3, email: EMAIL } }, 'sqlite').compiled;
  const stmt = db.prepare(compiled.sql);
  const params = compiled.params;
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const rows = stmt.all(...params);
      const body = `{"error":false,"results":${JSON.stringify(rows)}}`;
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
      });
      res.end(body);
    });
  });
  server.on('close', () => db.close());
  return server;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Median time of one call of `work`, in microseconds, from batches so the clock's cost stays out. */
function perCall(work: () => void, batches = 400, batch = 250): number {
  for (let i = 0; i < 20000; i++) work();
  const times: number[] = [];
  for (let b = 0; b < batches; b++) {
    const t = process.hrtime.bigint();
    for (let i = 0; i < batch; i++) work();
    times.push(Number(process.hrtime.bigint() - t) / batch / 1000);
  }
  return median(times);
}

async function endpointBenchmark(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pizzaria-bench-'));
  const file = join(dir, 'pizzaria.db');
  const config = { ...loadConfig({ DATABASE_URL: file }), logLevel: 'info' as const };
  const db = await openDatabase(file);
  await migrate(db);
  await seedDemo(db);
  // The service logs as it does by default (pino's asynchronous destination on standard output),
  // one line per request; here the lines go to /dev/null.
  const devNull = openSync('/dev/null', 'w');
  const app = await buildApp({
    db,
    config,
    logger: { level: 'info', stream: pino.destination({ fd: devNull, sync: false }) },
  });
  const body = new URLSearchParams({
    par: JSON.stringify({ token: config.serviceToken, sql: REFRESH }),
  }).toString();
  const form = (sql: string) =>
    new URLSearchParams({ par: JSON.stringify({ token: config.serviceToken, sql }) }).toString();
  await app.inject({
    method: 'POST',
    url: '/vorlan/',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(
      `INSERT INTO Users (name, email, password, loja) VALUES ('Cliente', '${EMAIL}', 'segredo1', '3')`,
    ),
  });
  const login = await app.inject({
    method: 'POST',
    url: '/vorlan/',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(`SELECT * FROM Users WHERE email='${EMAIL}' AND loja='3' AND password='segredo1'`),
  });
  const session = login.cookies.find((c) => c.name === 'sessao');
  if (!session) throw new Error('login failed');
  const cookie = `sessao=${session.value}`;

  const endpointPort = portOf(await app.listen({ host: '127.0.0.1', port: 0 }));
  const bare = baseline(file);
  const sides = {
    baseline: { port: await listenOn(bare), path: '/vorlan/', body, cookie, expect: GOOD_REPLY },
    endpoint: { port: endpointPort, path: '/vorlan/', body, cookie, expect: GOOD_REPLY },
  };
  type Side = keyof typeof sides;

  for (let i = 0; i < WARMUP_ROUNDS; i++) {
    for (const side of ['baseline', 'endpoint'] as const) await round(side, sides[side], REQUESTS / 2);
  }
  const rounds: Record<Side, Round[]> = { baseline: [], endpoint: [] };
  const ratios: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternating order, so neither side always runs right after the other.
    const order: Side[] = i % 2 === 0 ? ['baseline', 'endpoint'] : ['endpoint', 'baseline'];
    for (const side of order) rounds[side].push(await round(side, sides[side], REQUESTS));
    ratios.push(rounds.endpoint[i].rate / rounds.baseline[i].rate);
    if (VERBOSE) {
      const b = rounds.baseline[i];
      const e = rounds.endpoint[i];
      console.log(
        `  round ${i + 1} (${order[0]} first): baseline ${b.rate.toFixed(0)} req/s ${b.serverUs.toFixed(1)} µs,` +
          ` endpoint ${e.rate.toFixed(0)} req/s ${e.serverUs.toFixed(1)} µs, ratio ${ratios[i].toFixed(2)}`,
      );
    }
  }
  await app.close();
  await new Promise((resolve) => bare.close(resolve));
  await db.close();
  closeSync(devNull);
  rmSync(dir, { recursive: true, force: true });

  const med = (side: Side, pick: (r: Round) => number) => median(rounds[side].map(pick));
  const pct = (v: number) => `${(v * 100).toFixed(0)}%`.padStart(8);
  const line = (side: Side) =>
    `  ${side.padEnd(9)}${med(side, (r) => r.rate)
      .toFixed(0)
      .padStart(8)}` +
    `${med(side, (r) => r.serverUs)
      .toFixed(1)
      .padStart(10)} µs` +
    `${pct(med(side, (r) => r.serverBusy))}${pct(Math.max(...rounds[side].map((r) => r.clientBusy)))}`;
  const ratio = median(ratios);
  console.log('Endpoint vs. bare node:http (loyalty refresh, SQLite, loopback)');
  console.log(
    `  ${CONNECTIONS} connections from ${THREADS} load threads; ${ROUNDS} rounds of ${REQUESTS} requests a side, in alternating order, after ${WARMUP_ROUNDS} warm-up rounds`,
  );
  console.log('              req/s  server CPU    server  busiest');
  console.log('             median per request      busy   client');
  console.log(line('baseline'));
  console.log(line('endpoint'));
  console.log(
    `  ratio     ${ratio.toFixed(2).padStart(8)}   median of the rounds' ratios of req/s (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}); goal ≥ 0.60`,
  );
  console.log(
    `  CPU ratio ${(med('baseline', (r) => r.serverUs) / med('endpoint', (r) => r.serverUs)).toFixed(2).padStart(8)}   baseline's CPU per request over the endpoint's`,
  );
}

function guardBenchmark(): void {
  const customer: Principal = { customer: { id: 1, storeId: 3, email: EMAIL } };
  const statements: [string, string][] = [
    ['loyalty refresh', REFRESH],
    ['cart', "SELECT * FROM Pedidos WHERE id_user='1' AND Entregue='0' AND loja='3'"],
    [
      'cart sum',
      "SELECT SUM(total) AS totalValor FROM Pedidos WHERE id_user='1' AND Entregue='0' AND loja='3'",
    ],
    [
      'order line',
      "INSERT INTO Pedidos (id_user, status, Entregue, total, quantidade, nomeProd, loja) VALUES ('1', '0', '0', '80.5', '1', 'Pizza Grande (8 fatias)<br>Borda: Catupiry<br>2 Sabores<br> Sabores:,<br>Calabresa,<br>Margherita<br>Acrescimo:Bacon', '3')",
    ],
    [
      'checkout',
      "UPDATE Users SET contato='11988887777', Endereco='Rua D''Ajuda,12 Centro', troco='50', tipoPay='Dinheiro', totalPedido='118.00', status='1', pedindo='1' WHERE id='1' AND status='0' AND loja='3'",
    ],
  ];
  console.log('Statement guard: lex + parse + policy + compile, median per statement (goal < 10 µs)');
  for (const [name, sql] of statements) {
    const us = perCall(() => {
      const decision = decide(parseStatement(sql), customer);
      compile(decision.statement, 'sqlite');
    });
    console.log(`  ${name.padEnd(16)} ${us.toFixed(2).padStart(6)} µs`);
  }
}

await endpointBenchmark();
console.log();
guardBenchmark();
const size = new URL('./size.ts', import.meta.url);
if (existsSync(size)) {
  console.log();
  const { run } = (await import(size.href)) as { run: () => Promise<void> };
  await run();
}
