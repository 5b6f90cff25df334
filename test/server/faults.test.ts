/**
 * The service under stalls, locks and a frozen database, on both backends, with the short limits of
 * `SHORT_TIMEOUTS`: each fault ends in bounded time with the service's own answer, and the rest of
 * the service goes on meanwhile. The figures are printed as a table at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { migrate, openDatabase, seedDemo } from '../../server/db/index.ts';
import type { Db } from '../../server/db/types.ts';
import { type RefusalCode, refusalMessage, refusalStatus } from '../../server/refusals.ts';
import { type Cluster, startCluster } from '../../tools/postgres.ts';
import { type HeldLock, holdSqliteLock, startServiceProcess } from '../support/processes.ts';
import { postHead, rawConnection, SHORT_TIMEOUTS } from '../support/raw-http.ts';
import {
  freshPostgresDatabase,
  listen,
  postStatement,
  startTestService,
  type TestService,
} from '../support/service.ts';

/**
 * Each test causes a fault, measures how long the answer takes and compares it with the limits in
 * `T`. The first suite runs once per backend against a service listening on a port, except that
 * its SIGTERM test starts a child process with a database of its own. The second suite owns a
 * whole PostgreSQL cluster, because it freezes the server itself. Lower bounds show that a limit
 * really ran its course, upper bounds add `SLACK_MS`. Both suites add rows to the shared
 * `figures`, which are printed after the last test.
 */
const T = SHORT_TIMEOUTS;
/** Room for a loaded machine on top of a limit: the point is that it ends, not how fast. */
const SLACK_MS = 1500;

const figures: { backend: string; fault: string; ms: number; answer: string }[] = [];
/**
 * Rows keep the order in which tests call this. A test that fails before its call leaves no row.
 */
function record(backend: string, fault: string, ms: number, answer: string): void {
  figures.push({ backend, fault, ms, answer });
}
afterAll(() => {
  const lines = figures.map(
    (f) => `${f.backend.padEnd(9)} ${f.fault.padEnd(48)} ${String(f.ms).padStart(6)} ms  ${f.answer}`,
  );
  console.log(`Fault table (limits: ${JSON.stringify(T)})\n${lines.join('\n')}`);
});

/**
 * Compared with `toEqual`, so a reply that carries any further detail beside the message fails.
 */
const refusalOf = (code: RefusalCode) => ({ error: true, mensagem: refusalMessage(code) });
/**
 * The encoding keeps quotes, `&` and `+` in the SQL from being read as form syntax. It also leaves
 * only ASCII, so `body.length` is the length in bytes when the SIGTERM test announces it in the
 * head.
 */
const form = (sql: string) => `par=${encodeURIComponent(JSON.stringify({ token: 'VRL3PZ', sql }))}`;
const CATALOGUE = "SELECT * FROM Pizza WHERE loja='3'";
/**
 * The address goes into the SQL as it is, so callers must pass one without a quote.
 */
const register = (email: string) =>
  `INSERT INTO Users (name, email, password, loja) VALUES ('Ana', '${email}', 'segredo1', '3')`;
const registered = (email: string) => `SELECT * FROM Users WHERE email='${email}' AND loja='3'`;

/** Another session holds a lock on `Users` that keeps inserts out, as a long write would. */
async function holdPostgresLock(url: string, ms: number): Promise<HeldLock> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('BEGIN');
  // This mode conflicts with the lock an INSERT takes but not with the one a plain SELECT takes,
  // so reads go on. It lasts until the transaction ends, hence the BEGIN before it.
  await client.query('LOCK TABLE "Users" IN SHARE ROW EXCLUSIVE MODE');
  // The promise below runs its function at once, so `release` is set before it is returned; the
  // `!` tells the type checker so.
  let release!: () => void;
  const now = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The timer or a call of `release`, whichever comes first, ends the transaction. The time is
  // taken after COMMIT and the disconnect, so it lies slightly later than the real end of the
  // lock.
  const released = Promise.race([sleep(ms), now]).then(async () => {
    await client.query('COMMIT');
    await client.end();
    return Date.now();
  });
  return { released, release };
}

