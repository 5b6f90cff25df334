import './loyalty.css';
import { byId } from '../../../web/dom.ts';
import { mensagemZap, sairDestaConta } from './info.ts';

/** Binds the store information screen's contact area and "Sair desta Conta", once, at start. */
export function bindLoyalty(): void {
  byId('infoContato').addEventListener('click', (ev) => {
    // The link shows the address; the operation does the opening (once, with noopener).
    ev.preventDefault();
    mensagemZap();
  });
  byId('infoSair').addEventListener('click', sairDestaConta);
}
