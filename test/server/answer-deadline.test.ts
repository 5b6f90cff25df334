/**
 * The answer's deadline on a bare Fastify app: each overdue request gets its own route's refusal,
 * whatever the route does later, and a reply already on its way or a client gone is left alone.
 */
import { execFile } from 'node:child_process';
import { PassThrough } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AnswerTimeout, answerDeadline } from '../../server/http/answer-deadline.ts';
import { rawConnection } from '../support/raw-http.ts';

/**
 * Short enough to keep the suite quick, and the unit for the other waits: handlers and checks
 * sleep for multiples of it.
 */
const ANSWER_MS = 300;
/**
 * An overdue request is noticed at a sweep, so the refusal can come up to about one such period
 * after the deadline.
 */
const EVERY_MS = 20;

describe('the answer deadline', () => {
  let app: FastifyInstance;
  let base: string;
  // Filled by both error handlers and shared by the tests, which is why they compare lengths or
  // look for their own URL instead of expecting an empty list.
  const timedOut: string[] = [];
  let lateAnswers = 0;
  // Replaced by the resolver of the pending request once /esquecido is called, so that a test can
  // settle that route by hand.
  let forgotten = () => {};

  beforeAll(async () => {
    app = Fastify({ logger: false });
    const deadline = answerDeadline(app, ANSWER_MS, EVERY_MS);
    app.addHook('onRequest', (_request, reply, done) => {
      // Sending an Error instead of a body makes Fastify run the error handler of the route's own
      // scope, and that is how each route comes to give its own refusal. The raw response is the
      // key under which the request is later ended.
      deadline.begin(reply.raw, { timedOut: () => reply.send(new AnswerTimeout()) });
      done();
    });
    app.addHook('onResponse', (_request, reply, done) => {
      deadline.end(reply.raw);
      done();
    });
    app.setErrorHandler((error, request, reply) => {
      // Any other error is thrown on, so it is not counted as a timeout.
      if (!(error instanceof AnswerTimeout)) throw error;
      timedOut.push(request.url);
      return reply.code(503).send({ root: true });
    });
    app.get('/pronto', async () => 'ok');
    app.get('/lento', async () => {
      // Three times the deadline, so the refusal has gone out well before the route returns.
      await sleep(ANSWER_MS * 3);
      lateAnswers++;
      return 'tarde';
    });
    app.get('/falha-tarde', async () => {
      await sleep(ANSWER_MS * 3);
      lateAnswers++;
      throw new Error('tarde demais');
    });
    app.get('/esquecido', () => new Promise((resolve) => (forgotten = () => resolve('x'))));
    app.get('/fluxo', (_request, reply) => {
      // The stream is never ended: headers and a first chunk go out, then the reply stays open
      // until something cuts it.
      const stream = new PassThrough();
      stream.write('começo');
      return reply.type('text/plain').send(stream);
    });
    // Registering a plugin opens a scope of its own, so this error handler applies to the routes
    // inside it and leaves the root handler in place for the others.
    await app.register(async (scope) => {
      scope.setErrorHandler((_error, request, reply) => {
        timedOut.push(request.url);
        return reply.code(503).header('cache-control', 'no-store').send({ scope: true });
      });
      scope.get('/api/lento', () => new Promise(() => {}));
    });
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => app?.close());

  it.each([
    ['/lento', { root: true }],
    ['/falha-tarde', { root: true }],
    ['/api/lento', { scope: true }],
  ])('answers %s with its own route’s refusal once overdue, and drops what comes late', async (url, body) => {
    const started = Date.now();
    const reply = await fetch(`${base}${url}`);
    expect(reply.status).toBe(503);
    expect(await reply.json()).toEqual(body);
    // A few milliseconds of slack, because timers and the wall clock do not round alike.
    expect(Date.now() - started).toBeGreaterThanOrEqual(ANSWER_MS - 5);
    // The route's own answer, or its failure, reaches nobody and harms nothing.
    const late = lateAnswers;
    // The refusal comes after about 300 ms and the route finishes at about 900 ms, so a further
    // 900 ms covers its late answer.
    await sleep(ANSWER_MS * 3);
    // The scoped route never settles, so it has no late answer to count.
    if (url !== '/api/lento') expect(lateAnswers).toBe(late + 1);
    expect((await fetch(`${base}/pronto`)).status).toBe(200);
  });

  it('leaves a request answered in time alone', async () => {
    const before = timedOut.length;
    for (let i = 0; i < 5; i++) expect(await (await fetch(`${base}/pronto`)).text()).toBe('ok');
    // Longer than the deadline: a request still tracked after its answer would be reported in this
    // time.
    await sleep(ANSWER_MS * 2);
    expect(timedOut.length).toBe(before);
  });

  it('cuts a reply already on its way rather than sending a second one', async () => {
    // A raw socket shows when the server closes the connection.
    const connection = await rawConnection(base);
    connection.socket.write('GET /fluxo HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const closedMs = await connection.closed();
    expect(closedMs).toBeGreaterThanOrEqual(ANSWER_MS - 5);
    // The status line has already gone out, so a 503 is no longer possible and the error handler
    // must not run.
    expect(timedOut).not.toContain('/fluxo');
  });

  it('does not answer a client that went away', async () => {
    const connection = await rawConnection(base);
    connection.socket.write('GET /esquecido HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // Gives the request time to reach its handler while staying far below the deadline.
    await sleep(50);
    connection.socket.destroy();
    await sleep(ANSWER_MS * 2);
    expect(timedOut).not.toContain('/esquecido');
    // Settles the route after the client has gone, so its promise is not left pending.
    forgotten();
  });
});

describe('the deadline’s sweep', () => {
  it('ends with the app', async () => {
    // The spies call through to the real timers; they only record which interval was started and
    // which was cleared.
    const started = vi.spyOn(globalThis, 'setInterval');
    const cleared = vi.spyOn(globalThis, 'clearInterval');
    try {
      const app = Fastify();
      answerDeadline(app, ANSWER_MS, EVERY_MS);
      await app.ready();
      const sweep = started.mock.results.at(-1)?.value;
      expect(sweep).toBeDefined();
      expect(cleared).not.toHaveBeenCalledWith(sweep);
      await app.close();
      expect(cleared).toHaveBeenCalledWith(sweep);
    } finally {
      started.mockRestore();
      cleared.mockRestore();
    }
  });

  it('never keeps a process alive', async () => {
    // An app that is ready and never closed: the process still ends when nothing else is left.
    const script = `
      import Fastify from 'fastify';
      import { answerDeadline } from './server/http/answer-deadline.ts';
      const app = Fastify();
      answerDeadline(app, 20000, 1000);
      await app.ready();
      console.log('pronto');
    `;
    // The child is killed after 10 seconds, which rejects this promise, so a sweep that held the
    // process open fails the test. The working directory matters because the script imports by
    // relative path.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { cwd: process.cwd(), timeout: 10_000 },
    );
    expect(stdout.trim()).toBe('pronto');
  });
});