describe.each(['sqlite', 'postgres'] as const)('faults on %s', (dialect) => {
  let service: TestService;
  let base: string;

  beforeAll(async () => {
    service = await startTestService({ dialect, timeouts: T });
    base = await listen(service.app);
  });
  // The hook also runs when `beforeAll` failed, and `service` may then be unset.
  afterAll(() => service?.close());

  // Both inputs would take far longer than a short limit: 200 bytes at 200 ms are about 40 s, and
  // 209 at 100 ms about 21 s. The second never sends the blank line that ends a head, so it stays
  // in the header phase.
  it.each([
    {
      fault: 'a body that trickles in, a byte every 200 ms',
      head: postHead('/vorlan/', 200),
      trickle: 'x'.repeat(200),
      everyMs: 200,
      limit: T.requestMs,
    },
    {
      fault: 'a head that trickles in, a byte every 100 ms',
      head: 'POST /vorlan/ HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      trickle: `X-Lento: ${'a'.repeat(200)}`,
      everyMs: 100,
      limit: T.headersMs,
    },
  ])('cuts $fault at its limit with 408', async ({ fault, head, trickle, everyMs, limit }) => {
    const connection = await rawConnection(base);
    connection.socket.write(head);
    // Not awaited, because the reply must be read while the bytes are still going out.
    void connection.trickle(trickle, everyMs);
    const reply = await connection.reply();
    const closed = await connection.closed();
    // Recorded before the checks, so the table shows the figure even when one of them fails.
    record(dialect, fault, reply.ms, `${reply.status} ${JSON.parse(reply.body).mensagem}`);
    expect(reply.status).toBe(408);
    expect(JSON.parse(reply.body)).toEqual(refusalOf('REQUEST_TIMEOUT'));
    // The 50 ms below the limit allow for timers and clocks that do not start together.
    expect(reply.ms).toBeGreaterThanOrEqual(limit - 50);
    expect(closed).toBeLessThan(limit + SLACK_MS);
  });

  const holdLock = (ms: number) =>
    dialect === 'sqlite'
      ? holdSqliteLock(service.config.databaseUrl, ms)
      : holdPostgresLock(service.config.databaseUrl, ms);

  // In the first case the lock goes at 60% of the wait: with a `busyMs` of 1000 it would be held
  // for 600 ms, leaving the write 400 ms to get through.
  it.each([
    { held: `${0.6 * T.busyMs} ms`, heldMs: 0.6 * T.busyMs, kept: true },
    // Let go only once the write has its answer: on a loaded machine the write may reach the
    // database late, and must still find the lock held for its whole wait.
    { held: 'past the wait', heldMs: 60_000, kept: false },
  ])(
    'a write under a lock held $held by another process: kept $kept, reads go on',
    async ({ held, heldMs, kept }) => {
      // Each case has its own address, so the count at the end sees only its own row.
      const email = `trava${kept ? 'curta' : 'longa'}@exemplo.com`;
      const lock = await holdLock(heldMs);
      const started = Date.now();
      // The time is stamped when the answer arrives, since the write is awaited only after the
      // read.
      const write = postStatement(service.app, register(email)).then((r) => ({ ...r, at: Date.now() }));
      // Gives the write a head start to reach the lock before the read is sent. The recorded time
      // of the read leaves these 50 ms out.
      await sleep(50);
      const read = await postStatement(service.app, CATALOGUE);
      const readAt = Date.now();
      const written = await write;
      lock.release();
      const releasedAt = await lock.released;

      // The catalogue was read while the other process still held the lock.
      expect(read.json?.results?.length).toBeGreaterThan(0);
      expect(readAt).toBeLessThan(releasedAt);
      const ms = written.at - started;
      if (kept) {
        expect(written).toMatchObject({ status: 200, json: { error: false, results: [] } });
        // A kept write cannot be answered before the lock is gone. The 20 ms make up for the
        // release being stamped by its holder, a little after the fact.
        expect(written.at).toBeGreaterThanOrEqual(releasedAt - 20);
      } else {
        expect(written.status).toBe(refusalStatus('STORE_BUSY'));
        expect(written.json).toEqual(refusalOf('STORE_BUSY'));
        // The refusal must come from waiting out the limit, not from giving up at the first sight
        // of a lock.
        expect(ms).toBeGreaterThanOrEqual(T.busyMs - 50);
      }
      // Looks in the table itself: a refused write must have left no row behind.
      expect((await postStatement(service.app, registered(email))).json?.results).toHaveLength(kept ? 1 : 0);
      record(
        dialect,
        `a write under a lock held ${held}`,
        ms,
        `${written.status} ${written.json?.mensagem ?? 'registered'}; a read meanwhile: ${readAt - started - 50} ms`,
      );
    },
  );

  it('stops at SIGTERM within its deadline, a stalled client connected', async () => {
    // For SQLite the file does not exist yet, so the catalogue rows expected below must come from
    // the child's own start.
    let database: { url: string; cleanup(): Promise<void> | void };
    if (dialect === 'postgres') {
      const fresh = await freshPostgresDatabase();
      database = { url: fresh.url, cleanup: () => fresh.drop() };
    } else {
      const dir = mkdtempSync(join(tmpdir(), 'pizzaria-parada-'));
      database = {
        url: join(dir, 'pizzaria.db'),
        cleanup: () => rmSync(dir, { recursive: true, force: true }),
      };
    }
    try {
      const running = await startServiceProcess({ DATABASE_URL: database.url });
      const idle = await rawConnection(running.base);
      // Once this is answered, the connection stays open with no request on it. What the answer
      // says does not matter.
      idle.socket.write('GET /nada HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await idle.reply();
      // Its head is in before the signal and its body comes after: a request under way.
      const body = form(CATALOGUE);
      const underWay = await rawConnection(running.base);
      underWay.socket.write(postHead('/vorlan/', body.length));
      const stalled = await rawConnection(running.base);
      stalled.socket.write(postHead('/vorlan/', 100));
      // 100 bytes at 200 ms need about 20 s, so this body is still incomplete when the deadline
      // comes.
      void stalled.trickle('x'.repeat(100), 200);
      await sleep(100);

      const signalled = Date.now();
      running.child.kill('SIGTERM');
      // The body is sent only after the signal has had time to arrive, so a 200 shows that a
      // request already begun is still served during the stop.
      await sleep(100);
      underWay.socket.write(body);
      const idleClosed = idle.closed().then(() => Date.now() - signalled);
      const answered = await underWay.reply();
      const stalledAnswer = stalled.reply().then((r) => ({ ...r, after: Date.now() - signalled }));
      const exit = await running.exited;
      const exitMs = exit.at - signalled;

      // An idle connection is closed early and does not wait for the deadline.
      expect(await idleClosed).toBeLessThan(T.stopMs);
      expect(answered.status).toBe(200);
      expect(JSON.parse(answered.body).results.length).toBeGreaterThan(0);
      const cut = await stalledAnswer;
      expect(cut.status).toBe(503);
      expect(JSON.parse(cut.body)).toEqual(refusalOf('STOPPING'));
      // The stalled client gets the whole deadline to finish before it is cut off.
      expect(cut.after).toBeGreaterThanOrEqual(T.stopMs - 50);
      await stalled.closed();
      expect(exit.code).toBe(0);
      expect(exitMs).toBeLessThan(T.stopMs + SLACK_MS);
      record(
        dialect,
        'SIGTERM: an idle connection closed after',
        await idleClosed,
        'closed, no answer needed',
      );
      record(dialect, 'SIGTERM: a request under way answered', answered.ms, '200 with its rows');
      record(
        dialect,
        'SIGTERM: a stalled client answered after',
        cut.after,
        `503 ${JSON.parse(cut.body).mensagem}`,
      );
      record(dialect, 'SIGTERM: the process exited after', exitMs, `exit code ${exit.code}`);
    } finally {
      await database.cleanup();
    }
  });
});

describe('a frozen PostgreSQL (SIGSTOP of this test’s own cluster)', () => {
  let cluster: Cluster;
  let db: Db;
  let service: Awaited<ReturnType<typeof buildApp>>;

  beforeAll(async () => {
    cluster = await startCluster();
    db = await openDatabase(cluster.url, { timeouts: T });
    await migrate(db);
    await seedDemo(db);
    const { loadConfig } = await import('../../server/config.ts');
    service = await buildApp({
      db,
      config: loadConfig({ DATABASE_URL: cluster.url, LOG_LEVEL: 'silent' }),
      logger: false,
      timeouts: T,
    });
  });
  afterAll(async () => {
    // Thawing comes first, since a stopped server cannot take part in closing its connections. The
    // cluster goes last, after everything that uses it.
    cluster?.thaw();
    await service?.close();
    await db?.close();
    cluster?.stop();
  });

  it('answers 40 requests with the database failure once its own limits run out, and recovers', async () => {
    cluster.freeze();
    const started = Date.now();
    let replies: { status: number; mensagem?: string; ms: number }[];
    try {
      // Even numbers insert and odd ones read, 20 of each. Every insert has its own address, so
      // none can fail as a duplicate.
      replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          postStatement(service, i % 2 ? CATALOGUE : register(`gelo${i}@exemplo.com`)).then((r) => ({
            status: r.status,
            mensagem: r.json?.mensagem,
            ms: Date.now() - started,
          })),
        ),
      );
    } finally {
      cluster.thaw();
    }
    const slowest = Math.max(...replies.map((r) => r.ms));
    record('postgres', 'frozen by SIGSTOP: 40 requests, the slowest', slowest, `200 ${replies[0].mensagem}`);
    for (const reply of replies) {
      expect(reply).toMatchObject({ status: 200, mensagem: refusalMessage('DATABASE_FAILURE') });
    }
    // One connect limit plus one query limit has to cover all 40 requests, so their waits must not
    // add up one behind another.
    expect(slowest).toBeLessThan(T.queryMs + T.connectMs + SLACK_MS);
    const after = await postStatement(service, CATALOGUE);
    expect(after.json?.results?.length).toBeGreaterThan(0);
  });

  it('stops at SIGTERM within its deadline while the database is frozen', async () => {
    // Started before the freeze, because the child needs a working database to come up.
    const running = await startServiceProcess({ DATABASE_URL: cluster.url });
    cluster.freeze();
    try {
      // A dropped connection becomes status 0 instead of a rejection. Either outcome is accepted
      // and only recorded; the test is about the exit.
      const pending = fetch(`${running.base}/vorlan/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form(CATALOGUE),
      }).then(
        (r) => r.status,
        () => 0,
      );
      await sleep(100);
      const signalled = Date.now();
      running.child.kill('SIGTERM');
      const exit = await running.exited;
      const exitMs = exit.at - signalled;
      const status = await pending;
      record(
        'postgres',
        'frozen: SIGTERM, the process exited after',
        exitMs,
        `exit code ${exit.code}; the request under way: ${status}`,
      );
      expect(exit.code).toBe(0);
      expect(exitMs).toBeLessThan(T.stopMs + SLACK_MS);
    } finally {
      cluster.thaw();
    }
  });
});
