/**
 * The login screen: the e-mail step, the password step, the remembered login and leaving the
 * account. The password is tested by the service: the password step sends it as a condition and
 * gets the customer's row back only when it matches, so no reply ever carries a password.
 */
import { Users } from '../../../common/schema.ts';
import { platform } from '../platform/index.ts';
import { isSet, query, type Reply, type Row } from '../service/channel.ts';
import { readCustomer, replyValue } from '../service/records.ts';
import { select } from '../service/statements.ts';
import { settings } from '../settings.ts';
import { alerta } from '../shell/feedback.ts';
import { go } from '../shell/navigator.ts';
import { clearCustomer, LOGIN_STEP, state, takeCustomer } from '../shell/state.ts';
import { emailProblem } from './email.ts';
import type { LoginView } from './login-view.ts';

/** Key of the remembered e-mail in the plain key-value store. */
const EMAIL_KEY = 'email';
/** Item of the remembered password in the protected storage (and its old key in the plain store). */
const PASSWORD_ITEM = 'senha';

export interface Login {
  login_Show(sair?: unknown): void;
  /** The handler of "Entrar" (the button passes 1, which changes nothing). */
  loginEntrar_click(fromButton?: unknown): void;
  /**
   * Takes the row of the home screen's lookup of the customer. Without a session the service only
   * says that the e-mail exists: then the login screen opens, logging in by itself at most once
   * per login that held; otherwise it waits for the customer and says why. False when no row was taken.
   */
  takeSessionRow(row: Row): boolean;
  /** The password step with this login, from wherever the screen is (the registration's success). */
  logInAs(email: string, password: string): void;
}

function reportNotice(reply: Reply): void {
  if (isSet(reply.message)) alerta(String(reply.mensagem ?? ''), 'ATENÇÃO !!!', null);
}

function wrongLogin(): void {
  platform().nativeAlert({ message: 'Usuario ou Senha errados', title: 'Ops!', button: 'Ok' });
}

function notRegistered(): void {
  platform().nativeAlert({ message: 'Usuario Não cadastrado', title: 'Ops!', button: 'Ok' });
}

export function createLogin(view: LoginView): Login {
  /**
   * Counts showings of the login screen. Reading the remembered password takes a moment; when the
   * screen has been shown again (or the customer left the account) meanwhile, the older automatic
   * login gives way.
   */
  let showing = 0;
  /**
   * Whether a lookup of the home screen that finds no session may log in again by itself: only
   * once a lookup since the last login has found the customer. Right after a login, or after one
   * such attempt, a session that does not hold will not hold the next time either (a cookie the
   * browser does not send back), and trying again would only loop.
   */
  let mayLogInAgain = false;

  const openLogin = (mode: 'leave' | 'automatic' | 'manual') => {
    view.show();
    const current = ++showing;
    if (mode === 'leave') {
      leaveAccount();
    } else {
      const password = rememberedPassword().catch(() => null);
      const email = mode === 'automatic' ? rememberedEmail() : null;
      if (email === null) view.focusEmail();
      else void autoLogin(email, password, current);
    }
    state.inputS = LOGIN_STEP.email;
  };

  const login_Show = (sair?: unknown) => openLogin(sair === 1 || sair === '1' ? 'leave' : 'automatic');

  const takeSessionRow = (row: Row) => {
    const customer = readCustomer(row);
    if (customer) {
      takeCustomer(customer);
      mayLogInAgain = true;
      return true;
    }
    if (mayLogInAgain) {
      mayLogInAgain = false;
      openLogin('automatic');
      return false;
    }
    openLogin('manual');
    platform().nativeAlert({
      message: 'Não foi possível manter sua sessão. Verifique sua conexão e entre novamente.',
      title: 'Sessão',
      button: 'OK',
    });
    return false;
  };

  const loginEntrar_click = (_fromButton?: unknown) => {
    if (state.inputS === LOGIN_STEP.email) emailStep();
    else passwordStep();
  };

  const emailStep = () => {
    const email = view.email();
    const problem = emailProblem(email);
    if (problem) {
      view.tell(problem);
      view.focusEmail();
      return;
    }
    query(select(Users, { email }), (found, reply) => {
      reportNotice(reply);
      if (found.length === 0) {
        platform().nativeAlert({
          message: 'Confira se digitou corretamente o email',
          title: 'Email não cadastrado',
          button: 'OK',
        });
        return;
      }
      state.inputS = LOGIN_STEP.password;
    });
  };

  const passwordStep = () => {
    const email = view.email();
    const password = view.password();
    query(select(Users, { email, password }), (found, reply) => {
      reportNotice(reply);
      const row = found[0];
      if (row) {
        // The service matched the password; the e-mail must still be the typed one, letter for letter.
        if (row.email !== email) return wrongLogin();
        state.emailUser = email;
        state.idUser = replyValue(row.id);
        mayLogInAgain = false;
        go('home');
        return;
      }
      // No row: either the password is wrong or the e-mail is unknown; the plain lookup tells which.
      query(select(Users, { email }), (existing) => (existing.length > 0 ? wrongLogin() : notRegistered()));
    });
    rememberLogin(email, password);
  };

  const autoLogin = async (email: string, password: Promise<string | null>, current: number) => {
    view.fill({ email });
    const remembered = await password;
    if (current !== showing) return;
    view.fill({ password: remembered ?? '' });
    state.inputS = LOGIN_STEP.automatic;
    loginEntrar_click();
    // The reply of the automatic login always finds the e-mail step.
    state.inputS = LOGIN_STEP.email;
  };

  const leaveAccount = () => {
    forgetLogin();
    view.fill({ password: '' });
    clearCustomer();
    // Ends the session on the service too; nobody waits for the answer, and no busy indicator shows.
    void platform().http.postForm(settings.logoutPath, '', {
      'Content-type': 'application/x-www-form-urlencoded',
    });
  };

  const logInAs = (email: string, password: string) => {
    view.fill({ email, password });
    state.inputS = LOGIN_STEP.password;
    loginEntrar_click();
  };

  view.bindEnter(() => loginEntrar_click(1));
  view.bindRegister(() => go('register'));
  return { login_Show, loginEntrar_click, takeSessionRow, logInAs };
}

/** The remembered e-mail, or null when it is missing, empty or the text "undefined". */
function rememberedEmail(): string | null {
  const email = platform().kv.get(EMAIL_KEY);
  return email === null || email === '' || email === 'undefined' ? null : email;
}

/**
 * The remembered password. A copy left in the clear in the plain store by an older version is
 * taken, removed from there at once, and moved into the protected storage.
 */
async function rememberedPassword(): Promise<string | null> {
  const { kv, credentials } = platform();
  const plain = kv.get(PASSWORD_ITEM);
  if (plain === null) return safely(() => credentials.get(PASSWORD_ITEM), null);
  kv.remove(PASSWORD_ITEM);
  await safely(() => credentials.set(PASSWORD_ITEM, plain), undefined);
  return plain;
}

function rememberLogin(email: string, password: string): void {
  const { kv, credentials } = platform();
  kv.set(EMAIL_KEY, email);
  void safely(() => credentials.set(PASSWORD_ITEM, password), undefined);
}

function forgetLogin(): void {
  const { kv, credentials } = platform();
  kv.remove(EMAIL_KEY);
  kv.remove(PASSWORD_ITEM);
  void safely(() => credentials.remove(PASSWORD_ITEM), undefined);
}

/** A storage that fails (no IndexedDB, private mode) counts as one that remembers nothing. */
function safely<T>(op: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return op().catch(() => fallback);
  } catch {
    return Promise.resolve(fallback);
  }
}
