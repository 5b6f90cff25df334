/**
 * The schema as the guard looks it up: names matched without regard to case, built once at load so
 * a statement's check allocates nothing of its own.
 */
import { type ColumnKind, READ_ONLY_TABLES, TABLES, type TableDef } from '../../common/schema.ts';
import { MAX_WHOLE_NUMBER, MIN_WHOLE_NUMBER } from '../limits.ts';

export interface KnownTable {
  readonly name: string;
  /** Columns in schema order: a select returns them so. */
  readonly columns: readonly string[];
  readonly kinds: ReadonlyMap<string, ColumnKind>;
  readonly byLowerName: ReadonlyMap<string, string>;
  readonly catalogue: boolean;
}

function known(def: TableDef): KnownTable {
  const columns = Object.keys(def.columns);
  return {
    name: def.name,
    columns,
    kinds: new Map(Object.entries(def.columns)),
    byLowerName: new Map(columns.map((c) => [c.toLowerCase(), c])),
    catalogue: READ_ONLY_TABLES.includes(def.name),
  };
}

const BY_LOWER_NAME: ReadonlyMap<string, KnownTable> = new Map(
  TABLES.map((def) => [def.name.toLowerCase(), known(def)]),
);

/** The table of that name in any letter case, or undefined. */
export function findTable(name: string): KnownTable | undefined {
  return BY_LOWER_NAME.get(name.toLowerCase());
}

/** The table of a name already in schema spelling; throws on a name that is not (a bug, not input). */
export function tableOf(name: string): KnownTable {
  const table = BY_LOWER_NAME.get(name.toLowerCase());
  if (!table || table.name !== name) throw new Error(`not a table of the schema: ${name}`);
  return table;
}

/** Kinds kept by the database as integers. */
export function isWholeNumberKind(kind: ColumnKind | undefined): boolean {
  return kind === 'id' || kind === 'int';
}

// The store's id parser shares the range with the guard.
export { MAX_WHOLE_NUMBER } from '../limits.ts';

/** Whether a text is written as a whole number (optional minus, decimal digits), in range or not. */
export function writesWholeNumber(text: string): boolean {
  const start = text.charCodeAt(0) === 45 ? 1 : 0; // '-'
  if (text.length === start) return false;
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/**
 * The whole number a text writes, within the range of an integer column, or undefined. Written by
 * hand: a value may be 4 KiB long and this runs on every integer value.
 */
export function wholeNumber(text: string): number | undefined {
  if (!writesWholeNumber(text)) return undefined;
  const value = Number(text);
  if (value < MIN_WHOLE_NUMBER || value > MAX_WHOLE_NUMBER) return undefined;
  return value === 0 ? 0 : value; // never -0
}
