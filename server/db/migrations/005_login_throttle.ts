/**
 * Throttling by account and address, in separate namespaces for customers and staff, and the
 * registrations each address made; each customer's account key (the e-mail in NFKC, case-folded),
 * whose unique index holds every spelling of an address to one account. The key lives beside
 * the customers' table, not in it, which stays the app's as the app knows it.
 */
import { forPostgres, type Migration } from './migration.ts';

const sqlite = [
  'DROP TABLE "login_failures"',
  `CREATE TABLE "login_failures" (
    "id" INTEGER PRIMARY KEY AUTOINCREMENT,
    "namespace" TEXT NOT NULL,
    "loja" INTEGER NOT NULL,
    "account" TEXT NOT NULL,
    "address" TEXT NOT NULL,
    "failed_at" TEXT NOT NULL
  ) STRICT`,
  `CREATE INDEX "login_failures_account" ON "login_failures" ("namespace", "loja", "account", "failed_at")`,
  `CREATE INDEX "login_failures_address" ON "login_failures" ("namespace", "address", "failed_at")`,
  `CREATE INDEX "login_failures_age" ON "login_failures" ("failed_at")`,
  `CREATE TABLE "registrations" (
    "id" INTEGER PRIMARY KEY AUTOINCREMENT,
    "address" TEXT NOT NULL,
    "registered_at" TEXT NOT NULL
  ) STRICT`,
  `CREATE INDEX "registrations_address" ON "registrations" ("address", "registered_at")`,
  `CREATE INDEX "registrations_age" ON "registrations" ("registered_at")`,
  `CREATE TABLE "customer_keys" (
    "user_id" INTEGER PRIMARY KEY REFERENCES "Users" ("id") ON DELETE CASCADE,
    "loja" INTEGER NOT NULL,
    "email_key" TEXT NOT NULL
  ) STRICT`,
  `CREATE UNIQUE INDEX "customer_keys_loja_key" ON "customer_keys" ("loja", "email_key")`,
];

const postgres = forPostgres(sqlite);

const migration: Migration = { version: 5, name: 'login throttle', sqlite, postgres };
export default migration;
