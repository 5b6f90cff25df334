/** The checkout form: payment, change, postal code and address, contact, "Enviar Pedido". */
import { byId } from '../../../web/dom.ts';
import { maskInput } from '../platform/mask.ts';
import type { Address } from '../service/cep.ts';
import { runOnce } from '../shell/busy.ts';
import { showToast } from '../shell/feedback.ts';
import { setAppBar, setFooter, showScreen } from '../shell/screens.ts';

const CEP_MASK = '99999-999';
const CASH = 'Dinheiro';

/** What the customer typed and chose. */
export interface CheckoutForm {
  readonly payment: string;
  readonly change: string;
  readonly cep: string;
  readonly street: string;
  readonly houseNumber: string;
  readonly district: string;
  readonly contact: string;
}

export interface CheckoutView {
  show(): void;
  read(): CheckoutForm;
  showContact(contact: string): void;
  showAddress(address: Address): void;
  /** The change is asked for only with cash; hiding the field keeps its text, which is still sent. */
  showChangeField(): void;
  tell(problem: string): void;
  bindPaymentChange(handler: () => void): void;
  bindPostalCodeLeft(handler: (cep: string) => void): void;
  bindSend(handler: () => void): void;
}

export function checkoutView(): CheckoutView {
  const field = (id: string) => byId<HTMLInputElement>(id);
  const payment = () => byId<HTMLSelectElement>('pay').value;
  return {
    show() {
      setFooter(true);
      setAppBar(true, 'Compra');
      showScreen('pedidoDados');
      maskInput(field('cep'), CEP_MASK);
    },
    read: () => ({
      payment: payment(),
      change: field('troco').value,
      cep: field('cep').value,
      street: field('logradouro').value,
      houseNumber: field('numeroCasa').value,
      district: field('bairro').value,
      contact: field('numeroContato').value,
    }),
    showContact(contact) {
      field('numeroContato').value = contact;
    },
    showAddress(address) {
      field('logradouro').value = address.street;
      field('bairro').value = address.district;
      field('cidade').value = address.city;
      field('numeroCasa').focus();
    },
    showChangeField() {
      field('troco').hidden = payment() !== CASH;
    },
    tell(problem) {
      showToast(problem, 2000);
    },
    bindPaymentChange(handler) {
      byId('pay').addEventListener('change', handler);
    },
    bindPostalCodeLeft(handler) {
      const cep = field('cep');
      cep.addEventListener('blur', () => handler(cep.value));
    },
    bindSend(handler) {
      const send = byId('enviarPedido');
      send.addEventListener('click', () => runOnce(send, handler));
      // The phone keyboard's Enter in the last field sends the order as the button would, through it.
      field('numeroContato').addEventListener('keydown', (ev) => {
        if (ev.key !== 'Enter' || ev.isComposing) return;
        ev.preventDefault();
        send.click();
      });
    },
  };
}
