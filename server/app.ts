/**
 * The composition of the service, as a Fastify plugin tree: the statement endpoint, the customer app, the pictures and
 * the store's board with its API. Listening and signals belong to the launcher (`server/main.ts`),
 * so tests build this and call it with `inject`.
 */
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { Config } from './config.ts';
import { DatabaseBusy, type Db } from './db/types.ts';
import { MalformedRequest } from './endpoint/envelope.ts';
import { endpointRoutes } from './endpoint/routes.ts';
import { AnswerTimeout, answerDeadline } from './http/answer-deadline.ts';
import { answerClientError } from './http/client-errors.ts';
import { lazyChildLogger, requestLog } from './http/request-log.ts';
import { hostAllowed, proxyTrust, securityHeaders } from './http/security.ts';
import { staticFiles } from './http/static-files.ts';
import { BODY_LIMIT, TIMEOUTS, type Timeouts } from './limits.ts';
import { type RefusalCode, refusalBody, refusalStatus } from './refusals.ts';
import { storeRoutes } from './store/routes.ts';

export interface AppOptions {
  readonly db: Db;
  readonly config: Config;
  /** A logger of the caller's (tests pass `false`); by default, JSON lines at `config.logLevel`. */
  readonly logger?: FastifyServerOptions['logger'];
  /** The service's clock (store hours, order times); tests set it. */
  readonly now?: () => Date;
  /** Shorter ones in tests; `TIMEOUTS` by default. */
  readonly timeouts?: Timeouts;
}

/** The refusal that answers each status a request itself can be refused with. */
const REQUEST_REFUSALS: Record<number, RefusalCode> = {
  400: 'MALFORMED_REQUEST',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  408: 'REQUEST_TIMEOUT',
  413: 'BODY_TOO_LARGE',
  415: 'NOT_A_FORM',
  431: 'HEADERS_TOO_LARGE',
};

function requestRefusal(status: number): { error: true; mensagem: string } {
  return refusalBody(REQUEST_REFUSALS[status] ?? 'MALFORMED_REQUEST');
}

function requestLogLine(route: string | undefined, url: string): string {
  return route ?? url.split('?', 1)[0] ?? url;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, config } = options;
  const timeouts = options.timeouts ?? TIMEOUTS;
  const app = Fastify({
    logger: options.logger ?? { level: config.logLevel },
    // One line per request, written below without headers, cookies or the query string.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    trustProxy: proxyTrust(config.trustProxy),
    bodyLimit: BODY_LIMIT,
    // Node checks these only every `connectionsCheckingInterval`: its default of 30 s would let a
    // stalled request live up to twice its time.
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Our own refusal, below, instead of Fastify's English one.
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    // A URL the router cannot decode (a broken % escape) gets our refusal, not one that echoes it.
    frameworkErrors: (error, request, reply) => {
      request.log.info({ status: 400, reason: error.code }, 'malformed request');
      void (reply as FastifyReply).code(400).send(requestRefusal(400));
    },
  });

  // Declared up front so that every request object keeps one shape (the endpoint sets it).
  app.decorateRequest('statement', undefined);

  const headers = securityHeaders(config.cepBase);
  const publicOrigin = config.publicOrigin;
  // In place of Fastify's handlerTimeout, whose signal and timer per request cost far more.
  const deadline = answerDeadline(app, timeouts.answerMs, timeouts.checkEveryMs);
  let stopping = false;
  app.addHook('preClose', (done) => {
    stopping = true;
    done();
  });
  // Callback hooks: these run on every request, and a promise apiece is measurable there.
  app.addHook('onRequest', (request, reply, done) => {
    headers(request, reply);
    if (stopping) {
      // Fastify already asks the client to close; this is the answer on a kept-alive connection.
      void reply.code(refusalStatus('STOPPING')).send(refusalBody('STOPPING'));
      return;
    }
    if (publicOrigin !== undefined && !hostAllowed(request, publicOrigin)) {
      request.log.warn({ host: request.host.slice(0, 100) }, 'host refused');
      void reply.code(refusalStatus('WRONG_HOST')).send(refusalBody('WRONG_HOST'));
      return;
    }
    deadline.begin(reply);
    done();
  });
  const logRequest = requestLog(app.log);
  app.addHook('onResponse', (request, reply, done) => {
    deadline.end(reply);
    logRequest({
      reqId: request.id,
      method: request.method,
      route: requestLogLine(request.routeOptions.url, request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      kind: request.statement?.kind,
      table: request.statement?.table,
      refusal: request.statement?.refusal,
    });
    done();
  });

  app.setErrorHandler(
    (error: FastifyError | MalformedRequest | DatabaseBusy | AnswerTimeout, request, reply) => {
      if (error instanceof DatabaseBusy) return reply.code(503).send(refusalBody('STORE_BUSY'));
      if (error instanceof AnswerTimeout) {
        request.log.warn({ route: request.routeOptions.url }, 'answer timed out');
        return reply.code(503).send(refusalBody('ANSWER_TIMEOUT'));
      }
      const status = error instanceof MalformedRequest ? error.status : (error.statusCode ?? 500);
      if (status >= 400 && status < 500) {
        request.log.info({ status, reason: error.message }, 'malformed request');
        return reply.code(status).send(requestRefusal(status));
      }
      request.log.error({ err: error }, 'internal failure');
      return reply.code(500).send({ error: true, mensagem: 'Erro interno do serviço. Tente de novo.' });
    },
  );
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(requestRefusal(404)));

  await app.register(endpointRoutes, { db, config, now: options.now });
  await app.register(storeRoutes, {
    prefix: '/loja/api',
    db,
    now: options.now,
    publicOrigin: config.publicOrigin,
  });

  await staticFiles(app, config);
  return app;
}
