/**
 * The store's order board: the login, the live board, and the kitchen's printout of one order
 * (opened as ./?pedido=<customer id>).
 */
import '../../app/src/shell/theme.css';
import { byId, replaceChildren } from '../../web/dom.ts';
import { ApiError, api, failureMessage, OfflineError, type Session, setCsrfToken } from './api.ts';
import { RETRY_MS, startBoard } from './board.ts';
import { boardHeading } from './format.ts';
import { kitchenView } from './render.ts';
import { soundReady, unlockSound } from './sound.ts';

const REMEMBERED_STORE = 'loja.storeId';
const NOTICE_MS = 4000;

let board: ReturnType<typeof startBoard> | undefined;
let noticeTimer: ReturnType<typeof setTimeout> | undefined;

function show(view: 'loginView' | 'boardView' | 'printView') {
  for (const id of ['loginView', 'boardView', 'printView']) byId(id).hidden = id !== view;
}

function notify(message: string) {
  const notice = byId('notice');
  notice.textContent = message;
  notice.hidden = false;
  clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => {
    notice.hidden = true;
  }, NOTICE_MS);
}

function rememberedStore(): string {
  try {
    return localStorage.getItem(REMEMBERED_STORE) ?? '';
  } catch {
    return '';
  }
}

async function fillStores() {
  const select = byId<HTMLSelectElement>('loginStore');
  if (select.options.length) return;
  const { stores } = await api.stores();
  const wanted = rememberedStore();
  for (const s of stores) {
    const option = new Option(`${s.name} (loja ${s.id})`, String(s.id));
    option.selected = String(s.id) === wanted;
    select.add(option);
  }
}

async function showLogin(message = '') {
  board?.stop();
  board = undefined;
  document.title = 'Pedidos da loja';
  show('loginView');
  byId('loginError').textContent = message;
  byId<HTMLInputElement>('loginPassword').value = '';
  try {
    await fillStores();
    byId('banner').hidden = true;
  } catch {
    byId('banner').hidden = false;
    setTimeout(() => void showLogin(message), RETRY_MS);
  }
}

function updateSoundButton() {
  const button = byId<HTMLButtonElement>('soundButton');
  button.textContent = soundReady() ? 'Som ligado' : 'Ativar som';
  button.classList.toggle('off', !soundReady());
}

function showBoard(session: Session) {
  setCsrfToken(session.csrfToken);
  show('boardView');
  byId('staffName').textContent = session.login;
  byId('storeTitle').textContent = boardHeading(session.storeName);
  updateSoundButton();
  board?.stop();
  board = startBoard({ loggedOut: (m) => void showLogin(m), notify });
}

async function submitLogin(event: Event) {
  event.preventDefault();
  unlockSound();
  const store = byId<HTMLSelectElement>('loginStore').value;
  const login = byId<HTMLInputElement>('loginName').value;
  const password = byId<HTMLInputElement>('loginPassword').value;
  const error = byId('loginError');
  if (!store || !login.trim() || !password) {
    error.textContent = 'Informe a loja, o login e a senha.';
    return;
  }
  const submit = byId<HTMLButtonElement>('loginSubmit');
  submit.disabled = true;
  error.textContent = '';
  try {
    const session = await api.login(Number(store), login, password);
    try {
      localStorage.setItem(REMEMBERED_STORE, store);
    } catch {
      // private mode: the choice is simply not remembered
    }
    showBoard(session);
  } catch (err) {
    error.textContent = failureMessage(err);
  } finally {
    submit.disabled = false;
    byId<HTMLInputElement>('loginPassword').value = '';
  }
}

async function logout() {
  try {
    await api.logout();
  } catch {
    // The session ends on its own; the page leaves it either way.
  }
  setCsrfToken('');
  await showLogin();
}

/** The kitchen's printout of one order; printed at once when opened from the board. */
async function showPrint(customerId: string, printNow: boolean) {
  show('printView');
  const target = byId('printOrder');
  try {
    const { order, storeName } = await api.order(Number(customerId));
    document.title = `Pedido — ${order.name}`;
    replaceChildren(target, kitchenView(order, storeName));
    if (printNow) window.print();
  } catch (err) {
    const message =
      err instanceof ApiError && err.loggedOut
        ? `${err.message} Entre pelo painel para imprimir.`
        : failureMessage(err);
    replaceChildren(target, message);
  }
}

function bind() {
  byId('loginForm').addEventListener('submit', (e) => void submitLogin(e));
  byId('logoutButton').addEventListener('click', () => void logout());
  byId('printButton').addEventListener('click', () => window.print());
  // The audio context resumes asynchronously: the button tells its state a moment later.
  const enableSound = () => {
    unlockSound();
    setTimeout(updateSoundButton, 100);
  };
  byId('soundButton').addEventListener('click', enableSound);
  // Browsers allow sound only after the page is touched; the first touch anywhere enables it.
  document.addEventListener('pointerdown', enableSound, { once: true });
}

async function open() {
  const params = new URLSearchParams(window.location.search);
  const order = params.get('pedido');
  if (order !== null) return showPrint(order, params.get('imprimir') === '1');

  try {
    showBoard(await api.session());
  } catch (err) {
    if (err instanceof OfflineError) {
      byId('banner').hidden = false;
      setTimeout(() => void open(), RETRY_MS);
      return;
    }
    await showLogin(err instanceof ApiError && err.code === 'sessionExpired' ? err.message : '');
  }
}

bind();
void open();
