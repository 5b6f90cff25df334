// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ok } from '../../support/app.ts';
import {
  type AccountRun,
  alertMessages,
  type Customer,
  field,
  fill,
  MARIA,
  startAccount,
  statements,
} from './support.ts';

/**
 * The keys are the ids of the inputs, so `fill` can write the object as it stands. These values
 * pass every field test, so a case overrides just the value it is about. The phone stays empty
 * because registration does not need it.
 */
const JOAO = {
  cadTxtName: 'João da Silva',
  cadTxtEmail: 'joao@exemplo.com',
  cadTxtTelefone: '',
  cadTxtSenha: 'pizza123',
  cadTxtRepSenha: 'pizza123',
};

/** The registration screen opened from the login screen, then the fields typed. */
async function registrationScreen(customers?: Customer[]): Promise<AccountRun> {
  // Without `customers` the option is undefined and `fakeService` falls back to its own list,
  // which holds MARIA. A list passed in replaces that one entirely.
  const run = await startAccount({ customers });
  run.login.login_Show();
  run.register.cadastro_Show();
  return run;
}

async function tapCadastrar(run: AccountRun, typed: Partial<typeof JOAO> = {}): Promise<void> {
  // `typed` is spread last, so it wins over JOAO. All five fields are written on each call, and
  // nothing left from an earlier fill can decide the result.
  fill({ ...JOAO, ...typed });
  run.register.cadastroCriarConta();
  // Settling does not dismiss alerts. After a successful registration the run therefore stands at
  // the success alert, with the automatic login still to come.
  await run.platform.settle();
}

describe('the field tests, in their order', () => {
  // The first case leaves three fields empty and expects the name's toast, which fixes the order
  // of the tests. In both length cases the two passwords are equal, so length alone refuses them.
  // 'pizz🍕' has a `length` of 6, because the emoji takes two UTF-16 units, but counts as 5
  // characters: a check on plain `length` would let it through.
  it.each([
    [
      'an empty name, before anything else',
      { cadTxtName: '', cadTxtEmail: '', cadTxtSenha: '' },
      'Favor Preencher o Nome !',
    ],
    ['an empty e-mail', { cadTxtEmail: '' }, 'Favor informar o seu email !'],
    ['an e-mail without an at sign', { cadTxtEmail: 'joao.exemplo.com' }, 'e-mail inválido !'],
    ['an e-mail ending in its first at sign', { cadTxtEmail: 'joao@' }, 'e-mail inválido !'],
    ['an empty password, not the length message', { cadTxtSenha: '', cadTxtRepSenha: '' }, 'Senha Invalida'],
    [
      'a password of 5 characters',
      { cadTxtSenha: 'pizza', cadTxtRepSenha: 'pizza' },
      'Senha deve conter minimo 6 digitos',
    ],
    [
      '5 characters, one of them an emoji',
      { cadTxtSenha: 'pizz🍕', cadTxtRepSenha: 'pizz🍕' },
      'Senha deve conter minimo 6 digitos',
    ],
    ['passwords differing in letter case', { cadTxtRepSenha: 'Pizza123' }, 'Senhas diferentes!'],
  ])('refuses %s with its toast, sending nothing and leaving the focus', async (_case, typed, toast) => {
    const run = await registrationScreen();
    // `fill` sets values without moving the focus, so a refusal that jumped to the faulty field
    // would show up in the last expectation.
    field('cadTxtSenha').focus();
    await tapCadastrar(run, typed);
    // The whole call list is compared, so a second toast from a later field test would fail the
    // case too.
    expect(run.toast.mock.calls).toEqual([[toast, 2000]]);
    expect(run.platform.requests).toHaveLength(0);
    expect(document.activeElement).toBe(field('cadTxtSenha'));
  });

  it.each([
    ['a password of exactly 6 characters', { cadTxtSenha: 'pizza1', cadTxtRepSenha: 'pizza1' }],
    ['a name of digits', { cadTxtName: '12345' }],
    ['anything in the phone field', { cadTxtTelefone: '11987654321' }],
    ['an e-mail beginning with its at sign', { cadTxtEmail: '@exemplo.com' }],
  ])('accepts %s', async (_case, typed) => {
    const run = await registrationScreen();
    await tapCadastrar(run, typed);
    expect(run.toast).not.toHaveBeenCalled();
    expect(alertMessages(run)).toEqual(['Cadastro Realizado com sucesso!']);
  });
});

