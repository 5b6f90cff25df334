import './account.css';
import { byId } from '../../../web/dom.ts';
import { loginEntrar_click } from './login.ts';
import { cadastro_Show, cadastroCriarConta } from './register.ts';

/**
 * Binds the login and registration buttons, once, at start. Both screens are forms, so the Enter
 * key of a phone's keyboard does what the screen's main button does.
 */
export function bindAccount(): void {
  onSubmit('loginForm', () => loginEntrar_click(1));
  byId('loginBtnCadastrar').addEventListener('click', () => cadastro_Show());
  onSubmit('cadastroForm', () => cadastroCriarConta());
}

function onSubmit(formId: string, action: () => void): void {
  byId<HTMLFormElement>(formId).addEventListener('submit', (ev) => {
    ev.preventDefault();
    action();
  });
}
