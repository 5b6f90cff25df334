/**
 * The answer's deadline: a request still unanswered `answerMs` after its headers is refused with
 * 503, in the words of whoever serves it (a route's error handler, the endpoint's listener). One
 * sweep every `everyMs` looks over the requests in flight, so a request costs a map entry and
 * nothing else: no timer, signal or listener of its own.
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

interface Pending {
  readonly begun: number;
  readonly late: Late;
}

/**
 * Starts with the app and stops at its close, which Fastify runs once the server has let go of
 * every connection, so requests still under way during a stop keep their deadline.
 */
export function answerDeadline(app: FastifyInstance, answerMs: number, everyMs: number): AnswerDeadline {
  // The sweep's count stands for the clock: a request begun at count k has had at least
  // (count - k - 1) full periods, since Node never runs an interval early.
  const due = Math.ceil(answerMs / everyMs) + 1;
  const inFlight = new Map<ServerResponse, Pending>();
  let count = 0;
  let timer: NodeJS.Timeout | undefined;

  const sweep = () => {
    count++;
    for (const [response, pending] of inFlight) {
      // Answered without passing `end`, or a client that went away: nobody to tell.
      if (response.writableEnded || response.destroyed) {
        inFlight.delete(response);
        continue;
      }
      if (count - pending.begun < due) continue;
      inFlight.delete(response);
      if (response.headersSent) {
        // A reply already on its way cannot become a 503; cut it rather than let it run on.
        response.destroy();
        continue;
      }
      try {
        pending.late.timedOut();
      } catch (err) {
        // Thrown here, it would end the process: the one request is cut instead.
        app.log.error({ err }, 'answer timeout not sent');
        response.destroy();
      }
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
    inFlight.clear();
    done();
  });

  return {
    begin: (response, late) => void inFlight.set(response, { begun: count, late }),
    end: (response) => void inFlight.delete(response),
  };
}
