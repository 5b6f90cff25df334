/**
 * The answer's deadline: a request still unanswered `answerMs` after its headers is refused with
 * 503 by the route's own error handler. One sweep every `everyMs` looks over the requests in
 * flight, so a request costs a map entry and nothing else: no timer, signal or listener of its own.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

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
  /** Called once the request is routed; its answer is due from now. */
  begin(reply: FastifyReply): void;
  /** Called when the answer is out. */
  end(reply: FastifyReply): void;
}

/**
 * Starts with the app and stops at its close, which Fastify runs once the server has let go of
 * every connection, so requests still under way during a stop keep their deadline.
 */
export function answerDeadline(app: FastifyInstance, answerMs: number, everyMs: number): AnswerDeadline {
  // The sweep's count stands for the clock: a request begun at count k has had at least
  // (count - k - 1) full periods, since Node never runs an interval early.
  const due = Math.ceil(answerMs / everyMs) + 1;
  const inFlight = new Map<FastifyReply, number>();
  let count = 0;
  let timer: NodeJS.Timeout | undefined;

  const sweep = () => {
    count++;
    for (const [reply, begun] of inFlight) {
      const raw = reply.raw;
      // Answered without an onResponse (a hijack), or a client that went away: nobody to tell.
      if (reply.sent || raw.destroyed) {
        inFlight.delete(reply);
        continue;
      }
      if (count - begun < due) continue;
      inFlight.delete(reply);
      if (raw.headersSent) {
        // A reply already on its way cannot become a 503; cut it rather than let it run on.
        raw.destroy();
        continue;
      }
      try {
        reply.send(new AnswerTimeout());
      } catch (err) {
        // Thrown here, it would end the process: the one request is cut instead.
        reply.log.error({ err }, 'answer timeout not sent');
        raw.destroy();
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
    begin: (reply) => void inFlight.set(reply, count),
    end: (reply) => void inFlight.delete(reply),
  };
}
