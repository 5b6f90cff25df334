/**
 * The server's open connections, for the end of a stop: a request still unanswered at the deadline
 * gets the stop's refusal (a client or a balancer may try it elsewhere) rather than a cut connection.
 */
import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { refusalBody, refusalStatus } from '../refusals.ts';

/** How long the last answers get to leave before their connections are ended. */
const FLUSH_MS = 200;

export function openConnections(server: Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return sockets;
}

/** Answers every request still waiting, then ends every connection. */
export async function endConnections(server: Server, sockets: ReadonlySet<Socket>): Promise<void> {
  const body = JSON.stringify(refusalBody('STOPPING'));
  const sent: Promise<void>[] = [];
  for (const socket of sockets) {
    const response = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
    if (!response || response.headersSent || response.writableEnded) continue;
    response.writeHead(refusalStatus('STOPPING'), {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    sent.push(new Promise((resolve) => response.end(body, () => resolve())));
  }
  await Promise.race([Promise.all(sent), new Promise((resolve) => setTimeout(resolve, FLUSH_MS))]);
  server.closeAllConnections();
}
