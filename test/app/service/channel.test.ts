// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '../../../app/src/platform/types.ts';
import { $, isShown, type LoadedApp, loadApp, ok, rows } from '../../support/app.ts';

/**
 * Drives the app's request channel with replies made up through platform.onPost. Requests the
 * customer waits for show the busy indicator, and a failed one raises an alert that leads to the
 * login screen; background requests only show a connection bar. Later groups take replies that did
 * arrive but report an error or have the wrong shape, and settle which callback then runs. Replies
 * reach their handlers asynchronously, so each test settles or flushes before it checks results.
 */
const FAILURE_ALERT = { message: 'Sua internet esta fraca', title: 'Ops!', button: 'Ok' };

/** A reply the test releases when it chooses, to look at the page while the request runs. */
function heldReplies(app: LoadedApp): ((reply: HttpReply) => void)[] {
  // Kept in the order the requests reach onPost, so index 0 answers the oldest. Tests flush before
  // releasing, to be sure the entry is there.
  const release: ((reply: HttpReply) => void)[] = [];
  app.platform.onPost = () => new Promise<HttpReply>((resolve) => release.push(resolve));
  return release;
}

/** Lets replies already released run their handlers (settle would wait for the held ones too). */
async function flush(): Promise<void> {
  // Each await lets one round of queued promise callbacks run. Twenty rounds cover the short chain
  // from a reply to its handler without waiting for requests still held.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function post(app: LoadedApp, sql = 'SELECT 1', handler: (text: string) => void = () => {}): void {
  const { channel } = app.modules;
  // doPost hands over the raw reply text, unlike query and execute, which parse it and check for
  // errors first.
  channel.doPost('http://127.0.0.1:8080/vorlan/', channel.envelope(sql), handler);
}

const preloaderShown = () => isShown($('preloader'));

describe('sending a request', () => {
  it('posts the envelope to the endpoint with the two headers', async () => {
    const app = await loadApp();
    const { channel, statements } = app.modules;
    channel.query(statements.storeRecord(), () => {});
    await app.platform.settle();
    const [req] = app.platform.requests;
    expect(req.url).toBe('http://localhost:3000/vorlan/');
    expect(req.headers).toEqual({
      'Access-Control-Allow-Origin': '*',
      'Content-type': 'application/x-www-form-urlencoded',
    });
    // Comparing with an envelope built here works because the same statement and second argument
    // give the same text.
    expect(req.body).toBe(channel.envelope(statements.storeRecord(), 'VRL3PZ'));
  });

  // Only 200 counts as success, so 201 and 204 fail as well. The 500 case carries a well-formed
  // reply to show that the text does not rescue a bad status.
  it.each([
    [201, 'created'],
    [204, ''],
    [500, '{"error": false, "results": []}'],
    [404, 'not found'],
    [0, ''],
  ])(
    'a completion with status %i is a failure: alert, no handler, login on dismissal',
    async (status, text) => {
      const app = await loadApp();
      app.platform.onPost = () => ({ status, text });
      const handler = vi.fn();
      post(app, 'SELECT 1', handler);
      await app.platform.settle();
      expect(handler).not.toHaveBeenCalled();
      expect(preloaderShown()).toBe(false);
      expect(app.platform.alerts).toMatchObject([FAILURE_ALERT]);
      // The login screen has to wait for the dismissal, so it is checked on both sides of it.
      expect(isShown($('login'))).toBe(false);
      app.platform.dismissAlert();
      expect(isShown($('login'))).toBe(true);
    },
  );

  it('hands the text of a 200 reply to the handler after hiding the busy indicator', async () => {
    const app = await loadApp();
    app.platform.onPost = () => ({ status: 200, text: 'not even JSON' });
    const seen: [string, boolean][] = [];
    // The handler notes the indicator's state at the moment it runs. Checking after settle() could
    // not tell whether hiding came before or after the handler.
    post(app, 'SELECT 1', (text) => seen.push([text, preloaderShown()]));
    // Checked before anything is awaited: the indicator must appear within the call itself.
    expect(preloaderShown()).toBe(true);
    await app.platform.settle();
    expect(seen).toEqual([['not even JSON', false]]);
    expect(app.platform.alerts).toEqual([]);
  });

  it('shows one dialog for requests that fail together; its dismissal shows the login screen once', async () => {
    const app = await loadApp();
    app.platform.onPost = () => ({ status: 0, text: '' });
    const ends: number[] = [];
    // The third argument of query is the end callback. All three must run even though the failures
    // share one dialog.
    for (const n of [1, 2, 3]) {
      app.modules.channel.query(
        'SELECT 1',
        () => {},
        () => ends.push(n),
      );
    }
    await app.platform.settle();
    // Each caller still learns that its request is over.
    expect(ends).toEqual([1, 2, 3]);
    expect(app.platform.alerts).toMatchObject([FAILURE_ALERT]);
    // Another screen is shown first, so that the change to login can only come from the dismissal.
    app.modules.screens.showScreen('cadastro');
    app.platform.dismissAlert();
    expect(app.modules.state.state.currView).toBe('login');
    // A failure after the dismissal is news again.
    post(app);
    await app.platform.settle();
    // The list holds one alert again: the dismissed one has left it, and the new failure was not
    // swallowed as part of the earlier group.
    expect(app.platform.alerts).toMatchObject([FAILURE_ALERT]);
  });
});

