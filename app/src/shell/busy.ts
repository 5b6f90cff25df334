/**
 * Buttons that write. A tap runs the action once; until every request it set off has come back
 * (those its replies sent in turn included) the button shows that it is working and further taps,
 * or an Enter that submits it, do nothing. On a slow line a second tap would otherwise write twice.
 */

/** Runs `run`, then `onIdle` once the requests it set off are all back. */
type RequestTracker = (run: () => void, onIdle: () => void) => void;

// Until the composition root hands over the channel's tracker, an action is over when it returns.
let whileRequests: RequestTracker = (run, onIdle) => {
  try {
    run();
  } finally {
    onIdle();
  }
};

/** The composition root passes the request channel's tracker (the shell sits below the channel). */
export function trackRequestsWith(tracker: RequestTracker): void {
  whileRequests = tracker;
}

const BUSY_CLASS = 'is-busy';

const working = new WeakSet<HTMLElement>();

function setBusy(button: HTMLElement, busy: boolean): void {
  // aria-disabled rather than disabled: the button keeps the focus, and readers hear it is busy.
  button.classList.toggle(BUSY_CLASS, busy);
  if (busy) {
    button.setAttribute('aria-busy', 'true');
    button.setAttribute('aria-disabled', 'true');
  } else {
    button.removeAttribute('aria-busy');
    button.removeAttribute('aria-disabled');
  }
}

/** Runs `action` for `button` unless the button's last action is still on its way. */
export function runOnce(button: HTMLElement, action: () => void): void {
  if (working.has(button)) return;
  working.add(button);
  setBusy(button, true);
  whileRequests(action, () => {
    working.delete(button);
    setBusy(button, false);
  });
}

/** Binds a writing button: each tap goes through `runOnce`. */
export function onWritingTap(button: HTMLElement, action: () => void): void {
  button.addEventListener('click', () => runOnce(button, action));
}

/** A click handler for a writing button built with its handler: the tapped button is kept busy. */
export function writingTap(action: () => void): (ev: Event) => void {
  return (ev) => runOnce(ev.currentTarget as HTMLElement, action);
}
