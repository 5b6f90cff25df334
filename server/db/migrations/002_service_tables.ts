/**
 * The service's own tables: customer sessions, failed password tests for throttling, the store's
 * staff with their sessions, and when each customer last sent an order. Times are ISO-8601 UTC
 * texts, which sort as they compare. Only hashes of session cookies are kept.
 */
import { forPostgres, type Migration } from './migration.ts';

const sqlite = [
  `CREATE TABLE "sessions" (
    "token_hash" TEXT PRIMARY KEY,
    "user_id" INTEGER NOT NULL REFERENCES "Users" ("id") ON DELETE CASCADE,
    "loja" INTEGER NOT NULL,
    "email" TEXT NOT NULL,
    "created_at" TEXT NOT NULL,
    "last_seen_at" TEXT NOT NULL
  ) STRICT`,
  `CREATE INDEX "sessions_user" ON "sessions" ("user_id")`,
  `CREATE TABLE "login_failures" (
    "id" INTEGER PRIMARY KEY AUTOINCREMENT,
    "loja" INTEGER NOT NULL,
    "account" TEXT NOT NULL,
    "address" TEXT NOT NULL,
    "failed_at" TEXT NOT NULL
  ) STRICT`,
  `CREATE INDEX "login_failures_account" ON "login_failures" ("loja", "account", "failed_at")`,
  `CREATE INDEX "login_failures_address" ON "login_failures" ("address", "failed_at")`,
  `CREATE TABLE "staff" (
    "id" INTEGER PRIMARY KEY AUTOINCREMENT,
    "loja" INTEGER NOT NULL REFERENCES "Lojas_Parceiras" ("id"),
    "login" TEXT NOT NULL,
    "password_hash" TEXT NOT NULL,
    "created_at" TEXT NOT NULL
  ) STRICT`,
  `CREATE UNIQUE INDEX "staff_loja_login" ON "staff" ("loja", "login")`,
  `CREATE TABLE "staff_sessions" (
    "token_hash" TEXT PRIMARY KEY,
    "staff_id" INTEGER NOT NULL REFERENCES "staff" ("id") ON DELETE CASCADE,
    "loja" INTEGER NOT NULL,
    "created_at" TEXT NOT NULL,
    "last_seen_at" TEXT NOT NULL
  ) STRICT`,
  `CREATE INDEX "staff_sessions_staff" ON "staff_sessions" ("staff_id")`,
  `CREATE TABLE "order_sent" (
    "user_id" INTEGER PRIMARY KEY REFERENCES "Users" ("id") ON DELETE CASCADE,
    "loja" INTEGER NOT NULL,
    "sent_at" TEXT NOT NULL
  ) STRICT`,
];

const postgres = forPostgres(sqlite);

const migration: Migration = { version: 2, name: 'service tables', sqlite, postgres };
export default migration;
