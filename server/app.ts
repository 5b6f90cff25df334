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
import type { Db } from './db/types.ts';
import { MalformedRequest } from './endpoint/envelope.ts';
import { endpointRoutes } from './endpoint/routes.ts';
import { lazyChildLogger, requestLog } from './http/request-log.ts';
import { securityHeaders } from './http/security.ts';
import { staticFiles } from './http/static-files.ts';
import { BODY_LIMIT } from './limits.ts';
import { type RefusalCode, refusalMessage } from './refusals.ts';
import { storeRoutes } from './store/routes.ts';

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

  await staticFiles(app, config);
  return app;
}
