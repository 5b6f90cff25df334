/**
 * The store's order board: the login, the live board with the store's pause and stock marks, and
 * the kitchen's ticket of one order (opened as ./?pedido=<order id>).
 */
import '../../app/src/shell/theme.css';
import type { Order, StockKind } from '../../common/orders.ts';
import { byId, el, replaceChildren } from '../../web/dom.ts';
import { ApiError, api, failureMessage, OfflineError, type Session, setCsrfToken } from './api.ts';
import { type BoardControl, RETRY_MS, startBoard } from './board.ts';
import { boardHeading, orderNumber } from './format.ts';
import { kitchenTicket } from './render.ts';
import { soundReady, unlockSound } from './sound.ts';

/**
 * The keys share one localStorage with whatever else this origin serves, hence the "loja." prefix.
 * Renaming one makes browsers forget the choice saved under the old name.
 */
const REMEMBERED_STORE = 'loja.storeId';
const AUTO_PRINT = 'loja.autoPrint';
const PAPER = 'loja.paper';
const NOTICE_MS = 4000;

/** Ticket widths the board prints on; the ticket's layout follows the page. */
const PAPER_WIDTHS = ['80', '58'] as const;

/**
 * The running board, or undefined while the login shows. Both showLogin and showBoard stop the old
 * one before letting go of it, so two boards never run side by side.
 */
let board: BoardControl | undefined;
let noticeTimer: ReturnType<typeof setTimeout> | undefined;

function show(view: 'loginView' | 'boardView' | 'printView') {
  for (const id of ['loginView', 'boardView', 'printView']) byId(id).hidden = id !== view;
}

function notify(message: string) {
  const notice = byId('notice');
  notice.textContent = message;
  notice.hidden = false;
  // Restarts the countdown for the newer message. With notices at 0 ms and 3000 ms, the first
  // timer would otherwise hide the second at 4000 ms instead of 7000 ms.
  clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => {
    notice.hidden = true;
  }, NOTICE_MS);
}

function remembered(key: string): string {
  try {
    // Reading localStorage can throw when the browser blocks storage, so a missing key and a
    // failed read both come back as "".
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function remember(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // private mode: the choice is simply not remembered
  }
}

function paper(): string {
  const chosen = remembered(PAPER);
  // The stored text may be empty or from another set of widths; anything but "80" or "58" falls
  // back to "80".
  return (PAPER_WIDTHS as readonly string[]).includes(chosen) ? chosen : PAPER_WIDTHS[0];
}

function openTicket(order: Order) {
  // The new tab starts this same page, and open() reads these three parameters back. For order 12
  // on the default paper the query is pedido=12&imprimir=1&papel=80.
  const query = new URLSearchParams({ pedido: String(order.id), imprimir: '1', papel: paper() });
  window.open(`./?${query}`, '_blank', 'noopener');
}

async function fillStores() {
  const select = byId<HTMLSelectElement>('loginStore');
  // A filled list is kept for the life of the page, so logging out and back in does not ask for
  // the stores again.
  if (select.options.length) return;
  const { stores } = await api.stores();
  const wanted = remembered(REMEMBERED_STORE);
  for (const s of stores) {
    const option = new Option(`${s.name} (loja ${s.id})`, String(s.id));
    option.selected = String(s.id) === wanted;
    select.add(option);
  }
}

async function showLogin(message = '') {
  // The board is stopped before the view changes, so a session that has ended is not left with a
  // running board behind the login.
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
    // Tries the whole step again until the store list loads, passing the same message so the
    // reason for the logout stays on screen.
    setTimeout(() => void showLogin(message), RETRY_MS);
  }
}

function updateSoundButton() {
  const button = byId<HTMLButtonElement>('soundButton');
  button.textContent = soundReady() ? 'Som ligado' : 'Ativar som';
  button.classList.toggle('off', !soundReady());
}

function showBoard(session: Session) {
  // Set before startBoard, so the token is in place for whatever the board sends first.
  setCsrfToken(session.csrfToken);
  show('boardView');
  byId('staffName').textContent = session.login;
  byId('storeTitle').textContent = boardHeading(session.storeName);
  updateSoundButton();
  board?.stop();
  byId<HTMLInputElement>('autoPrint').checked = remembered(AUTO_PRINT) === '1';
  byId<HTMLSelectElement>('paper').value = paper();
  board = startBoard({
    loggedOut: (m) => void showLogin(m),
    notify,
    print: openTicket,
    // Read from the checkbox at each call, so ticking it takes effect without restarting the
    // board.
    autoPrint: () => byId<HTMLInputElement>('autoPrint').checked,
  });
}

