/**
 * The schema's history: numbered migrations, applied in order and recorded in `schema_version`.
 * A released migration is never edited; a change to the schema is a new numbered file here.
 */
import customerTables from './001_customer_tables.ts';
import serviceTables from './002_service_tables.ts';
import pointsAndHalves from './003_points_and_halves.ts';
import cartIndex from './004_cart_index.ts';
import loginThrottle from './005_login_throttle.ts';
import storeEvening from './006_store_evening.ts';
import storeSettingsId from './007_store_settings_id.ts';
import boardIndexes from './008_board_indexes.ts';
import prizeRefunds from './009_prize_refunds.ts';
import type { Migration } from './migration.ts';

export type { Migration } from './migration.ts';

export const MIGRATIONS: readonly Migration[] = [
  customerTables,
  serviceTables,
  pointsAndHalves,
  cartIndex,
  loginThrottle,
  storeEvening,
  storeSettingsId,
  boardIndexes,
  prizeRefunds,
];
