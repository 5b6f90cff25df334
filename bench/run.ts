/**
 * `npm run bench`: the endpoint against a bare node:http baseline on the same SQLite file, side by
 * side on loopback, then the statement guard's own cost, then the service at size on SQLite and on
 * PostgreSQL (`scale.ts`: statements on a grown database, capacity of one process and of several,
 * logins per second), then the app's bundle sizes as built and as sent.
 *
 * Both servers answer the loyalty refresh's statement (the customer's `Users` row by e-mail and
 * store, with the customer's session). The baseline runs the same prepared statement and writes
 * the same JSON, with nothing else: no form, no token, no session, no guard, no log.
 *
 * The endpoint is measured in two scenarios against that one baseline:
 * - warm: one customer sends one statement text and nothing is ever written, so after the first
 *   request the guard's kept answer and the session row read under an unchanged change stamp
 *   answer from memory. This is the warm steady state: per request the endpoint reads the form,
 *   checks the token, finds the session kept by its cookie, runs the query and logs, but does
 *   not pay the guard or the session read.
 * - mixed: the requests go round many customers' sessions, and every so often one of them sends
 *   a contact update as checkout writes it: a write to disk (a transaction, synchronous), and a
 *   change of the customer's row, which kept sessions do not depend on, so they stand. The
 *   guard's kept answers still hold (one text per customer).
 *
 * Both servers live in this process; the three sides take turns, round by round, in rotating
 * order, so a change in the machine's load falls on each. The load comes from worker threads
 * (`load.mjs`) whose own busy share is printed, to show that the servers, not the client, set the
 * rate.
 *
 *   BENCH_ROUNDS=8 BENCH_REQUESTS=20000 BENCH_THREADS=2 BENCH_CUSTOMERS=50 BENCH_WRITE_EVERY=20 \
 *   BENCH_VERBOSE=1 npm run bench
 *
 * `BENCH_ONLY=endpoint,guard,scale,size` runs only the parts named.
 */
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { pino } from 'pino';
import { ENDPOINT_PATH } from '../common/settings.ts';
import { buildApp } from '../server/app.ts';
import { COOKIE_NAME } from '../server/auth/sessions.ts';
import { loadConfig } from '../server/config.ts';
import { migrate, openDatabase, seedDemo } from '../server/db/index.ts';
import { openSqlite } from '../server/db/sqlite.ts';
import { guard, type Principal } from '../server/statements/index.ts';
import { injectRequest } from '../tools/inject.ts';

const CONNECTIONS = 16;
const THREADS = Number(process.env.BENCH_THREADS ?? 2);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 20000);
/** Rounds a side: on a shared machine one round's ratio may be off by 0.1, so the median takes eight. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
/** Each round's figures as it ends. */
const VERBOSE = process.env.BENCH_VERBOSE === '1';
/** Warm-up rounds of each side before measuring: the JIT settles and the caches fill. */
const WARMUP_ROUNDS = 2;
/** The mixed scenario's customers, each with a session of its own. */
const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 50);
/** In the mixed scenario, one request in this many is a write (a contact update). */
const WRITE_EVERY = Number(process.env.BENCH_WRITE_EVERY ?? 20);

const EMAIL = 'cliente@exemplo.com';
const PASSWORD = 'segredo1';
/** The loyalty refresh as the app writes it. */
const refresh = (email: string) => `SELECT * FROM Users WHERE email='${email}' AND loja='3'`;
const REFRESH = refresh(EMAIL);
/** The customer's whole row: an answer without the session would hold the e-mail alone. */
const rowReply = (id: number, name: string) =>
  `{"error":false,"results":[{"id":${id},"name":${JSON.stringify(name)},`;
const WRITE_REPLY = '{"error":false,"results":[]}';

interface LoadRequest {
  readonly body: string;
  readonly cookie: string;
  /** How the reply's body must begin. */
  readonly expect: string;
}

interface Target {
  readonly port: number;
  readonly path: string;
  /** Sent in turn, each load thread starting at its own place in the list. */
  readonly requests: readonly LoadRequest[];
}

interface LoadResult {
  readonly failed: number;
  /** The load thread's share of time at work between the go and its last reply. */
  readonly busy: number;
  readonly firstFailure?: string;
}

/** The worker's next message; its error report or a crash rejects. */
function nextMessage<T>(worker: Worker): Promise<T> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      worker.off('message', onMessage);
      reject(err);
    };
    const onMessage = (m: T | { error: string }) => {
      worker.off('error', onError);
      if (typeof m === 'object' && m !== null && 'error' in m) reject(new Error(m.error));
      else resolve(m as T);
    };
    worker.once('message', onMessage);
    worker.once('error', onError);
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

/**
 * One round: the requests spread over the load threads. The threads start and connect first; then
 * one go starts them all, and the rate, the servers' busy share and their CPU are all taken over
 * the one window from the go to the last thread's last reply.
 */
