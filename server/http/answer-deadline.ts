/**
 * The answer's deadline: a request still unanswered `answerMs` after its headers is refused with
 * 503, in the words of whoever serves it (a route's error handler, the endpoint's listener). One
 * sweep every `everyMs` looks over the requests begun long enough ago, so a request costs a slot in
 * its period's list and nothing else: no timer, signal, listener or map entry of its own.
 */
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** Handed to the route's error handler, which answers in its own words. */
export class AnswerTimeout extends Error {
  constructor() {
    super('answer timed out');
    this.name = 'AnswerTimeout';
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** How long a request has from its headers to its answer. */
    readonly answerMs: number;
  }
}

export interface AnswerDeadline {
  /** Called once the request is routed; its answer is due from now, and `late` sends the 503. */
  begin(response: ServerResponse, late: Late): void;
  /** Called when the answer is out. */
  end(response: ServerResponse): void;
}

/** Whoever answers a request that is overdue. */
export interface Late {
  timedOut(): void;
}

/**
 * The requests begun in one period of the sweep. An answered one's slot is emptied, so nothing of
 * it is held; a period with none left in flight is let go at the next sweep.
 */
interface Period {
  readonly begun: number;
  readonly responses: (ServerResponse | undefined)[];
  readonly lates: (Late | undefined)[];
  live: number;
}

/** Where a request in flight stands in its period, kept on its response. */
const PERIOD = Symbol('period');
const SLOT = Symbol('slot');
type Tracked = ServerResponse & { [PERIOD]?: Period; [SLOT]?: number };

/**
 * Starts with the app and stops at its close, which Fastify runs once the server has let go of
 * every connection, so requests still under way during a stop keep their deadline.
 */
export function answerDeadline(app: FastifyInstance, answerMs: number, everyMs: number): AnswerDeadline {
  // The sweep's count stands for the clock: a request begun at count k has had at least
  // (count - k - 1) full periods, since Node never runs an interval early.
  const due = Math.ceil(answerMs / everyMs) + 1;
  let count = 0;
  const fresh = (): Period => ({ begun: count, responses: [], lates: [], live: 0 });
  /** Oldest first; the last is the current period's. */
  let periods: Period[] = [fresh()];
  let timer: NodeJS.Timeout | undefined;

  const overdue = (response: ServerResponse, late: Late) => {
    // Answered without passing `end`, or a client that went away: nobody to tell.
    if (response.writableEnded || response.destroyed) return;
    if (response.headersSent) {
      // A reply already on its way cannot become a 503; cut it rather than let it run on.
      response.destroy();
      return;
    }
    try {
      late.timedOut();
    } catch (err) {
      // Thrown here, it would end the process: the one request is cut instead.
      app.log.error({ err }, 'answer timeout not sent');
      response.destroy();
    }
  };

  const sweep = () => {
    count++;
    const over: Period[] = [];
    const waiting: Period[] = [];
    for (const period of periods) {
      if (period.live === 0) continue;
      (count - period.begun >= due ? over : waiting).push(period);
    }
    waiting.push(fresh());
    periods = waiting;
    for (const period of over) {
      period.responses.forEach((response, i) => {
        const late = period.lates[i];
        if (response === undefined || late === undefined) return;
        (response as Tracked)[PERIOD] = undefined;
        overdue(response, late);
      });
    }
  };

  app.decorate('answerMs', answerMs);
  app.addHook('onReady', (done) => {
    timer = setInterval(sweep, everyMs);
    // The stop decides when the process ends, not this.
    timer.unref();
    done();
  });
  app.addHook('onClose', (_app, done) => {
    clearInterval(timer);
    periods = [fresh()];
    done();
  });

  return {
    begin(response: Tracked, late) {
      const period = periods[periods.length - 1] as Period;
      response[PERIOD] = period;
      response[SLOT] = period.responses.push(response) - 1;
      period.lates.push(late);
      period.live++;
    },
    end(response: Tracked) {
      const period = response[PERIOD];
      if (period === undefined) return;
      const slot = response[SLOT] as number;
      response[PERIOD] = undefined;
      period.responses[slot] = undefined;
      period.lates[slot] = undefined;
      period.live--;
    },
  };
}
