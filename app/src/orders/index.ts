/** Binds the checkout screen's controls and the postal-code lookup, once, at start. */

import { byId } from '../../../web/dom.ts';
import { bindCepLookup } from '../service/cep.ts';
import { escPay, finalizarPedidos } from './checkout.ts';
import './orders.css';

export function bindOrders(): void {
  byId('pay').addEventListener('change', () => escPay());
  byId('enviarPedido').addEventListener('click', () => finalizarPedidos());
  // The phone keyboard's Enter in the last field sends the order as the button would, through it.
  byId('numeroContato').addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || ev.isComposing) return;
    ev.preventDefault();
    byId('enviarPedido').click();
  });
  bindCepLookup();
}
