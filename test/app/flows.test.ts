/**
 * Flows with a recording stand-in for their views, and no page at all: what a flow keeps, decides
 * and hands its view, apart from how the view draws it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPizzaBuilder } from '../../app/src/catalogue/pizza.ts';
import type { PizzaView } from '../../app/src/catalogue/pizza-view.ts';
import { createProducts } from '../../app/src/catalogue/products.ts';
import type { ProductsView } from '../../app/src/catalogue/products-view.ts';
import { setPlatform } from '../../app/src/platform/index.ts';
import { createFakePlatform, type FakePlatform } from '../support/app.ts';
import { recordingView } from '../support/recording-view.ts';
import { serve, type Tables } from './catalogue/fake-service.ts';

/**
 * Reassigned by withService, so a test reads it afterwards: a reference taken before the call
 * would still point at the platform of the setup before.
 */
let platform: FakePlatform;

/**
 * Installs a new fake platform, then serves the tables on it. A test that needs rows calls this
 * before it creates its flow, which replaces the empty service from beforeEach.
 */
function withService(tables: Tables): void {
  platform = createFakePlatform();
  setPlatform(platform);
  serve(platform, tables);
}

beforeEach(() => withService({}));

describe('the pizza builder', () => {
  it('keeps its choices in itself: a second builder starts empty', () => {
    const first = createPizzaBuilder(recordingView<PizzaView>().view);
    first.tamanho('Grande', '40');
    first.pedacos(2);
    const second = createPizzaBuilder(recordingView<PizzaView>().view);
    expect([first.builder.tamanhoPizza, first.builder.Npedacos]).toEqual(['Grande', 2]);
    expect([second.builder.tamanhoPizza, second.builder.Npedacos]).toEqual(['', 0]);
  });

  // Both cases start from an untouched builder. Step 3 lacks a size as well, yet its alert is
  // about flavours: the check goes by the step asked for.
  it.each([
    ['step 2 without a size', 2, 'Falta informação'],
    ['step 3 without a number of flavours', 3, 'Escolha pelo menos uma opçao'],
  ])('refuses %s and leaves the panel as it is', (_case, step, title) => {
    const rec = recordingView<PizzaView>();
    const flow = createPizzaBuilder(rec.view);
    flow.passosPizza(step);
    expect(platform.alerts.map((a) => a.title)).toEqual([title]);
    // Two sides of the same refusal: the view got no order to change the panel, and the flow still
    // holds its initial step.
    expect(rec.argsOf('switchPanel')).toEqual([]);
    expect(flow.builder.telaPasso).toBe('Inicializacao');
  });

  it('hands the view the exact price: size and crust, then the dearest flavour so far', async () => {
    withService({ acrescimo: [], Pizza: [] });
    const rec = recordingView<PizzaView>();
    const flow = createPizzaBuilder(rec.view);
    flow.tamanho('Grande', '40');
    flow.borda('Catupiry', '5');
    flow.passosPizza(2);
    flow.pedacos(2);
    flow.passosPizza(3);
    // Step 3 asks the service for extras, so the step is known after the reply.
    await platform.settle();
    // No extras: step 4 comes at once, keeping the total of step 2.
    expect(flow.builder.telaPasso).toBe('passoQuatro');
    flow.escolhaPizza('Calabresa', '29.9');
    flow.escolhaPizza('Portuguesa', '32');
    // 40 for the size and 5 for the crust make 45. The first flavour gives 45 + 29.9 = 74.9; the
    // second is dearer and replaces it, 45 + 32 = 77, instead of being added. The text is not
    // padded to two decimals.
    expect(rec.argsOf('showPrice')).toEqual([['74.9'], ['77']]);
    // The view gets the whole list again at a later choice, so the last call holds both names. The
    // separator stands before the first name too.
    expect(rec.argsOf('showFlavoursChosen').at(-1)).toEqual([',<br>Calabresa,<br>Portuguesa']);
  });
});

describe('the item detail', () => {
  it('counts taps from the card it built, never below 0, and shows each total with two decimals', async () => {
    withService({ Itens: [{ id: 12, nomeItem: 'Suco', valorItem: 6.25, descricao: '', imagemItem: 'x' }] });
    const rec = recordingView<ProductsView>();
    const flow = createProducts(rec.view);
    flow.moreInfo(12);
    await platform.settle();
    // The reply's number reaches the view as the text the card shows.
    expect(rec.argsOf('showDetail')).toEqual([
      [[{ id: 12, name: 'Suco', price: '6.25', description: '', picture: 'x', soldOut: false }]],
    ]);
    // The count starts at 0, so the first decrease stays there but still redraws. Then 1 × 6.25
    // and 2 × 6.25 = 12.50, and back to one.
    for (const tap of ['bindDecrease', 'bindIncrease', 'bindIncrease', 'bindDecrease']) rec.tap(tap, '6.25');
    expect(rec.argsOf('showQuantity')).toEqual([
      [0, '0.00'],
      [1, '6.25'],
      [2, '12.50'],
      [1, '6.25'],
    ]);
  });

  it('refuses to add nothing, sending no statement', () => {
    const rec = recordingView<ProductsView>();
    createProducts(rec.view);
    // No increase came before this tap, so the quantity is still 0.
    rec.tap('bindAdd', 12);
    expect(platform.alerts.map((a) => a.title)).toEqual(['Revise a quantidade']);
    expect(platform.requests).toEqual([]);
  });
});
