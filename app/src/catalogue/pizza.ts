/**
 * The pizza builder: size and crust, number of flavours, extra, flavours, and the finish that
 * orders the pizza as one open line. Its five panels change by a switch of their own. The price
 * is size + crust + extra + the flavours by the store's rule, summed exactly by the shared pricing
 * that the service checks the line with; the description is composed there too, for the service
 * to read back.
 */
import { type Decimal, priceText, readExactPrice, sumPrices } from '../../../common/decimal.ts';
import { describePizza, flavoursPrice } from '../../../common/pricing.ts';
import { acrescimo, Bordas, Itens, Pizza, PizzaTamanho } from '../../../common/schema.ts';
import { invalidPriceAlert, openLine } from '../orders/lines.ts';
import { platform } from '../platform/index.ts';
import { execute, query, type Row } from '../service/channel.ts';
import { replyValue, textOf } from '../service/records.ts';
import { select } from '../service/statements.ts';
import { go } from '../shell/navigator.ts';
import { state, type Value } from '../shell/state.ts';
import { isSoldOut } from './lists-view.ts';
import type { Choice, Flavour, PizzaPanel, PizzaView } from './pizza-view.ts';

/**
 * One mutable object holds the whole pizza in progress. The steps write the choices here, and
 * totals, label texts and the final order line are worked out from these fields.
 */
export interface BuilderFields {
  telaPasso: PizzaPanel;
  tamanhoPizza: string;
  /**
   * The three price fields hold the number 0 until a choice puts the reply's price text there, so
   * a crust or extra left out adds nothing to the sum.
   */
  valorTamanhoPizza: string | number;
  bordaPizza: string;
  valorBorda: string | number;
  acrescimoPizza: string;
  valorAcrecimo: string | number;
  /**
   * Number of flavours wanted; 0 means not chosen yet, and the extra step refuses to open while it
   * is 0.
   */
  Npedacos: number;
  /**
   * Rises by one with each accepted flavour, together with the push to `saboresEscolhidos`.
   */
  contadorEscolhaPedaco: number;
  /**
   * Label text in which every flavour is preceded by the mark: after A and B it is ",<br>A,<br>B".
   * The view splits on that mark and drops the empty first piece, so the form must stay the same
   * on both sides.
   */
  pizzasEscolhidas: string;
  /** The accepted flavours in order, each with its price as text: what every halves rule needs. */
  saboresEscolhidos: { readonly nome: string; readonly valor: string }[];
  /** Exact; null stands for not-a-number. */
  totalPedidoPizzaMontada: Decimal | null;
}

/**
 * A function and not a constant, so that each pizza gets its own `saboresEscolhidos` array; a
 * shared one would carry the pushed flavours into the next pizza. `telaPasso` is left out because
 * a reset must not forget which panel is on screen.
 */
function startValues(): Omit<BuilderFields, 'telaPasso'> {
  return {
    tamanhoPizza: '',
    valorTamanhoPizza: 0,
    bordaPizza: '',
    valorBorda: 0,
    acrescimoPizza: '',
    valorAcrecimo: 0,
    Npedacos: 0,
    contadorEscolhaPedaco: 0,
    pizzasEscolhidas: '',
    saboresEscolhidos: [],
    totalPedidoPizzaMontada: { units: 0n, scale: 0 },
  };
}

/** The steps `passosPizza` goes to, by their numbers. */
const STEP_NUMBER = { sizeAndCrust: 1, flavourCount: 2, extra: 3, flavours: 4, finish: 5 } as const;

/** With `atualizando`, step 4 is shown again without recomputing the total. */
const KEEP_TOTAL = 1;

export interface PizzaBuilder {
  /** The builder's fields; every opening resets them. */
  readonly builder: BuilderFields;
  pizza(): void;
  /**
   * Goes to step `passo` (1 to 4) or finishes the pizza (5). `atualizando` is 1 when step 4 is
   * shown again after a flavour choice or because step 3 had nothing to offer: the total then stays.
   */
  passosPizza(passo: number, atualizando?: number): void;
  tamanho(nome: string, valorT: string): void;
  borda(tipoBorda: string, valorB: string): void;
  pedacos(quantidadePedaco: number): void;
  acrescimo(tipoAcrescimo: string, valorAc: string): void;
  escolhaSabor(tipo: Value): void;
  escolhaPizza(escolhas: string, valorPizza: string): void;
}

/**
 * Returns a row reader, since sizes, crusts and extras differ only in the column holding the name;
 * all three take the price from `valor`.
 */
