/**
 * The service as a Fastify plugin tree: the statement endpoint, the customer app, the pictures and
 * the store's board with its API. Listening and signals belong to the launcher (`server/main.ts`),
 * so tests build this and call it with `inject`.
 */
import { existsSync } from 'node:fs';
import { type ServerResponse, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { IMAGES_PATH } from '../../common/settings.ts';
import type { Config } from '../config.ts';
import { DatabaseBusy, type Db } from '../db/types.ts';
import { MalformedRequest } from '../endpoint/envelope.ts';
import { endpointRoutes } from '../endpoint/routes.ts';
import { BODY_LIMIT, TIMEOUTS, type Timeouts } from '../limits.ts';
import { type RefusalCode, refusalMessage, refusalStatus } from '../refusals.ts';
import { storeRoutes } from '../store/routes.ts';
import { hostAllowed, proxyTrust, securityHeaders } from './security.ts';

export interface AppOptions {
  readonly db: Db;
  readonly config: Config;
  /** A logger of the caller's (tests pass `false`); by default, JSON lines at `config.logLevel`. */
  readonly logger?: FastifyServerOptions['logger'];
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
  return { error: true, mensagem: refusalMessage(REQUEST_REFUSALS[status] ?? 'MALFORMED_REQUEST') };
}

function refusalBody(code: RefusalCode): { error: true; mensagem: string } {
  return { error: true, mensagem: refusalMessage(code) };
}

/** What Node's parser gives up on before there is a request: a stalled or oversized head, bad syntax. */
function clientErrorRefusal(code: string | undefined): RefusalCode {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 'REQUEST_TIMEOUT';
  if (code === 'HPE_HEADER_OVERFLOW') return 'HEADERS_TOO_LARGE';
  return 'MALFORMED_REQUEST';
}

/**
 * Written straight to the socket, as Node itself does there: the connection is past saving, so
 * it gets the refusal and is closed.
 */
function answerClientError(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const code = clientErrorRefusal(err.code);
  const status = refusalStatus(code);
  this.log.info({ status, reason: err.code }, 'malformed request');
  // A reply already under way has sent its status line; it can only be cut.
  const underWay = (socket as Duplex & { _httpMessage?: ServerResponse })._httpMessage?.headersSent;
  if (socket.writable && !underWay) {
    const body = JSON.stringify(refusalBody(code));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

const PLACEHOLDER = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>Pizzaria</title></head>
<body><p>O aplicativo ainda não foi construído. Rode <code>npm run build</code> e recarregue.</p></body></html>
`;

function requestLogLine(route: string | undefined, url: string): string {
  return route ?? url.split('?')[0];
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, config } = options;
  const timeouts = options.timeouts ?? TIMEOUTS;
  const app = Fastify({
    logger: options.logger ?? { level: config.logLevel },
    // One line per request, written below without headers, cookies or the query string.
    logController: new LogController({ disableRequestLogging: true }),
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
    handlerTimeout: timeouts.answerMs,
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
      void reply.code(503).send(refusalBody('STOPPING'));
      return;
    }
    if (publicOrigin !== undefined && !hostAllowed(request, publicOrigin)) {
      request.log.warn({ host: request.host.slice(0, 100) }, 'host refused');
      void reply.code(refusalStatus('WRONG_HOST')).send(refusalBody('WRONG_HOST'));
      return;
    }
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        route: requestLogLine(request.routeOptions.url, request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        kind: request.statement?.kind,
        table: request.statement?.table,
        refusal: request.statement?.refusal,
      },
      'request',
    );
    done();
  });

  app.setErrorHandler((error: FastifyError | MalformedRequest | DatabaseBusy, request, reply) => {
    if (error instanceof DatabaseBusy) return reply.code(503).send(refusalBody('STORE_BUSY'));
    if ('code' in error && error.code === 'FST_ERR_HANDLER_TIMEOUT') {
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
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(requestRefusal(404)));

  await app.register(endpointRoutes, { db, config });
  await app.register(storeRoutes, { prefix: '/loja/api', db });

  await app.register(fastifyStatic, {
    root: config.imagesDir,
    prefix: IMAGES_PATH,
    decorateReply: false,
    maxAge: '1d',
  });
  const placeholder = async (_request: unknown, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').send(PLACEHOLDER);
  // Staff type the address by hand: "/loja" leads to the board too.
  app.get('/loja', (_request, reply) => reply.redirect('/loja/', 301));
  if (existsSync(config.storeDir)) {
    await app.register(fastifyStatic, { root: config.storeDir, prefix: '/loja/', decorateReply: false });
  } else {
    app.get('/loja/', placeholder);
  }
  if (existsSync(config.appDir)) {
    await app.register(fastifyStatic, { root: config.appDir, prefix: '/', decorateReply: false });
  } else {
    app.get('/', placeholder);
  }
  return app;
}