describe('creating the account', () => {
  it('tests the e-mail in this store, inserts name, e-mail, password and store, and nothing of the phone', async () => {
    const run = await registrationScreen();
    await tapCadastrar(run, { cadTxtName: "Ana D'Ávila", cadTxtTelefone: '11987654321' });
    // The apostrophe in D'Ávila must reach the statement doubled, or it would end the SQL string
    // early. The typed phone number appears in neither statement.
    expect(statements(run).slice(0, 2)).toEqual([
      `SELECT * FROM Users WHERE email='joao@exemplo.com' AND loja='3'`,
      `INSERT INTO Users (name, email, password, loja) VALUES ('Ana D''Ávila', 'joao@exemplo.com', 'pizza123', '3')`,
    ]);
    expect(alertMessages(run)).toEqual(['Cadastro Realizado com sucesso!']);
    expect(run.platform.alerts[0]).toMatchObject({ title: 'Cadastro Realizado', button: 'OK' });
  });

  it('after the success alert, logs in with the new login by itself and remembers it', async () => {
    const run = await registrationScreen();
    await tapCadastrar(run);
    // The login hangs on the dismissal of the alert, so the home screen must not have been entered
    // yet.
    expect(run.home).not.toHaveBeenCalled();
    run.platform.dismissAlert();
    await run.platform.settle();
    expect(field('logintxtEmail').value).toBe(JOAO.cadTxtEmail);
    // Index 2 follows the existence test at 0 and the insert at 1.
    expect(statements(run)[2]).toBe(
      `SELECT * FROM Users WHERE email='joao@exemplo.com' AND password='pizza123' AND loja='3'`,
    );
    expect(run.home).toHaveBeenCalledTimes(1);
    expect(run.state.emailUser).toBe(JOAO.cadTxtEmail);
    expect(run.state.idUser).toBe(run.service.customers.at(-1)?.id);
    // The login screen never came in between.
    expect(run.state.currView).toBe('cadastro');
    // The two halves of the login are kept apart: the e-mail in the key-value store, the password
    // in the credential storage.
    expect(run.platform.store.get('email')).toBe(JOAO.cadTxtEmail);
    expect(run.platform.secrets.get('senha')).toBe(JOAO.cadTxtSenha);
  });

  it('logs in with what was typed when "Cadastrar" was tapped, not what the fields hold later', async () => {
    const run = await registrationScreen();
    await tapCadastrar(run);
    // The fields change while the alert is still open. A login that read them now would find no
    // customer with this e-mail and password.
    fill({ cadTxtEmail: 'outro@exemplo.com', cadTxtSenha: 'mudou!!' });
    run.platform.dismissAlert();
    await run.platform.settle();
    expect(run.state.emailUser).toBe(JOAO.cadTxtEmail);
  });

  it.each([
    ['with the same letters', MARIA.email],
    ['in other letter case', 'MARIA@exemplo.com'],
  ])('refuses an e-mail already registered in this store (%s)', async (_case, email) => {
    const run = await registrationScreen();
    await tapCadastrar(run, { cadTxtEmail: email });
    expect(run.platform.alerts).toEqual([
      {
        message: 'Este email já esta cadastrado em uma conta',
        title: 'Email informado já tem cadastro',
        button: 'OK',
      },
    ]);
    // The single statement is the existence test; the insert must not follow it.
    expect(statements(run)).toHaveLength(1);
    expect(field('cadTxtName').value).toBe(JOAO.cadTxtName);
  });

  it('accepts an e-mail registered only with another store', async () => {
    const run = await registrationScreen([{ ...MARIA, email: JOAO.cadTxtEmail, loja: '4' }]);
    await tapCadastrar(run);
    expect(alertMessages(run)).toEqual(['Cadastro Realizado com sucesso!']);
    expect(run.service.customers.map((c) => c.loja)).toEqual(['4', '3']);
  });

  it.each([
    ['the existence test', 0],
    ['the insert', 1],
  ])('an error reply to %s is reported; no account, no login', async (_case, failing) => {
    const run = await registrationScreen();
    const answer = run.platform.onPost;
    let n = 0;
    // `n++` compares before it counts: the existence test is request 0 and the insert is request
    // 1. The other requests go to the handler saved above.
    run.platform.onPost = (req) =>
      n++ === failing ? ok({ error: true, mensagem: 'Recusado' }) : answer(req);
    await tapCadastrar(run);
    expect(run.alerta).toHaveBeenCalledWith('Recusado', 'ERRO !!', null);
    // `alerta` is mocked and leaves no native alert, so an empty list shows that the success alert
    // did not appear either.
    expect(run.platform.alerts).toEqual([]);
    expect(statements(run)).toHaveLength(failing + 1);
    expect(run.platform.store.has('email')).toBe(false);
  });

  it('a failed login after the success alert shows its alert over the registration screen', async () => {
    const run = await registrationScreen();
    await tapCadastrar(run);
    // Taking the new customer out again while the alert is open makes the login that follows find
    // no row.
    run.service.customers.pop();
    run.platform.dismissAlert();
    await run.platform.settle();
    expect(alertMessages(run)).toEqual(['Usuario Não cadastrado']);
    expect(run.state.currView).toBe('cadastro');
  });
});

describe('showing the registration screen', () => {
  it('empties the name and the e-mail and keeps the phone and both passwords', async () => {
    const run = await registrationScreen();
    fill(JOAO);
    fill({ cadTxtTelefone: '11987654321' });
    // Going to the login screen and back shows the registration screen a second time, and that
    // second showing is what empties the two fields.
    run.login.login_Show();
    run.register.cadastro_Show();
    expect(field('cadTxtName').value).toBe('');
    expect(field('cadTxtEmail').value).toBe('');
    expect(field('cadTxtTelefone').value).toBe('11987654321');
    expect(field('cadTxtSenha').value).toBe(JOAO.cadTxtSenha);
    expect(field('cadTxtRepSenha').value).toBe(JOAO.cadTxtRepSenha);
    expect(run.state.currView).toBe('cadastro');
  });

  it('is opened by the login screen\'s "Cadastrar" and sends by its own "Cadastrar"', async () => {
    // The helper is not used here because the button itself has to open the screen. `?.click()`
    // does nothing if the button is absent, so the expectation after it is what catches that.
    const run = await startAccount();
    run.login.login_Show();
    document.getElementById('loginBtnCadastrar')?.click();
    expect(run.state.currView).toBe('cadastro');
    fill(JOAO);
    document.getElementById('cadBtnCadastrar')?.click();
    await run.platform.settle();
    expect(alertMessages(run)).toEqual(['Cadastro Realizado com sucesso!']);
  });
});
