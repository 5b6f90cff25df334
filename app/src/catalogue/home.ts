/**
 * The home screen: the customer's row read afresh, then the store's promotions, or the store card
 * with its chat link when there are none. "Eu quero!" orders a promotion as one open order line.
 */
import { promocoes, Users } from '../../../common/schema.ts';
import { asText, byId, el, replaceChildren } from '../../../web/dom.ts';
import { takeSessionRow } from '../account/login.ts';
import { chatLink } from '../loyalty/chat.ts';
import { openLine } from '../orders/lines.ts';
import { platform } from '../platform/index.ts';
import { execute, query, type Row } from '../service/channel.ts';
import { select } from '../service/statements.ts';
import { go } from '../shell/navigator.ts';
import { setAppBar, setFooter, showScreen, showStoreButton } from '../shell/screens.ts';
import { state } from '../shell/state.ts';

export function menu_principal_Show(): void {
  showStoreButton();
  state.tempoReal = true;
  query(select(Users, { email: state.emailUser }), (rows) => {
    if (rows.length === 0 || !takeSessionRow(rows[0])) return;
    setFooter(true);
    setAppBar(true, state.Estabelecimento);
    showScreen('menu_principal');
    query(select(promocoes, {}), (promos) => {
      const area = byId('promocoes');
      if (promos.length > 0) replaceChildren(area, ...promos.map(promotionCard));
      else replaceChildren(area, storeCard());
    });
  });
}

export function PedirPromo(titulo: string, valor: string): void {
  execute(openLine({ total: valor, quantidade: '1', nomeProd: titulo }), () => {
    platform().nativeAlert({
      message: 'Parabéns Pedido Enviado',
      title: 'Parabéns',
      button: 'OK',
      onDismiss: () => go('cart'),
    });
  });
}

/** A card over a picture: title on the picture, a text, and an action area at the bottom. */
function card(pictureClass: string, title: string, text: string, ...rest: Node[]): HTMLElement {
  return el(
    'article',
    { className: 'cat-card' },
    el(
      'div',
      { className: `cat-card__picture ${pictureClass}` },
      el('h2', { className: 'cat-card__title' }, title),
    ),
    el('p', { className: 'cat-card__text' }, text),
    ...rest,
  );
}

function promotionCard(row: Row): HTMLElement {
  // The card hands PedirPromo exactly the texts it shows.
  const titulo = asText(row.titulo);
  const valor = asText(row.valor);
  return card(
    'cat-picture--pizza',
    titulo,
    asText(row.sobre),
    el('p', { className: 'cat-card__price' }, 'R$' + valor),
    el(
      'button',
      {
        className: 'cat-card__action',
        attrs: { type: 'button' },
        on: { click: () => PedirPromo(titulo, valor) },
      },
      'Eu quero!',
    ),
  );
}

function storeCard(): HTMLElement {
  // The store record's values as its reply gave them: a null or a number still makes a card.
  const name = asText(state.Estabelecimento);
  const contact = asText(state.contatoParceiro);
  const url = chatLink(contact, name, 'home');
  const link = el(
    'a',
    {
      className: 'cat-card__link',
      attrs: { href: url, target: '_blank', rel: 'noopener noreferrer' },
      on: {
        click: (ev) => {
          ev.preventDefault();
          platform().openExternal(url);
        },
      },
    },
    'Contato : ' + contact,
  );
  return card(
    'cat-picture--logo',
    name,
    asText(state.detalhesParceiro),
    el('div', { className: 'cat-card__action-area' }, link),
  );
}
