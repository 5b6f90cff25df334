// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ok, rows } from '../../support/app.ts';
import {
  type AccountRun,
  alertMessages,
  conditionsOf,
  field,
  fill,
  MARIA,
  startAccount,
  statements,
} from './support.ts';

/** Types into the login fields and taps "Entrar". */
async function tapEntrar(run: AccountRun, email: string, senha?: string): Promise<void> {
  // Leaving senha out keeps whatever the password field holds, while passing '' empties it. The
  // e-mail step tests rely on the difference.
  fill({ logintxtEmail: email, ...(senha === undefined ? {} : { logintxtSenha: senha }) });
  run.login.loginEntrar_click(1);
  // The click handler returns before its reply is handled, so the effects of a tap can be checked
  // only after settling.
  await run.platform.settle();
}

/** The login screen as the customer first sees it: nothing remembered, e-mail step. */
async function loginScreen(): Promise<AccountRun> {
  const run = await startAccount();
  run.login.login_Show();
  await run.platform.settle();
  return run;
}

describe('the e-mail step', () => {
  // The last three share one rule: an at sign must exist and the first one must not be the final
  // character. In "maria@" it is at index 5 of 6 characters, so the address is refused.
  it.each([
    ['', 'Favor informar o seu email !'],
    ['maria.exemplo.com', 'e-mail inválido !'],
    ['@', 'e-mail inválido !'],
    ['maria@', 'e-mail inválido !'],
  ])('refuses %j with a toast, focus back in the e-mail field, nothing sent', async (email, toast) => {
    const run = await loginScreen();
    // Focus starts in the other field, so finding it in the e-mail field afterwards proves that
    // the tap moved it.
    field('logintxtSenha').focus();
    await tapEntrar(run, email);
    expect(run.toast).toHaveBeenCalledWith(toast, 2000);
    expect(document.activeElement).toBe(field('logintxtEmail'));
    expect(run.platform.requests).toHaveLength(0);
    expect(run.state.inputS).toBe(1);
  });

  it.each(['@exemplo.com', 'maria@exemplo@'])(
    'sends %j as typed, since only the first at sign is tested against the end',
    async (email) => {
      const run = await loginScreen();
      await tapEntrar(run, email);
      expect(run.toast).not.toHaveBeenCalled();
      expect(statements(run)).toEqual([`SELECT * FROM Users WHERE email='${email}' AND loja='3'`]);
    },
  );

  it('finds the e-mail and shows nothing; the second tap tests the password and logs in', async () => {
    const run = await loginScreen();
    // The password is already filled in at the first tap, yet this step ignores it: only the
    // lookup by e-mail goes out, and inputS moves from 1 to 2.
    await tapEntrar(run, MARIA.email, MARIA.password);
    expect(run.state.inputS).toBe(2);
    expect(run.platform.alerts).toEqual([]);
    expect(run.home).not.toHaveBeenCalled();
    expect(run.state.emailUser).toBe('');

    await tapEntrar(run, MARIA.email, MARIA.password);
    // Index 1 because the requests are not cleared between the taps; index 0 is the lookup by
    // e-mail.
    expect(statements(run)[1]).toBe(
      `SELECT * FROM Users WHERE email='maria@exemplo.com' AND password='segredo1' AND loja='3'`,
    );
    expect(run.home).toHaveBeenCalledTimes(1);
    expect(run.state.emailUser).toBe(MARIA.email);
    expect(run.state.idUser).toBe(MARIA.id);
  });

  it('an unregistered e-mail gets "Email não cadastrado" and the step stays 1', async () => {
    const run = await loginScreen();
    await tapEntrar(run, 'joao@exemplo.com');
    expect(run.platform.alerts).toEqual([
      { message: 'Confira se digitou corretamente o email', title: 'Email não cadastrado', button: 'OK' },
    ]);
    // With the step still 1, the next tap looks up an e-mail again instead of testing a password.
    expect(run.state.inputS).toBe(1);
  });

  it('a reply with a notice and no rows reports both', async () => {
    const run = await loginScreen();
    // The notice and the empty result are handled separately: the first goes through alerta, the
    // second raises the platform's own alert, so the customer gets both.
    run.platform.onPost = () =>
      ok({ error: false, message: true, mensagem: 'Manutenção às 23h', results: [] });
    await tapEntrar(run, MARIA.email);
    expect(run.alerta).toHaveBeenCalledWith('Manutenção às 23h', 'ATENÇÃO !!!', null);
    expect(alertMessages(run)).toEqual(['Confira se digitou corretamente o email']);
  });

  it('a reply with error set is reported and changes nothing', async () => {
    const run = await loginScreen();
    run.platform.onPost = () => ok({ error: true, mensagem: 'Serviço indisponível' });
    await tapEntrar(run, MARIA.email);
    expect(run.alerta).toHaveBeenCalledWith('Serviço indisponível', 'ERRO !!', null);
    // An error reply ends the step at once. It must not also be read as an empty result, which
    // would tell the customer that the e-mail is not registered.
    expect(run.platform.alerts).toEqual([]);
    expect(run.state.inputS).toBe(1);
  });
});

