// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { HalvesRule } from '../../../common/pricing.ts';
import { $, isShown, loadApp } from '../../support/app.ts';
import { acceptedRows, type PricedLine, pricingMenu } from '../../support/pricing-cases.ts';
import { serve, statements, type Tables } from './fake-service.ts';

/**
 * Prices stay text, as the store's lists hold them, so a case can also use one that is not a
 * number, such as 'consulte'.
 */
interface Priced {
  name: string;
  price: string;
}

/**
 * `pieces` is the number of flavours the customer asks for, and `flavours` need not match it: the
 * refusal tests list three for `pieces: 2`, and the failed-insert test passes an empty list to the
 * walk through the steps.
 */
interface Order {
  size: Priced;
  crust?: Priced;
  extra?: Priced;
  pieces: 1 | 2;
  flavours: Priced[];
}

/** The store's lists, holding exactly what an order needs (names are unique within a case). */
function tablesFor(order: Order): Tables {
  // Keeps one row per name, because an order may hold the same flavour twice: 'Atum' chosen two
  // times must still be one card in the list, tapped twice.
  const flavours = [...new Map(order.flavours.map((f) => [f.name, f])).values()];
  // 'Outra' at 99 is added to every order's sizes so that a test can switch to another size later.
  // A crust or extra the order lacks becomes an empty list, which for extras makes the builder
  // skip step 3.
  return {
    PizzaTamanho: [
      { tamanho: 'Outra', valor: '99' },
      { tamanho: order.size.name, valor: order.size.price },
    ],
    Bordas: order.crust ? [{ borda: order.crust.name, valor: order.crust.price }] : [],
    acrescimo: order.extra ? [{ acrescimo: order.extra.name, valor: order.extra.price }] : [],
    Pizza: [{ id: 1, sabor: 'Tradicionais' }],
    Itens: flavours.map((f, i) => ({
      id: 100 + i,
      nomeItem: f.name,
      valorItem: f.price,
      imagemItem: 'sabor.png',
      descricao: 'Molho e queijo',
      tipo: 1,
    })),
  };
}

/**
 * Puts the app straight into the state the builder needs, without going through the views before
 * it. The fake service must be attached after loading, since it works on the loaded platform, and
 * the rule must be set before the first tap so that the prices and the note follow it. The user id
 * 7 comes back as '7' in the inserted line.
 */
async function builder(tables: Tables, rule: HalvesRule = 'maior') {
  const app = await loadApp();
  const service = serve(app.platform, tables);
  const { state } = app.modules.state;
  state.idUser = 7;
  state.regraSabores = rule;
  state.currView = 'produtos';
  const pizza = app.parts.pizza;
  const settle = () => app.platform.settle();
  /** Taps the shown button whose own text, or the name it carries, is `text`. */
  const tap = async (text: string) => {
    // Buttons that are not shown are left out, so a label such as 'Voltar' cannot hit a button the
    // customer does not see.
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('#Pizza button')].filter(isShown);
    // A choice card's full text includes its price, for example 'CatupiryR$8', so crusts and
    // extras are found by the name element alone. Sizes are found by their whole text, 'Grande
    // R$40'. The first match wins, so labels used in a test must differ from each other.
    const found = buttons.find(
      (b) => b.textContent === text || b.querySelector('.pz-choice__name')?.textContent === text,
    );
    if (!found) throw new Error(`no button "${text}" among ${buttons.map((b) => b.textContent).join(' | ')}`);
    found.click();
    // Waits for the replies that the tap set off, so the next tap finds the lists of the new step
    // already drawn.
    await settle();
  };
  // `pizza.builder.telaPasso` is what the tests read to tell which step is active, and
  // `service.inserted` holds the lines that were really stored.
  return { ...app, service, state, pizza, tap, settle };
}

type Builder = Awaited<ReturnType<typeof builder>>;

