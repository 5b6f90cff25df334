/**
 * The cart and its sum find a customer's lines not yet out for delivery by `Entregue`: indexed with
 * it, they read only those lines, however long the customer's history of received orders grows.
 */
import type { Migration } from './migration.ts';

const statements = [`CREATE INDEX "Pedidos_loja_user_entregue" ON "Pedidos" ("loja", "id_user", "Entregue")`];

const migration: Migration = {
  version: 4,
  name: 'cart index',
  sqlite: statements,
  postgres: statements,
};
export default migration;
