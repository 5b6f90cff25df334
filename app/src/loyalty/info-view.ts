/** The store information page: name, text and contact, the chat link and "Sair desta Conta". */
import { byId } from '../../../web/dom.ts';
import { setFooter, showScreen } from '../shell/screens.ts';

export interface StoreInfo {
  readonly name: string;
  readonly about: string;
  readonly contact: string;
}

export interface InfoView {
  /** Shown from the app bar's store button, which keeps the bar (and its title) as it was. */
  show(info: StoreInfo): void;
  /** The contact link's address, which the page shows while the operation does the opening. */
  showChatLink(url: string): void;
  bindChat(handler: () => void): void;
  bindLeave(handler: () => void): void;
}

export function infoView(): InfoView {
  return {
    show(info) {
      setFooter(true);
      showScreen('Info');
      byId('nomeP').textContent = info.name;
      byId('informativoP').textContent = info.about;
      byId('contatoP').textContent = info.contact;
    },
    showChatLink(url) {
      byId('contatoP').setAttribute('href', url);
    },
    bindChat(handler) {
      byId('infoContato').addEventListener('click', (ev) => {
        // The link shows the address; the operation does the opening (once, with noopener).
        ev.preventDefault();
        handler();
      });
    },
    bindLeave(handler) {
      byId('infoSair').addEventListener('click', handler);
    },
  };
}
