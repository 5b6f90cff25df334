/**
 * The home screen: the customer's row read afresh, then the store's promotions, or the store card
 * with its chat link when there are none. "Eu quero!" orders a promotion as one open order line.
 */
import { availability, readStoreHours, storeCardText } from '../../../common/hours.ts';
import { ConfigLoja, promocoes, Users } from '../../../common/schema.ts';
import { chatLink } from '../loyalty/chat.ts';
import { openLine } from '../orders/lines.ts';
import { platform } from '../platform/index.ts';
import { execute, query, type Row } from '../service/channel.ts';
import { textOf } from '../service/records.ts';
import { select } from '../service/statements.ts';
import { go } from '../shell/navigator.ts';
import { state, type Value } from '../shell/state.ts';
import type { HomeView, Promotion } from './home-view.ts';

export interface Home {
  menu_principal_Show(): void;
  PedirPromo(titulo: string, valor: string): void;
}

function readPromotion(row: Row): Promotion {
  return { title: textOf(row.titulo), price: textOf(row.valor), about: textOf(row.sobre) };
}

/** The bar's title takes the store's name as the record gave it: null empties it, none keeps it. */
function barTitle(name: Value): string | undefined {
  return name === undefined ? undefined : name === null ? '' : String(name);
}

/**
 * `takeSessionRow` is the account's reading of the customer's row: false when no customer was
 * taken, the account having then taken over the screen.
 */
export function createHome(view: HomeView, takeSessionRow: (row: Row) => boolean): Home {
  const menu_principal_Show = () => {
    view.showStoreButton();
    state.noBusyIndicator = true;
    query(select(Users, { email: state.emailUser }), (rows) => {
      const row = rows[0];
      if (!row || !takeSessionRow(row)) return;
      view.show(barTitle(state.Estabelecimento));
      query(select(promocoes, {}), (promos) => {
        if (promos.length > 0) view.showPromotions(promos.map(readPromotion));
        else showStoreCard();
        // Said before the customer fills a cart the store cannot take now.
        query(select(ConfigLoja, {}), (settings) => {
          view.showStoreNotice(
            storeCardText(availability(readStoreHours(settings[0]), platform().timers.now())),
          );
        });
      });
    });
  };

  // The store record's values as its reply gave them: a null or a number still makes a card.
  const showStoreCard = () => {
    const name = textOf(state.Estabelecimento);
    const contact = textOf(state.contatoParceiro);
    view.showStoreCard({
      name,
      contact,
      about: textOf(state.detalhesParceiro),
      chatUrl: chatLink(contact, name, 'home'),
    });
  };

  const PedirPromo = (titulo: string, valor: string) => {
    execute(openLine({ total: valor, quantidade: '1', nomeProd: titulo }), () => {
      platform().nativeAlert({
        message: 'Parabéns Pedido Enviado',
        title: 'Parabéns',
        button: 'OK',
        onDismiss: () => go('cart'),
      });
    });
  };

  view.bindOrderPromotion(PedirPromo);
  view.bindOpenChat((url) => platform().openExternal(url));
  return { menu_principal_Show, PedirPromo };
}
