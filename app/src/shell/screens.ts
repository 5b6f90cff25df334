/**
 * The screen switch and the bars around the screens. Exactly one screen is shown at a time; its
 * element's id is held in `currView`.
 */
import { byId } from '../../../web/dom.ts';
import { state } from './state.ts';

/** The screen switch: hide the screen named by currView, set it, show the new one. */
export function showScreen(id: string): void {
  const current = document.getElementById(state.currView);
  if (current) current.hidden = true;
  state.currView = id;
  const screen = byId(id);
  screen.hidden = false;
  // A new screen starts at its top, not where the previous one was scrolled to.
  if (document.scrollingElement) document.scrollingElement.scrollTop = 0;
  // After the show operation has set the app bar's title, which may come after the switch.
  queueMicrotask(() => {
    // A show operation that put the focus in its screen (the e-mail field of the login) keeps it.
    const inside = screen.contains(document.activeElement) && document.activeElement !== screen;
    if (state.currView === id && !inside) moveFocusTo(screenHeading(screen));
  });
}

/**
 * Where a screen begins: the heading it marks as its own, else the app bar's title, else the
 * screen itself (named by its label).
 */
function screenHeading(screen: HTMLElement): HTMLElement {
  const own = screen.querySelector<HTMLElement>('[data-screen-heading]');
  if (own) return own;
  const bar = document.getElementById('appBar');
  return (bar && !bar.hidden && bar.querySelector<HTMLElement>('h1')) || screen;
}

/**
 * Puts the focus where something new begins, so that a screen reader says what opened and reading
 * goes on from there; the focus would otherwise stay on the page, or on a control just hidden.
 * Headings that take it carry tabindex="-1" in the page. A dialog that holds the focus keeps it.
 */
export function moveFocusTo(target: HTMLElement): void {
  if (document.activeElement?.closest('[role="alertdialog"], dialog')) return;
  target.focus({ preventScroll: true });
}

/** Shows or hides the app bar; a title, when given, replaces the bar's title text. */
export function setAppBar(shown: boolean, title?: string): void {
  byId('appBar').hidden = !shown;
  document.body.classList.toggle('with-app-bar', shown);
  if (title !== undefined) byId('appBarTitleText').textContent = title;
}

export function setFooter(shown: boolean): void {
  byId('rodapeApp').hidden = !shown;
  document.body.classList.toggle('with-footer', shown);
}

/** The store button stays hidden until the home screen first shows it; nothing hides it again. */
export function showStoreButton(): void {
  byId('appBarStoreButton').hidden = false;
}
