/**
 * The pizza builder: size and crust, number of flavours, extra, flavours, and the finish that
 * orders the pizza as one open line. Its five panels change by a step switch of their own. The
 * price is size + crust + extra + the dearest accepted flavour, summed exactly.
 */
import type { Decimal } from '../../../common/decimal.ts';
import { lessThan, priceText, readExactPrice, sumPrices } from '../../../common/decimal.ts';
import { acrescimo as acrescimoTable, Bordas, Itens, Pizza, PizzaTamanho } from '../../../common/schema.ts';
import { asText, byId, el, replaceChildren, withBreaks } from '../../../web/dom.ts';
import { openLine } from '../orders/lines.ts';
import { platform } from '../platform/index.ts';
import { execute, query, type Row } from '../service/channel.ts';
import { select, type Value } from '../service/statements.ts';
import { go } from '../shell/navigator.ts';
import { moveFocusTo, setAppBar, setFooter, showScreen } from '../shell/screens.ts';
import { fillList, invalidPriceAlert, itemThumbnail } from './products.ts';

export type PizzaStep = 'Inicializacao' | 'passoUm' | 'passoDois' | 'passoTres' | 'passoQuatro';

interface BuilderFields {
  telaPasso: PizzaStep;
  tamanhoPizza: string;
  valorTamanhoPizza: string | number;
  bordaPizza: string;
  valorBorda: string | number;
  acrescimoPizza: string;
  valorAcrecimo: string | number;
  Npedacos: number;
  contadorEscolhaPedaco: number;
  pizzasEscolhidas: string;
  maiorValor: string | number;
  primeiraPizza: number;
  /** Exact; null stands for not-a-number. */
  totalPedidoPizzaMontada: Decimal | null;
}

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
    maiorValor: 0,
    primeiraPizza: 0,
    totalPedidoPizzaMontada: { units: 0n, scale: 0 },
  };
}

/** The builder's fields; they live for the whole run and every opening resets them. */
export const builder: BuilderFields = { telaPasso: 'Inicializacao', ...startValues() };

const FINISH_AT_START = 'Finalizar Total R$00,00';

function note(message: string, title: string): void {
  platform().nativeAlert({ message, title, button: 'OK' });
}

function stepSwitch(panel: PizzaStep): void {
  const changed = builder.telaPasso !== panel;
  byId(builder.telaPasso).hidden = true;
  builder.telaPasso = panel;
  const shown = byId(panel);
  shown.hidden = false;
  // The button that led here has just been hidden: the focus goes to the step's start.
  if (changed) moveFocusTo(shown.querySelector<HTMLElement>('h2, button') ?? shown);
}

/**
 * Fills a list of choices anew, keeping the focus on the chosen entry when it was in the list:
 * each choice rebuilds its step, which would otherwise drop a keyboard's place to the page.
 */
function refill(area: HTMLElement, entries: HTMLElement[]): void {
  const hadFocus = area.contains(document.activeElement);
  replaceChildren(area, ...entries);
  if (hadFocus) area.querySelector<HTMLElement>('[aria-pressed="true"]')?.focus();
}

/** The choice buttons say which entry is the chosen one, to a screen reader as to the eye. */
function pressed(chosen: boolean): Record<string, string> {
  return { 'aria-pressed': String(chosen) };
}

function setText(id: string, text: string): void {
  byId(id).textContent = text;
}

/** The pizza's description: its parts separated by the line-break mark. */
function describePizza(): string {
  return (
    'Pizza ' +
    builder.tamanhoPizza +
    '<br>Borda: ' +
    builder.bordaPizza +
    '<br>' +
    builder.Npedacos +
    ' Sabores<br> Sabores:' +
    builder.pizzasEscolhidas +
    '<br>Acrescimo:' +
    builder.acrescimoPizza
  );
}

/** Running total plus the dearest accepted flavour. */
function pizzaPrice(): Decimal | null {
  return sumPrices([builder.totalPedidoPizzaMontada, readExactPrice(builder.maiorValor)]);
}

