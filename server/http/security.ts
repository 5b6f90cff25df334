/**
 * Headers every answer carries, and who may call the endpoint from a browser: the service's own
 * origin and the configured ones. A request that names another origin is refused before it is
 * read; a request without `Origin` (not from a browser page) is not a cross-site request.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface OriginRules {
  readonly allowed: ReadonlySet<string>;
}

/** The service's own origin as the request reached it (a default port dropped, as browsers write it). */
function ownOrigin(request: FastifyRequest): string {
  try {
    return new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return '';
  }
}

export function isHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}

/** True when the request has no `Origin`, or an allowed one. */
export function originAllowed(request: FastifyRequest, rules: OriginRules): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return origin === ownOrigin(request) || rules.allowed.has(origin);
}

/** The content security policy of the app's pages: nothing from elsewhere but the postal-code service. */
function contentSecurityPolicy(cepBase: string): string {
  const cep = new URL(cepBase).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src 'self' ${cep}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(cepBase: string): (request: FastifyRequest, reply: FastifyReply) => void {
  const headers = {
    'content-security-policy': contentSecurityPolicy(cepBase),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=()',
  };
  const overHttps = { ...headers, 'strict-transport-security': 'max-age=31536000' };
  return (request, reply) => {
    reply.headers(isHttps(request) ? overHttps : headers);
  };
}

/**
 * CORS for an allowed other origin: the app's request carries a header of its own besides the form
 * type, so a browser asks first (preflight).
 */
export function corsHeaders(request: FastifyRequest, reply: FastifyReply, rules: OriginRules): void {
  const origin = request.headers.origin;
  reply.header('vary', 'Origin');
  if (origin === undefined || !rules.allowed.has(origin)) return;
  reply.header('access-control-allow-origin', origin);
  reply.header('access-control-allow-credentials', 'true');
  if (request.method === 'OPTIONS') {
    reply.header('access-control-allow-methods', 'POST');
    reply.header('access-control-allow-headers', 'Content-Type, Access-Control-Allow-Origin');
    reply.header('access-control-max-age', '600');
  }
}
