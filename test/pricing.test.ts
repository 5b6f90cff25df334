/*
 * Recomputes the price of each tabled order line from a menu and compares it with the expected
 * total, then tries the pricing module's readers and writers on fixed and random texts. The main
 * path starts in priceOf, which finds a line's parts by name, reads their price texts into exact
 * values and lets pizzaPrice combine them under a halves rule. Prices stay exact until priceText
 * writes them out, and a part that does not read as a number shows up as the text 'NaN' instead of
 * an exception. The description tests pair the builder with its reader, so a change to one format
 * has to be made in both.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { priceText, readExactPrice } from '../common/decimal.ts';
import {
  describePizza,
  type HalvesRule,
  itemLineTotal,
  type PizzaChoices,
  pizzaPrice,
  readLineTotal,
  readPizzaDescription,
} from '../common/pricing.ts';
import { PRICING_CASES, type PricedLine, type PricingMenu, pricingMenu } from './support/pricing-cases.ts';

/**
 * Stands in for a crust or an extra that the customer did not choose, so the sum needs no special
 * case.
 */
const ZERO = readExactPrice('0');

/** The price the module gives a line of the menu, looking its parts up by name as the service does. */
function priceOf(menu: PricingMenu, line: PricedLine, rule: HalvesRule): string | undefined {
  // A name missing from the list gives undefined, which is how a line that is off the menu is told
  // from one that costs nothing.
  const find = (list: readonly { nome: string; preco: string }[], name: string) =>
    list.find((e) => e.nome === name)?.preco;
  switch (line.kind) {
    case 'item': {
      const price = find(menu.categorias[0].itens, line.item);
      return price === undefined ? undefined : itemLineTotal(price, line.quantity);
    }
    case 'promotion':
      // A promotion's price is returned as the menu writes it, with no arithmetic or rounding.
      return menu.promocoes.find((p) => p.titulo === line.title)?.valor;
    case 'prize':
      return menu.premios.some((p) => p.nome === line.prize) ? '0' : undefined;
    case 'pizza': {
      const c = line.choices;
      // An empty name means the part was not chosen and counts as zero. The size has been checked
      // by the time this runs.
      const part = (list: readonly { nome: string; preco: string }[], name: string) =>
        name === '' ? ZERO : readExactPrice(find(list, name));
      const flavours = c.flavours.map((f) => find(menu.sabores[0].sabores, f));
      // Must come before the prices are read: a missing flavour or size makes the whole line
      // undefined, not a pizza priced 'NaN'.
      if (flavours.includes(undefined) || find(menu.tamanhos, c.size) === undefined) return undefined;
      const prices = {
        size: part(menu.tamanhos, c.size),
        crust: part(menu.bordas, c.crust),
        extra: part(menu.acrescimos, c.extra),
        flavours: flavours.map(readExactPrice),
      };
      return priceText(pizzaPrice(prices, rule));
    }
  }
}

describe('the price of a line', () => {
  // Spreads each case into one row per halves rule, so a case with totals for two rules runs as
  // two tests on the same line.
  const rows = PRICING_CASES.flatMap((c) =>
    (Object.entries(c.totals) as [HalvesRule, string][]).map(([rule, total]) => ({ ...c, rule, total })),
  );

  it.each(rows)('$name, under $rule: $total', ({ line, rule, total, refusal }) => {
    // The menu is built with the same rule the price is computed under.
    const price = priceOf(pricingMenu(7, rule), line, rule);
    // For a changed price, the total in the table is the outdated one the line claims, so the
    // computed price has to differ from it.
    if (refusal === 'NOT_ON_MENU') expect(price).toBeUndefined();
    else if (refusal === 'PRICE_CHANGED') expect(price).not.toBe(total);
    else expect(price).toBe(total);
  });

  it('is not a number when a part does not read as one, except a later flavour under the dearest rule', () => {
    // With n at 10, the size and the first flavour give 10 + 10 = 20 under 'maior' even when the
    // second flavour is unreadable. Put the unreadable flavour first and the result is 'NaN'.
    const [n, x] = [readExactPrice('10'), readExactPrice('abc')];
    const price = (size: typeof n, flavours: (typeof n)[], rule: HalvesRule) =>
      priceText(pizzaPrice({ size, crust: ZERO, extra: ZERO, flavours }, rule));
    expect(price(x, [n], 'maior')).toBe('NaN');
    expect(price(n, [x, n], 'maior')).toBe('NaN');
    expect(price(n, [n, x], 'maior')).toBe('20');
    expect(price(n, [n, x], 'media')).toBe('NaN');
    expect(price(n, [], 'proporcional')).toBe('NaN');
  });
});

