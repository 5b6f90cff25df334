/** The pizza builder's page: five panels, the lists to choose from, and the running labels. */
import type { HalvesRule } from '../../../common/pricing.ts';
import { byId, el, handlerSlot, replaceChildren, withBreaks } from '../../../web/dom.ts';
import { writingTap } from '../shell/busy.ts';
import { moveFocusTo, setAppBar, setFooter, showScreen } from '../shell/screens.ts';
import type { Value } from '../shell/state.ts';
import { fillList, itemCard, SOLD_OUT_LABEL } from './lists-view.ts';

/** What the start card tells the customer of a pizza of several flavours, by the store's rule. */
const HALVES_NOTES: Readonly<Record<HalvesRule, string>> = {
  maior: 'Em caso de pizzas com mais um sabor prevalece o preço da de maior valor',
  media: 'Em caso de pizzas com mais de um sabor o preço é a média dos sabores',
  proporcional: 'Em caso de pizzas com mais de um sabor cada sabor conta pela sua parte da pizza',
};

/** The builder's panels, by their element ids. */
export type PizzaPanel = 'Inicializacao' | 'passoUm' | 'passoDois' | 'passoTres' | 'passoQuatro';

/** A size, a crust or an extra: its name and its price as the reply gave them. */
export interface Choice {
  readonly name: string;
  readonly price: string;
  /** Marked out of stock by the store: shown greyed, and cannot be chosen. */
  readonly soldOut?: boolean;
}

export interface FlavourGroup {
  readonly id: Value;
  readonly name: string;
}

export interface Flavour extends Choice {
  readonly description: string;
  readonly picture: Value;
}

/** The fixed buttons of the panels. */
export interface PizzaControls {
  open(): void;
  start(): void;
  sizeBack(): void;
  sizeNext(): void;
  oneFlavour(): void;
  twoFlavours(): void;
  countBack(): void;
  countNext(): void;
  extraBack(): void;
  extraNext(): void;
  flavoursBack(): void;
  finish(): void;
}

export interface PizzaView {
  show(): void;
  switchPanel(from: PizzaPanel, to: PizzaPanel): void;
  /** The labels as a new pizza starts. */
  /** Back to the texts at load, the start card's note saying how the store prices several flavours. */
  resetLabels(rule: HalvesRule): void;
  showSize(name: string): void;
  showCrust(name: string): void;
  showExtra(name: string): void;
  /** The flavours chosen, with the line-break mark between them. */
  showFlavoursChosen(text: string): void;
  showFlavourCount(chosen: number, of: number): void;
  showPrice(price: string): void;
  showSizes(sizes: readonly Choice[]): void;
  showCrusts(crusts: readonly Choice[]): void;
  showExtras(extras: readonly Choice[]): void;
  showGroups(groups: readonly FlavourGroup[]): void;
  showFlavours(flavours: readonly Flavour[]): void;
  bindControls(controls: PizzaControls): void;
  bindSize(handler: (name: string, price: string) => void): void;
  bindCrust(handler: (name: string, price: string) => void): void;
  bindExtra(handler: (name: string, price: string) => void): void;
  bindGroup(handler: (groupId: Value) => void): void;
  bindFlavour(handler: (name: string, price: string) => void): void;
}

type OnChoose = (name: string, price: string) => void;

const CONTROL_IDS: Readonly<Record<keyof PizzaControls, string>> = {
  open: 'cardPizza',
  start: 'pizzaIniciar',
  sizeBack: 'passoUmVoltar',
  sizeNext: 'passoUmAvancar',
  oneFlavour: 'pizzaUmSabor',
  twoFlavours: 'pizzaDoisSabores',
  countBack: 'passoDoisVoltar',
  countNext: 'passoDoisAvancar',
  extraBack: 'passoTresVoltar',
  extraNext: 'passoTresAvancar',
  flavoursBack: 'passoQuatroVoltar',
  finish: 'valorPizzaTotal',
};

function setText(id: string, text: string): void {
  byId(id).textContent = text;
}

/** The choice buttons say which entry is the chosen one, to a screen reader as to the eye. */
function pressed(chosen: boolean): Record<string, string> {
  return { 'aria-pressed': String(chosen) };
}

