/** The login page: the e-mail and password fields and "Entrar"; "Cadastrar" opens the registration. */
import { byId } from '../../../web/dom.ts';
import { showToast } from '../shell/feedback.ts';
import { setAppBar, setFooter, showScreen } from '../shell/screens.ts';
import { onSubmit } from './forms.ts';

export interface LoginView {
  show(): void;
  email(): string;
  password(): string;
  fill(fields: { email?: string; password?: string }): void;
  focusEmail(): void;
  tell(problem: string): void;
  bindEnter(handler: () => void): void;
  bindRegister(handler: () => void): void;
}

/**
 * Both fields are looked up again at each use, so building the view touches neither of them.
 */
export function loginView(): LoginView {
  const emailField = () => byId<HTMLInputElement>('logintxtEmail');
  const passwordField = () => byId<HTMLInputElement>('logintxtSenha');
  return {
    show() {
      setAppBar(false);
      setFooter(false);
      showScreen('login');
    },
    email: () => emailField().value,
    password: () => passwordField().value,
    // Writes just the fields it is given: undefined leaves a field as it is, while '' empties it.
    // The automatic login relies on this, filling the e-mail at once and the password after the
    // storage has answered; leaving the account passes only an empty password, so the typed e-mail
    // stays.
    fill({ email, password }) {
      if (email !== undefined) emailField().value = email;
      if (password !== undefined) passwordField().value = password;
    },
    focusEmail() {
      emailField().focus();
    },
    tell(problem) {
      showToast(problem, 2000);
    },
    // Adds a listener and replaces none, so a second call would run both handlers on one submit.
    bindEnter(handler) {
      onSubmit('loginForm', handler);
    },
    bindRegister(handler) {
      byId('loginBtnCadastrar').addEventListener('click', handler);
    },
  };
}