async function round(name: string, target: Target, requests: number): Promise<Round> {
  const share = Math.ceil(requests / THREADS);
  const workers = Array.from(
    { length: THREADS },
    (_, t) =>
      new Worker(new URL('./load.mjs', import.meta.url), {
        workerData: {
          target,
          connections: CONNECTIONS / THREADS,
          requests: share,
          offset: Math.floor((t * target.requests.length) / THREADS),
        },
      }),
  );
  try {
    await Promise.all(workers.map((w) => nextMessage<{ ready: true }>(w)));
    const finished = workers.map((w) => nextMessage<LoadResult>(w));
    const before = performance.eventLoopUtilization();
    const cpuBefore = threadCpuSeconds();
    const started = process.hrtime.bigint();
    for (const w of workers) w.postMessage('go');
    const results = await Promise.all(finished);
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const cpu = threadCpuSeconds() - cpuBefore;
    const elu = performance.eventLoopUtilization(before);
    const failed = results.reduce((n, r) => n + r.failed, 0);
    if (failed > 0) {
      const first = results.find((r) => r.firstFailure)?.firstFailure;
      throw new Error(`${name}: ${failed} requests failed, the first: ${first}`);
    }
    const total = share * THREADS;
    return {
      rate: total / seconds,
      serverUs: (cpu * 1e6) / total,
      serverBusy: elu.utilization,
      clientBusy: Math.max(...results.map((r) => r.busy)),
    };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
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
  // The service's own connection, settings and all, so the two differ only in what sits around the query.
  const sqlite = openSqlite(file);
  const compiled = guard(REFRESH, { customer: { id: 1, storeId: 3, email: EMAIL } }, 'sqlite').compiled;
  const stmt = sqlite.handle.prepare(compiled.sql);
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
  server.on('close', () => void sqlite.close());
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

interface Customer {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  /** The Cookie header of the customer's session. */
  readonly cookie: string;
}

/**
 * The mixed scenario's round of requests: the loyalty refresh of each customer in turn, and every
 * `WRITE_EVERY`th request a contact update of the next customer, as checkout writes it (points are
 * the service's to write, so the app's points update changes nothing).
 */
function mixedRequests(customers: readonly Customer[], form: (sql: string) => string): LoadRequest[] {
  const list: LoadRequest[] = [];
  for (let i = 0; i < customers.length * WRITE_EVERY; i++) {
    if ((i + 1) % WRITE_EVERY === 0) {
      const write = Math.floor(i / WRITE_EVERY);
      const c = customers[write % customers.length];
      list.push({
        body: form(`UPDATE Users SET contato='1198888777${write % 7}' WHERE id='${c.id}' AND loja='3'`),
        cookie: c.cookie,
        expect: WRITE_REPLY,
      });
    } else {
      const c = customers[i % customers.length];
      list.push({ body: form(refresh(c.email)), cookie: c.cookie, expect: rowReply(c.id, c.name) });
    }
  }
  return list;
}

const SIDES = ['baseline', 'endpoint', 'mixed'] as const;
type Side = (typeof SIDES)[number];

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
  const form = (sql: string) =>
    new URLSearchParams({ par: JSON.stringify({ token: config.serviceToken, sql }) }).toString();
  // Each customer signs up from an address of their own, as phones do: one address may only
  // register a few accounts.
  const post = (sql: string, k: number) =>
    injectRequest(app, {
      method: 'POST',
      url: ENDPOINT_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form(sql),
      remoteAddress: `127.1.${k >> 8}.${k & 255}`,
    });
  const signUp = async (k: number): Promise<Customer> => {
    const name = k === 1 ? 'Cliente' : `Cliente ${k}`;
    const email = k === 1 ? EMAIL : `cliente${k}@exemplo.com`;
    await post(
      `INSERT INTO Users (name, email, password, loja) VALUES ('${name}', '${email}', '${PASSWORD}', '3')`,
      k,
    );
    const login = await post(
      `SELECT * FROM Users WHERE email='${email}' AND loja='3' AND password='${PASSWORD}'`,
      k,
    );
    const session = login.cookies.find((c) => c.name === COOKIE_NAME);
    const id = (login.json() as { results?: { id?: unknown }[] }).results?.[0]?.id;
    if (!session || typeof id !== 'number') throw new Error(`login of ${email} failed: ${login.body}`);
    return { id, name, email, cookie: `${COOKIE_NAME}=${session.value}` };
  };
  const customers: Customer[] = [];
  for (let k = 1; k <= Math.max(CUSTOMERS, 1); k++) customers.push(await signUp(k));
  const [first] = customers;
  const headline: LoadRequest[] = [
    { body: form(REFRESH), cookie: first.cookie, expect: rowReply(first.id, first.name) },
  ];

  const endpointPort = portOf(await app.listen({ host: '127.0.0.1', port: 0 }));
  const bare = baseline(file);
  const bareTarget = { port: await listenOn(bare), path: ENDPOINT_PATH, requests: headline };
  const sides: Record<Side, Target> = {
    baseline: bareTarget,
    endpoint: { port: endpointPort, path: ENDPOINT_PATH, requests: headline },
    mixed: { port: endpointPort, path: ENDPOINT_PATH, requests: mixedRequests(customers, form) },
  };

  for (let i = 0; i < WARMUP_ROUNDS; i++) {
    for (const side of SIDES) await round(side, sides[side], REQUESTS / 2);
  }
  const rounds: Record<Side, Round[]> = { baseline: [], endpoint: [], mixed: [] };
  const ratios: Record<Exclude<Side, 'baseline'>, number[]> = { endpoint: [], mixed: [] };
  for (let i = 0; i < ROUNDS; i++) {
    // Rotating order, so no side always runs right after the same other one.
    const order = SIDES.map((_, j) => SIDES[(i + j) % SIDES.length]);
    for (const side of order) rounds[side].push(await round(side, sides[side], REQUESTS));
    for (const side of ['endpoint', 'mixed'] as const) {
      ratios[side].push(rounds[side][i].rate / rounds.baseline[i].rate);
    }
    if (VERBOSE) {
      const figures = (side: Side) =>
        `${side} ${rounds[side][i].rate.toFixed(0)} req/s ${rounds[side][i].serverUs.toFixed(1)} µs`;
      console.log(
        `  round ${i + 1} (${order[0]} first): ${SIDES.map(figures).join(', ')},` +
          ` ratios ${ratios.endpoint[i].toFixed(2)} warm, ${ratios.mixed[i].toFixed(2)} mixed`,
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
  const ratioLine = (label: string, side: Exclude<Side, 'baseline'>, scenario: string, goal: number) => {
    const r = ratios[side];
    return (
      `  ${label.padEnd(12)}${median(r).toFixed(2).padStart(6)}   ${scenario}: median of the rounds' ratios of req/s` +
      ` (${Math.min(...r).toFixed(2)}–${Math.max(...r).toFixed(2)}); goal ≥ ${goal.toFixed(2)}`
    );
  };
  const cpuLine = (label: string, side: Exclude<Side, 'baseline'>, scenario: string) =>
    `  ${label.padEnd(12)}${(med('baseline', (r) => r.serverUs) / med(side, (r) => r.serverUs)).toFixed(2).padStart(6)}` +
    `   baseline's CPU per request over the endpoint's, ${scenario}`;
  console.log(
    `Endpoint vs. bare node:http (loyalty refresh, SQLite, loopback; load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} on ${availableParallelism()} cores at the end)`,
  );
  console.log(
    `  ${CONNECTIONS} connections from ${THREADS} load threads; ${ROUNDS} rounds of ${REQUESTS} requests a side, in rotating order, after ${WARMUP_ROUNDS} warm-up rounds`,
  );
  console.log(
    '  endpoint: warm steady state. One customer, one statement text, no writes: after the first request\n' +
      "            the guard's kept answer and the session row answer from memory, so neither is paid per request",
  );
  console.log(
    `  mixed:    ${customers.length} customers' sessions in turn, a contact update every ${WRITE_EVERY}th request: each write\n` +
      "            goes to disk; sessions and the guard's answers stay kept (a customer's row is not what they depend on)",
  );
  console.log('              req/s  server CPU    server  busiest');
  console.log('             median per request      busy   client');
  for (const side of SIDES) console.log(line(side));
  console.log(ratioLine('ratio', 'endpoint', 'warm', 0.8));
  console.log(ratioLine('mixed ratio', 'mixed', 'mixed', 0.7));
  console.log(cpuLine('CPU ratio', 'endpoint', 'warm'));
  console.log(cpuLine('mixed CPU', 'mixed', 'mixed'));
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
    const us = perCall(() => guard(sql, customer, 'sqlite'));
    console.log(`  ${name.padEnd(16)} ${us.toFixed(2).padStart(6)} µs`);
  }
}

const only = new Set((process.env.BENCH_ONLY ?? 'endpoint,guard,scale,size').split(','));
if (only.has('endpoint')) {
  await endpointBenchmark();
  console.log();
}
if (only.has('guard')) guardBenchmark();
// The service at size: the large database, capacity by stepping up, logins; SQLite, then PostgreSQL.
if (only.has('scale')) await (await import('./scale.ts')).run();
const size = new URL('./size.ts', import.meta.url);
if (only.has('size') && existsSync(size)) {
  console.log();
  const { run } = (await import(size.href)) as { run: () => Promise<void> };
  await run();
}
