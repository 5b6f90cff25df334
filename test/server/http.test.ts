/**
 * The HTTP side of the service: headers, static files and pictures, origins and CORS, the
 * request log, and the one error handler.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { refusalMessage } from '../../server/refusals.ts';
import { injectRequest } from '../../tools/inject.ts';
import { postStatement, startTestService, type TestService } from '../support/service.ts';

/**
 * Requests go into the app through `injectRequest` and `postStatement`, and the tests check
 * headers, status and body. The first suite shares one service with temporary app and store
 * folders and one configured partner origin. The last suite builds a second app over the database
 * of its test service, so that it can collect the log in `lines` and add a failing route. Its
 * order matters: the log test counts the requests made so far, and the final test closes the
 * database for good.
 */
const FAKE_CEP = 'http://127.0.0.1:4567/';
const PARTNER = 'https://parceiro.exemplo';

describe('the service over HTTP', () => {
  let service: TestService;
  let appDir: string;

  let storeDir: string;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'pizzaria-app-'));
    // The two pages differ in their titles, which is how later tests tell which folder an answer
    // came from.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    storeDir = mkdtempSync(join(tmpdir(), 'pizzaria-loja-'));
    writeFileSync(join(storeDir, 'index.html'), '<!doctype html><title>quadro</title>');
    service = await startTestService({
      appDir,
      storeDir,
      cepBase: FAKE_CEP,
      env: { ALLOWED_ORIGINS: PARTNER },
    });
  });
  afterAll(async () => {
    await service?.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(storeDir, { recursive: true, force: true });
  });

  // A page, a picture, the endpoint without a body and an unknown address: refusals must carry the
  // headers as well as successes.
  it.each(['/', '/duzedediDarezera/agua.svg', '/vorlan/', '/nada'])(
    'sends the security headers with %s',
    async (url) => {
      const reply = await injectRequest(service.app, { method: url === '/vorlan/' ? 'POST' : 'GET', url });
      const csp = String(reply.headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("img-src 'self' data:");
      expect(csp).toContain("connect-src 'self' http://127.0.0.1:4567");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it('serves the app and the pictures, a picture also with the app query after it', async () => {
    expect((await injectRequest(service.app, '/')).body).toContain('<title>app</title>');
    // The query has no name and contains spaces and slashes. It must not count as part of the file
    // name.
    const picture = await injectRequest(
      service.app,
      '/duzedediDarezera/refrigerante.svg?=01/06/2026 12:00:00',
    );
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it('leads "/loja" to the board', async () => {
    const reply = await injectRequest(service.app, '/loja');
    expect(reply.statusCode).toBe(301);
    // With the slash at the end, relative links in the page resolve below `/loja/` rather than at
    // the root.
    expect(reply.headers.location).toBe('/loja/');
    expect((await injectRequest(service.app, '/loja/')).body).toContain('<title>quadro</title>');
  });

  // `%zz` is not hexadecimal, `%E0%A4%A` ends in half an escape, and the last is a bare `%`. They
  // cover the root, the endpoint and the store.
  it.each(['/%zz', '/vorlan/%E0%A4%A', '/loja/%'])(
    'refuses the undecodable address %s with its own message, not the address',
    async (url) => {
      const reply = await injectRequest(service.app, {
        method: url.startsWith('/vorlan') ? 'POST' : 'GET',
        url,
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error: true, mensagem: 'Pedido inválido.' });
    },
  );

  // The climb is written with plain dots, encoded dots, an encoded slash, both encoded, and
  // straight from the root.
  it.each([
    '/duzedediDarezera/../config.ts',
    '/duzedediDarezera/%2e%2e/config.ts',
    '/duzedediDarezera/..%2fconfig.ts',
    '/duzedediDarezera/%2e%2e%2f%2e%2e%2fpackage.json',
    '/../package.json',
  ])('serves nothing outside its folders: %s', async (url) => {
    const reply = await injectRequest(service.app, url);
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    // These two words would give away the contents of the configuration source and of
    // `package.json`, whatever the status.
    expect(reply.body).not.toContain('loadConfig');
    expect(reply.body).not.toContain('"dependencies"');
  });

  // `undefined` sends no Origin header at all, while a sandboxed page really sends the text
  // `null`, which must count as a foreign origin.
  it.each([
    ['no Origin (not a browser page)', undefined, 200],
    ['its own origin', 'http://localhost', 200],
    ['a configured origin', PARTNER, 200],
    ['another site', 'https://malicioso.exemplo', 403],
    ['a sandboxed page', 'null', 403],
  ])('takes statements from %s', async (_case, origin, status) => {
    const reply = await postStatement(service.app, "SELECT * FROM Pizza WHERE loja='3'", {
      headers: origin ? { origin } : {},
    });
    expect(reply.status).toBe(status);
    if (status === 403)
      expect(reply.json).toEqual({ error: true, mensagem: refusalMessage('ORIGIN_REFUSED') });
  });

  it('answers the preflight of a configured origin only', async () => {
    const preflight = (origin: string) =>
      injectRequest(service.app, {
        method: 'OPTIONS',
        url: '/vorlan/',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const allowed = await preflight(PARTNER);
    expect(allowed.statusCode).toBe(204);
    // The origin is named exactly because browsers reject a wildcard on requests with credentials.
    expect(allowed.headers['access-control-allow-origin']).toBe(PARTNER);
    expect(allowed.headers['access-control-allow-credentials']).toBe('true');
    expect(String(allowed.headers['access-control-allow-headers'])).toMatch(/Content-Type/);
    const other = await preflight('https://malicioso.exemplo');
    expect(other.statusCode).toBe(403);
    // Without this header the browser keeps the other site from going on, whatever the status
    // says.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('keeps the store API to its own origin, a configured one too', async () => {
    // The same partner is allowed on `/vorlan/`, so this shows that the permission does not extend
    // to the store API.
    const preflight = await injectRequest(service.app, {
      method: 'OPTIONS',
      url: '/loja/api/logout',
      headers: { origin: PARTNER, 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    // Browsers send some POSTs without a preflight, so the request itself must be refused too. The
    // store API answers with a code in `error`, not with `true`.
    const logout = await injectRequest(service.app, {
      method: 'POST',
      url: '/loja/api/logout',
      headers: { origin: PARTNER },
    });
    expect(logout.statusCode).toBe(403);
    expect(logout.json().error).toBe('badOrigin');
  });

  it('refuses a logout sent by another site', async () => {
    const reply = await injectRequest(service.app, {
      method: 'POST',
      url: '/vorlan/sair',
      headers: { origin: 'https://malicioso.exemplo' },
    });
    expect(reply.statusCode).toBe(403);
  });
});

describe('the placeholder page', () => {
  it('stands in for an app that is not built', async () => {
    const service = await startTestService({ appDir: join(tmpdir(), 'sem-app-construido') });
    const reply = await injectRequest(service.app, '/');
    // Closed before the checks, so a failing one does not leave the service open.
    await service.close();
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('npm run build');
  });
});

describe('the request log and the error handler', () => {
  let service: TestService;
  let app: FastifyInstance;
  const lines: string[] = [];

  beforeAll(async () => {
    service = await startTestService();
    // Shares the database and configuration of `service`; only the logger differs, handing each
    // written line to `lines`.
    app = await buildApp({
      db: service.db,
      config: service.config,
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    // Routes can be added only until the app is ready, so this comes before the first request. The
    // message imitates a database error with table and column names, which must not reach the
    // client.
    app.get('/falha', async () => {
      throw new Error('SELECT "password" FROM "Users" -- detalhe interno');
    });
  });
  afterAll(async () => {
    // The app goes first, as it works on the database that belongs to `service`.
    await app?.close();
    await service?.close();
  });

  it('writes one line per request, without token, password, cookie or values', async () => {
    const secret = 'Senha-Muito-Secreta-42';
    await postStatement(
      app,
      `INSERT INTO Users (name, email, password, loja) VALUES ('Joana Valor', 'joana@exemplo.com', '${secret}', '3')`,
    );
    // The right password gives the session cookie that the update below sends.
    const login = await postStatement(
      app,
      `SELECT * FROM Users WHERE email='joana@exemplo.com' AND loja='3' AND password='${secret}'`,
    );
    await postStatement(app, "UPDATE Users SET Endereco='Rua Valor Secreto' WHERE id='1' AND loja='3'", {
      cookie: login.cookie,
    });
    await postStatement(
      app,
      `SELECT * FROM Users WHERE email='joana@exemplo.com' AND loja='3' AND password='errada'`,
    );
    const log = lines.join('');
    for (const value of [
      secret,
      'errada',
      'joana@exemplo.com',
      'Joana Valor',
      'Rua Valor Secreto',
      'VRL3PZ',
    ]) {
      expect(log).not.toContain(value);
    }
    // Only the part after `=` is searched for, as that is the session's secret and not the
    // cookie's name.
    expect(log).not.toContain(login.cookie!.split('=')[1]);
    // Lines with another message are left out, so the count is of requests alone: insert, login,
    // update and failed login make four.
    const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
    expect(requests).toHaveLength(4);
    // The kind of statement and its table may be logged; the values in it may not.
    expect(requests[0]).toMatchObject({
      method: 'POST',
      route: '/vorlan/',
      status: 200,
      kind: 'insert',
      table: 'Users',
    });
  });

  it('hides the details of an internal failure', async () => {
    const reply = await injectRequest(app, '/falha');
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ error: true, mensagem: 'Erro interno do serviço. Tente de novo.' });
  });

  it('answers with the database failure, not its words, when the database is gone', async () => {
    // Closes the database underneath the running app, so the next statement fails inside the
    // service.
    await service.db.close();
    const reply = await postStatement(app, "SELECT * FROM Pizza WHERE loja='3'", { cookie: 'sessao=abc' });
    expect(reply.json).toEqual({ error: true, mensagem: refusalMessage('DATABASE_FAILURE') });
  });
});
