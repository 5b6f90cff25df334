/**
 * Who sent a request and how it reached us, read from Node's own request as Fastify reads it under
 * the same `TRUST_PROXY` rule: the endpoint's own listener runs outside Fastify and must agree with
 * every route inside it on the client's address, the host and the scheme.
 */
import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import proxyAddr from '@fastify/proxy-addr';

export type Trust = boolean | readonly string[] | ((address: string, hop: number) => boolean);

export interface Peer {
  /** The client's address: the socket's, or the nearest untrusted hop behind trusted proxies. */
  readonly ip: string;
  /** The host the client named (a trusted proxy's `X-Forwarded-Host` in its place). */
  readonly host: string;
  /** `http`, `https`, or what a trusted proxy says. */
  readonly protocol: string;
}

/** The last of several values of a header a chain of proxies appended to. */
function lastValue(value: string): string {
  const comma = value.lastIndexOf(',');
  return comma < 0 ? value.trim() : value.slice(comma + 1).trim();
}

function header(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(',') : value;
}

export function peerReader(trust: Trust): (request: IncomingMessage) => Peer {
  const own = (request: IncomingMessage): Peer => ({
    ip: request.socket.remoteAddress ?? '',
    host: request.headers.host ?? '',
    protocol: (request.socket as TLSSocket).encrypted ? 'https' : 'http',
  });
  if (trust === false) return own;
  const trusted: (address: string, hop: number) => boolean =
    typeof trust === 'function' ? trust : trust === true ? () => true : proxyAddr.compile([...trust]);
  return (request) => {
    const peer = own(request);
    const address = request.socket.remoteAddress;
    const fromProxy = address !== undefined && trusted(address, 0);
    const forwardedHost = fromProxy ? header(request, 'x-forwarded-host') : undefined;
    const forwardedProto = fromProxy ? header(request, 'x-forwarded-proto') : undefined;
    return {
      ip: proxyAddr.all(request, trusted).at(-1) ?? peer.ip,
      host: forwardedHost ? lastValue(forwardedHost) : peer.host,
      protocol: forwardedProto ? lastValue(forwardedProto) : peer.protocol,
    };
  };
}