describe('background requests', () => {
  const bar = () => isShown($('connectionBar'));

  async function failInBackground(app: LoadedApp): Promise<void> {
    // Replaces onPost for the rest of the test, so a caller that wants a good reply afterwards has
    // to set it again.
    app.platform.onPost = () => ({ status: 0, text: '' });
    app.modules.channel.postInBackground(
      'SELECT 1',
      () => {},
      () => {},
    );
    await app.platform.settle();
  }

  it('never raise a dialog: one bar while they fail, gone at the next reply that gets through', async () => {
    const app = await loadApp();
    const { channel } = app.modules;
    let status = 0;
    // Status is read when each request is answered, so the loop below changes the outcome without
    // replacing the function.
    app.platform.onPost = () => (status === 200 ? rows([]) : { status, text: '' });
    const over = vi.fn();
    for (const failing of [0, 503, 0]) {
      status = failing;
      channel.postInBackground('SELECT 1', () => {}, over);
      await app.platform.settle();
    }
    expect(app.platform.alerts).toEqual([]);
    // Counts visible bars, so three failures in a row must share one.
    expect(document.querySelectorAll('.connection-bar:not([hidden])')).toHaveLength(1);
    expect($('connectionBar').textContent).toBe('Sem conexão. Tentando de novo…');
    status = 200;
    const replied = vi.fn();
    channel.postInBackground('SELECT 1', replied, over);
    await app.platform.settle();
    expect(bar()).toBe(false);
    expect(replied).toHaveBeenCalledOnce();
    // The last callback marks the end of a request whatever its outcome: three failures and one
    // success make 4.
    expect(over).toHaveBeenCalledTimes(4);
  });

  it('a request the customer made also takes the bar away when it gets through', async () => {
    const app = await loadApp();
    await failInBackground(app);
    expect(bar()).toBe(true);
    app.platform.onPost = () => rows([]);
    post(app);
    await app.platform.settle();
    expect(bar()).toBe(false);
  });

  it('the bar follows the browser going off line, and leaves when it is back unless a request failed since', async () => {
    const app = await loadApp();
    app.platform.setActivity({ online: false });
    expect(bar()).toBe(true);
    // No request has failed so far, so the browser's word is enough to remove the bar.
    app.platform.setActivity({ online: true });
    expect(bar()).toBe(false);
    app.platform.setActivity({ online: false });
    // Now a request fails as well. Being on line again no longer clears the bar, since that does
    // not show the service can be reached.
    await failInBackground(app);
    app.platform.setActivity({ online: true });
    expect(bar()).toBe(true);
    expect(app.platform.alerts).toEqual([]);
  });

  it('leave the busy indicator to the request the customer is waiting for', async () => {
    const app = await loadApp();
    const release = heldReplies(app);
    // Sent first, so its reply is release[0] and the customer's is release[1].
    app.modules.channel.postInBackground(
      'SELECT 1',
      () => {},
      () => {},
    );
    expect(preloaderShown()).toBe(false);
    post(app);
    await flush();
    // The background reply arrives while the customer's request is still open. If it hid the
    // indicator, the page would look idle too early.
    release[0](rows([]));
    await flush();
    expect(preloaderShown()).toBe(true);
    release[1](rows([]));
    await flush();
    expect(preloaderShown()).toBe(false);
  });
});