/** Steps 1 to 3 as a customer taps them, ending on step 4 with the flavour group listed. */
async function upToFlavours(b: Builder, order: Order) {
  // No wait is needed here: the click itself brings up the start card, and the tap that follows
  // looks for its button at once.
  $('cardPizza').click();
  await b.tap('Inicar!');
  await b.tap(`${order.size.name} R$${order.size.price}`);
  // Without a crust nothing is tapped, and the builder accepts that: only the size is required
  // before 'Passo 2'.
  if (order.crust) await b.tap(order.crust.name);
  await b.tap('Passo 2');
  await b.tap(order.pieces === 1 ? '1 sabor' : '2 Sabores');
  await b.tap('Passo 3');
  if (order.extra) await b.tap(order.extra.name);
  // A store without extras passes step 3 by itself.
  if (b.pizza.builder.telaPasso === 'passoTres') await b.tap('Passo 4');
  // Flavours are listed only once their group is opened. Tests that leave step 4 and want to
  // choose again have to tap this group a second time.
  await b.tap('Tradicionais');
}

/**
 * Runs a whole order from start card to finish. `tables` defaults to just what the order needs,
 * while the pricing table passes a full menu. The result keeps `shown`, the button text from
 * before the finish, so that a test can compare it with the stored total.
 */
async function buildAndFinish(order: Order, tables = tablesFor(order), rule: HalvesRule = 'maior') {
  const b = await builder(tables, rule);
  await upToFlavours(b, order);
  for (const f of order.flavours) {
    // Finds the card by flavour name rather than by its 'Escolher R$...' button, since two
    // flavours may cost the same. The list is searched again on each round, so a redrawn list does
    // no harm.
    const card = [...$('listaDePizzas').querySelectorAll('article')].find(
      (a) => a.querySelector('h3')?.textContent === f.name,
    );
    card!.querySelector('button')!.click();
    await b.settle();
  }
  // Read before the tap, and then used as the text to tap. The finish button is thus found
  // whatever its label says, even 'Finalizar Valor R$NaN'.
  const shown = $('valorPizzaTotal').textContent;
  await b.tap(shown ?? '');
  return { ...b, shown };
}

/**
 * One helper under four names: all parts have the same shape, and the names only tell the reader
 * which part a case is setting.
 */
const size = (name: string, price: string): Priced => ({ name, price });
const crust = size;
const extra = size;
const flavour = size;

describe('the price of a pizza: size, crust, extra and the dearest flavour', () => {
  // In the first case 40 + 5 + 3.5 gives 48.5, and the dearer flavour adds 32, so 80.5. The last
  // two cases put the dearer flavour second and first, so the order of choosing must not matter.
  // Totals carry no padded decimals: 40 + 12.00 is '52'.
  it.each([
    [
      '40 + 5 + 3.5 + the dearer of 29.9 and 32',
      '80.5',
      { size: size('Grande', '40'), crust: crust('Cheddar', '5'), extra: extra('Bacon', '3.5'), pieces: 2 },
      [flavour('Calabresa', '29.9'), flavour('Mussarela', '32')],
    ],
    ['30 + 32.9', '62.9', { size: size('Media', '30'), pieces: 1 }, [flavour('Portuguesa', '32.9')]],
    [
      '30 + 5 + 3.3 + 29.9, summed exactly',
      '68.2',
      { size: size('Media', '30'), crust: crust('Catupiry', '5'), extra: extra('Milho', '3.3'), pieces: 1 },
      [flavour('Calabresa', '29.9')],
    ],
    [
      '35 + 5 + the dearer of 9.00 and 12.00',
      '52',
      { size: size('Broto', '35'), crust: crust('Cheddar', '5'), pieces: 2 },
      [flavour('Alho', '9.00'), flavour('Atum', '12.00')],
    ],
    [
      '40 + 12.00, the dearer chosen first',
      '52',
      { size: size('Grande', '40'), pieces: 2 },
      [flavour('Atum', '12.00'), flavour('Alho', '9.00')],
    ],
  ] as const)('%s costs %s on the button and in the line', async (_case, price, choices, flavours) => {
    // The flavours are copied because `as const` makes the case's list read-only, while an order
    // wants a plain array.
    const b = await buildAndFinish({ ...choices, flavours: [...flavours] });
    expect(b.shown).toBe(`Finalizar Valor R$${price}`);
    // Comparing the whole list of totals also proves that one finish stores one line, not two.
    expect(b.service.inserted.map((i) => i.values.total)).toEqual([price]);
  });

  it('refuses a pizza whose price is not a number, though the button shows NaN', async () => {
    // The size has no number in its price, which turns the sum into NaN. The label still shows
    // that result, but the finish stops before the insert and raises a single notice.
    const b = await buildAndFinish({
      size: size('Media', 'consulte'),
      pieces: 1,
      flavours: [flavour('Atum', '30')],
    });
    expect(b.shown).toBe('Finalizar Valor R$NaN');
    expect(b.service.inserted).toEqual([]);
    expect(b.platform.alerts).toEqual([
      {
        message: 'Este produto está sem preço válido. Fale com a loja.',
        title: 'Preço inválido',
        button: 'OK',
      },
    ]);
  });

  // The numeric flavour is chosen first and the text one second. The total must stay 30 + 30 = 60:
  // 'a consultar' neither replaces the 30 nor turns the sum into NaN.
  it('never makes a later flavour without a number the dearest', async () => {
    const b = await buildAndFinish({
      size: size('Media', '30'),
      pieces: 2,
      flavours: [flavour('Atum', '30'), flavour('Especial', 'a consultar')],
    });
    expect(b.shown).toBe('Finalizar Valor R$60');
    expect(b.service.inserted.map((i) => i.values.total)).toEqual(['60']);
  });
});

