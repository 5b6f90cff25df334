/** The request log's lines gathered for a file destination, and written one by one for any other. */
import type { FastifyBaseLogger } from 'fastify';
import { pino } from 'pino';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RequestFacts, requestLog } from '../../server/http/request-log.ts';

const FACTS: RequestFacts = { reqId: 'req-1', method: 'POST', route: '/vorlan/', status: 200, ms: 0.4 };

function destination(fileLike: boolean) {
  const writes: string[] = [];
  const write = (text: string) => void writes.push(text);
  return { writes, stream: fileLike ? { write, flushSync: () => {} } : { write } };
}

describe('the request log', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes each line as it is made to a destination that is not a file', () => {
    const { writes, stream } = destination(false);
    const log = requestLog(pino({ level: 'info' }, stream) as FastifyBaseLogger);
    log(FACTS);
    log({ ...FACTS, reqId: 'req-2', kind: 'select', table: 'Users' });
    expect(writes).toHaveLength(2);
    expect(JSON.parse(writes[1] ?? '')).toMatchObject({ reqId: 'req-2', kind: 'select', table: 'Users' });
  });

  it('gathers the lines for a file, writes them together soon after, and at the close', () => {
    const { writes, stream } = destination(true);
    const log = requestLog(pino({ level: 'info' }, stream) as FastifyBaseLogger);
    for (let i = 1; i <= 3; i++) log({ ...FACTS, reqId: `req-${i}` });
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(writes).toHaveLength(1);
    expect(
      (writes[0] ?? '')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l).reqId),
    ).toEqual(['req-1', 'req-2', 'req-3']);
    log({ ...FACTS, reqId: 'req-4', refusal: 'BAD_TOKEN' });
    log.flush();
    expect(JSON.parse(writes[1] ?? '')).toMatchObject({
      reqId: 'req-4',
      refusal: 'BAD_TOKEN',
      msg: 'request',
    });
  });

  it('writes at once when many lines have gathered', () => {
    const { writes, stream } = destination(true);
    const log = requestLog(pino({ level: 'info' }, stream) as FastifyBaseLogger);
    for (let i = 0; i < 200; i++) log({ ...FACTS, reqId: `req-${i}` });
    expect(writes.length).toBeGreaterThan(0);
    log.flush();
    expect(writes.join('').split('\n').filter(Boolean)).toHaveLength(200);
  });

  it('writes nothing below its level', () => {
    const { writes, stream } = destination(true);
    const log = requestLog(pino({ level: 'warn' }, stream) as FastifyBaseLogger);
    log(FACTS);
    log.flush();
    expect(writes).toEqual([]);
  });
});