describe('the busy indicator', () => {
  it('follows noBusyIndicator as it stands at each call, which the channel never changes', async () => {
    const app = await loadApp();
    const { state } = app.modules.state;
    const release = heldReplies(app);
    const seen: boolean[] = [];
    // undefined means the flag is left as the previous round set it. The third request therefore
    // still runs with true, which a channel that reset the flag after use would break.
    for (const noBusyIndicator of [false, true, undefined, false]) {
      if (noBusyIndicator !== undefined) state.noBusyIndicator = noBusyIndicator;
      post(app);
      // Read straight after the call, while the reply is still held, so it shows what this request
      // did to the indicator.
      seen.push(preloaderShown());
      await flush();
      // Each round answers its own request before the next begins, so one held reply is all there
      // is to take.
      release.shift()?.(rows([]));
      await flush();
      expect(preloaderShown()).toBe(false);
    }
    // The third request ran while noBusyIndicator was still true from the second.
    expect(seen).toEqual([true, false, false, true]);
    expect(state.noBusyIndicator).toBe(false);
  });

  it('is one element: the first of two requests to complete hides it', async () => {
    const app = await loadApp();
    const release = heldReplies(app);
    post(app);
    post(app);
    expect(document.querySelectorAll('#preloader')).toHaveLength(1);
    expect(preloaderShown()).toBe(true);
    await flush();
    // The second request is answered first. No count of open requests is kept, so the indicator
    // goes although the first is still running.
    release[1](rows([]));
    await flush();
    expect(preloaderShown()).toBe(false);
    release[0](rows([]));
    await flush();
    // The late reply finds the indicator hidden already and must not bring it back.
    expect(preloaderShown()).toBe(false);
  });
});

