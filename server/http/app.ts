/**
 * The service as a Fastify plugin tree: the statement endpoint, the customer app, the pictures and
 * the store's board with its API. Listening and signals belong to the launcher (`server/main.ts`),
 * so tests build this and call it with `inject`.
 */
import { existsSync } from 'node:fs';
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
import type { Db } from '../db/types.ts';
import { MalformedRequest } from '../endpoint/envelope.ts';
import { endpointRoutes } from '../endpoint/routes.ts';
import { BODY_LIMIT } from '../limits.ts';
import { type RefusalCode, refusalMessage } from '../refusals.ts';
import { storeRoutes } from '../store/routes.ts';
import { lazyChildLogger, requestLog } from './request-log.ts';
import { securityHeaders } from './security.ts';

export interface AppOptions {
  readonly db: Db;
  readonly config: Config;
  /** A logger of the caller's (tests pass `false`); by default, JSON lines at `config.logLevel`. */
  readonly logger?: FastifyServerOptions['logger'];
}

/** The refusal that answers each status a request itself can be refused with. */
const REQUEST_REFUSALS: Record<number, RefusalCode> = {
  400: 'MALFORMED_REQUEST',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  413: 'BODY_TOO_LARGE',
  415: 'NOT_A_FORM',
};

function requestRefusal(status: number): { error: true; mensagem: string } {
  return { error: true, mensagem: refusalMessage(REQUEST_REFUSALS[status] ?? 'MALFORMED_REQUEST') };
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
  const app = Fastify({
    logger: options.logger ?? { level: config.logLevel },
    // One line per request, written below without headers, cookies or the query string.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    trustProxy: config.trustProxy,
    bodyLimit: BODY_LIMIT,
    // A URL the router cannot decode (a broken % escape) gets our refusal, not one that echoes it.
    frameworkErrors: (error, request, reply) => {
      request.log.info({ status: 400, reason: error.code }, 'malformed request');
      void (reply as FastifyReply).code(400).send(requestRefusal(400));
    },
  });

  // Declared up front so that every request object keeps one shape (the endpoint sets it).
  app.decorateRequest('statement', undefined);

  const headers = securityHeaders(config.cepBase);
  // Callback hooks: these run on every request, and a promise apiece is measurable there.
  app.addHook('onRequest', (request, reply, done) => {
    headers(request, reply);
    done();
  });
  const logRequest = requestLog(app.log);
  app.addHook('onResponse', (request, reply, done) => {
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

  app.setErrorHandler((error: FastifyError | MalformedRequest, request, reply) => {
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
