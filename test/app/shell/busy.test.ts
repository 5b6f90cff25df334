// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { HttpReply } from '../../../app/src/platform/types.ts';
import { type LoadedApp, loadApp, ok, rows } from '../../support/app.ts';

/**
 * A promise callback can queue further ones, so a single turn is not enough. Twenty turns give a
 * chain of replies room to finish without any real timer.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Replies the test releases one by one, oldest first. */
function heldReplies(app: LoadedApp): { release(reply: HttpReply): Promise<void>; readonly count: number } {
  // The resolvers of requests still unanswered, in sending order: onPost adds one at the end and
  // release takes one from the front.
  const held: ((reply: HttpReply) => void)[] = [];
  app.platform.onPost = () => new Promise<HttpReply>((resolve) => held.push(resolve));
  return {
    release: async (reply) => {
      // The fake service takes a request a microtask after it is sent.
      await flush();
      // The resolver leaves the queue before it is called, and the flush after it lets the reply's
      // handlers run. A follow-up request they send is therefore already in count when release
      // returns.
      held.shift()?.(reply);
      await flush();
    },
    // A getter, so that each read gives the present length and not the one at the time of
    // creation.
    get count() {
      return held.length;
    },
  };
}

async function writingButton() {
  const app = await loadApp();
  const { runOnce } = await import('../../../app/src/shell/busy.ts');
  const button = document.createElement('button');
  document.body.append(button);
  const looks = () => [
    button.getAttribute('aria-busy'),
    button.getAttribute('aria-disabled'),
    button.className,
  ];
  return { app, button, runOnce, looks, channel: app.modules.channel };
}

const BUSY = ['true', 'true', 'is-busy'];
/**
 * getAttribute gives null for a missing attribute, so a free button must have both removed, not
 * set to "false".
 */
const IDLE = [null, null, ''];

describe('a writing button', () => {
  it('runs once per tap, busy until the last request of the chain its replies sent is back', async () => {
    const { app, button, runOnce, looks, channel } = await writingButton();
    const replies = heldReplies(app);
    let runs = 0;
    // A chain of two writes: the second is sent from the reply to the first, so between them there
    // is a moment when no reply is pending.
    const action = () => {
      runs++;
      channel.execute('INSERT 1', () => channel.execute('UPDATE 2'));
    };
    runOnce(button, action);
    runOnce(button, action);
    expect([runs, looks()]).toEqual([1, BUSY]);
    await replies.release(rows([]));
    // The first reply sent the second step: still busy, a tap still writes nothing.
    runOnce(button, action);
    // The one request held now is UPDATE 2. A third run of the action would show both in runs and
    // as another INSERT in the count.
    expect([runs, replies.count, looks()]).toEqual([1, 1, BUSY]);
    await replies.release(rows([]));
    expect(looks()).toEqual(IDLE);
    runOnce(button, action);
    expect(runs).toBe(2);
  });

  it.each([
    ['a request that fails altogether', { status: 0, text: '' }],
    ['an error reported by the service', ok({ error: true, mensagem: 'Falhou' })],
    ['a reply that is not JSON', { status: 200, text: '<html>' }],
  ])('is free again after %s', async (_case, reply) => {
    const { app, button, runOnce, looks, channel } = await writingButton();
    const replies = heldReplies(app);
    runOnce(button, () => channel.execute('INSERT 1', () => channel.execute('UPDATE 2')));
    await replies.release(reply);
    // A count of 0 shows that the failed first step did not send UPDATE 2; the chain ends there
    // and the button is released with it.
    expect([replies.count, looks()]).toEqual([0, IDLE]);
  });

  it('is free at once when the action sends nothing (a field left empty), or throws', async () => {
    const { button, runOnce, looks } = await writingButton();
    runOnce(button, () => {});
    expect(looks()).toEqual(IDLE);
    // The exception must reach the caller, and the button must still be released on the way out.
    expect(() =>
      runOnce(button, () => {
        throw new Error('falhou');
      }),
    ).toThrow('falhou');
    expect(looks()).toEqual(IDLE);
  });

  it('does not wait for background requests, nor does another button wait for it', async () => {
    const { app, button, runOnce, looks, channel } = await writingButton();
    const replies = heldReplies(app);
    const other = document.createElement('button');
    runOnce(button, () =>
      channel.postInBackground(
        'SELECT 1',
        () => {},
        () => {},
      ),
    );
    // The background request has not been answered yet, and the button is free all the same.
    expect(looks()).toEqual(IDLE);
    runOnce(button, () => channel.execute('INSERT 1'));
    let otherRuns = 0;
    // The lock belongs to one button: the other runs its action while the first is still held by
    // its INSERT.
    runOnce(other, () => otherRuns++);
    expect([otherRuns, looks()]).toEqual([1, BUSY]);
    // Replies go out oldest first, so the background SELECT is answered before the INSERT that
    // keeps the button busy.
    await replies.release(rows([]));
    await replies.release(rows([]));
    expect(looks()).toEqual(IDLE);
  });
});
