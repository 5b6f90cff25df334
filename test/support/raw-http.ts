/**
 * HTTP spoken by hand over a socket, for what `fetch` cannot do: a head or a body that trickles in,
 * a request line no client would write, a connection held open. The service is on loopback.
 */
import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Timeouts } from '../../server/limits.ts';
import { TIMEOUTS } from '../../server/limits.ts';

/** Fault tests' limits: the real ones' proportions, in fractions of a second. */
export const SHORT_TIMEOUTS: Timeouts = {
  ...TIMEOUTS,
  headersMs: 500,
  requestMs: 1500,
  answerMs: 2500,
  keepAliveMs: 500,
  checkEveryMs: 50,
  stopMs: 1000,
  busyMs: 1000,
  statementMs: 1500,
  lockMs: 1000,
  queryMs: 2000,
  connectMs: 1000,
  tcpKeepAliveMs: 1000,
};

export interface RawReply {
  /** 0 when the connection closed without an answer. */
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** From the connection to the end of the answer (or to the close, without one). */
  readonly ms: number;
  /** From the connection to its close by the service (undefined when it stayed open). */
  readonly closedMs?: number;
}

export interface RawConnection {
  readonly socket: Socket;
  /** Writes the text one character at a time, every `everyMs`, until it is out or the socket closes. */
  trickle(text: string, everyMs: number): Promise<void>;
  /** The next answer on this connection, or what there is when the service closes it. */
  reply(): Promise<RawReply>;
  /** Resolves at the service's close of the connection, with the time since the connection. */
  closed(): Promise<number>;
}

export function rawConnection(base: string): Promise<RawConnection> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) });
    const started = Date.now();
    let received = '';
    let closedMs: number | undefined;
    const waiters: (() => void)[] = [];
    const wake = () => {
      for (const w of waiters.splice(0)) w();
    };
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
      wake();
    });
    socket.on('close', () => {
      closedMs = Date.now() - started;
      wake();
    });
    socket.on('error', () => {});
    const next = () => new Promise<void>((r) => waiters.push(r));

    /** One whole answer at the start of `received`, taken off it; undefined while incomplete. */
    const take = (): RawReply | undefined => {
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return undefined;
      const [statusLine, ...lines] = received.slice(0, end).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      const length = Number(headers['content-length'] ?? 0);
      const bodyStart = end + 4;
      if (Buffer.byteLength(received.slice(bodyStart)) < length) return undefined;
      const body = Buffer.from(received.slice(bodyStart)).subarray(0, length).toString();
      received = received.slice(bodyStart + body.length);
      const status = Number(statusLine.split(' ')[1]);
      return { status, headers, body, ms: Date.now() - started, closedMs };
    };

    socket.once('connect', () =>
      resolve({
        socket,
        async trickle(text, everyMs) {
          for (const c of text) {
            if (socket.destroyed || closedMs !== undefined) return;
            socket.write(c);
            await sleep(everyMs);
          }
        },
        async reply() {
          for (;;) {
            const answer = take();
            if (answer) return answer;
            if (closedMs !== undefined)
              return { status: 0, headers: {}, body: received, ms: closedMs, closedMs };
            await next();
          }
        },
        async closed() {
          while (closedMs === undefined) await next();
          return closedMs;
        },
      }),
    );
    socket.once('error', reject);
  });
}

/** The head of a form post to `path` with a body of `length` bytes. */
export function postHead(path: string, length: number): string {
  return (
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`
  );
}
