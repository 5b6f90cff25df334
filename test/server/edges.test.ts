/**
 * The service at its edges: whatever the framework or Node refuses is answered in the service's own
 * words, the host and the proxies it believes are the configured ones, and HTTPS brings HSTS.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { DatabaseBusy, type Db } from '../../server/db/types.ts';
import { peerReader } from '../../server/http/peer.ts';
import { proxyTrust } from '../../server/http/security.ts';
import { TIMEOUTS } from '../../server/limits.ts';
import { type RefusalCode, refusalMessage, refusalStatus } from '../../server/refusals.ts';
import { injectRequest } from '../../tools/inject.ts';
import { postHead, type RawConnection, rawConnection, SHORT_TIMEOUTS } from '../support/raw-http.ts';
import { listen, postStatement, startTestService, type TestService } from '../support/service.ts';

const CATALOGUE_READ = "SELECT * FROM Pizza WHERE loja='3'";
/**
 * The body the endpoint sends for a refusal. Tests compare the whole object, so an extra field
 * would fail them too.
 */
const refusalOf = (code: RefusalCode) => ({ error: true, mensagem: refusalMessage(code) });

describe('refusals of the framework, in the service words', () => {
  let service: TestService;
  let base: string;

  beforeAll(async () => {
    // The slow route below resolves after 5 s, so the answer limit in these timeouts must be
    // shorter for the last case to get its refusal.
    service = await startTestService({ timeouts: SHORT_TIMEOUTS });
    // Added before `listen`, because Fastify accepts no new routes once it is listening.
    service.app.get('/lento', () => new Promise((resolve) => setTimeout(() => resolve('ok'), 5000)));
    base = await listen(service.app);
  });
  // The optional call covers a failed `beforeAll`: `service` is then still undefined, and a
  // TypeError here would only add noise to the real error.
  afterAll(() => service?.close());

  // Requests are written out as raw text because an ordinary HTTP client would not send some of
  // them, such as the broken request line. The code in each row yields both the expected status
  // and the expected message.
  const CASES: [name: string, request: string, code: RefusalCode][] = [
    ['a request line no client writes', 'NAO E HTTP\r\n\r\n', 'MALFORMED_REQUEST'],
    [
      'headers past the limit',
      `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Grande: ${'a'.repeat(20000)}\r\n\r\n`,
      'HEADERS_TOO_LARGE',
    ],
    ['a GET of the endpoint', 'GET /vorlan/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 'METHOD_NOT_ALLOWED'],
    ['a GET of the logout', 'GET /vorlan/sair HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 'METHOD_NOT_ALLOWED'],
    ['an address that is not there', 'GET /nada HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 'NOT_FOUND'],
    ['a body past 16 KiB', postHead('/vorlan/', 20000), 'BODY_TOO_LARGE'],
    [
      'a body that is no form',
      'POST /vorlan/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 1\r\n\r\nx',
      'NOT_A_FORM',
    ],
    ['an answer that takes too long', 'GET /lento HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 'ANSWER_TIMEOUT'],
  ];

  it.each(CASES)('%s', async (_name, request, code) => {
    const connection = await rawConnection(base);
    connection.socket.write(request);
    const reply = await connection.reply();
    connection.socket.destroy();
    expect(reply.status).toBe(refusalStatus(code));
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(reply.body)).toEqual(refusalOf(code));
    // A 405 has to name the methods that are allowed, and the endpoint and the logout give the
    // same list.
    if (code === 'METHOD_NOT_ALLOWED') expect(reply.headers.allow).toBe('POST, OPTIONS');
  });
});

describe('a stop under way', () => {
  it('answers a request that comes in on an open connection with its own refusal', async () => {
    const service = await startTestService({ timeouts: SHORT_TIMEOUTS });
    // Does nothing until the handler runs and puts its own `resolve` here, which lets the test
    // decide when the first answer is ready.
    let finish = () => {};
    service.app.get('/demorado', () => new Promise<string>((resolve) => (finish = () => resolve('feito'))));
    const base = await listen(service.app);
    const connection: RawConnection = await rawConnection(base);
    // The connection is busy when the stop begins, so it stays open; its next request comes after.
    connection.socket.write('GET /demorado HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // Gives the request time to reach the handler. If the stop began earlier, the connection would
    // not yet be busy and `finish` would still be the empty function.
    await sleep(100);
    // Not awaited here: the close waits for the request in progress, which ends only when `finish`
    // is called further down.
    const closing = service.app.close();
    // Sent before the first answer exists. HTTP/1.1 answers in the order of the requests, so the
    // first reply read below belongs to `/demorado` and the second to this one.
    connection.socket.write('GET /nada HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await sleep(100);
    finish();
    const first = await connection.reply();
    const second = await connection.reply();
    await closing;
    await service.close();
    expect(first).toMatchObject({ status: 200, body: 'feito' });
    // `/nada` has no route and gets NOT_FOUND in the cases above, so a 503 here shows that the
    // stop is what decided the answer.
    expect(second.status).toBe(503);
    expect(JSON.parse(second.body)).toEqual(refusalOf('STOPPING'));
  });
});

describe('the limits as shipped', () => {
  it('give a request 30 s in all, a stalled body its 408 before that, and a stop 10 s', () => {
    // The two limits are added because the worst case uses up both: the wait for the headers, then
    // the wait for the answer.
    expect(TIMEOUTS.headersMs + TIMEOUTS.answerMs).toBeLessThanOrEqual(30_000);
    // The body is cut by its own limit (408) before the answer's runs out (503), even checked late.
    expect(TIMEOUTS.requestMs + TIMEOUTS.checkEveryMs).toBeLessThan(TIMEOUTS.answerMs);
    expect(TIMEOUTS.stopMs).toBe(10_000);
    expect(TIMEOUTS.busyMs).toBe(5_000);
    // Our own limit leaves the server's statement and lock timeouts the first word.
    expect(TIMEOUTS.queryMs).toBeGreaterThan(Math.max(TIMEOUTS.statementMs, TIMEOUTS.lockMs));
  });

  it('are the HTTP server’s by default', async () => {
    const service = await startTestService();
    try {
      // Built directly and without a `timeouts` option, so the values read from its server are the
      // defaults and not something the test helper passed in.
      const app = await buildApp({ db: service.db, config: service.config, logger: false });
      expect(app.server).toMatchObject({
        headersTimeout: TIMEOUTS.headersMs,
        requestTimeout: TIMEOUTS.requestMs,
        keepAliveTimeout: TIMEOUTS.keepAliveMs,
      });
      // Node's server has no limit of this kind, so it is read from the app and not from
      // `app.server`.
      expect(app.answerMs).toBe(TIMEOUTS.answerMs);
      // This second app works on the service's database, so it is closed before the service
      // itself.
      await app.close();
    } finally {
      await service.close();
    }
  });
});

describe('proxies, hosts and HTTPS', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service?.close());

  /** The app on the test's database with some settings changed, and a route that shows what it believes. */
  async function appWith(env: Record<string, string>): Promise<FastifyInstance> {
    const { loadConfig } = await import('../../server/config.ts');
    const changed = loadConfig({ ...env, DATABASE_URL: service.config.databaseUrl, LOG_LEVEL: 'silent' });
    const app = await buildApp({
      db: service.db,
      config: { ...service.config, trustProxy: changed.trustProxy, publicOrigin: changed.publicOrigin },
      logger: false,
    });
    // What Fastify believes, and what the endpoint's own listener reads under the same rule.
    const readPeer = peerReader(proxyTrust(changed.trustProxy));
    app.get('/quem', (request) => ({
      ip: request.ip,
      protocol: request.protocol,
      host: request.host,
      listener: readPeer(request.raw),
    }));
    return app;
  }

  const FORWARDED = { 'x-forwarded-for': '6.6.6.6, 10.0.0.9', 'x-forwarded-proto': 'https' };

  it.each([
    ['no proxy', {}, '127.0.0.1', 'http'],
    ['one hop', { TRUST_PROXY: '1' }, '10.0.0.9', 'https'],
    ['two hops', { TRUST_PROXY: '2' }, '6.6.6.6', 'https'],
    ['the proxy by its address', { TRUST_PROXY: '127.0.0.1' }, '10.0.0.9', 'https'],
    ['two ranges of proxies', { TRUST_PROXY: 'loopback, 10.0.0.0/8' }, '6.6.6.6', 'https'],
    // Anybody's word: the client's own first entry is taken, hence the README's advice.
    ['any proxy at all', { TRUST_PROXY: 'true' }, '6.6.6.6', 'https'],
  ])('with %s, takes the client at %s over %s', async (_name, env, ip, protocol) => {
    const app = await appWith(env);
    const headers = { ...FORWARDED, 'x-forwarded-host': 'pizzaria.exemplo' };
    const reply = await injectRequest(app, { url: '/quem', headers });
    await app.close();
    // In this table 'https' appears just where a proxy is trusted. Without trust the forwarded
    // host is ignored together with the protocol, which leaves the injected request's default,
    // `localhost:80`.
    const host = protocol === 'https' ? 'pizzaria.exemplo' : 'localhost:80';
    expect(reply.json()).toEqual({ ip, protocol, host, listener: { ip, protocol, host } });
  });

  it('believes no hops written by a client that reaches the port from outside', async () => {
    const app = await appWith({ TRUST_PROXY: '2' });
    const reply = await injectRequest(app, {
      url: '/quem',
      headers: FORWARDED,
      remoteAddress: '203.0.113.5',
    });
    await app.close();
    const own = { ip: '203.0.113.5', protocol: 'http', host: 'localhost:80' };
    expect(reply.json()).toEqual({ ...own, listener: own });
  });

  // `undefined` means the header must be absent. The age is in seconds: 365 days of 86,400 s make
  // 31,536,000.
  it.each([
    ['over HTTPS', { TRUST_PROXY: '1' }, 'max-age=31536000'],
    ['over plain HTTP', { TRUST_PROXY: '1' }, undefined],
    ['over a forged HTTPS header', {}, undefined],
  ])('sends HSTS %s as it should, from the endpoint too', async (name, env, hsts) => {
    const app = await appWith(env);
    // The row's name selects the headers, so renaming 'over plain HTTP' would make that row send
    // the forwarded protocol and fail.
    const headers: Record<string, string> =
      name === 'over plain HTTP' ? {} : { 'x-forwarded-proto': 'https' };
    // Two ways to an answer are checked: a path that ends in the framework's not-found reply, and
    // the endpoint, which has a listener of its own.
    const route = await injectRequest(app, { url: '/nada', headers });
    const statement = await postStatement(app, "SELECT * FROM Pizza WHERE loja='3'", { headers });
    await app.close();
    expect(route.headers['strict-transport-security']).toBe(hsts);
    expect(statement.headers['strict-transport-security']).toBe(hsts);
  });

  // Hosts compare without regard to case, and 443 is the default port of the https origin, so
  // `PIZZARIA.exemplo:443` matches while port 8443 does not.
  it.each([
    ['its own host', { host: 'pizzaria.exemplo' }, 200],
    ['its own host in capitals with the default port', { host: 'PIZZARIA.exemplo:443' }, 200],
    [
      'its host as the trusted proxy forwards it',
      { host: 'interno:8080', 'x-forwarded-host': 'pizzaria.exemplo' },
      200,
    ],
    ['another port', { host: 'pizzaria.exemplo:8443' }, 421],
    ['a rebound name', { host: 'malicioso.exemplo' }, 421],
    ['a user part before the host', { host: 'x@pizzaria.exemplo' }, 421],
    [
      'a forwarded host from an untrusted client',
      { host: 'malicioso.exemplo', 'x-forwarded-host': 'pizzaria.exemplo' },
      421,
    ],
  ])('with PUBLIC_ORIGIN, takes a request naming %s: %s', async (name, headers, status) => {
    // Also driven by the row's name: only the row containing 'trusted proxy' turns trust on. 'a
    // forwarded host from an untrusted client' does not contain those words, so its forwarded host
    // counts for nothing and the answer is 421.
    const trusted = name.includes('trusted proxy');
    const app = await appWith({
      PUBLIC_ORIGIN: 'https://pizzaria.exemplo',
      ...(trusted ? { TRUST_PROXY: '1' } : {}),
    });
    const reply = await postStatement(app, "SELECT * FROM Pizza WHERE loja='3'", { headers });
    await app.close();
    expect(reply.status).toBe(status);
    if (status === 421) expect(reply.json).toEqual(refusalOf('WRONG_HOST'));
  });

  // The requests arrive over plain HTTP with no trusted proxy, so an origin check based on the
  // request's own protocol would turn away the https page. The configured origin is what counts,
  // scheme included.
  it.each([
    ['its public origin, though the proxy is not trusted to say HTTPS', 'https://pizzaria.exemplo', 200],
    ['the same host over plain HTTP', 'http://pizzaria.exemplo', 403],
  ])('with PUBLIC_ORIGIN, takes the endpoint and the board from %s', async (_name, origin, status) => {
    const app = await appWith({ PUBLIC_ORIGIN: 'https://pizzaria.exemplo' });
    const headers = { host: 'pizzaria.exemplo', origin };
    const statement = await postStatement(app, "SELECT * FROM Pizza WHERE loja='3'", { headers });
    // No session cookie is sent and the logout still answers 200 to the right origin, so the
    // origin alone makes the difference between the two rows.
    const board = await injectRequest(app, { method: 'POST', url: '/loja/api/logout', headers });
    await app.close();
    expect(statement.status).toBe(status);
    if (status === 200) expect(board.statusCode).toBe(200);
    else expect(board.json()).toMatchObject({ error: 'badOrigin' });
  });

  // The counterpart of the 421 cases: an unknown host is turned away only when there is a public
  // origin to compare it with.
  it('takes any host without PUBLIC_ORIGIN', async () => {
    const app = await appWith({});
    const reply = await postStatement(app, "SELECT * FROM Pizza WHERE loja='3'", {
      headers: { host: 'qualquer.exemplo' },
    });
    await app.close();
    expect(reply.status).toBe(200);
  });
});

describe('a database busy past its wait', () => {
  let service: TestService;
  let app: FastifyInstance;

  beforeAll(async () => {
    // The service starts on its working database; only the app built below gets the failing one.
    service = await startTestService();
    // Every call finds the database held by another writer, as SQLite's wait or PostgreSQL's lock timeout ends.
    const busy: Db = {
      ...service.db,
      // A busy database answers nothing at once, so every read goes the waiting way.
      readNow: () => undefined,
      all: async () => {
        throw new DatabaseBusy(5000);
      },
      run: async () => {
        throw new DatabaseBusy(5000);
      },
      runLightly: async () => {
        throw new DatabaseBusy(5000);
      },
      // Fails before the callback it was given is run, so nothing inside a transaction takes
      // place.
      transaction: async () => {
        throw new DatabaseBusy(5000);
      },
    };
    app = await buildApp({ db: busy, config: service.config, logger: false });
  });
  afterAll(async () => {
    await app?.close();
    await service?.close();
  });

  // Each row holds a function because the table is built before `beforeAll` has assigned `app`.
  // The functions also bring the replies of the two helpers, which name their fields differently,
  // to one shape of status and body.
  it.each([
    [
      'a statement',
      () => postStatement(app, CATALOGUE_READ).then((r) => ({ status: r.status, body: r.json })),
    ],
    [
      'a statement with a session to look up',
      () =>
        postStatement(app, CATALOGUE_READ, { cookie: 'sessao=abc' }).then((r) => ({
          status: r.status,
          body: r.json,
        })),
    ],
    [
      'a logout',
      () =>
        injectRequest(app, { method: 'POST', url: '/vorlan/sair', headers: { cookie: 'sessao=abc' } }).then(
          (r) => ({ status: r.statusCode, body: r.json() }),
        ),
    ],
  ])('answers %s with 503 and the busy refusal', async (_name, send) => {
    expect(await send()).toEqual({ status: 503, body: refusalOf('STORE_BUSY') });
  });

  // The wording is the same as the endpoint's, but the board puts a short code in `error` and the
  // text in `message`, where the endpoint has `true` and `mensagem`.
  it('answers the board the same, in its own shape', async () => {
    const reply = await injectRequest(app, '/loja/api/stores');
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ error: 'busy', message: refusalMessage('STORE_BUSY') });
  });
});
