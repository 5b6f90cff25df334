/**
 * The composition of the service: the statement endpoint's POST on its own listener, and a Fastify
 * plugin tree for everything else (the endpoint's other routes, the customer app, the pictures and
 * the store's board with its API), both behind one Node server. Listening and signals belong to the
 * launcher (`server/main.ts`), so tests build this and call its `dispatch` with light-my-request.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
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
import { endpointListener, type Listener, servesEndpoint } from './endpoint/listener.ts';
import { endpointRoutes } from './endpoint/routes.ts';
import { AnswerTimeout, answerDeadline } from './http/answer-deadline.ts';
import { answerClientError, requestRefusalBody } from './http/client-errors.ts';
import { peerReader } from './http/peer.ts';
import { lazyChildLogger, requestLog } from './http/request-log.ts';
import { hostAllowed, isHttps, proxyTrust, securityHeaders } from './http/security.ts';
import { staticFiles } from './http/static-files.ts';
import { BODY_LIMIT, TIMEOUTS, type Timeouts } from './limits.ts';
import { refusalBody, refusalStatus } from './refusals.ts';
import { storeRoutes } from './store/routes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's request listener: the endpoint's POST or Fastify's router. */
    readonly dispatch: Listener;
  }
}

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

function requestLogLine(route: string | undefined, url: string): string {
  return route ?? url.split('?', 1)[0] ?? url;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, config } = options;
  const timeouts = options.timeouts ?? TIMEOUTS;
  const trust = proxyTrust(config.trustProxy);
  // One count of request ids for both sides of the server, as Fastify writes them.
  let lastId = 0;
  const nextId = () => {
    lastId = (lastId + 1) & 0x7fffffff;
    return `req-${lastId.toString(36)}`;
  };
  let endpoint: Listener | undefined;
  let router: Listener | undefined;
  const dispatch: Listener = (request, response) => {
    if (endpoint && servesEndpoint(request)) endpoint(request, response);
    else router?.(request, response);
  };
  const app = Fastify({
    logger: options.logger ?? { level: config.logLevel },
    // One line per request, written below without headers, cookies or the query string.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    trustProxy: trust,
    genReqId: nextId,
    bodyLimit: BODY_LIMIT,
    // The server Fastify would make, with the endpoint's listener in front of its router.
    serverFactory: (handler, serverOptions) => {
      router = handler as Listener;
      const server = createServer(
        serverOptions.http ?? {},
        (request: IncomingMessage, response: ServerResponse) => dispatch(request, response),
      );
      server.keepAliveTimeout = timeouts.keepAliveMs;
      server.requestTimeout = timeouts.requestMs;
      return server;
    },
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
      void (reply as FastifyReply).code(400).send(requestRefusalBody(400));
    },
  });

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
    reply.headers(headers(isHttps(request)));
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
    deadline.begin(reply.raw, { timedOut: () => reply.send(new AnswerTimeout()) });
    done();
  });
  const logRequest = requestLog(app.log);
  // The last lines before the process may end.
  app.addHook('onClose', (_app, done) => {
    logRequest.flush();
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    deadline.end(reply.raw);
    logRequest({
      reqId: request.id,
      method: request.method,
      route: requestLogLine(request.routeOptions.url, request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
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
        return reply.code(status).send(requestRefusalBody(status));
      }
      request.log.error({ err: error }, 'internal failure');
      return reply.code(refusalStatus('INTERNAL_FAILURE')).send(refusalBody('INTERNAL_FAILURE'));
    },
  );
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(requestRefusalBody(404)));

  endpoint = endpointListener({
    db,
    config,
    log: app.log,
    logRequest,
    deadline,
    securityHeaders: headers,
    readPeer: peerReader(trust),
    nextId,
    stopping: () => stopping,
    now: options.now,
  });
  app.decorate('dispatch', dispatch);
  await app.register(endpointRoutes, { db, config });
  await app.register(storeRoutes, {
    prefix: '/loja/api',
    db,
    now: options.now,
    publicOrigin: config.publicOrigin,
  });

  await staticFiles(app, config);
  return app;
}