/** The pricing table's menu as the store's tables, and a row's pizza as the customer builds it. */
function fromMenu(rule: HalvesRule, line: PricedLine & { kind: 'pizza' }): { tables: Tables; order: Order } {
  const menu = pricingMenu(3, rule);
  // An empty name means the row makes no such choice and gives undefined, which later leaves the
  // tap out. A name that the menu does not have throws here instead of quietly pricing a different
  // pizza.
  const priced = (list: readonly { nome: string; preco: string }[], name: string) =>
    name === '' ? undefined : size(name, list.find((e) => e.nome === name)!.preco);
  // Only the first flavour group of the menu is used, and it is served under the one group name
  // that the walk through the steps taps.
  const flavours = menu.sabores[0].sabores;
  const { choices } = line;
  // The tables carry the full menu, not just the chosen parts, so the taps have to pick the right
  // entries among others. `flavourCount` is cast without a check: any value other than 1 would tap
  // '2 Sabores'.
  return {
    tables: {
      PizzaTamanho: menu.tamanhos.map((t) => ({ tamanho: t.nome, valor: t.preco })),
      Bordas: menu.bordas.map((b) => ({ borda: b.nome, valor: b.preco })),
      acrescimo: menu.acrescimos.map((a) => ({ acrescimo: a.nome, valor: a.preco })),
      Pizza: [{ id: 1, sabor: 'Tradicionais' }],
      Itens: flavours.map((f, i) => ({ id: 100 + i, nomeItem: f.nome, valorItem: f.preco, tipo: 1 })),
    },
    order: {
      size: priced(menu.tamanhos, choices.size)!,
      crust: priced(menu.bordas, choices.crust),
      extra: priced(menu.acrescimos, choices.extra),
      pieces: choices.flavourCount as 1 | 2,
      flavours: choices.flavours.map((f) => priced(flavours, f)!),
    },
  };
}

describe("the shared pricing table, by the store's rule", () => {
  it.each(acceptedRows('pizza'))('$name, under $rule: $total', async ({ line, rule, total }) => {
    // The cast only tells the compiler that these rows are pizzas, which the 'pizza' filter
    // already selected. Nothing is checked at run time.
    const { tables, order } = fromMenu(rule, line as PricedLine & { kind: 'pizza' });
    const b = await buildAndFinish(order, tables, rule);
    expect(b.shown).toBe(`Finalizar Valor R$${total}`);
    expect(b.service.inserted.map((i) => i.values.total)).toEqual([total]);
  });

  it.each([
    ['maior', 'Em caso de pizzas com mais um sabor prevalece o preço da de maior valor'],
    ['media', 'Em caso de pizzas com mais de um sabor o preço é a média dos sabores'],
    ['proporcional', 'Em caso de pizzas com mais de um sabor cada sabor conta pela sua parte da pizza'],
  ] as const)('tells the customer on the start card how %s prices several flavours', async (rule, note) => {
    // No tables are passed because the note sits on the start card, before any of the store's
    // lists is needed.
    const b = await builder({}, rule);
    $('cardPizza').click();
    await b.settle();
    expect($('notaSabores').textContent).toBe(note);
  });
});

