/**
 * The request log: one JSON line per request in the logger's own format (level, time, pid,
 * hostname, reqId, msg), written straight to the logger's destination. Every field is a number or
 * a name the service chose, so the line is put together as text rather than serialised field by
 * field, and the per-request child logger is only made when something else is logged.
 */
import { hostname } from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import { type Logger, pino } from 'pino';

export interface RequestFacts {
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
}

const INFO = 30;

/** A named field, or nothing when it is absent, as JSON.stringify leaves out an undefined member. */
function field(name: string, value: string | undefined): string {
  return value === undefined ? '' : `,"${name}":${JSON.stringify(value)}`;
}

/**
 * Writes the lines to the destination of `logger` while it logs at info; a logger without one
 * (tests pass `false`) gets none.
 */
export function requestLog(base: FastifyBaseLogger): (facts: RequestFacts) => void {
  const logger = base as Logger;
  const destination = (logger as unknown as Record<symbol, Destination | undefined>)[pino.symbols.streamSym];
  if (!destination || typeof destination.write !== 'function') return () => undefined;
  const head = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  return (facts) => {
    if (!logger.isLevelEnabled('info')) return;
    destination.write(
      `{"level":${INFO},"time":${Date.now()}${head},"reqId":${JSON.stringify(facts.reqId)}` +
        `,"method":${JSON.stringify(facts.method)},"route":${JSON.stringify(facts.route)}` +
        `,"status":${facts.status},"ms":${facts.ms}` +
        `${field('kind', facts.kind)}${field('table', facts.table)}${field('refusal', facts.refusal)}` +
        ',"msg":"request"}\n',
    );
  };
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
