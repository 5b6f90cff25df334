/**
 * The store information screen: the store's name, text and contact as start-up loaded them, the
 * chat with the store, and leaving the account.
 */

import { asText, byId } from '../../../web/dom.ts';
import { platform } from '../platform/index.ts';
import { go } from '../shell/navigator.ts';
import { setFooter, showScreen } from '../shell/screens.ts';
import { state } from '../shell/state.ts';
import { chatLink } from './chat.ts';

/** Shown from the app bar's store button, which keeps the bar (and its title) as it was. */
export function informacoes(): void {
  setFooter(true);
  showScreen('Info');
  byId('nomeP').textContent = asText(state.Estabelecimento);
  byId('informativoP').textContent = asText(state.detalhesParceiro);
  byId('contatoP').textContent = asText(state.contatoParceiro);
}

/** Opens the chat with the store; also run by "Não Recebi", whether or not this screen was shown. */
export function mensagemZap(): void {
  const url = chatLink(asText(state.contatoParceiro), asText(state.Estabelecimento));
  byId('contatoP').setAttribute('href', url);
  platform().openExternal(url);
}

export function sairDestaConta(): void {
  go('login', 1);
}
