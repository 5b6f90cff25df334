/** The home page: the promotion cards with "Eu quero!", or the store's card with its chat link. */
import { byId, el, handlerSlot, replaceChildren } from '../../../web/dom.ts';
import { writingTap } from '../shell/busy.ts';
import { setAppBar, setFooter, showScreen, showStoreButton } from '../shell/screens.ts';

export interface Promotion {
  readonly title: string;
  /** The price as the reply gave it; the card shows and orders exactly this text. */
  readonly price: string;
  readonly about: string;
}

export interface StoreCard {
  readonly name: string;
  readonly about: string;
  readonly contact: string;
  readonly chatUrl: string;
}

export interface HomeView {
  /** The store button stays from the first opening on, whatever the lookup then finds. */
  showStoreButton(): void;
  show(storeName: string | undefined): void;
  showPromotions(promotions: readonly Promotion[]): void;
  showStoreCard(store: StoreCard): void;
  /** While the store takes no orders, why ("Fechado agora · abre hoje às 18:00"); '' hides it. */
  showStoreNotice(text: string): void;
  bindOrderPromotion(handler: (title: string, price: string) => void): void;
  bindOpenChat(handler: (url: string) => void): void;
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

export function homeView(): HomeView {
  const orderPromotion = handlerSlot<[title: string, price: string]>();
  const openChat = handlerSlot<[url: string]>();

  const promotionCard = (p: Promotion) =>
    card(
      'cat-picture--pizza',
      p.title,
      p.about,
      el('p', { className: 'cat-card__price' }, 'R$' + p.price),
      el(
        'button',
        {
          className: 'cat-card__action',
          attrs: { type: 'button' },
          on: { click: writingTap(() => orderPromotion.run(p.title, p.price)) },
        },
        'Eu quero!',
      ),
    );

  const storeCard = (s: StoreCard) => {
    const link = el(
      'a',
      {
        className: 'cat-card__link',
        attrs: { href: s.chatUrl, target: '_blank', rel: 'noopener noreferrer' },
        on: {
          click: (ev) => {
            ev.preventDefault();
            openChat.run(s.chatUrl);
          },
        },
      },
      'Contato : ' + s.contact,
    );
    return card(
      'cat-picture--logo',
      s.name,
      s.about,
      el('div', { className: 'cat-card__action-area' }, link),
    );
  };

  return {
    showStoreButton,
    show(storeName) {
      setFooter(true);
      setAppBar(true, storeName);
      showScreen('menu_principal');
    },
    showPromotions(promotions) {
      replaceChildren(byId('promocoes'), ...promotions.map(promotionCard));
    },
    showStoreCard(store) {
      replaceChildren(byId('promocoes'), storeCard(store));
    },
    showStoreNotice(text) {
      const notice = byId('avisoLoja');
      notice.textContent = text;
      notice.hidden = text === '';
    },
    bindOrderPromotion: orderPromotion.bind,
    bindOpenChat: openChat.bind,
  };
}