describe('the common beginning of reply handlers', () => {
  // Any truthy error stops the reply, not just true. The third case also carries a result row,
  // which must not reach the handler.
  it.each([
    ['error true', { error: true, mensagem: 'Tabela desconhecida' }],
    ['error 1', { error: 1, mensagem: 'Tabela desconhecida' }],
    ['error as a text', { error: 'sim', mensagem: 'Tabela desconhecida', results: [{ id: 1 }] }],
  ])('reports a set error through alerta "ERRO !!" and stops: %s', async (_case, reply) => {
    const app = await loadApp();
    app.platform.onPost = () => ok(reply);
    const onRows = vi.fn();
    const onDone = vi.fn();
    app.modules.channel.query('SELECT 1', onRows);
    app.modules.channel.execute('DELETE 1', onDone);
    await app.platform.settle();
    expect(onRows).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
    // One alert from the query and one from the execute: errors reported in a reply are not merged
    // into one dialog as failed requests are.
    expect(app.platform.alerts).toMatchObject([
      { message: 'Tabela desconhecida', title: 'ERRO !!', button: 'Ok' },
      { message: 'Tabela desconhecida', title: 'ERRO !!', button: 'Ok' },
    ]);
  });

  // The falsy counterparts: a missing or empty error flag must not hold back a good reply.
  it.each([
    ['missing', {}],
    ['false', { error: false }],
    ['0', { error: 0 }],
    ['an empty text', { error: '' }],
    ['null', { error: null }],
  ])('goes on when error is %s', async (_case, flags) => {
    const app = await loadApp();
    app.platform.onPost = () => ok({ ...flags, results: [{ id: 3 }] });
    const onRows = vi.fn();
    const onDone = vi.fn();
    app.modules.channel.query('SELECT 1', onRows);
    app.modules.channel.execute('DELETE 1', onDone);
    await app.platform.settle();
    // The handler receives the rows and, as second argument, the whole parsed reply.
    expect(onRows).toHaveBeenCalledWith([{ id: 3 }], expect.objectContaining({ results: [{ id: 3 }] }));
    expect(onDone).toHaveBeenCalledOnce();
    expect(app.platform.alerts).toEqual([]);
  });

  // These replies came with status 200, so they are no connection failure and raise no alert. Some
  // are valid JSON of the wrong kind, which a check for parse errors alone would let through.
  it.each([
    ['text that is not JSON', '<html>erro</html>'],
    ['a JSON list', '[{"id": 3}]'],
    ['a JSON text', '"ok"'],
    ['JSON null', 'null'],
    ['a record without results', '{"error": false}'],
    ['results that are not a list', '{"error": false, "results": {"id": 3}}'],
  ])('a select reply with %s ends quietly', async (_case, text) => {
    const app = await loadApp();
    app.platform.onPost = () => ({ status: 200, text });
    const onRows = vi.fn();
    app.modules.channel.query('SELECT 1', onRows);
    await app.platform.settle();
    expect(onRows).not.toHaveBeenCalled();
    expect(app.platform.alerts).toEqual([]);
    expect(preloaderShown()).toBe(false);
  });

  // A write does not need a results list. The reply is passed on whole, and a mensagem without a
  // set error raises no alert, so showing it is left to the caller.
  it('lets a write go on without results, and keeps the notice for the caller', async () => {
    const app = await loadApp();
    app.platform.onPost = () => ok({ error: false, message: true, mensagem: 'Bem-vindo de volta' });
    const onDone = vi.fn();
    app.modules.channel.execute('UPDATE 1', onDone);
    await app.platform.settle();
    expect(onDone).toHaveBeenCalledWith(
      expect.objectContaining({ message: true, mensagem: 'Bem-vindo de volta' }),
    );
    expect(app.platform.alerts).toEqual([]);
  });
});

describe('the end of a step', () => {
  // Built once and shared by the table below, where a plain set of rows counts as success for both
  // kinds of request.
  const rowsReply = ok({ error: false, results: [{ id: 3 }] });
  // The two kinds part only on a record without results: a select has no rows to hand over and
  // ends, while a write has been done and succeeds.
  it.each([
    ['rows', rowsReply, 'success', 'success'],
    ['an error reported', ok({ error: true, mensagem: 'Falhou' }), 'end', 'end'],
    ['a reply that is not JSON', { status: 200, text: '<html>erro</html>' }, 'end', 'end'],
    ['a record without results', ok({ error: false }), 'end', 'success'],
    ['a request that failed', { status: 500, text: '' }, 'end', 'end'],
  ] as const)(
    'after %s: a select runs its %s callback, a write its %s callback, once',
    async (_case, reply, forSelect, forWrite) => {
      const app = await loadApp();
      app.platform.onPost = () => reply;
      // One list for all four callbacks. The exact comparison at the end fails if a callback runs
      // twice, or if success and end both run for one request.
      const calls: string[] = [];
      const { channel } = app.modules;
      channel.query(
        'SELECT 1',
        () => calls.push('select success'),
        () => calls.push('select end'),
      );
      // The select is settled before the write starts, which fixes the order of the entries. In
      // the failing case its alert is still open then, and the write's end callback must run all
      // the same.
      await app.platform.settle();
      channel.execute(
        'DELETE 1',
        () => calls.push('write success'),
        () => calls.push('write end'),
      );
      await app.platform.settle();
      expect(calls).toEqual([`select ${forSelect}`, `write ${forWrite}`]);
    },
  );
});
