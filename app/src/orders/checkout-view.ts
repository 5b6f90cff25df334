/** The checkout form: payment, change, postal code and address, contact, "Enviar Pedido". */
import { byId } from '../../../web/dom.ts';
import { maskInput } from '../platform/mask.ts';
import type { Address } from '../service/cep.ts';
import { onWritingTap } from '../shell/busy.ts';
import { showToast } from '../shell/feedback.ts';
import { setAppBar, setFooter, showScreen } from '../shell/screens.ts';

const CEP_MASK = '99999-999';
/** The payment type that asks for change. */
export const CASH = 'Dinheiro';

/** The field each part of a looked-up address goes into. */
const ADDRESS_FIELDS: Readonly<Record<keyof Address, string>> = {
  street: 'logradouro',
  district: 'bairro',
  city: 'cidade',
};
/** The parts the customer may type only where the lookup could not fill them. */
const LOOKUP_ONLY: readonly (keyof Address)[] = ['district', 'city'];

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
  /**
   * Fills the parts of a looked-up address that the customer has not typed into since leaving the
   * postal code, and moves on to the house number unless the customer is already elsewhere.
   */
  showAddress(address: Address): void;
  /** Takes back what the last lookup filled and lets the customer type district and city. */
  clearLookedUpAddress(): void;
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
  const addressField = (part: keyof Address) => field(ADDRESS_FIELDS[part]);
  /** Parts typed into since the postal code was last left: a late reply leaves them alone. */
  const edited = new Set<keyof Address>();
  /** What the last lookup wrote, to take back when the next code is not found. */
  const filled = new Map<keyof Address, string>();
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
      for (const part of Object.keys(ADDRESS_FIELDS) as (keyof Address)[]) {
        if (edited.has(part)) continue;
        addressField(part).value = address[part];
        filled.set(part, address[part]);
      }
      for (const part of LOOKUP_ONLY) {
        addressField(part).disabled = !edited.has(part) && address[part] !== '';
      }
      const focused = document.activeElement;
      if (focused === null || focused === document.body || focused === field('cep'))
        field('numeroCasa').focus();
    },
    clearLookedUpAddress() {
      for (const [part, value] of filled) {
        if (!edited.has(part) && addressField(part).value === value) addressField(part).value = '';
      }
      filled.clear();
      for (const part of LOOKUP_ONLY) addressField(part).disabled = false;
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
      for (const part of Object.keys(ADDRESS_FIELDS) as (keyof Address)[]) {
        addressField(part).addEventListener('input', () => edited.add(part));
      }
      cep.addEventListener('blur', () => {
        edited.clear();
        handler(cep.value);
      });
    },
    bindSend(handler) {
      const send = byId('enviarPedido');
      onWritingTap(send, handler);
      // The phone keyboard's Enter in the last field sends the order as the button would, through it.
      field('numeroContato').addEventListener('keydown', (ev) => {
        if (ev.key !== 'Enter' || ev.isComposing) return;
        ev.preventDefault();
        send.click();
      });
    },
  };
}
