/**
 * Refreshes: a statement sent again and again on a timer, in the background. While the page is
 * hidden or the browser off line they wait (no timer, no request), and the moment it comes back
 * they tick at once. A refresh keeps one request on its way at a time: on a slow line the ticks
 * that fall due meanwhile are skipped rather than piled up behind it.
 */
import { platform } from '../platform/index.ts';
import { postInBackground } from './channel.ts';

export interface Refresh {
  /** False once it has stopped, by `stop()` or because its statement was null. */
  readonly running: boolean;
  stop(): void;
}

interface Live {
  changed(): void;
}

const live = new Set<Live>();
let watching = false;

function watchActivity(): void {
  if (watching) return;
  watching = true;
  platform().activity.onChange(() => {
    for (const refresh of live) refresh.changed();
  });
}

function active(): boolean {
  const { activity } = platform();
  return activity.visible() && activity.online();
}

/**
 * Starts a refresh whose first tick is `intervalMs` after the start. `statement` is asked at each
 * tick for what to send; null ends the refresh. `onReply` gets the reply text of each tick.
 */
export function startRefresh(
  intervalMs: number,
  statement: () => string | null,
  onReply: (text: string) => void,
): Refresh {
  const { timers } = platform();
  let handle: unknown = null;
  let inFlight = false;
  let running = true;

  const tick = () => {
    if (!running || inFlight || !active()) return;
    const sql = statement();
    if (sql === null) {
      stop();
      return;
    }
    inFlight = true;
    postInBackground(sql, onReply, () => {
      inFlight = false;
    });
  };
  const arm = () => {
    handle = timers.setInterval(tick, intervalMs);
  };
  const disarm = () => {
    if (handle === null) return;
    timers.clearInterval(handle);
    handle = null;
  };
  const self: Live = {
    changed: () => {
      if (!running) return;
      if (!active()) disarm();
      else if (handle === null) {
        tick();
        if (running) arm();
      }
    },
  };
  function stop(): void {
    running = false;
    disarm();
    live.delete(self);
  }

  watchActivity();
  live.add(self);
  if (active()) arm();
  return {
    get running() {
      return running;
    },
    stop,
  };
}
