/**
 * A stand-in for ViaCEP on loopback: `GET /ws/<cep>/json/unicode/` answers from a table the test
 * can change; a code missing from the table gets `{"erro": true}`, any other path a 404.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A reply: a record sent as JSON with status 200, or a status of its own (with an optional body). */
export type CepReply = Record<string, unknown> | { readonly status: number; readonly body?: string };

export interface FakeViaCep {
  /** Base address with the closing slash, as the app's postal-code setting takes it. */
  readonly base: string;
  /** Sets the reply for one code, exactly as the app puts it into the path (hyphen included). */
  set(cep: string, reply: CepReply): void;
  /** The codes asked for, in order of arrival. */
  readonly requests: string[];
  /** Every request's path as it arrived, percent-encoding and all, also those answered 404. */
  readonly paths: string[];
  close(): Promise<void>;
}

export const KNOWN_CEPS: Readonly<Record<string, CepReply>> = {
  '01001-000': {
    cep: '01001-000',
    logradouro: 'Praça da Sé',
    complemento: 'lado ímpar',
    bairro: 'Sé',
    localidade: 'São Paulo',
    uf: 'SP',
  },
  '20040-002': {
    cep: '20040-002',
    logradouro: "Rua D'Ajuda",
    complemento: '',
    bairro: 'Centro',
    localidade: 'Rio de Janeiro',
    uf: 'RJ',
  },
};

const PATH = /^\/ws\/([^/]*)\/json\/unicode\/$/;

function isStatusReply(r: CepReply): r is { status: number; body?: string } {
  return typeof r.status === 'number' && Object.keys(r).every((k) => k === 'status' || k === 'body');
}

export async function startFakeViaCep(): Promise<FakeViaCep> {
  const table = new Map<string, CepReply>(Object.entries(KNOWN_CEPS));
  const requests: string[] = [];
  const paths: string[] = [];
  const server: Server = createServer((req, res) => {
    paths.push(req.url ?? '');
    // The app runs on another origin: answer its simple GET with an open CORS header, as ViaCEP does.
    res.setHeader('Access-Control-Allow-Origin', '*');
    const match = req.method === 'GET' ? PATH.exec(req.url ?? '') : null;
    if (!match) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const cep = decodeURIComponent(match[1]);
    requests.push(cep);
    const reply = table.get(cep) ?? { erro: true };
    if (isStatusReply(reply)) {
      res
        .writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8' })
        .end(reply.body ?? '');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(reply));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    set: (cep, reply) => {
      table.set(cep, reply);
    },
    requests,
    paths,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
