/**
 * Buttons that write. A tap runs the action once; until every request it set off has come back
 * (those its replies sent in turn included) the button shows that it is working and further taps,
 * or an Enter that submits it, do nothing. On a slow line a second tap would otherwise write twice.
 */
import { whileRequests } from '../service/channel.ts';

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
