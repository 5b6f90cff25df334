/**
 * The service's limits, in one place so that the refusals that name them say what is enforced.
 * Nothing here imports anything but the account rules the app shares: every module, the catalogue
 * of refusals too, can load it first.
 */
export {
  MAX_EMAIL_LENGTH,
  MAX_NAME_LENGTH,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
} from '../common/accounts.ts';

/** The largest request body, in bytes (413 beyond). */
export const BODY_LIMIT = 16 * 1024;
/** The longest statement accepted, in bytes of UTF-8. */
export const MAX_STATEMENT_BYTES = 4096;
/** Far above any statement of the app (an insert of every column of the widest table is ~60). */
export const MAX_TOKENS = 512;
/** The most conditions one statement may carry. */
export const MAX_CONDITIONS = 16;
/** Far above any code of the app (the longest, a payment type, is 8 characters). */
export const MAX_CODE_LENGTH = 64;
/** The most rows one reply may carry. */
export const MAX_ROWS = 1000;
/**
 * The range both backends keep in an integer column: PostgreSQL's columns are 32-bit, so a larger
 * number is refused by the guard rather than matched on SQLite and failed on PostgreSQL.
 */
export const MIN_WHOLE_NUMBER = -2147483648;
export const MAX_WHOLE_NUMBER = 2147483647;

/**
 * How long each stage of a request, the stop and the database may take. A request has at most 30 s
 * in all: its headers within 10 s, and from then on 20 s to be answered (the body included, which
 * must be in within 15 s of the start). Tests pass shorter ones; the launcher and `buildApp` these.
 */
export interface Timeouts {
  /** The request line and headers. */
  readonly headersMs: number;
  /** Headers and body: a body trickling in byte by byte is cut here (408). */
  readonly requestMs: number;
  /** From the headers to the answer (503 when it runs out). */
  readonly answerMs: number;
  /** An idle keep-alive connection is closed after this. */
  readonly keepAliveMs: number;
  /** How often the server looks for requests past their time. */
  readonly checkEveryMs: number;
  /** The stop: in-flight requests get this long to finish, then every connection is ended. */
  readonly stopMs: number;
  /** A write waiting for another process's SQLite lock gives up after this (503). */
  readonly busyMs: number;
  /** PostgreSQL: the server's own limit on one statement, and on waiting for a row or table lock. */
  readonly statementMs: number;
  readonly lockMs: number;
  /**
   * PostgreSQL: a transaction left idle this long belongs to a request long over (its process hung
   * or stopped): the server ends it and lets go of its locks, which other processes wait for.
   */
  readonly idleInTransactionMs: number;
  /** PostgreSQL: our own limit on one statement, for a server that does not answer at all. */
  readonly queryMs: number;
  /** PostgreSQL: a new connection, or a free one from the pool. */
  readonly connectMs: number;
  /** TCP keep-alive probes on PostgreSQL connections start after this much silence. */
  readonly tcpKeepAliveMs: number;
}

export const TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  requestMs: 15_000,
  answerMs: 20_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
  stopMs: 10_000,
  busyMs: 5_000,
  statementMs: 10_000,
  lockMs: 5_000,
  idleInTransactionMs: 30_000,
  queryMs: 12_000,
  connectMs: 5_000,
  tcpKeepAliveMs: 10_000,
};
