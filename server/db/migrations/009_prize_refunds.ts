/**
 * A prize taken out of the cart gives its points back: the history gets a fourth reason. SQLite
 * cannot change a column's check, so its table is rebuilt with the rows it held.
 */
import type { Migration } from './migration.ts';

const REASONS = `CHECK ("reason" IN ('opening', 'order', 'prize', 'refund'))`;

const sqlite = [
  `CREATE TABLE "point_movements_new" (
    "id" INTEGER PRIMARY KEY AUTOINCREMENT,
    "user_id" INTEGER NOT NULL REFERENCES "Users" ("id") ON DELETE CASCADE,
    "loja" INTEGER NOT NULL,
    "reason" TEXT NOT NULL ${REASONS},
    "ref" INTEGER,
    "points" INTEGER NOT NULL,
    "at" TEXT NOT NULL
  ) STRICT`,
  `INSERT INTO "point_movements_new" ("id", "user_id", "loja", "reason", "ref", "points", "at")
    SELECT "id", "user_id", "loja", "reason", "ref", "points", "at" FROM "point_movements"`,
  `DROP TABLE "point_movements"`,
  `ALTER TABLE "point_movements_new" RENAME TO "point_movements"`,
  `CREATE UNIQUE INDEX "point_movements_once" ON "point_movements" ("user_id", "reason", "ref")`,
  `CREATE INDEX "point_movements_customer" ON "point_movements" ("loja", "user_id", "at")`,
];

const postgres = [
  `ALTER TABLE "point_movements" DROP CONSTRAINT "point_movements_reason_check"`,
  `ALTER TABLE "point_movements" ADD CONSTRAINT "point_movements_reason_check" ${REASONS}`,
];

const migration: Migration = { version: 9, name: 'prize refunds', sqlite, postgres };
export default migration;
