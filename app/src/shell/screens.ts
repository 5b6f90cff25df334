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
  byId(id).hidden = false;
  // A new screen starts at its top, not where the previous one was scrolled to.
  if (document.scrollingElement) document.scrollingElement.scrollTop = 0;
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
