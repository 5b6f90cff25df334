/**
 * Order lines of the demo stores as the app writes them, at the prices the service charges, for
 * tests whose subject is something else (who may read a line, how the board shows it).
 */
import { literal } from '../../app/src/service/statements.ts';
import loja3 from '../../server/db/menus/loja-3.json';
import loja5 from '../../server/db/menus/loja-5.json';

const PROMOTIONS = { 3: loja3.promocoes, 5: loja5.promocoes } as const;

/** A promotion of the store, as "Eu quero!" orders it. */
export function promotion(store: 3 | 5, index = 0): { titulo: string; valor: string } {
  const p = PROMOTIONS[store][index];
  if (!p) throw new Error(`store ${store} has no promotion ${index}`);
  return p;
}

/** The insert of an open line of one of the store's promotions for the customer. */
export function promotionLine(customer: number, store: 3 | 5 = 3, index = 0): string {
  const { titulo, valor } = promotion(store, index);
  return (
    'INSERT INTO Pedidos (id_user, status, Entregue, total, quantidade, nomeProd, loja) VALUES ' +
    `('${customer}', '0', '0', ${literal(valor)}, '1', ${literal(titulo)}, '${store}')`
  );
}