/** Runs a change of the store's, tells staff how it went, and redraws the board. */
async function change(run: () => Promise<{ message: string }>) {
  try {
    notify((await run()).message);
  } catch (err) {
    // A lost session leads to the login and skips the refresh below. Other failures are told to
    // staff and still redraw the board, which then shows the service's state.
    if (err instanceof ApiError && err.loggedOut) {
      await showLogin(err.message);
      return;
    }
    notify(failureMessage(err));
  }
  board?.refresh();
}

function pauseOrders() {
  const typed = byId<HTMLInputElement>('pauseMinutes').value.trim();
  // An empty field sends null, not 0, which Number('') would give; "30" sends 30.
  void change(() => api.pause(typed === '' ? null : Number(typed)));
}

async function showStock() {
  const panel = byId('stockPanel');
  // Opened before the request, so a failure has a visible place to be written.
  panel.hidden = false;
  const list = byId('stockList');
  try {
    const { entries } = await api.stock();
    const groups: [StockKind, string][] = [
      ['item', 'Itens'],
      ['flavour', 'Sabores'],
      ['crust', 'Bordas'],
      ['extra', 'Acréscimos'],
    ];
    replaceChildren(
      list,
      ...groups.map(([kind, title]) => {
        const rows = entries.filter((e) => e.kind === kind);
        // A kind without entries gives no section, so its heading does not stand alone.
        if (rows.length === 0) return null;
        return el(
          'section',
          { className: 'stock-group' },
          el('h3', {}, title),
          ...rows.map((entry) => {
            const box = el('input', { attrs: { type: 'checkbox' } });
            // Ticked means sold out, so ticking a box sends true and clearing it sends false.
            box.checked = entry.soldOut;
            box.addEventListener('change', () => {
              void change(() => api.markStock(entry.kind, entry.id, box.checked));
            });
            return el('label', { className: 'stock-entry' }, box, ` Esgotado — ${entry.name}`);
          }),
        );
      }),
    );
  } catch (err) {
    replaceChildren(list, failureMessage(err));
  }
}

async function submitLogin(event: Event) {
  event.preventDefault();
  // Called before the first await, while the browser still counts this as the user's gesture.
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
  // Blocks a second submit while the first is under way; the finally block enables the button
  // again after success and failure alike.
  submit.disabled = true;
  error.textContent = '';
  try {
    const session = await api.login(Number(store), login, password);
    // Only a login that succeeded changes the remembered store.
    remember(REMEMBERED_STORE, store);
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
  // Cleared after the logout request has finished, not before, so that request still goes out with
  // the token set.
  setCsrfToken('');
  await showLogin();
}

/** The kitchen's ticket of one order; printed at once when opened from the board. */
async function showPrint(orderId: string, printNow: boolean, paperWidth: string) {
  show('printView');
  // The width comes from the address bar, so it is checked again here although openTicket sends
  // only known ones.
  const width = (PAPER_WIDTHS as readonly string[]).includes(paperWidth) ? paperWidth : PAPER_WIDTHS[0];
  // The stylesheet sizes the page and the ticket by the paper.
  document.documentElement.dataset.paper = width;
  const target = byId('printOrder');
  try {
    const { order, storeName, timeZone } = await api.order(Number(orderId));
    document.title = `Pedido ${orderNumber(order.number)} — ${order.name}`;
    replaceChildren(target, kitchenTicket(order, storeName, timeZone));
    // Printing waits until the ticket is in the page; earlier, the paper would come out without
    // the order.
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
  byId('pauseButton').addEventListener('click', pauseOrders);
  byId('resumeButton').addEventListener('click', () => void change(() => api.resume()));
  byId('stockButton').addEventListener('click', () => void showStock());
  byId('stockClose').addEventListener('click', () => {
    byId('stockPanel').hidden = true;
  });
  byId('refuseCancel').addEventListener('click', () => {
    byId('refuseDialog').hidden = true;
  });
  byId<HTMLInputElement>('autoPrint').addEventListener('change', (e) => {
    remember(AUTO_PRINT, (e.target as HTMLInputElement).checked ? '1' : '0');
  });
  byId<HTMLSelectElement>('paper').addEventListener('change', (e) => {
    remember(PAPER, (e.target as HTMLSelectElement).value);
  });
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
  // A ticket tab ends here: it neither checks the session first nor starts a board, and showPrint
  // reports a missing session itself.
  if (order !== null) return showPrint(order, params.get('imprimir') === '1', params.get('papel') ?? '');

  try {
    showBoard(await api.session());
  } catch (err) {
    // Only an unreachable service is retried. Any other failure opens the login, with words for
    // staff only when a session expired, so a plain first visit shows no error.
    if (err instanceof OfflineError) {
      byId('banner').hidden = false;
      setTimeout(() => void open(), RETRY_MS);
      return;
    }
    await showLogin(err instanceof ApiError && err.code === 'sessionExpired' ? err.message : '');
  }
}

// Handlers are attached once, before open() picks a view; open() may run again on a retry and must
// not attach them twice.
bind();
void open();
