/**
 * A load thread of the benchmark (plain JavaScript, so a worker starts it without a loader): keep-
 * alive connections with one request in flight on each, sent as ready-made bytes and read by
 * counting the reply's length, so the client spends little per request next to the server it
 * measures. Reports how long its share took and how busy its own event loop was meanwhile.
 */
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const HEADER_END = Buffer.from('\r\n\r\n');
const LENGTH = /\r\ncontent-length: *(\d+)/i;

/** @param {{port: number, path: string, body: string, cookie: string}} target */
function requestBytes(target) {
  return Buffer.from(
    `POST ${target.path} HTTP/1.1\r\n` +
      `Host: 127.0.0.1:${target.port}\r\n` +
      'Content-Type: application/x-www-form-urlencoded\r\n' +
      `Content-Length: ${Buffer.byteLength(target.body)}\r\n` +
      `Cookie: ${target.cookie}\r\n` +
      '\r\n' +
      target.body,
  );
}

/**
 * @param {{target: {port: number, path: string, body: string, cookie: string, expect: string},
 *   connections: number, requests: number}} job
 * @returns {Promise<{seconds: number, failed: number, busy: number}>}
 */
function run(job) {
  const request = requestBytes(job.target);
  const expect = Buffer.from(job.target.expect);
  let sent = 0;
  let done = 0;
  let failed = 0;
  const elu = performance.eventLoopUtilization();
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const sockets = [];
    const finish = () => {
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      for (const s of sockets) s.destroy();
      resolve({ seconds, failed, busy: performance.eventLoopUtilization(elu).utilization });
    };
    for (let c = 0; c < Math.min(job.connections, job.requests); c++) {
      let pending = Buffer.alloc(0);
      const socket = connect({ host: '127.0.0.1', port: job.target.port, noDelay: true });
      sockets.push(socket);
      const next = () => {
        if (sent >= job.requests) return;
        sent++;
        socket.write(request);
      };
      socket.once('connect', next);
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
          if (!head.startsWith('HTTP/1.1 200 ') || body.indexOf(expect) !== 0) failed++;
          pending = pending.subarray(total);
          if (++done === job.requests) return finish();
          next();
        }
      });
    }
  });
}

run(workerData).then(
  (result) => parentPort?.postMessage(result),
  (err) => parentPort?.postMessage({ error: String(err) }),
);
