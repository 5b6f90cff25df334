/**
 * Capacity: the largest number of customers, each refreshing their loyalty points once a second on
 * a connection of their own, that the service answers with p99 under 50 ms. The service runs as
 * `npm start` runs it (its own processes, WORKERS of them, the request log on); the customers come
 * from load threads of this process. The number steps up until a step misses, and the last step
 * that held is the capacity.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ENDPOINT_PATH } from '../common/settings.ts';
import { COOKIE_NAME, hashToken, newToken } from '../server/auth/sessions.ts';
import type { Db } from '../server/db/types.ts';
import { freePort } from '../tools/postgres.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const P99_GOAL_MS = 50;

export interface Service {
  readonly port: number;
  stop(): Promise<void>;
}

/** The service as `npm start` runs it, its output (the request log too) going to `logFile`. */
export async function startService(databaseUrl: string, workers: number, logFile: string): Promise<Service> {
  const port = await freePort();
  const log = openSync(logFile, 'w');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DATABASE_URL: databaseUrl, WORKERS: String(workers) },
    stdio: ['ignore', log, 'pipe'],
  });
  closeSync(log);
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 60_000;
  // Said once every worker listens.
  while (!readFileSync(logFile, 'utf8').includes('no ar em')) {
    if (child.exitCode !== null) throw new Error(`the service did not start: ${errors}`);
    if (Date.now() > deadline) throw new Error(`the service did not start in time: ${errors}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    port,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface Customer {
  readonly body: string;
  readonly cookie: string;
  readonly expect: string;
}

/**
 * Sessions for the first `count` grown customers, written straight into the database as a login
 * would leave them (a login apiece would spend minutes on password hashing), and each one's
 * loyalty refresh as the app sends it.
 */
export async function customerSessions(
  db: Db,
  token: string,
  count: number,
  email: (i: number) => string,
  store: (i: number) => number,
): Promise<Customer[]> {
  const now = new Date().toISOString();
  const customers: Customer[] = [];
  await db.transaction(async (tx) => {
    const rows = await tx.all(
      'SELECT "id", "email", "loja" FROM "Users" WHERE "email" LIKE ? ORDER BY "id" LIMIT ?',
      ['grande%', count],
    );
    const byEmail = new Map(rows.map((r) => [String(r.email), r]));
    for (let i = 0; i < count; i++) {
      const row = byEmail.get(email(i));
      if (!row) throw new Error(`${email(i)} is not in the database`);
      const value = newToken();
      await tx.run(
        'INSERT INTO "sessions" ("token_hash", "user_id", "loja", "email", "created_at", "last_seen_at") VALUES (?, ?, ?, ?, ?, ?)',
        [hashToken(value), row.id, row.loja, row.email, now, now],
      );
      const sql = `SELECT * FROM Users WHERE email='${email(i)}' AND loja='${store(i)}'`;
      customers.push({
        body: new URLSearchParams({ par: JSON.stringify({ token, sql }) }).toString(),
        cookie: `${COOKIE_NAME}=${value}`,
        expect: `{"error":false,"results":[{"id":${row.id},`,
      });
    }
  });
  return customers;
}

export interface Step {
  readonly customers: number;
  readonly p50: number;
  readonly p99: number;
  readonly rate: number;
  readonly failed: number;
  readonly held: boolean;
  readonly firstFailure?: string;
  /** The whole machine's share of CPU time at work during the measured window (NaN without /proc). */
  readonly machineBusy: number;
  /** The busiest load thread's share at work while measured. */
  readonly loadBusy: number;
}

interface ThreadResult {
  readonly latencies: Float64Array;
  readonly sent: number;
  readonly failed: number;
  readonly unanswered: number;
  readonly firstFailure?: string;
  readonly busy: number;
}

function quantile(sorted: Float64Array, q: number): number {
  if (sorted.length === 0) return Number.POSITIVE_INFINITY;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function message<T>(worker: Worker): Promise<T> {
  return new Promise((resolve, reject) => {
    worker.once('message', (m: T | { error: string }) => {
      if (typeof m === 'object' && m !== null && 'error' in m) reject(new Error(m.error));
      else resolve(m as T);
    });
    worker.once('error', reject);
  });
}

/** The machine's CPU time so far, at work and in all, in clock ticks (Linux's /proc/stat). */
function machineTicks(): { busy: number; total: number } | undefined {
  try {
    const [line = ''] = readFileSync('/proc/stat', 'utf8').split('\n', 1);
    const ticks = line.trim().split(/\s+/).slice(1).map(Number);
    const total = ticks.reduce((sum, t) => sum + t, 0);
    // idle and iowait
    return { busy: total - (ticks[3] ?? 0) - (ticks[4] ?? 0), total };
  } catch {
    return undefined;
  }
}

/** One step: `customers.length` customers for a warm-up and a measured window. */
export async function step(
  port: number,
  customers: readonly Customer[],
  threads: number,
  warmupMs: number,
  measureMs: number,
): Promise<Step> {
  const share = Math.ceil(customers.length / threads);
  const workers = Array.from({ length: threads }, (_, t) => {
    return new Worker(new URL('./customers.mjs', import.meta.url), {
      workerData: {
        target: { port, path: ENDPOINT_PATH },
        requests: customers.slice(t * share, (t + 1) * share),
        warmupMs,
        measureMs,
      },
    });
  });
  try {
    await Promise.all(workers.map((w) => message<{ ready: true }>(w)));
    const results = workers.map((w) => message<ThreadResult>(w));
    const start = Date.now() + 50;
    for (const w of workers) w.postMessage(start);
    // Whether the machine, rather than the service, ran out: its cores' share at work while measured.
    let before: ReturnType<typeof machineTicks>;
    const sampling = setTimeout(
      () => {
        before = machineTicks();
      },
      start - Date.now() + warmupMs,
    );
    const all = await Promise.all(results);
    clearTimeout(sampling);
    const after = machineTicks();
    const machineBusy =
      before && after ? (after.busy - before.busy) / Math.max(1, after.total - before.total) : Number.NaN;
    const latencies = new Float64Array(all.reduce((n, r) => n + r.latencies.length, 0));
    let at = 0;
    for (const r of all) {
      latencies.set(r.latencies, at);
      at += r.latencies.length;
    }
    latencies.sort();
    const failed = all.reduce((n, r) => n + r.failed + r.unanswered, 0);
    const p99 = quantile(latencies, 0.99);
    return {
      customers: customers.length,
      p50: quantile(latencies, 0.5),
      p99,
      rate: latencies.length / (measureMs / 1000),
      failed,
      held: failed === 0 && p99 < P99_GOAL_MS,
      firstFailure: all.find((r) => r.firstFailure)?.firstFailure,
      machineBusy,
      loadBusy: Math.max(...all.map((r) => r.busy)),
    };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

/** A step that missed leaves the server a queue: it is worked off before the next step starts. */
function drain(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 3000));
}

export interface Capacity {
  /** The largest step that held; 0 when none did. */
  readonly customers: number;
  readonly steps: readonly Step[];
}

/**
 * Steps up from `first` by `factor` until a step misses twice running or the customers run out (the
 * last step takes them all), then halves the gap to the last step that held `narrowing` times.
 */
export async function capacity(
  port: number,
  customers: readonly Customer[],
  options: {
    first: number;
    factor: number;
    narrowing: number;
    threads: number;
    warmupMs: number;
    measureMs: number;
    /** Run before each step, with the service idle (the sessions' last uses set, say). */
    beforeStep?: () => Promise<void>;
  },
  onStep?: (s: Step) => void,
): Promise<Capacity> {
  const steps: Step[] = [];
  const measure = async (n: number) => {
    await options.beforeStep?.();
    const s = await step(port, customers.slice(0, n), options.threads, options.warmupMs, options.measureMs);
    steps.push(s);
    onStep?.(s);
    return s;
  };
  let best = 0;
  for (
    let n = Math.min(options.first, customers.length);
    ;
    n = Math.min(Math.round(n * options.factor), customers.length)
  ) {
    let s = await measure(n);
    // On a shared machine one stall of the scheduler can miss a step: a miss is tried once more.
    if (!s.held) {
      await drain();
      s = await measure(n);
    }
    if (!s.held) {
      // Narrowed between the last step that held and this one, the steps being coarse.
      let missed = n;
      for (let i = 0; i < options.narrowing && best > 0; i++) {
        const mid = Math.round((best + missed) / 2);
        await drain();
        const m = await measure(mid);
        if (m.held) best = mid;
        else missed = mid;
      }
      break;
    }
    best = n;
    if (n === customers.length) break;
  }
  return { customers: best, steps };
}
