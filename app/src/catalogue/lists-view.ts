/** The catalogue's lists and the pizza builder's share one fill. */
import { SOLD_OUT } from '../../../common/schema.ts';
import { el, replaceChildren } from '../../../web/dom.ts';
import type { Value } from '../shell/state.ts';
import { itemPicture } from './pictures.ts';

/** One entry per record, or the note that there is nothing to choose. */
export function fillList<T>(
  area: HTMLElement,
  records: readonly T[],
  entry: (record: T) => HTMLElement,
): void {
  if (records.length === 0)
    replaceChildren(area, el('h3', { className: 'cat-empty' }, 'Sem Produtos Cadastrados'));
  else replaceChildren(area, ...records.map((r) => entry(r)));
}

/** An item's card in a list: its picture, its name, one line below it, and one action button. */
export interface ItemCard {
  readonly picture: Value;
  readonly name: string;
  /** The line under the name and its class (the price, or the description). */
  readonly line: readonly [className: string, text: string];
  readonly action: string;
  readonly onAction: () => void;
  /** The picture above the text instead of beside it. */
  readonly stacked?: boolean;
  /** For a choice: whether it is among the chosen, said by its button. */
  readonly chosen?: boolean;
  /** Marked out of stock by the store: shown greyed, and its action cannot be taken. */
  readonly soldOut?: boolean;
}

/** The store's out-of-stock mark as a reply carries it. */
export function isSoldOut(mark: unknown): boolean {
  return String(mark) === SOLD_OUT.yes;
}

/** The word a sold-out entry carries, in place of what would choose it. */
export const SOLD_OUT_LABEL = 'Esgotado';

/** Side of an item's thumbnail in a list, in CSS px (catalogue.css draws it at this size). */
const THUMBNAIL = '64';

export function itemCard(c: ItemCard): HTMLElement {
  const action = el(
    'button',
    {
      className: 'cat-item__action',
      attrs: {
        type: 'button',
        ...(c.chosen === undefined ? {} : { 'data-choice': c.name, 'aria-pressed': String(c.chosen) }),
      },
      on: { click: c.onAction },
    },
    c.soldOut ? SOLD_OUT_LABEL : c.action,
  );
  action.disabled = c.soldOut === true;
  return el(
    'article',
    {
      className: `${c.stacked ? 'cat-item cat-item--stacked' : 'cat-item'}${c.soldOut ? ' cat-item--soldout' : ''}`,
    },
    // Lists run long: thumbnails below the window wait until they are scrolled to.
    el('img', {
      className: 'cat-item__picture',
      attrs: {
        src: itemPicture(c.picture),
        alt: '',
        width: THUMBNAIL,
        height: THUMBNAIL,
        loading: 'lazy',
        decoding: 'async',
      },
    }),
    el(
      'div',
      { className: 'cat-item__body' },
      el(c.stacked ? 'h3' : 'h2', { className: 'cat-item__name' }, c.name),
      el('p', { className: c.line[0] }, c.line[1]),
    ),
    action,
  );
}
