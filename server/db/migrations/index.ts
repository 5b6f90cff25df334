/**
 * The schema's history: numbered migrations, applied in order and recorded in `schema_version`.
 * A released migration is never edited; a change to the schema is a new numbered file here.
 */
import customerTables from './001_customer_tables.ts';
import serviceTables from './002_service_tables.ts';
import pointsAndHalves from './003_points_and_halves.ts';

export interface Migration {
  readonly version: number;
  readonly name: string;
  /** Statements for each dialect, run in order in one transaction. */
  readonly sqlite: readonly string[];
  readonly postgres: readonly string[];
}

export const MIGRATIONS: readonly Migration[] = [customerTables, serviceTables, pointsAndHalves];