describe('the password step', () => {
  /** A run whose e-mail step has already found the e-mail. */
  async function passwordStep(): Promise<AccountRun> {
    const run = await loginScreen();
    await tapEntrar(run, MARIA.email);
    // Empties the list in place, so in these tests index 0 is the password test and not the lookup
    // that led here.
    run.platform.requests.length = 0;
    return run;
  }

  // The message depends on a second query. After a failed password test the e-mail is looked up
  // alone: a row means the password was wrong, no row means the user is unknown. The letter-case
  // example gets the first message, so its e-mail still counts as registered.
  it.each([
    ['a wrong password', MARIA.email, 'errada', 'Usuario ou Senha errados'],
    [
      'an e-mail differing only in letter case',
      'Maria@exemplo.com',
      MARIA.password,
      'Usuario ou Senha errados',
    ],
    ['an e-mail emptied after the e-mail step', '', MARIA.password, 'Usuario Não cadastrado'],
    ['an unknown e-mail', 'joao@exemplo.com', MARIA.password, 'Usuario Não cadastrado'],
  ])('%s: "%s"/"%s" -> %s, nobody logged in, step unchanged', async (_case, email, senha, message) => {
    const run = await passwordStep();
    await tapEntrar(run, email, senha);
    expect(run.platform.alerts).toEqual([{ message, title: 'Ops!', button: 'Ok' }]);
    expect(run.home).not.toHaveBeenCalled();
    expect(run.state.emailUser).toBe('');
    expect(run.state.idUser).toBe('');
    // The step stays at 2 even for an unknown e-mail, so the customer corrects the fields and taps
    // once, without going back through the e-mail step.
    expect(run.state.inputS).toBe(2);
    // The password test found nothing; the plain lookup by e-mail told the two messages apart.
    expect(statements(run)[1]).toBe(`SELECT * FROM Users WHERE email='${email}' AND loja='3'`);
  });

  it('a failed test may be followed by the right password, which logs in', async () => {
    const run = await passwordStep();
    await tapEntrar(run, MARIA.email, 'errada');
    // One tap is enough here, since the failed one left the step at 2.
    await tapEntrar(run, MARIA.email, MARIA.password);
    expect(run.home).toHaveBeenCalledTimes(1);
    expect(run.state.emailUser).toBe(MARIA.email);
  });

  // The app compares the first row's e-mail with the typed one itself, letter for letter, and does
  // not trust that a returned row means a match. In the second example the right row is there, but
  // in second place, and is not searched for.
  it.each([
    ['differs in letter case', [{ id: 7, email: 'MARIA@exemplo.com' }]],
    [
      'is another, and comes first',
      [
        { id: 8, email: 'outra@exemplo.com' },
        { id: 7, email: MARIA.email },
      ],
    ],
  ])('a returned first row whose e-mail %s is refused', async (_case, results) => {
    const run = await passwordStep();
    // Every request now gets these rows, the lookup after the failed test included, which is why
    // the message is the one for a wrong password.
    run.platform.onPost = () => rows(results);
    await tapEntrar(run, MARIA.email, MARIA.password);
    expect(alertMessages(run)).toEqual(['Usuario ou Senha errados']);
    expect(run.home).not.toHaveBeenCalled();
    expect(run.state.emailUser).toBe('');
  });

  it('the first of several matching rows decides', async () => {
    const run = await passwordStep();
    run.platform.onPost = () =>
      rows([
        { id: 7, email: MARIA.email },
        { id: 9, email: 'outra@exemplo.com' },
      ]);
    await tapEntrar(run, MARIA.email, MARIA.password);
    // The id comes from the first row, 7, and the extra row with 9 neither replaces it nor blocks
    // the login.
    expect(run.state.idUser).toBe(7);
  });

  it('reports a notice and goes on with the row', async () => {
    const run = await passwordStep();
    // Here the notice flag is the number 1, while the e-mail step's example uses true; both count
    // as set. A notice, unlike an error, does not stop the login.
    run.platform.onPost = () =>
      ok({ error: false, message: 1, mensagem: 'Bem-vinda!', results: [{ id: 7, email: MARIA.email }] });
    await tapEntrar(run, MARIA.email, MARIA.password);
    expect(run.alerta).toHaveBeenCalledWith('Bem-vinda!', 'ATENÇÃO !!!', null);
    expect(run.home).toHaveBeenCalledTimes(1);
  });

  it('remembers the login as soon as it is sent, whatever the reply, the password never in the plain store', async () => {
    const run = await passwordStep();
    run.platform.onPost = () => ok({ error: true, mensagem: 'Falha' });
    fill({ logintxtEmail: MARIA.email, logintxtSenha: 'tentativa' });
    run.login.loginEntrar_click(1);
    // Checked before settling: the e-mail is stored during the click itself, before any reply
    // could arrive. The password is looked for only after settling, as credential storage answers
    // through promises.
    expect(run.platform.store.get('email')).toBe(MARIA.email);
    await run.platform.settle();
    expect(run.platform.secrets.get('senha')).toBe('tentativa');
    expect([...run.platform.store.values()]).not.toContain('tentativa');
    expect(run.alerta).toHaveBeenCalledWith('Falha', 'ERRO !!', null);
    // The error reply is reported once, through alerta, and is not taken for a wrong password.
    expect(run.platform.alerts).toEqual([]);
  });

  it('two taps in a row each open the home screen', async () => {
    const run = await passwordStep();
    fill({ logintxtEmail: MARIA.email, logintxtSenha: MARIA.password });
    // No settling between the taps, so the second starts while the first is still waiting for its
    // reply. Neither cancels the other, and code behind the home screen must bear being opened
    // twice.
    run.login.loginEntrar_click(1);
    run.login.loginEntrar_click(1);
    await run.platform.settle();
    expect(run.home).toHaveBeenCalledTimes(2);
  });
});

