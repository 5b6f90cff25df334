/**
 * The statement endpoint's POST, served on Node's own request and response. It is nearly every
 * request the service gets, and Fastify's routing, hooks, request and reply objects cost as much as
 * the statement itself, so this one route does without them. It says what Fastify says for every
 * other route, in the same words: the security headers, the stop's and the host's refusals, the
 * answer's deadline, the origin rule, the form's type and size, the error answers and the log line.
 */
import { isAscii } from 'node:buffer';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { FastifyBaseLogger } from 'fastify';
import { ENDPOINT_PATH } from '../../common/settings.ts';
import {
  type CustomerSession,
  findSession,
  keptSession,
  SESSION_MAX_MS,
  sessionCookieName,
} from '../auth/sessions.ts';
import type { Config } from '../config.ts';
import { DatabaseBusy, type Db } from '../db/types.ts';
import type { AnswerDeadline } from '../http/answer-deadline.ts';
import { requestRefusalBody } from '../http/client-errors.ts';
import { readCookie, sessionCookie } from '../http/cookies.ts';
import type { Peer } from '../http/peer.ts';
import type { RequestLog } from '../http/request-log.ts';
import {
  type Asker,
  corsHeaders,
  fromAnotherSite,
  hostAllowed,
  type OriginRules,
  originAllowed,
} from '../http/security.ts';
import { BODY_LIMIT } from '../limits.ts';
import { type RefusalCode, refusal, refusalBody, refusalStatus, StatementRefused } from '../refusals.ts';
import { type Envelope, MalformedRequest, parseForm, readEnvelope } from './envelope.ts';
import { type Caller, Executor, type Outcome } from './executor.ts';
import { refusalAnswer, rowsAnswer } from './reply.ts';

export interface ListenerOptions {
  readonly db: Db;
  readonly config: Config;
  readonly log: FastifyBaseLogger;
  readonly logRequest: RequestLog;
  readonly deadline: AnswerDeadline;
  /** The headers every answer carries, over HTTP or HTTPS. */
  readonly securityHeaders: (https: boolean) => Readonly<Record<string, string>>;
  readonly readPeer: (request: IncomingMessage) => Peer;
  /** The next request's id, from the same count as Fastify's requests. */
  readonly nextId: () => string;
  /** True once the service has begun to stop. */
  readonly stopping: () => boolean;
  /** The clock the store's hours are read by; tests set it. */
  readonly now?: () => Date;
}

export type Listener = (request: IncomingMessage, response: ServerResponse) => void;

const FORM_TYPE = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json; charset=utf-8';

/** Whether this listener serves the request; everything else is Fastify's. */
export function servesEndpoint(request: IncomingMessage): boolean {
  const url = request.url;
  return (
    request.method === 'POST' &&
    url !== undefined &&
    url.startsWith(ENDPOINT_PATH) &&
    (url.length === ENDPOINT_PATH.length || url.charCodeAt(ENDPOINT_PATH.length) === 63) // '?'
  );
}

/** The media type of a `Content-Type` header, without its parameters, in lower case. */
function mediaType(header: string | undefined): string | undefined {
  if (header === undefined || header === FORM_TYPE) return header;
  const semicolon = header.indexOf(';');
  return (semicolon < 0 ? header : header.slice(0, semicolon)).trim().toLowerCase();
}

/**
 * Bodies kept with what they said: the app sends the same few texts again and again. A body that
 * names a password (a login, a registration) is never kept: the typed password leaves memory with
 * its request, as the guard's kept answers leave out password tests. Only plain ASCII bodies (every
 * form the app sends) are kept, so a body's bytes read one per character find it as they are, and
 * only another body needs its UTF-8 decoded.
 */
const KEPT_BODIES = 1024;
const KEPT_BODY_LENGTH = 2048;
const NAMES_A_PASSWORD = /password/i;

/** The request a body's events come from carries its call, so one pair of handlers serves all. */
const CALL = Symbol('call');
type Carrier = IncomingMessage & { [CALL]?: Call };

function onBodyData(this: Carrier, chunk: Buffer): void {
  this[CALL]?.take(chunk);
}

function onBodyEnd(this: Carrier, err?: Error): void {
  this[CALL]?.ended(err);
}

/** One request on its way: its body as it comes, what its answer carries and what its log line says. */
class Call implements Asker {
  readonly started = performance.now();
  readonly method = 'POST';
  readonly headers: IncomingMessage['headers'];
  readonly protocol: string;
  readonly host: string;
  readonly ip: string;
  readonly https: boolean;
  /** Name, value, name, value: as `writeHead` takes them. */
  readonly head: string[];
  kind: string | undefined = undefined;
  table: string | undefined = undefined;
  refusal: string | undefined = undefined;
  private declared = Number.NaN;
  private received = 0;
  private first: Buffer | undefined = undefined;
  private more: Buffer[] | undefined = undefined;

