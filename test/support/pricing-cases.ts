/**
 * One table of order lines and what they cost, shared by the tests of the pricing itself, of the
 * service that accepts lines only at its price, and of the app that shows the price: all three
 * must agree on every row. The menu is small, with the prices of the builder's worked examples.
 */
import type { HalvesRule, PizzaChoices } from '../../common/pricing.ts';

const picture = 'margherita.svg';
const flavour = (nome: string, preco: string) => ({ nome, preco, imagem: picture, descricao: '' });

/** A menu file for store `id`, priced by `rule`. */
export function pricingMenu(id: number, rule: HalvesRule) {
  return {
    loja: { id, nome: `Loja ${id}`, sobre: '', contato: '5511900000000', regraSabores: rule },
    categorias: [
      {
        nome: 'Bebidas',
        imagem: picture,
        itens: [flavour('Suco', '12.5'), flavour('Mate', '19.9'), flavour('Caro', '9999999.99')],
      },
    ],
    tamanhos: [
      { nome: 'Grande', preco: '40' },
      { nome: 'Media', preco: '30' },
      { nome: 'Broto', preco: '35' },
    ],
    bordas: [{ nome: 'Cheddar', preco: '5' }],
    acrescimos: [
      { nome: 'Bacon', preco: '3.5' },
      { nome: 'Milho', preco: '3.3' },
    ],
    sabores: [
      {
        grupo: 'Salgadas',
        sabores: [
          flavour('Calabresa', '29.9'),
          flavour('Mussarela', '32'),
          flavour('Atum', '32.9'),
          flavour('Rucula', '9.00'),
          flavour('Palmito', '12.00'),
          flavour('Frango', '29.95'),
          flavour('Lombo', '32.00'),
        ],
      },
    ],
    promocoes: [{ titulo: 'Combo', sobre: '', valor: '49.90' }],
    premios: [{ nome: 'Brinde', pontos: 30 }],
  };
}

export type PricingMenu = ReturnType<typeof pricingMenu>;

export type PricedLine =
  | { readonly kind: 'item'; readonly item: string; readonly quantity: number }
  | { readonly kind: 'promotion'; readonly title: string }
  | { readonly kind: 'pizza'; readonly choices: PizzaChoices }
  | { readonly kind: 'prize'; readonly prize: string };

export interface PricingCase {
  readonly name: string;
  readonly line: PricedLine;
  /** The total as the app writes it, for each rule the row is run under. */
  readonly totals: Partial<Record<HalvesRule, string>>;
  /** Present when the service refuses the line under every rule. */
  readonly refusal?: 'PRICE_CHANGED' | 'NOT_ON_MENU';
}

const pizza = (size: string, crust: string, extra: string, ...flavours: string[]): PricedLine => ({
  kind: 'pizza',
  choices: { size, crust, extra, flavourCount: flavours.length, flavours },
});

const everyRule = (total: string) => ({ maior: total, media: total, proporcional: total });

export const PRICING_CASES: readonly PricingCase[] = [
  {
    name: 'two flavours, crust and extra',
    line: pizza('Grande', 'Cheddar', 'Bacon', 'Calabresa', 'Mussarela'),
    totals: { maior: '80.5', media: '79.45', proporcional: '79.45' },
  },
  {
    name: 'one flavour, nothing else',
    line: pizza('Media', '', '', 'Atum'),
    totals: everyRule('62.9'),
  },
  {
    name: 'a sum a double would write as 68.19999999999999',
    line: pizza('Media', 'Cheddar', 'Milho', 'Calabresa'),
    totals: everyRule('68.2'),
  },
  {
    name: 'prices compared as numbers, 12.00 above 9.00',
    line: pizza('Broto', 'Cheddar', '', 'Rucula', 'Palmito'),
    totals: { maior: '52', media: '50.5', proporcional: '50.5' },
  },
  {
    name: 'an average with a half cent, rounded up',
    line: pizza('Media', '', '', 'Frango', 'Lombo'),
    totals: { maior: '62', media: '60.98', proporcional: '60.98' },
  },
  {
    name: 'the same flavour twice costs it once',
    line: pizza('Media', '', '', 'Frango', 'Frango'),
    totals: everyRule('59.95'),
  },
  {
    name: 'an item three times',
    line: { kind: 'item', item: 'Suco', quantity: 3 },
    totals: everyRule('37.50'),
  },
  {
    name: 'an item whose product a double rounds',
    line: { kind: 'item', item: 'Mate', quantity: 3 },
    totals: everyRule('59.70'),
  },
  {
    name: 'the dearest item 99 times',
    line: { kind: 'item', item: 'Caro', quantity: 99 },
    totals: everyRule('989999999.01'),
  },
  { name: 'a promotion', line: { kind: 'promotion', title: 'Combo' }, totals: everyRule('49.90') },
  { name: 'a prize', line: { kind: 'prize', prize: 'Brinde' }, totals: everyRule('0') },
  {
    name: 'an unknown flavour',
    line: pizza('Grande', '', '', 'Calabresa', 'Abacaxi'),
    totals: everyRule('69.9'),
    refusal: 'NOT_ON_MENU',
  },
  {
    name: 'a pizza priced before Mussarela went from 30 to 32',
    line: pizza('Grande', 'Cheddar', 'Bacon', 'Mussarela'),
    totals: everyRule('78.5'),
    refusal: 'PRICE_CHANGED',
  },
  {
    name: 'a pizza priced by the dearest where the store takes the average',
    line: pizza('Grande', '', '', 'Calabresa', 'Mussarela'),
    totals: { media: '72', proporcional: '72' },
    refusal: 'PRICE_CHANGED',
  },
];

/**
 * The rows the app can build: accepted, with the total the app must show and write; a pizza once
 * per rule, anything else once (the rule prices only flavours).
 */
export function acceptedRows(kind: PricedLine['kind']) {
  return PRICING_CASES.filter((c) => !c.refusal && c.line.kind === kind).flatMap((c) =>
    (Object.entries(c.totals) as [HalvesRule, string][])
      .filter(([rule]) => kind === 'pizza' || rule === 'maior')
      .map(([rule, total]) => ({ ...c, rule, total })),
  );
}