describe('the remembered login', () => {
  /** A device on which the app has run before, with what it left in its stores. */
  async function startWith(store: Record<string, string>, secrets: Record<string, string> = {}) {
    // The first run serves only to provide a platform. Its stores are filled and a second run
    // starts on it, so the values are already there when that run begins.
    const first = await startAccount();
    for (const [k, v] of Object.entries(store)) first.platform.store.set(k, v);
    for (const [k, v] of Object.entries(secrets)) first.platform.secrets.set(k, v);
    return startAccount({ platform: first.platform });
  }

  // A password is remembered in each example, so it is the e-mail that decides whether the
  // automatic login starts. The text "undefined" counts as no e-mail.
  it.each([
    ['no remembered e-mail', {}],
    ['an empty e-mail', { email: '' }],
    ['the e-mail "undefined"', { email: 'undefined' }],
  ])('%s: the screen waits with the focus in the e-mail field', async (_case, store) => {
    const run = await startWith(store, { senha: MARIA.password });
    run.login.login_Show();
    await run.platform.settle();
    expect(run.platform.requests).toHaveLength(0);
    expect(document.activeElement).toBe(field('logintxtEmail'));
    expect(run.state.inputS).toBe(1);
    expect(run.state.currView).toBe('login');
  });

  it('logs in by itself, the reply arriving while the step is already 1', async () => {
    const run = await startWith({ email: MARIA.email }, { senha: MARIA.password });
    run.login.login_Show();
    // Checked before settling, while the login is still pending. The reply must therefore log in
    // without relying on inputS being 2.
    expect(run.state.inputS).toBe(1);
    await run.platform.settle();
    expect(field('logintxtEmail').value).toBe(MARIA.email);
    expect(field('logintxtSenha').value).toBe(MARIA.password);
    // Exactly one statement: the automatic login goes straight to the password test and skips the
    // lookup by e-mail.
    expect(statements(run)).toEqual([
      `SELECT * FROM Users WHERE email='maria@exemplo.com' AND password='segredo1' AND loja='3'`,
    ]);
    expect(run.home).toHaveBeenCalledTimes(1);
    expect(run.state.emailUser).toBe(MARIA.email);
    expect(run.state.inputS).toBe(1);
  });

  it('an e-mail without a password runs the password step with an empty password', async () => {
    const run = await startWith({ email: MARIA.email });
    run.login.login_Show();
    await run.platform.settle();
    // The missing password is sent as an empty one rather than stopping the login, so the customer
    // sees the wrong-password message at start.
    expect(conditionsOfFirst(run)).toMatchObject({ email: MARIA.email, password: '' });
    expect(alertMessages(run)).toEqual(['Usuario ou Senha errados']);
  });

  it('a wrong password tried once is tried again at the next start, and stays stored', async () => {
    const first = await startAccount();
    first.login.login_Show();
    await tapEntrar(first, MARIA.email);
    await tapEntrar(first, MARIA.email, 'errada');
    expect(alertMessages(first)).toEqual(['Usuario ou Senha errados']);

    const next = await startAccount({ platform: first.platform });
    // Both runs share one platform, so the first run's alert is still listed and would be counted
    // again below.
    next.platform.alerts.length = 0;
    next.login.login_Show();
    await next.platform.settle();
    expect(field('logintxtSenha').value).toBe('errada');
    expect(alertMessages(next)).toEqual(['Usuario ou Senha errados']);
    // After a failed automatic login the step is 1, unlike after a failed typed password, where it
    // stays at 2. The next tap begins with the e-mail.
    expect(next.state.inputS).toBe(1);
    expect(next.platform.secrets.get('senha')).toBe('errada');
  });

  // The move does not depend on an e-mail being remembered, but the login does: hence one visit to
  // the home screen in the first example and none in the second.
  it.each([
    ['with a remembered e-mail', { email: MARIA.email, senha: MARIA.password }, 1],
    ['without one', { senha: MARIA.password }, 0],
  ])(
    'a password left in the clear in the plain store moves into the protected storage (%s)',
    async (_case, store, logins) => {
      const run = await startWith(store);
      run.login.login_Show();
      await run.platform.settle();
      expect(run.platform.store.has('senha')).toBe(false);
      expect(run.platform.secrets.get('senha')).toBe(MARIA.password);
      expect(run.home).toHaveBeenCalledTimes(logins);
    },
  );

  it('a credential storage that fails counts as remembering no password', async () => {
    const run = await startWith({ email: MARIA.email });
    // A rejected read must end like an empty one. If the rejection escaped, no statement would be
    // sent and the screen would stay without an answer.
    run.platform.credentials.get = () => Promise.reject(new Error('private mode'));
    run.login.login_Show();
    await run.platform.settle();
    expect(conditionsOfFirst(run)).toMatchObject({ email: MARIA.email, password: '' });
  });

  it('each showing of the login screen tries again; only the latest one logs in', async () => {
    const run = await startWith({ email: MARIA.email }, { senha: MARIA.password });
    run.login.login_Show();
    // Shown again before the first attempt has read the password. The earlier attempt is dropped
    // before it sends anything, so there is one statement, not two.
    run.login.login_Show();
    await run.platform.settle();
    expect(statements(run)).toHaveLength(1);
    expect(run.home).toHaveBeenCalledTimes(1);
  });
});

