/**
 * A load thread of the benchmark (plain JavaScript, so a worker starts it without a loader): keep-
 * alive connections with one request in flight on each, sent as ready-made bytes and read by
 * counting the reply's length, so the client spends little per request next to the server it
 * measures. The requests are taken from the target's list in turn. The thread connects first and
 * says it is ready; it sends nothing until the main thread's go, so that every thread of a round
 * works within the one window the main thread times. Reports how busy its event loop was from the
 * go to its last reply, and the first reply that was not the one expected.
 */
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { HEADER_END, LENGTH, requestBytes } from './wire.mjs';

/** Resolves at the main thread's go. */
function goSignal() {
  return new Promise((resolve) => parentPort?.once('message', resolve));
}

/**
 * @param {{target: {port: number, path: string,
 *   requests: {body: string, cookie: string, expect: string}[]},
 *   connections: number, requests: number, offset: number}} job
 * @returns {Promise<{failed: number, busy: number, firstFailure?: string}>}
 */
async function run(job) {
  const list = job.target.requests.map((r) => ({
    bytes: requestBytes(job.target, r),
    expect: Buffer.from(r.expect),
  }));
  const count = Math.min(job.connections, job.requests);
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise((resolve, reject) => {
          const socket = connect({ host: '127.0.0.1', port: job.target.port, noDelay: true });
          socket.once('connect', () => resolve(socket));
          socket.once('error', reject);
        }),
    ),
  );
  const go = goSignal();
  parentPort?.postMessage({ ready: true });
  await go;

  let sent = 0;
  let done = 0;
  let failed = 0;
  /** @type {string | undefined} */
  let firstFailure;
  const elu = performance.eventLoopUtilization();
  return new Promise((resolve, reject) => {
    const finish = () => {
      const busy = performance.eventLoopUtilization(elu).utilization;
      for (const s of sockets) s.destroy();
      resolve({ failed, busy, firstFailure });
    };
    for (const socket of sockets) {
      let pending = Buffer.alloc(0);
      /** @type {(typeof list)[number]} */
      let inFlight = list[0];
      const next = () => {
        if (sent >= job.requests) return;
        inFlight = list[(job.offset + sent++) % list.length];
        socket.write(inFlight.bytes);
      };
      socket.on('error', reject);
      socket.on('data', (chunk) => {
        pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
        for (;;) {
          const end = pending.indexOf(HEADER_END);
          if (end < 0) return;
          const head = pending.toString('latin1', 0, end);
          const length = LENGTH.exec(head);
          if (!length) return reject(new Error(`reply without a length: ${head.slice(0, 200)}`));
          const total = end + HEADER_END.length + Number(length[1]);
          if (pending.length < total) return;
          const body = pending.subarray(end + HEADER_END.length, total);
          if (!head.startsWith('HTTP/1.1 200 ') || body.indexOf(inFlight.expect) !== 0) {
            failed++;
            firstFailure ??= `${head.split('\r\n', 1)[0]} ${body.toString('utf8', 0, 200)}`;
          }
          pending = pending.subarray(total);
          if (++done === job.requests) return finish();
          next();
        }
      });
      next();
    }
  });
}

run(workerData).then(
  (result) => parentPort?.postMessage(result),
  (err) => parentPort?.postMessage({ error: String(err) }),
);
