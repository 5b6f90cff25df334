/** One step of the schema's history. */
export interface Migration {
  readonly version: number;
  readonly name: string;
  /** Statements for each dialect, run in order in one transaction. */
  readonly sqlite: readonly string[];
  readonly postgres: readonly string[];
}
