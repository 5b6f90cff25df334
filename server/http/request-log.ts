/**
 * The request log: one JSON line per request in the logger's own format (level, time, pid,
 * hostname, reqId, msg), written straight to the logger's destination. Every field is a number or
 * a name the service chose, so the line is put together as text rather than serialised field by
 * field, and the per-request child logger is only made when something else is logged.
 *
 * To a file or a pipe (pino's own destination), lines leave together, at most `GATHER_MS` after the
 * first of them or once `GATHER_BYTES` have gathered: a write apiece costs the destination's
 * bookkeeping and a system call per request. The app's close and the process's exit write out what
 * is still waiting. Any other destination (a test's) gets each line as it is made.
 */
import { hostname } from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import { type Logger, pino } from 'pino';

export interface RequestFacts {
  /** The service's own id (`req-` and a count), which needs no escaping. */
  readonly reqId: string;
  readonly method: string;
  readonly route: string;
  readonly status: number;
  readonly ms: number;
  readonly kind?: string;
  readonly table?: string;
  readonly refusal?: string;
}

interface Destination {
  write(line: string): unknown;
  flushSync?(): void;
}

const GATHER_MS = 50;
const GATHER_BYTES = 16 * 1024;

/** The logs with lines waiting, written out when the process exits. */
const waitingLogs = new Set<() => void>();
let exitHooked = false;

function writeAtExit(flush: () => void): void {
  waitingLogs.add(flush);
  if (exitHooked) return;
  exitHooked = true;
  process.once('exit', () => {
    for (const write of waitingLogs) write();
  });
}

const INFO = 30;

export interface RequestLog {
  (facts: RequestFacts): void;
  /** Writes out the lines still waiting, at the app's close. */
  flush(): void;
}

/** JSON texts of the names lines repeat (routes, kinds, tables), made once each. */
class Names {
  private readonly texts = new Map<string, string>();

  text(name: string): string {
    let text = this.texts.get(name);
    if (text === undefined) {
      text = JSON.stringify(name);
      if (this.texts.size < 256) this.texts.set(name, text);
    }
    return text;
  }
}

/**
 * Writes the lines to the destination of `logger` while it logs at info; a logger without one
 * (tests pass `false`) gets none.
 */
export function requestLog(base: FastifyBaseLogger): RequestLog {
  const logger = base as Logger;
  const destination = (logger as unknown as Record<symbol, Destination | undefined>)[pino.symbols.streamSym];
  if (!destination || typeof destination.write !== 'function') {
    return Object.assign(() => undefined, { flush: () => undefined });
  }
  const head = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  const names = new Names();
  const field = (name: string, value: string | undefined) =>
    value === undefined ? '' : `,"${name}":${names.text(value)}`;
  let waiting = '';
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (waiting === '') return;
    const lines = waiting;
    waiting = '';
    destination.write(lines);
  };
  const atExit = () => {
    flush();
    try {
      destination.flushSync?.();
    } catch {
      // A destination not open yet has nothing of ours to write.
    }
  };
  const gathers = typeof destination.flushSync === 'function';
  if (gathers) writeAtExit(atExit);
  const log = (facts: RequestFacts) => {
    if (!logger.isLevelEnabled('info')) return;
    const line =
      `{"level":${INFO},"time":${Date.now()}${head},"reqId":"${facts.reqId}"` +
      `,"method":${names.text(facts.method)},"route":${names.text(facts.route)}` +
      `,"status":${facts.status},"ms":${facts.ms}` +
      `${field('kind', facts.kind)}${field('table', facts.table)}${field('refusal', facts.refusal)}` +
      ',"msg":"request"}\n';
    if (!gathers) {
      destination.write(line);
      return;
    }
    waiting += line;
    if (waiting.length >= GATHER_BYTES) flush();
    else if (timer === undefined) {
      timer = setTimeout(flush, GATHER_MS);
      timer.unref();
    }
  };
  return Object.assign(log, {
    flush: () => {
      flush();
      waitingLogs.delete(atExit);
    },
  });
}

type LogMethod = (...args: unknown[]) => void;

/** Stands for the request's child logger and makes it at the first line logged through it. */
class LazyChild {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Record<string, unknown>,
    private readonly options: Record<string, unknown>,
  ) {}

  private get real(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return this.real.level;
  }
  set level(level: string) {
    this.real.level = level;
  }
  isLevelEnabled(level: string): boolean {
    return (this.real as Logger).isLevelEnabled(level);
  }
  child(bindings: Record<string, unknown>, options?: Record<string, unknown>): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
  fatal(...args: unknown[]): void {
    (this.real.fatal as LogMethod)(...args);
  }
  error(...args: unknown[]): void {
    (this.real.error as LogMethod)(...args);
  }
  warn(...args: unknown[]): void {
    (this.real.warn as LogMethod)(...args);
  }
  info(...args: unknown[]): void {
    (this.real.info as LogMethod)(...args);
  }
  debug(...args: unknown[]): void {
    (this.real.debug as LogMethod)(...args);
  }
  trace(...args: unknown[]): void {
    (this.real.trace as LogMethod)(...args);
  }
  silent(): void {}
}

export function lazyChildLogger(
  logger: FastifyBaseLogger,
  bindings: Record<string, unknown>,
  options: object,
): FastifyBaseLogger {
  return new LazyChild(logger, bindings, options as Record<string, unknown>) as unknown as FastifyBaseLogger;
}