describe('the order line of a built pizza', () => {
  it('describes the pizza with its parts between line-break marks, then shows the cart', async () => {
    // The expected total is 40 + 5 + 3 + 31 = 79, with the dearer Mussarela counting and Calabresa
    // adding nothing.
    const b = await buildAndFinish({
      size: size('Grande', '40'),
      crust: crust('Cheddar', '5'),
      extra: extra('Bacon', '3'),
      pieces: 2,
      flavours: [flavour('Calabresa', '30'), flavour('Mussarela', '31')],
    });
    // Each flavour is written as a comma, a line-break mark and its name, which is why the list
    // begins with ' Sabores:,'. Numbers are sent as text, and a built pizza counts as quantity
    // '1'.
    expect(b.service.inserted.map((i) => i.values)).toEqual([
      {
        id_user: '7',
        status: '0',
        Entregue: '0',
        total: '79',
        quantidade: '1',
        nomeProd:
          'Pizza Grande<br>Borda: Cheddar<br>2 Sabores<br> Sabores:,<br>Calabresa,<br>Mussarela<br>Acrescimo:Bacon',
        loja: '3',
      },
    ]);
    // Matches only the three visible fields of the notice, and leaves out whatever else the
    // recorded alert holds.
    expect(b.platform.alerts).toMatchObject([
      { message: 'Parabéns Pizza montada com sucesso', title: 'Parabéns', button: 'OK' },
    ]);
    // The move to the cart hangs on this notice being dismissed, so the view is checked after the
    // dismissal.
    b.platform.dismissAlert();
    await b.settle();
    expect(b.state.currView).toBe('ListaPedidos');
  });

  // Missing parts leave their labels with nothing after them, so the description keeps the same
  // shape. Choosing Atum twice lists it twice but still costs 30 + 30 = 60, since flavours are not
  // added up.
  it.each([
    [
      'one flavour, no crust, no extra',
      { size: size('Media', '30'), pieces: 1, flavours: [flavour('Atum', '30')] },
      'Pizza Media<br>Borda: <br>1 Sabores<br> Sabores:,<br>Atum<br>Acrescimo:',
      '60',
    ],
    [
      'the same flavour twice',
      { size: size('Media', '30'), pieces: 2, flavours: [flavour('Atum', '30'), flavour('Atum', '30')] },
      'Pizza Media<br>Borda: <br>2 Sabores<br> Sabores:,<br>Atum,<br>Atum<br>Acrescimo:',
      '60',
    ],
  ] as const)('with %s', async (_case, order, description, total) => {
    const b = await buildAndFinish({ ...order, flavours: [...order.flavours] });
    expect(b.service.inserted.map((i) => [i.values.nomeProd, i.values.total])).toEqual([
      [description, total],
    ]);
  });

  it('keeps every choice after a failed insert, and the next finish sends the same line', async () => {
    const b = await builder(
      tablesFor({ size: size('Media', '30'), pieces: 1, flavours: [flavour('Atum', '30.5')] }),
    );
    // The flavour list may be empty here because the walk uses only the size, crust, extra and
    // number of flavours. The flavour itself is tapped on the next line.
    await upToFlavours(b, { size: size('Media', '30'), pieces: 1, flavours: [] });
    await b.tap('Escolher R$30.5');
    // Makes statements on this table fail until the name is removed again, so the first finish is
    // refused by the service and the second goes through.
    b.service.failing.add('Pedidos');
    await b.tap('Finalizar Valor R$60.5');
    expect(b.platform.alerts.map((a) => a.title)).toEqual(['ERRO !!']);
    // Staying on step 4 is what lets the customer try again without rebuilding the pizza.
    expect(b.pizza.builder.telaPasso).toBe('passoQuatro');
    b.service.failing.delete('Pedidos');
    await b.tap('Finalizar Valor R$60.5');
    // Only the second attempt is recorded, with 30 + 30.5 = 60.5, so the failure neither changed
    // the price nor left a line behind.
    expect(b.service.inserted.map((i) => i.values.total)).toEqual(['60.5']);
  });
});