function readChoice(nameColumn: string) {
  return (row: Row): Choice => ({
    name: textOf(row[nameColumn]),
    price: textOf(row.valor),
    soldOut: isSoldOut(row.esgotado),
  });
}

function readFlavour(row: Row): Flavour {
  return {
    name: textOf(row.nomeItem),
    price: textOf(row.valorItem),
    description: textOf(row.descricao),
    picture: replyValue(row.imagemItem),
    soldOut: isSoldOut(row.esgotado),
  };
}

/**
 * Connects the view's taps to the steps and returns those same functions, so a call from outside
 * and a tap take the same path through one shared `builder`.
 */
export function createPizzaBuilder(view: PizzaView): PizzaBuilder {
  const builder: BuilderFields = { telaPasso: 'Inicializacao', ...startValues() };

  const note = (message: string, title: string) => platform().nativeAlert({ message, title, button: 'OK' });

  // `telaPasso` names the panel to hide, so it is read before it is overwritten. Any panel change
  // that bypassed this function would leave the old panel visible beside the new one.
  const switchPanel = (panel: PizzaPanel) => {
    view.switchPanel(builder.telaPasso, panel);
    builder.telaPasso = panel;
  };

  const description = () =>
    describePizza({
      size: builder.tamanhoPizza,
      crust: builder.bordaPizza,
      flavourCount: builder.Npedacos,
      flavours: builder.saboresEscolhidos.map((s) => s.nome),
      extra: builder.acrescimoPizza,
    });

  /** Running total plus the flavours' part by the store's rule. */
  const pizzaPrice = () => {
    // The flavours' part is worked out from the full list each time and never stored in the
    // running total, because a rule such as the highest or the average price can't be kept by
    // simply adding each new flavour.
    const flavours = builder.saboresEscolhidos.map((s) => readExactPrice(s.valor));
    return sumPrices([builder.totalPedidoPizzaMontada, flavoursPrice(flavours, state.regraSabores)]);
  };

  const pizza = () => {
    view.show();
    switchPanel('Inicializacao');
    // Copies into the existing object instead of replacing it: the closures here and the returned
    // `builder` all hold this one reference.
    Object.assign(builder, startValues());
    view.resetLabels(state.regraSabores);
  };

  // Also runs after every size or crust tap, which asks for both lists again and redraws them with
  // the current choice marked.
  const chooseSizeAndCrust = () => {
    switchPanel('passoUm');
    query(select(PizzaTamanho, {}), (rows) => view.showSizes(rows.map(readChoice('tamanho'))));
    query(select(Bordas, {}), (rows) => view.showCrusts(rows.map(readChoice('borda'))));
  };

  const tamanho = (nome: string, valorT: string) => {
    builder.tamanhoPizza = nome;
    // The view must know the chosen size before the list is redrawn, since the new buttons take
    // their pressed state from it.
    view.showSize(nome);
    builder.valorTamanhoPizza = valorT;
    chooseSizeAndCrust();
  };

  const borda = (tipoBorda: string, valorB: string) => {
    builder.bordaPizza = tipoBorda;
    view.showCrust(tipoBorda);
    chooseSizeAndCrust();
    // The price is only stored here; it enters the total when the customer moves on to a later
    // step.
    builder.valorBorda = valorB;
  };

  const chooseFlavourCount = () => {
    // Only the size is compulsory at this step; an empty crust passes.
    if (builder.tamanhoPizza === '') {
      note('você precisa escolher o Tamanho da pizza!', 'Falta informação');
      return;
    }
    // Built from the fields and not added to the old total, so going back and forth never counts a
    // price twice. Size 30 and crust 5 give 35 on every pass; the extra joins at the flavours
    // step.
    builder.totalPedidoPizzaMontada = sumPrices([
      readExactPrice(builder.valorTamanhoPizza),
      readExactPrice(builder.valorBorda),
    ]);
    switchPanel('passoDois');
  };

  const pedacos = (quantidadePedaco: number) => {
    builder.Npedacos = quantidadePedaco;
  };

  const chooseExtra = () => {
    if (builder.Npedacos === 0) {
      note('Escolha a quantidade de sabores você quer em sua Pizza', 'Escolha pelo menos uma opçao');
      return;
    }
    switchPanel('passoTres');
    query(select(acrescimo, {}), (rows) => {
      if (rows.length === 0) {
        // With no extras on offer this step is skipped once the reply arrives, and the total of
        // size and crust stands as it is.
        chooseFlavours(true);
        return;
      }
      view.showExtras(rows.map(readChoice('acrescimo')));
    });
  };

  const chooseExtraNamed = (tipoAcrescimo: string, valorAc: string) => {
    builder.acrescimoPizza = tipoAcrescimo;
    view.showExtra(tipoAcrescimo);
    chooseExtra();
    // Each tap replaces the earlier extra: choosing one at 2 and then one at 3 leaves 3 to be
    // added.
    builder.valorAcrecimo = valorAc;
  };

  // Unless the total is to be kept, it is rebuilt from all three prices: size 30, crust 5 and
  // extra 2 give 37, still without the flavours.
  const chooseFlavours = (keepTotal: boolean) => {
    if (!keepTotal) {
      builder.totalPedidoPizzaMontada = sumPrices([
        readExactPrice(builder.valorTamanhoPizza),
        readExactPrice(builder.valorBorda),
        readExactPrice(builder.valorAcrecimo),
      ]);
    }
    view.showFlavourCount(builder.contadorEscolhaPedaco, builder.Npedacos);
    switchPanel('passoQuatro');
    query(select(Pizza, {}), (rows) =>
      view.showGroups(rows.map((row) => ({ id: replyValue(row.id), name: textOf(row.sabor) }))),
    );
  };

  const escolhaSabor = (tipo: Value) => {
    // Flavours are rows of the general item table, picked by the `tipo` that equals the tapped
    // group's id.
    query(select(Itens, { tipo }), (rows) => view.showFlavours(rows.map(readFlavour)));
  };

  // Accepts a flavour only while places are left. With two wanted, the first tap takes the counter
  // from 0 to 1 and the label to "1/2"; a third tap only brings the notice. The same flavour may
  // be taken twice and then fills two places.
  const escolhaPizza = (escolhas: string, valorPizza: string) => {
    if (builder.contadorEscolhaPedaco < builder.Npedacos) {
      builder.pizzasEscolhidas += ',<br>' + escolhas;
      builder.contadorEscolhaPedaco += 1;
      view.showFlavoursChosen(builder.pizzasEscolhidas);
      builder.saboresEscolhidos.push({ nome: escolhas, valor: valorPizza });
      view.showPrice(priceText(pizzaPrice()));
    } else {
      note('você atingiu o maximo da quantidade de sabores que escolheu', 'Atingiu o maximo');
    }
    chooseFlavours(true);
  };

  // Nothing is written until all the flavours are chosen and the price is a number. The cart opens
  // only when the success message, shown from the write's callback, is dismissed.
  const finish = () => {
    if (builder.contadorEscolhaPedaco < builder.Npedacos) {
      note('Você ainda nao atinguiu a quantidade de sabores escolhida', 'Pode Escolher mais');
      return;
    }
    const price = pizzaPrice();
    if (price === null) {
      invalidPriceAlert();
      return;
    }
    execute(openLine({ total: priceText(price), quantidade: '1', nomeProd: description() }), () => {
      platform().nativeAlert({
        message: 'Parabéns Pizza montada com sucesso',
        title: 'Parabéns',
        button: 'OK',
        onDismiss: () => go('cart'),
      });
    });
  };

  const steps: Record<number, (atualizando?: number) => void> = {
    [STEP_NUMBER.sizeAndCrust]: chooseSizeAndCrust,
    [STEP_NUMBER.flavourCount]: chooseFlavourCount,
    [STEP_NUMBER.extra]: chooseExtra,
    [STEP_NUMBER.flavours]: (atualizando) => chooseFlavours(atualizando === KEEP_TOTAL),
    [STEP_NUMBER.finish]: finish,
  };
  // A number without an entry in `steps` does nothing. Only step 4 looks at `atualizando`; when it
  // is omitted, the total is recomputed.
  const passosPizza = (passo: number, atualizando?: number) => steps[passo]?.(atualizando);

  view.bindControls({
    open: pizza,
    start: chooseSizeAndCrust,
    sizeBack: pizza,
    sizeNext: chooseFlavourCount,
    oneFlavour: () => pedacos(1),
    twoFlavours: () => pedacos(2),
    countBack: chooseSizeAndCrust,
    countNext: chooseExtra,
    extraBack: chooseFlavourCount,
    // Leaving the extra step recomputes the total, which is where the chosen extra's price is
    // first counted.
    extraNext: () => chooseFlavours(false),
    flavoursBack: chooseExtra,
    finish,
  });
  view.bindSize(tamanho);
  view.bindCrust(borda);
  view.bindExtra(chooseExtraNamed);
  view.bindGroup(escolhaSabor);
  view.bindFlavour(escolhaPizza);
  return {
    builder,
    pizza,
    passosPizza,
    tamanho,
    borda,
    pedacos,
    acrescimo: chooseExtraNamed,
    escolhaSabor,
    escolhaPizza,
  };
}
