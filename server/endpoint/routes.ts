/**
 * The statement endpoint and the logout route beside it. Wrong tokens and refused statements are
 * answered with status 200 and the error envelope, as the app expects; malformed requests with a
 * 4xx status, which the app treats as a failed request.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINT_PATH, LOGOUT_PATH } from '../../common/settings.ts';
import {
  COOKIE_NAME,
  endSession,
  findSession,
  SECURE_COOKIE_NAME,
  SESSION_MAX_MS,
} from '../auth/sessions.ts';
import type { Config } from '../config.ts';
import { DatabaseBusy, type Db } from '../db/types.ts';
import { readCookie, sessionCookie } from '../http/cookies.ts';
import { corsHeaders, isHttps, type OriginRules, originAllowed } from '../http/security.ts';
import { refusal } from '../refusals.ts';
import type { Principal } from '../statements/types.ts';
import { StatementRefused } from '../statements/types.ts';
import { parseForm, readEnvelope } from './envelope.ts';
import { Executor } from './executor.ts';
import { type Answer, refusalAnswer, rowsAnswer } from './reply.ts';

export interface EndpointOptions {
  readonly db: Db;
  readonly config: Config;
  /** The clock the store's hours are read by; tests set it. */
  readonly now?: () => Date;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** What the request log says about the statement (kind and table, never values). */
    statement?: { kind?: string; table?: string; refusal?: string };
  }
}

function cookieName(request: FastifyRequest): string {
  return isHttps(request) ? SECURE_COOKIE_NAME : COOKIE_NAME;
}

/**
 * A browser that leaves out `Origin` still says where a request came from; a request with neither
 * (curl, a native wrapper) is not a page of another site. With `Origin`, the origin rule decides.
 */
function fromAnotherSite(request: FastifyRequest): boolean {
  if (request.headers.origin !== undefined) return false;
  const site = request.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

function send(reply: FastifyReply, answer: Answer): FastifyReply {
  return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.body);
}

export async function endpointRoutes(app: FastifyInstance, options: EndpointOptions): Promise<void> {
  const { db, config } = options;
  const executor = new Executor(db, app.log, options.now);
  const rules: OriginRules = { allowed: new Set(config.allowedOrigins), own: config.publicOrigin };
  const lookUp = async (token: string) => {
    try {
      return await findSession(db, token);
    } catch (err) {
      if (err instanceof DatabaseBusy) throw refusal('STORE_BUSY');
      app.log.error({ db: db.describeError(err)?.details }, 'session lookup failed');
      throw refusal('DATABASE_FAILURE');
    }
  };

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, parseForm(body as string)),
  );

  // Checked before the body is read: a page of another site learns nothing and changes nothing.
  app.addHook('onRequest', (request, reply, done) => {
    corsHeaders(request, reply, rules);
    if (originAllowed(request, rules) && !fromAnotherSite(request)) return done();
    request.log.warn({ route: request.routeOptions.url }, 'origin refused');
    send(reply, refusalAnswer(refusal('ORIGIN_REFUSED')));
  });

  const preflight = async (_request: FastifyRequest, reply: FastifyReply) => reply.code(204).send();
  // Both take posts only; a GET (a person trying the address in a browser) is told so.
  const postOnly = async (_request: FastifyRequest, reply: FastifyReply) =>
    send(reply.header('allow', 'POST, OPTIONS'), refusalAnswer(refusal('METHOD_NOT_ALLOWED')));
  for (const url of [ENDPOINT_PATH, LOGOUT_PATH]) {
    app.options(url, preflight);
    app.route({ method: ['GET', 'PUT', 'PATCH', 'DELETE'], url, handler: postOnly });
  }

  app.post(ENDPOINT_PATH, async (request, reply) => {
    const envelope = readEnvelope(request.body);
    // The token is public (it ships inside the app), so a plain comparison gives nothing away.
    if (envelope.token !== config.serviceToken) {
      return send(reply, refusalAnswer(refusal('BAD_TOKEN')));
    }
    const sessionToken = readCookie(request.headers.cookie, cookieName(request));
    try {
      const session = sessionToken ? await lookUp(sessionToken) : null;
      const principal: Principal = session ? { customer: session } : {};
      const outcome = await executor.run(envelope.sql, {
        principal,
        address: request.ip,
        sessionToken: session ? sessionToken : undefined,
      });
      request.statement = { kind: outcome.kind, table: outcome.table };
      if (outcome.newSession) {
        reply.header(
          'set-cookie',
          sessionCookie(cookieName(request), outcome.newSession, {
            maxAge: SESSION_MAX_MS / 1000,
            secure: isHttps(request),
          }),
        );
      }
      return send(reply, rowsAnswer(outcome.rows));
    } catch (err) {
      if (err instanceof StatementRefused) {
        request.statement = { refusal: err.code };
        return send(reply, refusalAnswer(err));
      }
      throw err;
    }
  });

  app.post(LOGOUT_PATH, async (request, reply) => {
    const name = cookieName(request);
    const token = readCookie(request.headers.cookie, name);
    if (token) await endSession(db, token);
    reply.header('set-cookie', sessionCookie(name, '', { maxAge: 0, secure: isHttps(request) }));
    return send(reply, rowsAnswer([]));
  });
}