export function pizza(): void {
  setFooter(true);
  setAppBar(true, 'Pizza!');
  showScreen('Pizza');
  stepSwitch('Inicializacao');
  Object.assign(builder, startValues());
  setText('Ltamanho', 'Pizza :');
  setText('Lborda', 'Borda :');
  setText('LAcrecimo', '');
  setText('Lescolhas', 'Escolha :');
  setText('valorPizzaTotal', FINISH_AT_START);
  markFlavourCount();
}

/**
 * Goes to step `passo` (1 to 4) or finishes the pizza (5). `atualizando` is 1 when step 4 is shown
 * again after a flavour choice or because step 3 had nothing to offer: the total then stays.
 */
export function passosPizza(passo: number, atualizando?: number): void {
  const steps: Record<number, () => void> = {
    1: stepOne,
    2: stepTwo,
    3: stepThree,
    4: () => stepFour(atualizando),
    5: finish,
  };
  steps[passo]?.();
}

/** One list entry of a choice with its price: the logo, the name, and the price below it. */
function choiceEntry(name: string, price: string, chosen: boolean, onChoose: () => void): HTMLElement {
  return el(
    'li',
    {},
    el(
      'button',
      { className: 'pz-choice', attrs: { type: 'button', ...pressed(chosen) }, on: { click: onChoose } },
      el('span', { className: 'pz-choice__logo', attrs: { 'aria-hidden': 'true' } }),
      el(
        'span',
        { className: 'pz-choice__text' },
        el('span', { className: 'pz-choice__name' }, name),
        el('span', { className: 'pz-choice__price' }, 'R$' + price),
      ),
    ),
  );
}

function stepOne(): void {
  stepSwitch('passoUm');
  query(select(PizzaTamanho, {}), (rows) => {
    refill(byId('escolhaTamanho'), rows.map(sizeButton));
  });
  query(select(Bordas, {}), (rows) => {
    refill(
      byId('bordasLista'),
      rows.map((row) => {
        const [name, price] = [asText(row.borda), asText(row.valor)];
        return choiceEntry(name, price, builder.bordaPizza === name, () => borda(name, price));
      }),
    );
  });
}

function sizeButton(row: Row): HTMLElement {
  const [name, price] = [asText(row.tamanho), asText(row.valor)];
  return el(
    'button',
    {
      className: 'pz-size',
      attrs: { type: 'button', ...pressed(builder.tamanhoPizza === name) },
      on: { click: () => tamanho(name, price) },
    },
    name + ' R$' + price,
  );
}

export function tamanho(nome: string, valorT: string): void {
  builder.tamanhoPizza = nome;
  setText('Ltamanho', 'Pizza ' + nome);
  builder.valorTamanhoPizza = valorT;
  passosPizza(1);
}

export function borda(tipoBorda: string, valorB: string): void {
  builder.bordaPizza = tipoBorda;
  setText('Lborda', 'Borda ' + tipoBorda);
  passosPizza(1);
  builder.valorBorda = valorB;
}

function stepTwo(): void {
  if (builder.tamanhoPizza === '') {
    note('você precisa escolher o Tamanho da pizza!', 'Falta informação');
    return;
  }
  builder.totalPedidoPizzaMontada = sumPrices([
    readExactPrice(builder.valorTamanhoPizza),
    readExactPrice(builder.valorBorda),
  ]);
  stepSwitch('passoDois');
}

export function pedacos(quantidadePedaco: number): void {
  builder.Npedacos = quantidadePedaco;
  markFlavourCount();
}

function markFlavourCount(): void {
  byId('pizzaUmSabor').setAttribute('aria-pressed', String(builder.Npedacos === 1));
  byId('pizzaDoisSabores').setAttribute('aria-pressed', String(builder.Npedacos === 2));
}

function stepThree(): void {
  if (builder.Npedacos === 0) {
    note('Escolha a quantidade de sabores você quer em sua Pizza', 'Escolha pelo menos uma opçao');
    return;
  }
  stepSwitch('passoTres');
  query(select(acrescimoTable, {}), (rows) => {
    if (rows.length === 0) {
      passosPizza(4, 1);
      return;
    }
    refill(
      byId('listaDeAcrescimos'),
      rows.map((row) => {
        const [name, price] = [asText(row.acrescimo), asText(row.valor)];
        return choiceEntry(name, price, builder.acrescimoPizza === name, () => acrescimo(name, price));
      }),
    );
  });
}

