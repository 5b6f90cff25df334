/**
 * The eleven tables the app reads and writes. Money stays text exactly as written; ids,
 * quantities and points are integers; codes and free text are text. SQLite tables are STRICT so
 * that a word can never land in an integer column.
 */
import { forPostgres, type Migration } from './migration.ts';

/**
 * Run in order, so a table comes before those that refer to it and before its indexes. `Pedidos`
 * refers to a customer by id and store together, which keeps a line in its customer's store; that
 * foreign key needs the unique index `Users_id_loja`, though `id` alone is already unique. The
 * column list of `Users_loja_email` is matched letter by letter when the PostgreSQL statements are
 * made: reworded only here, it would no longer be replaced, and COLLATE NOCASE would reach
 * PostgreSQL, which has no such collation by default.
 */
const sqlite = [
  `CREATE TABLE "Lojas_Parceiras" (
    "id" INTEGER PRIMARY KEY,
    "nomeLoja" TEXT NOT NULL,
    "sobreLoja" TEXT,
    "contato" TEXT
  ) STRICT`,
  `CREATE TABLE "Users" (
    "id" INTEGER PRIMARY KEY AUTOINCREMENT,
    "name" TEXT NOT NULL,
    "email" TEXT NOT NULL,
    "password" TEXT NOT NULL,
    "loja" INTEGER NOT NULL REFERENCES "Lojas_Parceiras" ("id"),
    "contato" TEXT,
    "endereco" TEXT,
    "pontos" INTEGER DEFAULT 0,
    "status" TEXT DEFAULT '0',
    "pedindo" TEXT DEFAULT '0',
    "entregue" TEXT DEFAULT '0',
    "troco" TEXT,
    "tipoPay" TEXT,
    "totalPedido" TEXT
  ) STRICT`,
  `CREATE UNIQUE INDEX "Users_loja_email" ON "Users" ("loja", "email" COLLATE NOCASE)`,
  `CREATE UNIQUE INDEX "Users_id_loja" ON "Users" ("id", "loja")`,
  `CREATE TABLE "Pedidos" (
    "id" INTEGER PRIMARY KEY AUTOINCREMENT,
    "id_user" INTEGER NOT NULL,
    "id_item" INTEGER,
    "status" TEXT DEFAULT '0',
    "Entregue" TEXT DEFAULT '0',
    "total" TEXT,
    "quantidade" INTEGER,
    "nomeProd" TEXT,
    "loja" INTEGER NOT NULL,
    FOREIGN KEY ("id_user", "loja") REFERENCES "Users" ("id", "loja")
  ) STRICT`,
  `CREATE INDEX "Pedidos_loja_user_status" ON "Pedidos" ("loja", "id_user", "status")`,
  `CREATE INDEX "Pedidos_loja_status" ON "Pedidos" ("loja", "status")`,
  `CREATE TABLE "promocoes" (
    "id" INTEGER PRIMARY KEY AUTOINCREMENT,
    "titulo" TEXT,
    "sobre" TEXT,
    "valor" TEXT,
    "loja" INTEGER NOT NULL REFERENCES "Lojas_Parceiras" ("id")
  ) STRICT`,
  `CREATE INDEX "promocoes_loja" ON "promocoes" ("loja")`,
  `CREATE TABLE "ItemMestre" (
    "id" INTEGER PRIMARY KEY AUTOINCREMENT,
    "nomeItem" TEXT,
    "img" TEXT,
    "loja" INTEGER NOT NULL REFERENCES "Lojas_Parceiras" ("id")
  ) STRICT`,
  `CREATE INDEX "ItemMestre_loja" ON "ItemMestre" ("loja")`,
  `CREATE TABLE "Pizza" (
    "id" INTEGER PRIMARY KEY AUTOINCREMENT,
    "sabor" TEXT,
    "loja" INTEGER NOT NULL REFERENCES "Lojas_Parceiras" ("id")
  ) STRICT`,
  `CREATE INDEX "Pizza_loja" ON "Pizza" ("loja")`,
  `CREATE TABLE "Itens" (
    "id" INTEGER PRIMARY KEY AUTOINCREMENT,
    "nomeItem" TEXT,
    "valorItem" TEXT,
    "imagemItem" TEXT,
    "descricao" TEXT,
    "categoria" INTEGER REFERENCES "ItemMestre" ("id"),
    "tipo" INTEGER REFERENCES "Pizza" ("id"),
    "loja" INTEGER NOT NULL REFERENCES "Lojas_Parceiras" ("id")
  ) STRICT`,
  `CREATE INDEX "Itens_loja_categoria" ON "Itens" ("loja", "categoria")`,
  `CREATE INDEX "Itens_loja_tipo" ON "Itens" ("loja", "tipo")`,
  `CREATE TABLE "PizzaTamanho" (
    "id" INTEGER PRIMARY KEY AUTOINCREMENT,
    "tamanho" TEXT,
    "valor" TEXT,
    "loja" INTEGER NOT NULL REFERENCES "Lojas_Parceiras" ("id")
  ) STRICT`,
  `CREATE INDEX "PizzaTamanho_loja" ON "PizzaTamanho" ("loja")`,
  `CREATE TABLE "Bordas" (
    "id" INTEGER PRIMARY KEY AUTOINCREMENT,
    "borda" TEXT,
    "valor" TEXT,
    "loja" INTEGER NOT NULL REFERENCES "Lojas_Parceiras" ("id")
  ) STRICT`,
  `CREATE INDEX "Bordas_loja" ON "Bordas" ("loja")`,
  `CREATE TABLE "acrescimo" (
    "id" INTEGER PRIMARY KEY AUTOINCREMENT,
    "acrescimo" TEXT,
    "valor" TEXT,
    "loja" INTEGER NOT NULL REFERENCES "Lojas_Parceiras" ("id")
  ) STRICT`,
  `CREATE INDEX "acrescimo_loja" ON "acrescimo" ("loja")`,
  `CREATE TABLE "fidelidade" (
    "id" INTEGER PRIMARY KEY AUTOINCREMENT,
    "nome_prod" TEXT,
    "pontos" INTEGER,
    "loja" INTEGER NOT NULL REFERENCES "Lojas_Parceiras" ("id")
  ) STRICT`,
  `CREATE INDEX "fidelidade_loja" ON "fidelidade" ("loja")`,
];

/** The same tables for PostgreSQL: identity columns, and the e-mail index on lower(). */
const postgres = forPostgres(sqlite).map((sql) =>
  sql.replace('("loja", "email" COLLATE NOCASE)', '("loja", lower("email"))'),
);

/**
 * `migrate` picks the statements by the database's dialect, so the properties `sqlite` and
 * `postgres` must keep the dialects' names. Version 1 runs on a database whose `schema_version` is
 * still empty, and its row there makes later starts skip it. An edit to the statements above
 * therefore never reaches a database that already has that row, and another migration numbered 1
 * would be skipped as done.
 */
const migration: Migration = { version: 1, name: 'customer tables', sqlite, postgres };
export default migration;
