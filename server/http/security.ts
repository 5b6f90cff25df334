/**
 * Headers every answer carries, and who may call the endpoint from a browser: the service's own
 * origin and the configured ones. A request that names another origin is refused before it is
 * read; a request without `Origin` (not from a browser page) is not a cross-site request.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { BlockList, isIPv4 } from 'node:net';

/** What these rules read of a request: Fastify's request has it, and so has the endpoint's listener. */
export interface Asker {
  readonly headers: IncomingHttpHeaders;
  readonly method: string;
  /** As the client named them, through a trusted proxy if any. */
  readonly protocol: string;
  readonly host: string;
}

export interface OriginRules {
  readonly allowed: ReadonlySet<string>;
  /**
   * The service's own origin when it is configured; otherwise it is taken from the request, whose
   * scheme a proxy that is not trusted would report as plain HTTP.
   */
  readonly own?: string;
}

/** Where a proxy of ours can be: this machine, or a private network. */
const NEAR = new BlockList();
for (const [net, bits] of [
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
] as const) {
  NEAR.addSubnet(net, bits, 'ipv4');
}
for (const [net, bits] of [
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const) {
  NEAR.addSubnet(net, bits, 'ipv6');
}

function isNear(address: string): boolean {
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return isIPv4(v4) ? NEAR.check(v4, 'ipv4') : NEAR.check(address, 'ipv6');
}

/**
 * `TRUST_PROXY` as Fastify takes it. A number of hops alone would believe a client that reaches
 * the port directly and writes the hops itself (Fastify now trusts nobody for it), so the nearest
 * hop must also come from this machine or a private network, where the proxy is.
 */
export function proxyTrust(
  setting: boolean | number | readonly string[],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return typeof setting === 'boolean' ? setting : [...setting];
  return (address, hop) => hop < setting && (hop > 0 || isNear(address));
}

/** The service's own origin as the request reached it (a default port dropped, as browsers write it). */
function ownOrigin(request: Asker): string {
  try {
    return new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return '';
  }
}

/**
 * Whether the request names the host of `publicOrigin` (a default port written out or not, any
 * letter case). Behind a trusted proxy the forwarded host is the one the browser named.
 */
export function hostAllowed(request: Asker, publicOrigin: string): boolean {
  const host = request.host as string | undefined;
  // A name or an address and a port, nothing the URL parser would read as a user or a path.
  if (!host || !/^([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/i.test(host)) return false;
  const expected = new URL(publicOrigin);
  try {
    return new URL(`${expected.protocol}//${host}`).host === expected.host;
  } catch {
    return false;
  }
}

export function isHttps(request: Asker): boolean {
  return request.protocol === 'https';
}

/** True when the request has no `Origin`, or an allowed one. */
export function originAllowed(request: Asker, rules: OriginRules): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return origin === (rules.own ?? ownOrigin(request)) || rules.allowed.has(origin);
}

/**
 * A browser that leaves out `Origin` still says where a request came from; a request with neither
 * (curl, a native wrapper) is not a page of another site. With `Origin`, the origin rule decides.
 */
export function fromAnotherSite(request: Pick<Asker, 'headers'>): boolean {
  if (request.headers.origin !== undefined) return false;
  const site = request.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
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

/** The headers every answer carries, over plain HTTP and over HTTPS (made once, shared by all). */
export function securityHeaders(cepBase: string): (https: boolean) => Readonly<Record<string, string>> {
  const headers = {
    'content-security-policy': contentSecurityPolicy(cepBase),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=()',
  };
  const overHttps = { ...headers, 'strict-transport-security': 'max-age=31536000' };
  return (https) => (https ? overHttps : headers);
}

/**
 * CORS for an allowed other origin: the app's request carries a header of its own besides the form
 * type, so a browser asks first (preflight).
 */
export function corsHeaders(
  request: Asker,
  rules: OriginRules,
  reply: { header(name: string, value: string): unknown },
): void {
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
