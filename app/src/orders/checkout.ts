/**
 * Checkout: payment type, change, delivery address and contact, then the order is sent in steps,
 * each from the reply of the one before, so the status screen finds the lines already sent.
 */
import { lessThan, readExactPrice } from '../../../common/decimal.ts';
import { DELIVERY, LINE_STATUS, ORDER_FLAG, Pedidos, Users } from '../../../common/schema.ts';
import { lookUpAddress } from '../service/cep.ts';
import { execute, query } from '../service/channel.ts';
import { replyValue } from '../service/records.ts';
import { select, update } from '../service/statements.ts';
import { go } from '../shell/navigator.ts';
import { state } from '../shell/state.ts';
import { CASH, type CheckoutForm, type CheckoutView } from './checkout-view.ts';
import { customerId } from './lines.ts';

export interface Checkout {
  finalizar(): void;
  escPay(): void;
  finalizarPedidos(): void;
}

/** Street, a comma, the number, a blank and the district, with no other blank. */
function deliveryAddress(form: CheckoutForm): string {
  return form.street + ',' + form.houseNumber + ' ' + form.district;
}

/** The first thing that keeps the order from being sent, or null when it can go. */
function missing(form: CheckoutForm, total: unknown): string | null {
  if (form.payment === '') return 'Escolha o tipo de pagamento';
  if (form.cep === '') return 'Informe o CEP';
  if (form.street === '') return 'Informe a rua';
  if (changeBelowTotal(form, total)) return 'O troco deve ser maior que o total do pedido';
  return null;
}

/**
 * Change for a cash payment is what the customer hands over: less than the total cannot pay for
 * the order, and the courier would set out with it. No change at all (empty) needs none.
 */
function changeBelowTotal(form: CheckoutForm, total: unknown): boolean {
  if (form.payment !== CASH || form.change.trim() === '') return false;
  return lessThan(readExactPrice(form.change), readExactPrice(total));
}

const SENT_LINE = { status: LINE_STATUS.sent, Entregue: DELIVERY.notOut };

/** Moves the open lines to sent, then those that a receipt closed before they were ever sent. */
function sendLines(): void {
  execute(update(Pedidos, SENT_LINE, { id_user: customerId(), status: LINE_STATUS.open }), () => {
    // Lines added while the last order was under way are closed with it by "Já recebi" though
    // never delivered; the cart still lists them, so they belong to this order.
    const leftOver = { id_user: customerId(), status: LINE_STATUS.received, Entregue: DELIVERY.notOut };
    execute(update(Pedidos, SENT_LINE, leftOver), () => go('orderStatus'));
  });
}

export function createCheckout(view: CheckoutView): Checkout {
  const finalizar = () => {
    view.show();
    state.noBusyIndicator = false;
    query(select(Users, { id: customerId() }), (users) => {
      if (users.length === 0) return;
      const contato = replyValue(users[0]?.contato);
      // A contact of 0 or "" is no contact: the field keeps what it holds.
      if (contato === null || contato === undefined) view.showContact('');
      else if (contato !== '' && Number(contato) !== 0) view.showContact(String(contato));
    });
  };

  const escPay = () => view.showChangeField();

  const finalizarPedidos = () => {
    const form = view.read();
    const problem = missing(form, state.totaldaCompra);
    if (problem) {
      view.tell(problem);
      return;
    }
    const customer = update(
      Users,
      {
        contato: form.contact,
        status: ORDER_FLAG.on,
        endereco: deliveryAddress(form),
        troco: form.change,
        tipoPay: form.payment,
        pedindo: ORDER_FLAG.on,
        totalPedido: state.totaldaCompra,
      },
      // Only a customer without an order under way takes the new details.
      { id: customerId(), status: ORDER_FLAG.off },
      { endereco: 'Endereco' },
    );
    execute(customer, sendLines);
  };

  view.bindPaymentChange(escPay);
  view.bindPostalCodeLeft((cep) => {
    void lookUpAddress(cep).then((address) => {
      // A reply for a code the customer has changed since, or emptied, is not this address.
      if (cep === '' || view.read().cep !== cep) return;
      if (address) {
        view.showAddress(address);
        return;
      }
      view.clearLookedUpAddress();
      view.tell('CEP não encontrado. Preencha o endereço.');
    });
  });
  view.bindSend(finalizarPedidos);
  return { finalizar, escPay, finalizarPedidos };
}
