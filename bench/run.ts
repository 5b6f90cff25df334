/**
 * `npm run bench`: the endpoint against a bare node:http baseline on the same SQLite file, side by
 * side on loopback, then the statement guard's own cost, then the app's bundle sizes when that
 * benchmark is present.
 *
 * Both servers answer the loyalty refresh's statement (the customer's `Users` row by e-mail and
 * store, with the customer's session). The baseline runs the same prepared statement and writes
 * the same JSON, with nothing else: no form, no token, no session, no guard, no log. The load comes
 * from a worker thread with a fixed number of keep-alive connections and a fixed request count.
 */
import { closeSync, existsSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { loadConfig } from '../server/config.ts';
import { migrate, openDatabase, seedDemo } from '../server/db/index.ts';
import { buildApp } from '../server/http/app.ts';
import { compile, decide, guard, type Principal, parseStatement } from '../server/statements/index.ts';

const CONNECTIONS = 16;
/** Load threads: enough that the baseline, not the load, is what runs out. */
const THREADS = Number(process.env.BENCH_THREADS ?? 2);
const WARMUP = 3000;
const REQUESTS = 15000;
const ROUNDS = 5;

const EMAIL = 'cliente@exemplo.com';
const REFRESH = `SELECT * FROM Users WHERE email='${EMAIL}' AND loja='3'`;

/** The load generator, run in a worker so it does not share the servers' event loop. */
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, body, cookie, connections, requests } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const target = new URL(url);
const headers = {
  'content-type': 'application/x-www-form-urlencoded',
  'content-length': Buffer.byteLength(body),
  cookie,
};
let sent = 0, done = 0, failed = 0;
const started = process.hrtime.bigint();
function one() {
  if (sent >= requests) return;
  sent++;
  const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', headers, agent }, (res) => {
    let text = '';
    res.setEncoding('utf8');
    res.on('data', (c) => { text += c; });
    res.on('end', () => {
      if (res.statusCode !== 200 || !text.startsWith('{"error":false,"results":[{')) failed++;
      if (++done === requests) {
        const seconds = Number(process.hrtime.bigint() - started) / 1e9;
        agent.destroy();
        parentPort.postMessage({ seconds, failed });
      } else one();
    });
  });
  req.on('error', () => { failed++; if (++done === requests) parentPort.postMessage({ seconds: 0, failed }); else one(); });
  req.end(body);
}
for (let i = 0; i < connections; i++) one();
`;

function loadThread(url: string, body: string, cookie: string, connections: number, requests: number) {
  return new Promise<{ seconds: number; failed: number }>((resolve, reject) => {
    const worker = new Worker(LOAD, { eval: true, workerData: { url, body, cookie, connections, requests } });
    worker.once('message', (m) => {
      void worker.terminate();
      resolve(m);
    });
    worker.once('error', reject);
  });
}

/** The requests spread over the load threads; the round lasts until the slowest thread is done. */
async function load(url: string, body: string, cookie: string, requests: number) {
  const results = await Promise.all(
    Array.from({ length: THREADS }, () =>
      loadThread(url, body, cookie, CONNECTIONS / THREADS, Math.ceil(requests / THREADS)),
    ),
  );
  return {
    seconds: Math.max(...results.map((r) => r.seconds)),
    failed: results.reduce((n, r) => n + r.failed, 0),
  };
}

function listenOn(server: Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/vorlan/`);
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
  // The service logs as in production, where each line is written straight to standard output;
  // here the lines go to /dev/null.
  const devNull = openSync('/dev/null', 'w');
  const app = await buildApp({
    db,
    config,
    logger: { level: 'info', stream: { write: (line: string) => writeSync(devNull, line) } },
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

  const endpointUrl = `${await app.listen({ host: '127.0.0.1', port: 0 })}/vorlan/`;
  const bare = baseline(file);
  const baselineUrl = await listenOn(bare);

  const rates = { endpoint: [] as number[], baseline: [] as number[] };
  for (const url of [baselineUrl, endpointUrl]) await load(url, body, cookie, WARMUP);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, url] of [
      ['baseline', baselineUrl],
      ['endpoint', endpointUrl],
    ] as const) {
      const { seconds, failed } = await load(url, body, cookie, REQUESTS);
      if (failed > 0) throw new Error(`${name}: ${failed} requests failed`);
      rates[name].push(REQUESTS / seconds);
    }
  }
  await app.close();
  await new Promise((resolve) => bare.close(resolve));
  await db.close();
  closeSync(devNull);
  rmSync(dir, { recursive: true, force: true });

  const endpoint = median(rates.endpoint);
  const base = median(rates.baseline);
  console.log('Endpoint vs. bare node:http (loyalty refresh, SQLite, loopback)');
  console.log(
    `  ${CONNECTIONS} connections from ${THREADS} load threads, ${REQUESTS} requests a round, median of ${ROUNDS} rounds`,
  );
  console.log(`  baseline  ${base.toFixed(0).padStart(7)} req/s`);
  console.log(`  endpoint  ${endpoint.toFixed(0).padStart(7)} req/s`);
  console.log(`  ratio     ${(endpoint / base).toFixed(2).padStart(7)}   (goal ≥ 0.60)`);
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