/** Marks the buttons of a list (or of a panel) by the name each stands for. */
function markChosen(area: HTMLElement, isChosen: (name: string) => boolean): void {
  for (const b of area.querySelectorAll<HTMLElement>('[data-choice]')) {
    b.setAttribute('aria-pressed', String(isChosen(b.dataset.choice ?? '')));
  }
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

/** One list entry of a choice with its price: the logo, the name, and the price below it. */
function choiceEntry(c: Choice, chosen: boolean, onChoose: OnChoose): HTMLElement {
  const choose = el(
    'button',
    {
      className: c.soldOut ? 'pz-choice pz-choice--soldout' : 'pz-choice',
      attrs: { type: 'button', 'data-choice': c.name, ...pressed(chosen) },
      on: { click: () => onChoose(c.name, c.price) },
    },
    el('span', { className: 'pz-choice__logo', attrs: { 'aria-hidden': 'true' } }),
    el(
      'span',
      { className: 'pz-choice__text' },
      el('span', { className: 'pz-choice__name' }, c.name),
      el('span', { className: 'pz-choice__price' }, c.soldOut ? SOLD_OUT_LABEL : 'R$' + c.price),
    ),
  );
  choose.disabled = c.soldOut === true;
  return el('li', {}, choose);
}

export function pizzaView(): PizzaView {
  const size = handlerSlot<[name: string, price: string]>();
  const crust = handlerSlot<[name: string, price: string]>();
  const extra = handlerSlot<[name: string, price: string]>();
  const group = handlerSlot<[groupId: Value]>();
  const flavour = handlerSlot<[name: string, price: string]>();
  // What the customer chose so far, as the labels show it; a new pizza starts with nothing.
  const chosen = { size: '', crust: '', extra: '', flavours: [] as string[] };

  const sizeButton = (c: Choice) =>
    el(
      'button',
      {
        className: 'pz-size',
        attrs: { type: 'button', 'data-choice': c.name, ...pressed(c.name === chosen.size) },
        on: { click: () => size.run(c.name, c.price) },
      },
      c.name + ' R$' + c.price,
    );
  const groupButton = (g: FlavourGroup) =>
    el(
      'button',
      { className: 'pz-group', attrs: { type: 'button' }, on: { click: () => group.run(g.id) } },
      g.name,
    );
  const flavourCard = (f: Flavour) =>
    itemCard({
      picture: f.picture,
      name: f.name,
      line: ['cat-item__text', f.description],
      action: 'Escolher R$' + f.price,
      onAction: () => flavour.run(f.name, f.price),
      stacked: true,
      chosen: chosen.flavours.includes(f.name),
      soldOut: f.soldOut,
    });

  return {
    show() {
      setFooter(true);
      setAppBar(true, 'Pizza!');
      showScreen('Pizza');
    },
    switchPanel(from, to) {
      byId(from).hidden = true;
      const shown = byId(to);
      shown.hidden = false;
      // The button that led here has just been hidden: the focus goes to the step's start.
      if (from !== to) moveFocusTo(shown.querySelector<HTMLElement>('h2, button') ?? shown);
    },
    resetLabels(rule) {
      Object.assign(chosen, { size: '', crust: '', extra: '', flavours: [] });
      markChosen(byId('passoDois'), () => false);
      setText('notaSabores', HALVES_NOTES[rule]);
      setText('Ltamanho', 'Pizza :');
      setText('Lborda', 'Borda :');
      setText('LAcrecimo', '');
      setText('Lescolhas', 'Escolha :');
      setText('valorPizzaTotal', 'Finalizar Total R$00,00');
    },
    showSize(name) {
      chosen.size = name;
      markChosen(byId('escolhaTamanho'), (n) => n === name);
      setText('Ltamanho', 'Pizza ' + name);
    },
    showCrust(name) {
      chosen.crust = name;
      markChosen(byId('bordasLista'), (n) => n === name);
      setText('Lborda', 'Borda ' + name);
    },
    showExtra(name) {
      chosen.extra = name;
      markChosen(byId('listaDeAcrescimos'), (n) => n === name);
      setText('LAcrecimo', 'Acrescimo de ' + name);
    },
    showFlavoursChosen(text) {
      chosen.flavours = text.split(',<br>').slice(1);
      markChosen(byId('listaDePizzas'), (n) => chosen.flavours.includes(n));
      replaceChildren(byId('Lescolhas'), withBreaks(text));
    },
    showFlavourCount: (chosen, of) => setText('verificaQtPedaco', `Escolha os sabores ${chosen}/${of}`),
    showPrice: (price) => setText('valorPizzaTotal', 'Finalizar Valor R$' + price),
    showSizes: (sizes) => refill(byId('escolhaTamanho'), sizes.map(sizeButton)),
    showCrusts: (crusts) =>
      refill(
        byId('bordasLista'),
        crusts.map((c) => choiceEntry(c, c.name === chosen.crust, crust.run)),
      ),
    showExtras: (extras) =>
      refill(
        byId('listaDeAcrescimos'),
        extras.map((c) => choiceEntry(c, c.name === chosen.extra, extra.run)),
      ),
    showGroups: (groups) => fillList(byId('saboresPizzaBt'), groups, groupButton),
    showFlavours: (flavours) => fillList(byId('listaDePizzas'), flavours, flavourCard),
    bindControls(controls) {
      for (const [name, id] of Object.entries(CONTROL_IDS) as [keyof PizzaControls, string][]) {
        const control = byId(id);
        const run = () => controls[name]();
        // "Finalizar" writes the built pizza as an order line: one tap, one line.
        control.addEventListener('click', name === 'finish' ? writingTap(run) : run);
      }
      // The flavour count is chosen by the two fixed buttons of its panel.
      for (const id of [CONTROL_IDS.oneFlavour, CONTROL_IDS.twoFlavours]) {
        byId(id).addEventListener('click', () => markChosen(byId('passoDois'), (n) => n === id));
      }
    },
    bindSize: size.bind,
    bindCrust: crust.bind,
    bindExtra: extra.bind,
    bindGroup: group.bind,
    bindFlavour: flavour.bind,
  };
}