  constructor(
    private readonly endpoint: Endpoint,
    readonly id: string,
    readonly request: IncomingMessage,
    readonly response: ServerResponse,
    peer: Peer,
  ) {
    this.headers = request.headers;
    this.protocol = peer.protocol;
    this.host = peer.host;
    this.ip = peer.ip;
    this.https = peer.protocol === 'https';
    this.head = endpoint.headersFor(this.https);
  }

  header(name: string, value: string): void {
    this.head.push(name, value);
  }

  /** The body, held to the size limit; Fastify's words for what goes wrong on the way. */
  read(): void {
    this.declared = Number(this.headers['content-length']);
    if (this.declared > BODY_LIMIT) {
      this.endpoint.fail(this, new MalformedRequest(413, 'o corpo passa do limite'));
      return;
    }
    const request: Carrier = this.request;
    request[CALL] = this;
    request.on('data', onBodyData);
    request.on('end', onBodyEnd);
    request.on('error', onBodyEnd);
  }

  take(chunk: Buffer): void {
    this.received += chunk.length;
    if (this.received > BODY_LIMIT) {
      this.stopReading();
      this.endpoint.fail(this, new MalformedRequest(413, 'o corpo passa do limite'));
    } else if (this.first === undefined) this.first = chunk;
    else if (this.more === undefined) this.more = [this.first, chunk];
    else this.more.push(chunk);
  }

  ended(err?: Error): void {
    this.stopReading();
    if (err) {
      this.endpoint.fail(this, new MalformedRequest(400, err.message));
    } else if (!Number.isNaN(this.declared) && this.received !== this.declared) {
      this.endpoint.fail(this, new MalformedRequest(400, 'o corpo não tem o tamanho declarado'));
    } else {
      this.endpoint.serve(this, this.more ? Buffer.concat(this.more) : this.first);
    }
  }

  /** The handlers stay on the request, which is let go with its answer; without its call they do nothing. */
  private stopReading(): void {
    (this.request as Carrier)[CALL] = undefined;
  }

  /** The answer's deadline passed. */
  timedOut(): void {
    this.endpoint.log.warn({ reqId: this.id, route: ENDPOINT_PATH }, 'answer timed out');
    this.endpoint.refuseWith(this, 'ANSWER_TIMEOUT');
  }
}

class Endpoint {
  readonly log: FastifyBaseLogger;
  private readonly executor: Executor;
  private readonly rules: OriginRules;
  private readonly plain: readonly string[];
  private readonly overHttps: readonly string[];
  private readonly envelopes = new Map<string, Envelope>();

  constructor(private readonly options: ListenerOptions) {
    const { config } = options;
    this.log = options.log;
    this.executor = new Executor(options.db, options.log, options.now);
    this.rules = { allowed: new Set(config.allowedOrigins), own: config.publicOrigin };
    this.plain = Object.entries(options.securityHeaders(false)).flat();
    this.overHttps = Object.entries(options.securityHeaders(true)).flat();
  }

  headersFor(https: boolean): string[] {
    return (https ? this.overHttps : this.plain).slice();
  }

  handle(request: IncomingMessage, response: ServerResponse): void {
    const { options, log, rules } = this;
    const call = new Call(this, options.nextId(), request, response, options.readPeer(request));
    if (options.stopping()) {
      // As Fastify does for its routes during a stop: this connection is not kept.
      call.header('connection', 'close');
      this.refuseWith(call, 'STOPPING');
      return;
    }
    const publicOrigin = options.config.publicOrigin;
    if (publicOrigin !== undefined && !hostAllowed(call, publicOrigin)) {
      log.warn({ reqId: call.id, host: call.host.slice(0, 100) }, 'host refused');
      this.refuseWith(call, 'WRONG_HOST');
      return;
    }
    options.deadline.begin(response, call);
    corsHeaders(call, rules, call);
    // Checked before the body is read: a page of another site learns nothing and changes nothing.
    if (!originAllowed(call, rules) || fromAnotherSite(call)) {
      log.warn({ reqId: call.id, route: ENDPOINT_PATH }, 'origin refused');
      this.refuseWith(call, 'ORIGIN_REFUSED');
      return;
    }
    const type = mediaType(request.headers['content-type']);
    if (type === FORM_TYPE) {
      call.read();
      return;
    }
    const empty =
      type === undefined &&
      request.headers['transfer-encoding'] === undefined &&
      (request.headers['content-length'] ?? '0') === '0';
    // A body of another type is not read; an empty one without a type is no form either.
    this.fail(
      call,
      new MalformedRequest(415, empty ? 'o corpo não é um formulário' : 'tipo de corpo não aceito'),
    );
  }

