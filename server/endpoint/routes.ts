/**
 * The endpoint's routes besides its POST (which `listener.ts` serves outside Fastify): the logout,
 * the preflight, and a refusal of other methods, under the same origin rule.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINT_PATH, LOGOUT_PATH } from '../../common/settings.ts';
import { endSession, sessionCookieName } from '../auth/sessions.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/types.ts';
import { readCookie, sessionCookie } from '../http/cookies.ts';
import { corsHeaders, fromAnotherSite, isHttps, type OriginRules, originAllowed } from '../http/security.ts';
import { refusal } from '../refusals.ts';
import { type Answer, refusalAnswer, rowsAnswer } from './reply.ts';

export interface EndpointOptions {
  readonly db: Db;
  readonly config: Config;
}

function send(reply: FastifyReply, answer: Answer): FastifyReply {
  return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.body);
}

export async function endpointRoutes(app: FastifyInstance, options: EndpointOptions): Promise<void> {
  const { db, config } = options;
  const rules: OriginRules = { allowed: new Set(config.allowedOrigins), own: config.publicOrigin };

  // The logout reads no body; one sent as a form, as the app sends, is taken rather than refused.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, _body, done) => done(null, undefined),
  );

  // Checked before the body is read: a page of another site learns nothing and changes nothing.
  app.addHook('onRequest', (request, reply, done) => {
    corsHeaders(request, rules, reply);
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

  app.post(LOGOUT_PATH, async (request, reply) => {
    const name = sessionCookieName(isHttps(request));
    const token = readCookie(request.headers.cookie, name);
    if (token) await endSession(db, token);
    reply.header('set-cookie', sessionCookie(name, '', { maxAge: 0, secure: isHttps(request) }));
    return send(reply, rowsAnswer([]));
  });
}
