/** The registration page: name, e-mail, phone, the password twice, and "Criar Conta". */
import { byId } from '../../../web/dom.ts';
import { showToast } from '../shell/feedback.ts';
import { setAppBar, setFooter, showScreen } from '../shell/screens.ts';
import { onSubmit } from './forms.ts';

/**
 * The fields' texts as typed, untrimmed. `repeated` is only compared with `password`; the insert
 * of the new customer leaves it out.
 */
export interface Registration {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly repeated: string;
}

export interface RegisterView {
  show(): void;
  read(): Registration;
  tell(problem: string): void;
  bindCreate(handler: () => void): void;
}

export function registerView(): RegisterView {
  const field = (id: string) => byId<HTMLInputElement>(id);
  return {
    show() {
      setFooter(false);
      // The phone and both password fields keep what they hold.
      field('cadTxtName').value = '';
      field('cadTxtEmail').value = '';
      showScreen('cadastro');
      setAppBar(true, 'Cadastre');
    },
    // One copy of all four fields, taken at the submit. The tests, the lookup, the insert and the
    // login after the success alert work from this copy, so typing while a reply is awaited
    // changes none of them.
    read: () => ({
      name: field('cadTxtName').value,
      email: field('cadTxtEmail').value,
      password: field('cadTxtSenha').value,
      repeated: field('cadTxtRepSenha').value,
    }),
    tell(problem) {
      showToast(problem, 2000);
    },
    bindCreate(handler) {
      onSubmit('cadastroForm', handler);
    },
  };
}