  /** The envelope a body holds, read once per distinct body. */
  private envelopeOf(bytes: Buffer | undefined): Envelope {
    if (bytes === undefined) return readEnvelope(parseForm(''));
    const latin1 = bytes.toString('latin1');
    const kept = this.envelopes.get(latin1);
    if (kept !== undefined) return kept;
    const ascii = isAscii(bytes);
    const envelope = readEnvelope(parseForm(ascii ? latin1 : bytes.toString('utf8')));
    if (ascii && bytes.length <= KEPT_BODY_LENGTH && !NAMES_A_PASSWORD.test(envelope.sql)) {
      if (this.envelopes.size >= KEPT_BODIES) this.envelopes.clear();
      this.envelopes.set(latin1, envelope);
    }
    return envelope;
  }

  private async lookUp(token: string): Promise<CustomerSession | null> {
    const { db } = this.options;
    try {
      return await findSession(db, token);
    } catch (err) {
      if (err instanceof DatabaseBusy) throw refusal('STORE_BUSY');
      this.log.error({ db: db.describeError(err)?.details }, 'session lookup failed');
      throw refusal('DATABASE_FAILURE');
    }
  }

  /**
   * Answers at once when it can (a session kept in memory or none, and a read the database answers
   * synchronously): most of the app's requests then need no turn of the event loop.
   */
  serve(call: Call, body: Buffer | undefined): void {
    try {
      const envelope = this.envelopeOf(body);
      // The token is public (it ships inside the app), so a plain comparison gives nothing away.
      if (envelope.token !== this.options.config.serviceToken) throw refusal('BAD_TOKEN');
      const sessionToken = readCookie(call.headers.cookie, sessionCookieName(call.https));
      const session = sessionToken ? keptSession(this.options.db, sessionToken) : null;
      if (session === undefined && sessionToken) {
        this.serveAfterLookUp(call, envelope, sessionToken).catch((e: unknown) => this.fail(call, e));
        return;
      }
      const outcome = this.executor.start(envelope.sql, this.caller(call, session ?? null, sessionToken));
      if (outcome instanceof Promise) {
        outcome.then((o) => this.answerWith(call, o)).catch((e: unknown) => this.fail(call, e));
      } else this.answerWith(call, outcome);
    } catch (err) {
      this.fail(call, err);
    }
  }

  /** A session this process does not hold at hand is looked up first. */
  private async serveAfterLookUp(call: Call, envelope: Envelope, sessionToken: string): Promise<void> {
    const session = await this.lookUp(sessionToken);
    this.answerWith(call, await this.executor.run(envelope.sql, this.caller(call, session, sessionToken)));
  }

  private caller(call: Call, session: CustomerSession | null, sessionToken: string | undefined): Caller {
    return {
      principal: session ? { customer: session } : {},
      address: call.ip,
      sessionToken: session ? sessionToken : undefined,
    };
  }

  private answerWith(call: Call, outcome: Outcome): void {
    call.kind = outcome.kind;
    call.table = outcome.table;
    if (outcome.newSession) {
      call.header(
        'set-cookie',
        sessionCookie(sessionCookieName(call.https), outcome.newSession, {
          maxAge: SESSION_MAX_MS / 1000,
          secure: call.https,
        }),
      );
    }
    const rows = rowsAnswer(outcome.rows);
    this.answer(call, rows.status, rows.body);
  }

  /** Writes the answer once: a request the deadline already answered gets nothing more. */
  answer(call: Call, status: number, body: string): void {
    const response = call.response;
    // A client gone away is answered no more, and its deadline lets it go now rather than when due.
    this.options.deadline.end(response);
    if (response.headersSent || response.destroyed) return;
    call.head.push('content-type', JSON_TYPE, 'content-length', String(Buffer.byteLength(body)));
    response.writeHead(status, call.head);
    response.end(body);
    this.options.logRequest({
      reqId: call.id,
      method: call.method,
      route: ENDPOINT_PATH,
      status,
      ms: Math.round((performance.now() - call.started) * 10) / 10,
      kind: call.kind,
      table: call.table,
      refusal: call.refusal,
    });
  }

  refuseWith(call: Call, code: RefusalCode): void {
    this.answer(call, refusalStatus(code), JSON.stringify(refusalBody(code)));
  }

  /** The error answers a route's error handler gives. */
  fail(call: Call, err: unknown): void {
    if (err instanceof StatementRefused) {
      call.refusal = err.code;
      const refused = refusalAnswer(err);
      this.answer(call, refused.status, refused.body);
    } else if (err instanceof DatabaseBusy) {
      this.refuseWith(call, 'STORE_BUSY');
    } else if (err instanceof MalformedRequest) {
      this.log.info({ reqId: call.id, status: err.status, reason: err.message }, 'malformed request');
      this.answer(call, err.status, JSON.stringify(requestRefusalBody(err.status)));
    } else {
      this.log.error({ reqId: call.id, err }, 'internal failure');
      this.refuseWith(call, 'INTERNAL_FAILURE');
    }
  }
}

export function endpointListener(options: ListenerOptions): Listener {
  const endpoint = new Endpoint(options);
  return (request, response) => endpoint.handle(request, response);
}
