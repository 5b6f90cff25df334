// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { chatLink } from '../../../app/src/loyalty/chat.ts';
import { $, isShown, rows } from '../../support/app.ts';
import { startLoyalty } from './support.ts';

const INFO = '%20preciso%20de%20uma%20informa%C3%A7%C3%A3o';

/**
 * With null the state stays as startLoyalty leaves it, as before the store record has arrived.
 * Otherwise the three fields are filled before the caller builds the screen, which copies them
 * into the page at that moment.
 */
async function withStore(store: { name: string; about: string; contact: string } | null) {
  const run = await startLoyalty();
  if (store) {
    run.state.Estabelecimento = store.name;
    run.state.detalhesParceiro = store.about;
    run.state.contatoParceiro = store.contact;
  }
  return run;
}

describe('the store information screen', () => {
  it('before the store record: "Generico", no text, no contact, and "+55" alone in the link', async () => {
    const run = await withStore(null);
    run.info.informacoes();
    expect([$('nomeP').textContent, $('informativoP').textContent, $('contatoP').textContent]).toEqual([
      'Generico',
      '',
      '',
    ]);
    $('infoContato').click();
    expect(run.platform.opened).toEqual([
      `https://api.whatsapp.com/send?phone=+55&text=Ol%C3%A1%20Generico${INFO}`,
    ]);
  });

  it("shows the store's fields as text and keeps the app bar of the screen before", async () => {
    const run = await withStore({
      name: 'Pizzaria <b>Bella</b>',
      about: 'Forno a lenha & massa de 48 h',
      contact: '(11) 98888-7777',
    });
    // Bars and screen are set to differ from what a fresh page might show: the title "Itens" has
    // to survive, while the footer hidden here has to be shown again by the information screen.
    run.modules.screens.setAppBar(true, 'Itens');
    run.modules.screens.setFooter(false);
    run.modules.screens.showScreen('produtos');
    run.info.informacoes();

    expect(run.state.currView).toBe('Info');
    expect(isShown($('Info'))).toBe(true);
    expect(isShown($('produtos'))).toBe(false);
    expect(isShown($('rodapeApp'))).toBe(true);
    expect(isShown($('appBar'))).toBe(true);
    expect($('appBarTitleText').textContent).toBe('Itens');
    expect($('nomeP').textContent).toBe('Pizzaria <b>Bella</b>');
    // The tags of the name stay readable as text and make no element of their own.
    expect($('nomeP').children).toHaveLength(0);
    expect($('informativoP').textContent).toBe('Forno a lenha & massa de 48 h');
    expect($('contatoP').textContent).toBe('(11) 98888-7777');
  });

  it('a tap anywhere in the contact area opens the chat once and makes it the link target', async () => {
    const run = await withStore({ name: 'Bella', about: '', contact: '11 3333-4444' });
    run.info.informacoes();
    const link = chatLink('11 3333-4444', 'Bella');
    // The clicks bubble. Were one tap handled both at the inner element and further up, the chat
    // would open twice, so two taps have to leave exactly two entries.
    for (const target of [$('infoContato'), $('contatoP')]) {
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      target.dispatchEvent(click);
      // contatoP carries the link as its href, so without preventDefault the browser would follow
      // it besides the platform opening it.
      expect(click.defaultPrevented).toBe(true);
    }
    expect(run.platform.opened).toEqual([link, link]);
    expect($('contatoP').getAttribute('href')).toBe(link);
    expect($('contatoP').getAttribute('rel')).toContain('noopener');
  });

  it('the link follows the store record when it arrives after the screen was built', async () => {
    const run = await withStore(null);
    run.info.informacoes();
    run.state.Estabelecimento = 'Bella';
    run.state.contatoParceiro = '1133334444';
    // The link is made from the state at the time of the call, not from what the screen drew:
    // nomeP still reads "Generico" while the link already names the new store.
    run.info.mensagemZap();
    expect(run.platform.opened).toEqual([chatLink('1133334444', 'Bella')]);
    expect($('nomeP').textContent).toBe('Generico');
  });

  it('"Não Recebi" opens the same link, also when this screen was never shown', async () => {
    const run = await withStore({ name: 'São João & Cia', about: '', contact: '(11) 3333-4444' });
    // No rows for any statement, which is enough for the order status screen to be drawn with its
    // buttons.
    run.platform.onPost = () => rows([]);
    run.parts.status.telaPedidoFeito();
    await run.platform.settle();
    const naoRecebi = [...$('StatusPedidos').querySelectorAll('button')].find(
      (b) => b.textContent === 'Não Recebi',
    );
    // If the button is not found, nothing is clicked and the comparison of opened links fails.
    naoRecebi?.click();
    expect(run.platform.opened).toEqual([chatLink('(11) 3333-4444', 'São João & Cia')]);
    expect(run.state.currView).toBe('finalizacao');
  });

  it('"Sair desta Conta" shows the login screen, forgets the login and keeps the e-mail typed', async () => {
    const run = await withStore(null);
    // The two halves of the login live in different places, the e-mail in the plain store and the
    // password in the secrets, so leaving the account has to empty both.
    run.platform.store.set('email', 'ana@exemplo.com');
    run.platform.secrets.set('senha', 'segredo1');
    run.state.pontosUser = 120;
    // Both inputs are filled so that the difference shows: the password field is emptied, the
    // e-mail field is left for the next login.
    (document.getElementById('logintxtEmail') as HTMLInputElement).value = 'ana@exemplo.com';
    (document.getElementById('logintxtSenha') as HTMLInputElement).value = 'segredo1';
    run.info.informacoes();
    $('infoSair').click();
    await run.platform.settle();

    expect(run.state.currView).toBe('login');
    expect(isShown($('login'))).toBe(true);
    expect(isShown($('Info'))).toBe(false);
    expect((document.getElementById('logintxtEmail') as HTMLInputElement).value).toBe('ana@exemplo.com');
    expect((document.getElementById('logintxtSenha') as HTMLInputElement).value).toBe('');
    expect(run.platform.store.has('email')).toBe(false);
    expect(run.platform.secrets.has('senha')).toBe(false);
    // Cleared fields are empty strings, also for the points, which held the number 120.
    expect([run.state.emailUser, run.state.idUser, run.state.pontosUser]).toEqual(['', '', '']);
  });
});
