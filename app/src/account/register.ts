/**
 * The registration screen: the field tests, the existence test, the insert of the new customer and
 * the login that follows the success alert by itself.
 */
import { Users } from '../../../common/schema.ts';
import { byId } from '../../../web/dom.ts';
import { platform } from '../platform/index.ts';
import { execute, query } from '../service/channel.ts';
import { insert, select } from '../service/statements.ts';
import { showToast } from '../shell/feedback.ts';
import { setAppBar, setFooter, showScreen } from '../shell/screens.ts';
import { state } from '../shell/state.ts';
import { emailProblem } from './email.ts';
import { loginEntrar_click, STEP } from './login.ts';

/** The shortest password the registration accepts, in characters. */
const MIN_PASSWORD = 6;

const field = (id: string) => byId<HTMLInputElement>(id);

export interface Registration {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly repeated: string;
}

/** The first problem of the typed fields, in the order the customer is told of them; null when none. */
function registrationProblem(r: Registration): string | null {
  if (r.name === '') return 'Favor Preencher o Nome !';
  const emailTest = emailProblem(r.email);
  if (emailTest) return emailTest;
  if (r.password === '') return 'Senha Invalida';
  // Characters, not UTF-16 units: an emoji counts once.
  if ([...r.password].length < MIN_PASSWORD) return 'Senha deve conter minimo 6 digitos';
  if (r.password !== r.repeated) return 'Senhas diferentes!';
  return null;
}

export function cadastro_Show(): void {
  setFooter(false);
  // The phone and both password fields keep what they hold.
  field('cadTxtName').value = '';
  field('cadTxtEmail').value = '';
  showScreen('cadastro');
  setAppBar(true, 'Cadastre');
}

export function cadastroCriarConta(): void {
  const typed: Registration = {
    name: field('cadTxtName').value,
    email: field('cadTxtEmail').value,
    password: field('cadTxtSenha').value,
    repeated: field('cadTxtRepSenha').value,
  };
  const problem = registrationProblem(typed);
  if (problem) {
    showToast(problem, 2000);
    return;
  }
  const { name, email, password } = typed;
  query(select(Users, { email }), (found) => {
    if (found.length > 0) {
      platform().nativeAlert({
        message: 'Este email já esta cadastrado em uma conta',
        title: 'Email informado já tem cadastro',
        button: 'OK',
      });
      return;
    }
    execute(insert(Users, { name, email, password }), () => {
      platform().nativeAlert({
        message: 'Cadastro Realizado com sucesso!',
        title: 'Cadastro Realizado',
        button: 'OK',
        onDismiss: () => logInAsNewCustomer(email, password),
      });
    });
  });
}

/** The password step with the new login; the registration screen stays until the home screen comes. */
function logInAsNewCustomer(email: string, password: string): void {
  field('logintxtEmail').value = email;
  field('logintxtSenha').value = password;
  state.inputS = STEP.password;
  loginEntrar_click();
}
