/** The frame around the screens: its own buttons and the back and menu keys. */

import { byId } from '../../../web/dom.ts';
import { platform } from '../platform/index.ts';
import { go } from './navigator.ts';
import { state } from './state.ts';

/** The frame's buttons and what they run; the part screens bind their own. */
const FRAME_BUTTONS: readonly (readonly [id: string, action: () => void])[] = [
  ['appBarLeftButton', () => onBackKeyDown()],
  ['appBarStoreButton', () => go('storeInfo')],
  ['footerHome', () => go('home')],
  ['footerProdutos', () => go('categories')],
  ['footerFidelidade', () => go('loyalty')],
  ['footerCarrinho', () => go('cart')],
];

/** Binds the frame's buttons, once, at start. */
export function bindFrame(): void {
  for (const [id, action] of FRAME_BUTTONS) byId(id).addEventListener('click', action);
}

/** Hands the device's back and menu keys to the frame; start-up does it. */
export function bindKeys(): void {
  platform().keys.onBack(onBackKeyDown);
  platform().keys.onMenu(onMenuKeyDown);
}

export function onBackKeyDown(): void {
  if (state.modalOn) return;
  switch (state.currView) {
    case 'login':
      platform().keys.exitApp();
      break;
    case 'cadastro':
      go('login');
      break;
    default:
      go('home');
  }
}

/** The menu key has no use in this app. */
export function onMenuKeyDown(): void {}