describe('the steps and their refusals', () => {
  // Size and extra make a base of 43. The three flavours have different prices, so 'Escolher
  // R$30', 'R$35' and 'R$20' each name one card, and the third exists to be refused when two are
  // allowed.
  const two: Order = {
    size: size('Grande', '40'),
    extra: extra('Bacon', '3'),
    pieces: 2,
    flavours: [flavour('Atum', '30'), flavour('Alho', '35'), flavour('Calabresa', '20')],
  };

  // Stops with the flavours listed but none chosen, so each test picks its own and controls the
  // order of taps.
  async function onFlavours(order: Order = two) {
    const b = await builder(tablesFor(order));
    await upToFlavours(b, order);
    return b;
  }

  const alertsOf = (b: Builder) => b.platform.alerts.map((a) => [a.title, a.message]);

  it('asks for a size at "Passo 2" and for a number of flavours at "Passo 3"', async () => {
    const b = await builder(tablesFor(two));
    $('cardPizza').click();
    await b.tap('Inicar!');
    await b.tap('Passo 2');
    // The refused tap must leave the step as it was. The same button works a few lines later, once
    // a size has been chosen.
    expect(b.pizza.builder.telaPasso).toBe('passoUm');
    await b.tap('Grande R$40');
    expect($('Ltamanho').textContent).toBe('Pizza Grande');
    await b.tap('Passo 2');
    await b.tap('Passo 3');
    expect(b.pizza.builder.telaPasso).toBe('passoDois');
    // Alerts pile up over the whole test, so this list proves both the order of the two refusals
    // and that the accepted taps raised none.
    expect(alertsOf(b)).toEqual([
      ['Falta informação', 'você precisa escolher o Tamanho da pizza!'],
      ['Escolha pelo menos uma opçao', 'Escolha a quantidade de sabores você quer em sua Pizza'],
    ]);
  });

  it('refuses to finish with too few flavours, and refuses a flavour beyond the number', async () => {
    const b = await onFlavours();
    expect($('verificaQtPedaco').textContent).toBe('Escolha os sabores 0/2');
    await b.tap('Escolher R$30');
    // One of two flavours is chosen, so the button already shows 40 + 3 + 30 = 73 but the finish
    // is refused. The choice survives, and the next flavour completes the pizza.
    await b.tap('Finalizar Valor R$73');
    await b.tap('Escolher R$35');
    await b.tap('Escolher R$20');
    expect(alertsOf(b)).toEqual([
      ['Pode Escolher mais', 'Você ainda nao atinguiu a quantidade de sabores escolhida'],
      ['Atingiu o maximo', 'você atingiu o maximo da quantidade de sabores que escolheu'],
    ]);
    expect($('verificaQtPedaco').textContent).toBe('Escolha os sabores 2/2');
    // Read as markup, since the line breaks between the names are real elements that plain text
    // would drop. Calabresa is missing because the third choice was refused.
    expect($('Lescolhas').innerHTML).toBe(',<br>Atum,<br>Alho');
    expect($('valorPizzaTotal').textContent).toBe('Finalizar Valor R$78');
    await b.tap('Finalizar Valor R$78');
    expect(b.service.inserted.map((i) => i.values.nomeProd)).toEqual([
      'Pizza Grande<br>Borda: <br>2 Sabores<br> Sabores:,<br>Atum,<br>Alho<br>Acrescimo:Bacon',
    ]);
  });

  it('keeps both flavours when the number is lowered to 1 afterwards', async () => {
    const b = await onFlavours();
    await b.tap('Escolher R$30');
    await b.tap('Escolher R$35');
    // Two steps back lead from step 4 to step 2, because this store has an extra and step 3
    // therefore does not pass by itself.
    await b.tap('Voltar');
    await b.tap('Voltar');
    await b.tap('1 sabor');
    await b.tap('Passo 3');
    await b.tap('Passo 4');
    // The counter may show more chosen than allowed: lowering the number removes nothing, it only
    // blocks further choices.
    expect($('verificaQtPedaco').textContent).toBe('Escolha os sabores 2/1');
    await b.tap('Tradicionais');
    await b.tap('Escolher R$20');
    expect(alertsOf(b)).toEqual([
      ['Atingiu o maximo', 'você atingiu o maximo da quantidade de sabores que escolheu'],
    ]);
    await b.tap('Finalizar Valor R$78');
    // The description takes the new number, '1 Sabores', yet lists both names, and the price still
    // follows the dearer one: 43 + 35 = 78.
    expect(b.service.inserted.map((i) => [i.values.nomeProd, i.values.total])).toEqual([
      ['Pizza Grande<br>Borda: <br>1 Sabores<br> Sabores:,<br>Atum,<br>Alho<br>Acrescimo:Bacon', '78'],
    ]);
  });

  it('leaves the price unchanged after going back to step 3 and on again, any number of times', async () => {
    const b = await onFlavours();
    await b.tap('Escolher R$35');
    // Repeats the round trip to catch a price that grows each time step 4 is entered. The chosen
    // flavour has to survive as well.
    for (let i = 0; i < 3; i++) {
      await b.tap('Voltar');
      expect(b.pizza.builder.telaPasso).toBe('passoTres');
      await b.tap('Passo 4');
    }
    await b.tap('Tradicionais');
    // A cheaper second flavour completes the pair without moving the total: 43 + 35 stays 78.
    await b.tap('Escolher R$30');
    expect($('valorPizzaTotal').textContent).toBe('Finalizar Valor R$78');
    await b.tap('Finalizar Valor R$78');
    expect(b.service.inserted.map((i) => i.values.total)).toEqual(['78']);
  });

  it('prices the line at the finish by the choices of that moment, the button only at the next flavour', async () => {
    const b = await onFlavours({ ...two, pieces: 1 });
    await b.tap('Escolher R$30');
    await b.tap('Voltar');
    await b.tap('Voltar');
    await b.tap('Voltar');
    await b.tap('Outra R$99');
    await b.tap('Passo 2');
    await b.tap('Passo 3');
    await b.tap('Passo 4');
    // The label was computed at the last flavour, as 40 + 3 + 30, and changing the size does not
    // redraw it. The stored line is priced afresh at the finish: 99 + 3 + 30 = 132.
    expect($('valorPizzaTotal').textContent).toBe('Finalizar Valor R$73');
    await b.tap('Finalizar Valor R$73');
    expect(b.service.inserted.map((i) => i.values.total)).toEqual(['132']);
  });

  it('passes step 3 at once without extras, and "Voltar" on step 4 comes back to it', async () => {
    const order = { ...two, extra: undefined };
    const b = await builder(tablesFor(order));
    await upToFlavours(b, order);
    expect(b.pizza.builder.telaPasso).toBe('passoQuatro');
    // Remembers how many statements were sent so far, so that the comparison below sees only those
    // caused by 'Voltar'.
    const before = statements(b.platform).length;
    await b.tap('Voltar');
    expect(b.pizza.builder.telaPasso).toBe('passoQuatro');
    // Back on step 3, which finds no extras and passes on to step 4 again.
    expect(statements(b.platform).slice(before)).toEqual([
      "SELECT * FROM acrescimo WHERE loja='3'",
      "SELECT * FROM Pizza WHERE loja='3'",
    ]);
  });

  it.each<[string, Tables, string]>([
    ['no flavour groups', { Pizza: [] }, 'saboresPizzaBt'],
    ['a group without flavours', { Itens: [] }, 'listaDePizzas'],
  ])('shows "Sem Produtos Cadastrados" for %s', async (_case, change, area) => {
    // The changed table replaces the full one by key, so everything up to the empty list works as
    // usual. The extra is kept, which is why 'Passo 4' has to be tapped.
    const tables = { ...tablesFor(two), ...change };
    const b = await builder(tables);
    $('cardPizza').click();
    await b.tap('Inicar!');
    await b.tap('Grande R$40');
    await b.tap('Passo 2');
    await b.tap('2 Sabores');
    await b.tap('Passo 3');
    await b.tap('Passo 4');
    // Without groups there is no such button, and the tap would throw. The empty text then stands
    // in place of the groups themselves.
    if (tables.Pizza.length > 0) await b.tap('Tradicionais');
    expect($(area).textContent).toBe('Sem Produtos Cadastrados');
  });

  it('starts a second pizza of the run with empty choices and the labels of the page', async () => {
    // A crust is included so that its label has a value to lose. A size, an extra and a flavour
    // are chosen too, which gives the reset something to clear in each place.
    const b = await onFlavours({ ...two, crust: crust('Cheddar', '5') });
    await b.tap('Escolher R$30');
    $('cardPizza').click();
    // Checked with no wait after the click, so the reset must happen at once and not after a
    // reply.
    expect(b.pizza.builder.telaPasso).toBe('Inicializacao');
    expect(isShown($('Inicializacao'))).toBe(true);
    expect(
      ['Ltamanho', 'Lborda', 'LAcrecimo', 'Lescolhas', 'valorPizzaTotal'].map((id) => $(id).textContent),
    ).toEqual(['Pizza :', 'Borda :', '', 'Escolha :', 'Finalizar Total R$00,00']);
    await b.tap('Inicar!');
    // The labels alone could be reset while the old size stayed in memory. Being refused here
    // proves that the choice itself is gone.
    await b.tap('Passo 2');
    expect(alertsOf(b)).toEqual([['Falta informação', 'você precisa escolher o Tamanho da pizza!']]);
  });

  it('shows names with markup as typed and still hands over the right flavour', async () => {
    const odd = flavour('<img src=x>"Ñ" & \'Cia\'', '30');
    const b = await onFlavours({ ...two, pieces: 1, flavours: [odd] });
    // The heading's text equals the raw name and no picture element with that source exists, so
    // the markup was inserted as text and not parsed.
    expect($('listaDePizzas').querySelector('h3')?.textContent).toBe(odd.name);
    expect($('listaDePizzas').querySelector('img[src="x"]')).toBeNull();
    await b.tap('Escolher R$30');
    await b.tap('Finalizar Valor R$73');
    expect(b.service.inserted[0].values.nomeProd).toContain(`,<br>${odd.name}<br>`);
  });
});

