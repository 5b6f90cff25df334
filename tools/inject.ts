/**
 * A request made up in memory (light-my-request) and handed to the service's own request listener,
 * as the server would hand it: the endpoint's POST and Fastify's routes alike. Fastify's `inject`
 * would reach its router only.
 */
import type { FastifyInstance } from 'fastify';
import lightMyRequest, { type InjectOptions, type Response } from 'light-my-request';

export async function injectRequest(
  app: FastifyInstance,
  options: InjectOptions | string,
): Promise<Response> {
  await app.ready();
  return lightMyRequest(app.dispatch, options);
}
