/**
 * What Node's HTTP parser gives up on before there is a request for Fastify (a head that stalls or
 * overflows, a line that is not HTTP): answered with the service's refusal, written straight to the
 * socket as Node itself does there, and the connection closed.
 */
import { type ServerResponse, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { type RefusalCode, refusalBody, refusalStatus } from '../refusals.ts';

/** The refusal that answers each status a request itself can be refused with. */
const REQUEST_REFUSALS: Readonly<Record<number, RefusalCode>> = {
  400: 'MALFORMED_REQUEST',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  408: 'REQUEST_TIMEOUT',
  413: 'BODY_TOO_LARGE',
  415: 'NOT_A_FORM',
  431: 'HEADERS_TOO_LARGE',
};

/** The error envelope of a request refused with a 4xx status (a malformed request of some kind). */
export function requestRefusalBody(status: number): { error: true; mensagem: string } {
  return refusalBody(REQUEST_REFUSALS[status] ?? 'MALFORMED_REQUEST');
}

function clientErrorRefusal(code: string | undefined): RefusalCode {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 'REQUEST_TIMEOUT';
  if (code === 'HPE_HEADER_OVERFLOW') return 'HEADERS_TOO_LARGE';
  return 'MALFORMED_REQUEST';
}

export function answerClientError(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Duplex): void {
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
