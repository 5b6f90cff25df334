/**
 * A load thread of the capacity benchmark: customers each on a keep-alive connection of their own,
 * each sending its request once a second at its own moment within the second (an open loop: the
 * schedule does not wait for the server). A request that falls due while the customer's previous
 * one is still unanswered goes out when that answer comes, and its latency counts from when it
 * fell due, so a slow server cannot hide its queue; any other counts from when it was written, so
 * the millisecond timer of this thread does not count against the server. Only requests that fall due after the
 * warm-up are counted. Reports the latencies in milliseconds, the requests counted, and failures.
 */
import { connect } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import { HEADER_END, LENGTH, requestBytes } from './wire.mjs';

/** Connections opened at once while setting up, so the listen queue never overflows. */
const CONNECTING = 64;

/** Milliseconds on the wall clock, to the microsecond. */
const clock = () => performance.timeOrigin + performance.now();

/**
 * A connection that has had one answer already: a customer with the app open has one, and a
 * connection the first process is still handing to a worker is not yet the server's to answer.
 */
function open(port, bytes) {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, noDelay: true });
    let got = Buffer.alloc(0);
    const onData = (chunk) => {
      got = Buffer.concat([got, chunk]);
      const headEnd = got.indexOf(HEADER_END);
      if (headEnd < 0) return;
      const length = Number(LENGTH.exec(got.toString('latin1', 0, headEnd))?.[1] ?? 0);
      if (got.length < headEnd + HEADER_END.length + length) return;
      socket.off('data', onData);
      socket.off('error', reject);
      resolve(socket);
    };
    socket.once('connect', () => socket.write(bytes));
    socket.on('data', onData);
    socket.on('error', reject);
  });
}

/**
 * @param {{target: {port: number, path: string}, requests: {body: string, cookie: string, expect: string}[],
 *   warmupMs: number, measureMs: number}} job
 */
async function run(job) {
  const sockets = [];
  for (let i = 0; i < job.requests.length; i += CONNECTING) {
    const batch = job.requests
      .slice(i, i + CONNECTING)
      .map((r) => open(job.target.port, requestBytes(job.target, r)));
    sockets.push(...(await Promise.all(batch)));
  }
  const go = new Promise((resolve) => parentPort?.once('message', resolve));
  parentPort?.postMessage({ ready: true });
  /** @type {number} */
  const start = await go;

  const countFrom = start + job.warmupMs;
  const end = countFrom + job.measureMs;
  const latencies = [];
  let failed = 0;
  let firstFailure;
  let sentCounted = 0;
  // This thread's own share at work while measured: near 1, the load rather than the service sets the pace.
  let busyFrom;
  let busy = Number.NaN;

  return new Promise((resolve) => {
    let timer;
    const customers = job.requests.map((r, i) => {
      const c = {
        socket: sockets[i],
        bytes: requestBytes(job.target, r),
        expect: Buffer.from(r.expect),
        // Spread evenly over the second, so the load is steady rather than in waves.
        nextDue: start + (((i * 1000) / job.requests.length + Math.random() * 3) % 1000),
        inFlight: /** @type {number | undefined} */ (undefined),
        since: 0,
        pending: Buffer.alloc(0),
      };
      c.socket.on('error', () => {
        failed++;
        firstFailure ??= 'connection error';
      });
      c.socket.on('data', (chunk) => {
        c.pending = c.pending.length === 0 ? chunk : Buffer.concat([c.pending, chunk]);
        const headEnd = c.pending.indexOf(HEADER_END);
        if (headEnd < 0) return;
        const head = c.pending.toString('latin1', 0, headEnd);
        const length = LENGTH.exec(head);
        const total = headEnd + HEADER_END.length + Number(length?.[1] ?? 0);
        if (c.pending.length < total) return;
        const body = c.pending.subarray(headEnd + HEADER_END.length, total);
        c.pending = c.pending.subarray(total);
        const due = c.inFlight ?? 0;
        c.inFlight = undefined;
        const now = clock();
        if (due >= countFrom && due < end) {
          if (!head.startsWith('HTTP/1.1 200 ') || body.indexOf(c.expect) !== 0) {
            failed++;
            firstFailure ??= `${head.split('\r\n', 1)[0]} ${body.toString('utf8', 0, 160)}`;
          } else latencies.push(now - c.since);
        }
        // Late: the request that fell due meanwhile goes out now, timed from when it fell due.
        if (c.nextDue <= now) send(c, c.nextDue);
      });
      return c;
    });
    const send = (c, since) => {
      if (c.nextDue >= end) return;
      c.inFlight = c.nextDue;
      c.since = since;
      if (c.nextDue >= countFrom) sentCounted++;
      c.nextDue += 1000;
      c.socket.write(c.bytes);
    };
    const tick = () => {
      const now = clock();
      if (busyFrom === undefined && now >= countFrom) busyFrom = performance.eventLoopUtilization();
      else if (busyFrom !== undefined && Number.isNaN(busy) && now >= end)
        busy = performance.eventLoopUtilization(busyFrom).utilization;
      for (const c of customers) if (c.inFlight === undefined && c.nextDue <= now) send(c, now);
      if (now < end + 1000) timer = setTimeout(tick, 1);
      else finish();
    };
    const finish = () => {
      clearTimeout(timer);
      for (const s of sockets) s.destroy();
      const unanswered = customers.filter((c) => c.inFlight !== undefined && c.inFlight < end).length;
      resolve({
        latencies: Float64Array.from(latencies),
        sent: sentCounted,
        failed,
        unanswered,
        firstFailure,
        busy,
      });
    };
    tick();
  });
}

run(workerData).then(
  (result) => parentPort?.postMessage(result, [result.latencies.buffer]),
  (err) => parentPort?.postMessage({ error: String(err) }),
);
