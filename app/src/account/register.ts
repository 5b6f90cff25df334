/**
 * The registration screen: the field tests, the existence test, the insert of the new customer and
 * the login that follows the success alert by itself.
 */
import { Users } from '../../../common/schema.ts';
import { platform } from '../platform/index.ts';
import { execute, query } from '../service/channel.ts';
import { insert, select } from '../service/statements.ts';
import { emailProblem } from './email.ts';
import type { RegisterView, Registration } from './register-view.ts';

/** The shortest password the registration accepts, in characters. */
const MIN_PASSWORD = 6;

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

export interface Register {
  cadastro_Show(): void;
  cadastroCriarConta(): void;
}

/**
 * `logInAs` is the login's password step with the new login; the registration screen stays until
 * the home screen comes.
 */
export function createRegister(
  view: RegisterView,
  logInAs: (email: string, password: string) => void,
): Register {
  const cadastroCriarConta = () => {
    const typed = view.read();
    const problem = registrationProblem(typed);
    if (problem) {
      view.tell(problem);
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
          onDismiss: () => logInAs(email, password),
        });
      });
    });
  };

  view.bindCreate(cadastroCriarConta);
  return { cadastro_Show: () => view.show(), cadastroCriarConta };
}