describe('choices the store marked out of stock', () => {
  it('are shown greyed with "Esgotado" and cannot be chosen', async () => {
    const tables = tablesFor({
      size: size('Grande', '40'),
      crust: crust('Catupiry', '8'),
      pieces: 1,
      flavours: [flavour('Calabresa', '10'), flavour('Atum', '12')],
    });
    // The helper lists only the crust of the order, so the sold-out one is added by hand next to
    // it, to show that one entry's mark leaves the other alone.
    tables.Bordas = [...(tables.Bordas ?? []), { borda: 'Cheddar', valor: '6', esgotado: '1' }];
    const atum = tables.Itens?.find((i) => i.nomeItem === 'Atum');
    if (atum) atum.esgotado = '1';
    const b = await builder(tables);
    $('cardPizza').click();
    await b.tap('Inicar!');
    await b.tap('Grande R$40');
    const crusts = [...$('bordasLista').querySelectorAll('button')];
    // A sold-out crust shows 'Esgotado' where the price would be, and its button is disabled.
    expect(crusts.map((c) => [c.textContent, c.disabled])).toEqual([
      ['CatupiryR$8', false],
      ['CheddarEsgotado', true],
    ]);
    await b.tap('Passo 2');
    await b.tap('1 sabor');
    await b.tap('Passo 3');
    await b.tap('Tradicionais');
    const flavours = [...$('listaDePizzas').querySelectorAll('article')];
    // Both flavours stay listed. Only the button of the marked one is disabled, and its neighbour
    // can still be chosen.
    expect(
      flavours.map((f) => [f.querySelector('h3')?.textContent, f.querySelector('button')?.disabled]),
    ).toEqual([
      ['Calabresa', false],
      ['Atum', true],
    ]);
  });
});