describe("the item screen's total", () => {
  // Reading stops at the first character that does not fit: '12,50' counts as 12, and twice that
  // is 24.00. ' 1.005' shows that a leading blank is accepted and that an exact half cent rounds
  // up, where binary floating point would give 1.00. Zero times an unreadable price is still
  // 'NaN'.
  it.each([
    ['12.5', 3, '37.50'],
    ['19.9', 3, '59.70'],
    ['12,50', 2, '24.00'],
    ['qualquer', 0, 'NaN'],
    ['4', 0, '0.00'],
    [' 1.005', 1, '1.01'],
    ['abc', 2, 'NaN'],
  ])('%s times %d is %s', (price, quantity, total) => {
    expect(itemLineTotal(price, quantity)).toBe(total);
  });
});

describe("a line's total as written", () => {
  it.each(['0', '0.00', '37.50', '80.5', '989999999.01'])('%s is money', (text) => {
    expect(readLineTotal(text)).not.toBeNull();
  });
  // Stricter than the item price reader above: no blanks, signs, exponents or commas, digits on
  // both sides of the point, and at most two decimals.
  it.each([
    '-50.00',
    'GRÁTIS',
    '1e3',
    '12,50',
    ' 5',
    '5 ',
    '1.234',
    '.5',
    '5.',
    '+5',
    '0x10',
    'NaN',
    '',
    '9'.repeat(4000),
  ])('%.20j is not', (text) => {
    expect(readLineTotal(text)).toBeNull();
  });
});

describe("a built pizza's description", () => {
  it('reads the worked example', () => {
    const text =
      'Pizza Grande<br>Borda: Cheddar<br>2 Sabores<br> Sabores:,<br>Calabresa,<br>Mussarela<br>Acrescimo:Bacon';
    expect(readPizzaDescription(text)).toEqual({
      size: 'Grande',
      crust: 'Cheddar',
      flavourCount: 2,
      flavours: ['Calabresa', 'Mussarela'],
      extra: 'Bacon',
    });
  });

  // The one text a name may not contain is the separator of the description's fields, as it would
  // split the name in two.
  const name = fc.string({ maxLength: 12 }).filter((s) => !s.includes('<br>'));
  // The lowered flag makes the stated count 1 even when two flavours are listed, so the reader has
  // to keep the count and the list apart.
  const choices = fc
    .record({
      size: name,
      crust: name,
      extra: name,
      flavours: fc.array(name, { minLength: 1, maxLength: 2 }),
      lowered: fc.boolean(),
    })
    .map(({ lowered, ...c }): PizzaChoices => ({ ...c, flavourCount: lowered ? 1 : c.flavours.length }));

  it('reads back whatever the builder composes, names with commas and blanks too', () => {
    fc.assert(
      fc.property(choices, (c) => {
        expect(readPizzaDescription(describePizza(c))).toEqual(c);
      }),
    );
  });

  // The stated count may be lower than the number of flavours listed, as the generator above
  // shows, but not higher and not zero.
  it.each([
    ['a promotion title', 'Pizza Família'],
    ['no flavour', 'Pizza Grande<br>Borda: <br>1 Sabores<br> Sabores:<br>Acrescimo:'],
    ['three flavours', 'Pizza Grande<br>Borda: <br>3 Sabores<br> Sabores:,<br>A,<br>B,<br>C<br>Acrescimo:'],
    ['fewer flavours than said', 'Pizza Grande<br>Borda: <br>2 Sabores<br> Sabores:,<br>A<br>Acrescimo:'],
    ['a zero count', 'Pizza Grande<br>Borda: <br>0 Sabores<br> Sabores:,<br>A<br>Acrescimo:'],
    ['text after the extra', 'Pizza G<br>Borda: <br>1 Sabores<br> Sabores:,<br>A<br>Acrescimo:X<br>Brinde'],
  ])('is not read from %s', (_name, text) => {
    expect(readPizzaDescription(text)).toBeNull();
  });
});
