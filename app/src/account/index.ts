import './account.css';
import { byId } from '../../../web/dom.ts';
import { runOnce } from '../shell/busy.ts';
import { loginEntrar_click } from './login.ts';
import { cadastro_Show, cadastroCriarConta } from './register.ts';

/**
 * Binds the login and registration buttons, once, at start. Both screens are forms, so the Enter
 * key of a phone's keyboard does what the screen's main button does.
 */
export function bindAccount(): void {
  onSubmit('loginForm', 'loginBtnEntrar', () => loginEntrar_click(1));
  byId('loginBtnCadastrar').addEventListener('click', () => cadastro_Show());
  onSubmit('cadastroForm', 'cadBtnCadastrar', () => cadastroCriarConta());
}

/** Both submit buttons write (a login, a new account): a submit while one is on its way does nothing. */
function onSubmit(formId: string, buttonId: string, action: () => void): void {
  const button = byId(buttonId);
  byId<HTMLFormElement>(formId).addEventListener('submit', (ev) => {
    ev.preventDefault();
    runOnce(button, action);
  });
}