export function acrescimo(tipoAcrescimo: string, valorAc: string): void {
  builder.acrescimoPizza = tipoAcrescimo;
  setText('LAcrecimo', 'Acrescimo de ' + tipoAcrescimo);
  passosPizza(3);
  builder.valorAcrecimo = valorAc;
}

function stepFour(atualizando?: number): void {
  if (atualizando !== 1) {
    builder.totalPedidoPizzaMontada = sumPrices([
      readExactPrice(builder.valorTamanhoPizza),
      readExactPrice(builder.valorBorda),
      readExactPrice(builder.valorAcrecimo),
    ]);
  }
  setText('verificaQtPedaco', `Escolha os sabores ${builder.contadorEscolhaPedaco}/${builder.Npedacos}`);
  stepSwitch('passoQuatro');
  query(select(Pizza, {}), (rows) => fillList(byId('saboresPizzaBt'), rows, groupButton));
}

function groupButton(row: Row): HTMLElement {
  return el(
    'button',
    { className: 'pz-group', attrs: { type: 'button' }, on: { click: () => escolhaSabor(row.id) } },
    asText(row.sabor),
  );
}

export function escolhaSabor(tipo: unknown): void {
  query(select(Itens, { tipo: tipo as Value }), (rows) => fillList(byId('listaDePizzas'), rows, flavourCard));
}

function flavourCard(row: Row): HTMLElement {
  const [name, price] = [asText(row.nomeItem), asText(row.valorItem)];
  return el(
    'article',
    { className: 'cat-item cat-item--stacked' },
    itemThumbnail(row.imagemItem),
    el(
      'div',
      { className: 'cat-item__body' },
      el('h3', { className: 'cat-item__name' }, name),
      el('p', { className: 'cat-item__text' }, asText(row.descricao)),
    ),
    el(
      'button',
      {
        className: 'cat-item__action',
        attrs: { type: 'button', 'data-sabor': name, ...pressed(chosenFlavours().includes(name)) },
        on: { click: () => escolhaPizza(name, price) },
      },
      'Escolher R$' + price,
    ),
  );
}

export function escolhaPizza(escolhas: string, valorPizza: string): void {
  if (builder.contadorEscolhaPedaco < builder.Npedacos) {
    builder.pizzasEscolhidas += ',<br>' + escolhas;
    builder.contadorEscolhaPedaco += 1;
    replaceChildren(byId('Lescolhas'), withBreaks(builder.pizzasEscolhidas));
    if (builder.primeiraPizza !== 1) {
      builder.maiorValor = valorPizza;
      builder.primeiraPizza += 1;
    } else if (lessThan(readExactPrice(builder.maiorValor), readExactPrice(valorPizza))) {
      builder.maiorValor = valorPizza;
    }
    setText('valorPizzaTotal', 'Finalizar Valor R$' + priceText(pizzaPrice()));
    for (const button of byId('listaDePizzas').querySelectorAll<HTMLElement>('[data-sabor]')) {
      button.setAttribute('aria-pressed', String(chosenFlavours().includes(button.dataset.sabor ?? '')));
    }
  } else {
    note('você atingiu o maximo da quantidade de sabores que escolheu', 'Atingiu o maximo');
  }
  passosPizza(4, 1);
}

/** The flavours accepted so far, as their names. */
function chosenFlavours(): string[] {
  return builder.pizzasEscolhidas.split(',<br>').slice(1);
}

function finish(): void {
  if (builder.contadorEscolhaPedaco < builder.Npedacos) {
    note('Você ainda nao atinguiu a quantidade de sabores escolhida', 'Pode Escolher mais');
    return;
  }
  const price = pizzaPrice();
  if (price === null) {
    invalidPriceAlert();
    return;
  }
  execute(openLine({ total: priceText(price), quantidade: '1', nomeProd: describePizza() }), () => {
    platform().nativeAlert({
      message: 'Parabéns Pizza montada com sucesso',
      title: 'Parabéns',
      button: 'OK',
      onDismiss: () => go('cart'),
    });
  });
}