describe('leaving the account ("Sair desta Conta")', () => {
  async function loggedIn(): Promise<AccountRun> {
    const run = await loginScreen();
    // Two taps are needed: the first finds the e-mail, the second tests the password.
    await tapEntrar(run, MARIA.email, MARIA.password);
    await tapEntrar(run, MARIA.email, MARIA.password);
    // Filled by hand so that the tests can see these fields being emptied; they would prove
    // nothing if they were blank beforehand.
    Object.assign(run.state, {
      nomeUser: 'Maria',
      enderecoUser: 'Rua A, 1 Centro',
      contatoUser: '119',
      pontosUser: 20,
    });
    // Forgets the traffic and the busy indicator of logging in, so what the tests find afterwards
    // comes from leaving.
    run.platform.requests.length = 0;
    run.preloader.mockClear();
    return run;
  }

  it('forgets the login, empties the password and the customer, keeps the e-mail field', async () => {
    const run = await loggedIn();
    // An old password in the plain store must go as well, not just the one in the protected
    // storage.
    run.platform.store.set('senha', 'antiga');
    // The argument 1 makes this showing a departure from the account; without it, login_Show tries
    // the remembered login.
    run.login.login_Show(1);
    await run.platform.settle();
    expect(run.platform.store.has('email')).toBe(false);
    expect(run.platform.store.has('senha')).toBe(false);
    expect(run.platform.secrets.has('senha')).toBe(false);
    expect(field('logintxtSenha').value).toBe('');
    expect(field('logintxtEmail').value).toBe(MARIA.email);
    const { emailUser, idUser, nomeUser, enderecoUser, contatoUser, pontosUser } = run.state;
    expect({ emailUser, idUser, nomeUser, enderecoUser, contatoUser, pontosUser }).toEqual({
      emailUser: '',
      idUser: '',
      nomeUser: '',
      enderecoUser: '',
      contatoUser: '',
      pontosUser: '',
    });
    expect(run.state.currView).toBe('login');
  });

  it('ends the session on the service without the busy indicator and sends no statement', async () => {
    const run = await loggedIn();
    run.login.login_Show(1);
    await run.platform.settle();
    // Leaving is counted by the service as a logout of its own kind, separate from the statements,
    // of which there are none.
    expect(run.service.logouts).toBe(1);
    expect(statements(run)).toEqual([]);
    expect(run.preloader).not.toHaveBeenCalled();
  });

  it('the next tap on "Entrar" is an e-mail step again, and the next start logs in by nobody', async () => {
    const run = await loggedIn();
    run.login.login_Show(1);
    // Both fields hold the right values, yet only the e-mail is looked up, which shows that
    // leaving put the step back to 1.
    await tapEntrar(run, MARIA.email, MARIA.password);
    expect(statements(run)).toEqual([`SELECT * FROM Users WHERE email='maria@exemplo.com' AND loja='3'`]);

    // That e-mail step remembered nothing either: a new start on the same platform finds no login
    // to try.
    const next = await startAccount({ platform: run.platform });
    next.platform.requests.length = 0;
    next.login.login_Show();
    await next.platform.settle();
    expect(statements(next)).toEqual([]);
  });

  it('wins over an automatic login still reading the remembered password', async () => {
    const run = await startAccount();
    run.platform.store.set('email', MARIA.email);
    run.platform.secrets.set('senha', MARIA.password);
    run.login.login_Show();
    // Called without settling, while the automatic login is still waiting for the password. When
    // the read completes, its result must be dropped, or the customer who just left would be
    // logged in again.
    run.login.login_Show(1);
    await run.platform.settle();
    expect(statements(run)).toEqual([]);
    expect(run.home).not.toHaveBeenCalled();
  });
});

function conditionsOfFirst(run: AccountRun): Record<string, string> {
  // Its callers send nothing before the automatic login, so the first statement is that login's
  // password test.
  return conditionsOf(statements(run)[0] ?? '');
}
