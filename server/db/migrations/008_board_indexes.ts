/**
 * The board reads the day's closed orders by when they were delivered or refused: indexed by
 * store, step and that time, so the read covers the day and not the store's whole history.
 */
import type { Migration } from './migration.ts';

const statements = [
  `CREATE INDEX "StatusPedido_loja_etapa_entregue" ON "StatusPedido" ("loja", "etapa", "entregue")`,
  `CREATE INDEX "StatusPedido_loja_etapa_recusado" ON "StatusPedido" ("loja", "etapa", "recusado")`,
];

const migration: Migration = { version: 8, name: 'board indexes', sqlite: statements, postgres: statements };
export default migration;
