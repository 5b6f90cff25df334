/**
 * The store information screen: the store's name, text and contact as start-up loaded them, the
 * chat with the store, and leaving the account.
 */
import { platform } from '../platform/index.ts';
import { textOf } from '../service/records.ts';
import { go } from '../shell/navigator.ts';
import { state } from '../shell/state.ts';
import { chatLink } from './chat.ts';
import type { InfoView } from './info-view.ts';

export interface Info {
  informacoes(): void;
  /** Opens the chat with the store; also run by "Não Recebi", whether or not this screen was shown. */
  mensagemZap(): void;
  sairDestaConta(): void;
}

export function createInfo(view: InfoView): Info {
  const informacoes = () =>
    view.show({
      name: textOf(state.Estabelecimento),
      about: textOf(state.detalhesParceiro),
      contact: textOf(state.contatoParceiro),
    });

  const mensagemZap = () => {
    const url = chatLink(textOf(state.contatoParceiro), textOf(state.Estabelecimento));
    view.showChatLink(url);
    platform().openExternal(url);
  };

  const sairDestaConta = () => go('login', 1);

  view.bindChat(mensagemZap);
  view.bindLeave(sairDestaConta);
  return { informacoes, mensagemZap, sairDestaConta };
}
