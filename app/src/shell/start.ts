/**
 * Start-up, the back and menu keys, and the bindings of the frame's own buttons. The splash shows
 * for a fixed time whatever the store record does: a slow or failed reply never holds the app.
 */
import { bindAccount } from '../account/index.ts';
import { login_Show } from '../account/login.ts';
import { menu_principal_Show } from '../catalogue/home.ts';
import { bindCatalogue } from '../catalogue/index.ts';
import { produtos } from '../catalogue/products.ts';
import { bindLoyalty } from '../loyalty/index.ts';
import { informacoes } from '../loyalty/info.ts';
import { fidelidade } from '../loyalty/points.ts';
import { myrequests } from '../orders/cart.ts';
import { bindOrders } from '../orders/index.ts';
import { platform } from '../platform/index.ts';
import { query, type Row } from '../service/channel.ts';
import { storeRecord } from '../service/statements.ts';
import { byId } from './dom.ts';
import { startClock } from './feedback.ts';
import { setAppBar, setFooter } from './screens.ts';
import { styleSelect } from './select.ts';
import { state } from './state.ts';

/** How long the splash screen shows before the login screen. */
const SPLASH_MS = 3000;

/** The frame's buttons and what they run; the part screens bind their own. */
const FRAME_BUTTONS: readonly (readonly [id: string, action: () => void])[] = [
  ['appBarLeftButton', () => onBackKeyDown()],
  ['appBarStoreButton', () => informacoes()],
  ['footerHome', () => menu_principal_Show()],
  ['footerProdutos', () => produtos()],
  ['footerFidelidade', () => fidelidade()],
  ['footerCarrinho', () => myrequests()],
];

/** Binds every button and field of the page, once, and starts the clock. */
export function bindPage(): void {
  for (const [id, action] of FRAME_BUTTONS) byId(id).addEventListener('click', action);
  bindAccount();
  bindCatalogue();
  bindOrders();
  bindLoyalty();
  startClock();
}

/** Start-up: the page's load handler. */
export function onDeviceReady(): void {
  platform().keys.onBack(onBackKeyDown);
  platform().keys.onMenu(onMenuKeyDown);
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
    if (rows.length > 0) takeStoreRecord(rows[0]);
  });
}

function takeStoreRecord(row: Row): void {
  state.Estabelecimento = row.nomeLoja as string;
  state.IdParceira = row.id as number | string;
  state.detalhesParceiro = row.sobreLoja as string;
  state.contatoParceiro = row.contato as string;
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
  login_Show();
}

export function onBackKeyDown(): void {
  if (state.modalOn) return;
  switch (state.currView) {
    case 'login':
      platform().keys.exitApp();
      break;
    case 'cadastro':
      login_Show();
      break;
    default:
      menu_principal_Show();
  }
}

/** The menu key has no use in this app. */
export function onMenuKeyDown(): void {}
