/**
 * Start-up: the splash screen, then the login screen. The splash shows for a fixed time whatever
 * the store record does: a slow or failed reply never holds the app.
 */

import { byId } from '../../../web/dom.ts';
import { platform } from '../platform/index.ts';
import { query } from '../service/channel.ts';
import { readStore } from '../service/records.ts';
import { storeRecord } from '../service/statements.ts';
import { bindKeys } from '../shell/frame.ts';
import { go } from '../shell/navigator.ts';
import { setAppBar, setFooter } from '../shell/screens.ts';
import { styleSelect } from '../shell/select.ts';
import { state, takeStore } from '../shell/state.ts';

/** How long the splash screen shows before the login screen. */
const SPLASH_MS = 3000;

/** Start-up: the page's load handler. */
export function onDeviceReady(): void {
  bindKeys();
  abertura_Show();
  fitSplashToWindow();
  state.currView = 'abertura';
  state.modalOn = false;
}

/** Shows the splash screen, arms the hand-over to the login screen and asks for the store record. */
export function abertura_Show(): void {
  setAppBar(false);
  setFooter(false);
  byId('abertura').hidden = false;
  state.currView = 'abertura';
  platform().timers.setTimeout(loadConfigs, SPLASH_MS);
  query(storeRecord(), (rows) => {
    const row = rows[0];
    if (row) takeStore(readStore(row));
  });
}

/** Sized once, at start: a later change of the window's size changes nothing. */
function fitSplashToWindow(): void {
  const width = `${platform().window.innerWidth()}px`;
  const height = `${platform().window.innerHeight()}px`;
  for (const node of [byId('abertura'), byId('imgAbertura')]) {
    node.style.width = width;
    node.style.height = height;
  }
  document.body.style.minHeight = height;
}

/**
 * Ends the splash screen. currView may no longer name it (dismissing the alert of a failed store
 * record request switches to the login screen), so it is set back first: the login screen's
 * switch then hides the splash.
 */
export function loadConfigs(): void {
  state.currView = 'abertura';
  const pay = document.getElementById('pay');
  if (pay instanceof HTMLSelectElement) styleSelect(pay);
  go('login');
}
