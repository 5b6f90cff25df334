/**
 * Checkout: payment type, change, delivery address and contact, then the order is sent in steps,
 * each from the reply of the one before, so the status screen finds the lines already sent.
 */
import { DELIVERY, LINE_STATUS, ORDER_FLAG, Pedidos, Users } from '../../../common/schema.ts';
import { asText, byId } from '../../../web/dom.ts';
import { maskInput } from '../platform/mask.ts';
import { execute, query } from '../service/channel.ts';
import { select, update, type Value } from '../service/statements.ts';
import { showToast } from '../shell/feedback.ts';
import { go } from '../shell/navigator.ts';
import { setAppBar, setFooter, showScreen } from '../shell/screens.ts';
import { state } from '../shell/state.ts';
import { customerId } from './lines.ts';

const CEP_MASK = '99999-999';
const CASH = 'Dinheiro';

function field(id: string): HTMLInputElement {
  return byId<HTMLInputElement>(id);
}

function payment(): string {
  return byId<HTMLSelectElement>('pay').value;
}

export function finalizar(): void {
  setFooter(true);
  setAppBar(true, 'Compra');
  showScreen('pedidoDados');
  maskInput(field('cep'), CEP_MASK);
  state.tempoReal = false;
  query(select(Users, { id: customerId() }), (users) => {
    if (users.length === 0) return;
    const contato = users[0].contato;
    if (contato === null || contato === undefined) field('numeroContato').value = '';
    else if (contato !== '' && Number(contato) !== 0) field('numeroContato').value = asText(contato);
  });
}

/** The change is asked for only with cash; hiding the field keeps its text, which is still sent. */
export function escPay(): void {
  field('troco').hidden = payment() !== CASH;
}

/** Street, a comma, the number, a blank and the district, with no other blank. */
function deliveryAddress(street: string, number: string, district: string): string {
  return street + ',' + number + ' ' + district;
}

/** The first thing that keeps the order from being sent, or null when it can go. */
function missing(): string | null {
  if (payment() === '') return 'Escolha o tipo de pagamento';
  if (field('cep').value === '') return 'Informe o CEP';
  if (field('logradouro').value === '') return 'Informe a rua';
  return null;
}

export function finalizarPedidos(): void {
  const problem = missing();
  if (problem) {
    showToast(problem, 2000);
    return;
  }
  const customer = update(
    Users,
    {
      contato: field('numeroContato').value,
      status: ORDER_FLAG.on,
      endereco: deliveryAddress(field('logradouro').value, field('numeroCasa').value, field('bairro').value),
      troco: field('troco').value,
      tipoPay: payment(),
      pedindo: ORDER_FLAG.on,
      totalPedido: state.totaldaCompra as Value,
    },
    // Only a customer without an order under way takes the new details.
    { id: customerId(), status: ORDER_FLAG.off },
    { endereco: 'Endereco' },
  );
  execute(customer, sendLines);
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
