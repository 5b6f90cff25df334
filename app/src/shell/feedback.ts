/**
 * The feedback every screen shares: the toast, the busy indicator, the dialogs and the clock text.
 * None of it keeps a queue or a count: a later toast replaces an earlier one, and the busy
 * indicator is one element that any completed request hides.
 */
import { dateTimeText } from '../../../common/clock.ts';
import { byId } from '../../../web/dom.ts';
import { platform } from '../platform/index.ts';
import { state } from './state.ts';

/** The busy indicator's width and height in px (base.css draws it at this size). */
const PRELOADER_SIZE = 64;
/** Distance of the busy indicator from the window's top edge, in px. */
const PRELOADER_TOP = 200;
/** How often the clock text is renewed. */
const CLOCK_INTERVAL_MS = 1000;

export function showToast(text: string, time: number): void {
  byId('toastText').textContent = text;
  byId('toast').hidden = false;
  // Earlier timers are left running on purpose: the first to expire hides whatever is shown.
  if (time > 0) platform().timers.setTimeout(removeToast, time);
}

export function removeToast(): void {
  byId('toast').hidden = true;
}

export function showPreloader(): void {
  const preloader = byId('preloader');
  preloader.style.top = `${PRELOADER_TOP}px`;
  preloader.style.left = `${platform().window.innerWidth() / 2 - PRELOADER_SIZE / 2}px`;
  preloader.hidden = false;
}

export function hidePreloader(): void {
  byId('preloader').hidden = true;
}

/**
 * The bar that says background refreshes cannot get through. It covers nothing the customer
 * needs and takes no tap: screens stay usable under it, and it leaves by itself.
 */
export function setConnectionBar(shown: boolean): void {
  byId('connectionBar').hidden = !shown;
}

/** Reports a message of the service in a dialog with one "Ok"; `funcao` runs once it is dismissed. */
export function alerta(mens: string, titulo: string, funcao: (() => void) | null): void {
  platform().nativeAlert({ message: mens, title: titulo, button: 'Ok', onDismiss: funcao ?? undefined });
}

/** Starts the clock `horario`; it runs for the whole run and nothing stops it. */
export function startClock(): void {
  platform().timers.setInterval(() => {
    // One reading of the time per tick, so that the day and the hours belong to the same date.
    state.horario = dateTimeText(platform().timers.now());
  }, CLOCK_INTERVAL_MS);
}
