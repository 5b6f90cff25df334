/*
 * Connects the pizza builder's fixed buttons to the functions of pizza.ts through one table of
 * element ids and actions; it keeps no state of its own.
 */
import './catalogue.css';
import { byId } from '../../../web/dom.ts';
import { passosPizza, pedacos, pizza } from './pizza.ts';

/** Binds the catalogue's fixed buttons, once, at start; cards built from replies bind their own. */
export function bindCatalogue(): void {
  // Back and forward buttons name their target outright, whatever was shown before:
  // passoDoisVoltar calls passosPizza(1), passoDoisAvancar passosPizza(3).
  const bindings: [string, () => void][] = [
    ['cardPizza', () => pizza()],
    ['pizzaIniciar', () => passosPizza(1)],
    ['passoUmVoltar', () => pizza()],
    ['passoUmAvancar', () => passosPizza(2)],
    ['pizzaUmSabor', () => pedacos(1)],
    ['pizzaDoisSabores', () => pedacos(2)],
    ['passoDoisVoltar', () => passosPizza(1)],
    ['passoDoisAvancar', () => passosPizza(3)],
    ['passoTresVoltar', () => passosPizza(2)],
    ['passoTresAvancar', () => passosPizza(4)],
    ['passoQuatroVoltar', () => passosPizza(3)],
    ['valorPizzaTotal', () => passosPizza(5)],
  ];
  for (const [id, action] of bindings) byId(id).addEventListener('click', action);
}
