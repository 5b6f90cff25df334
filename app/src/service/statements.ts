/**
 * The one place statements are written. Table and column names come from the shared schema, every
 * value goes through the literal rule, and the store condition is added here, so no screen can
 * forget it (the store record, found by its own id, is the one statement without it).
 */
import { Lojas_Parceiras, STORE_COLUMN, type TableDef } from '../../../common/schema.ts';
import { state } from '../shell/state.ts';

type Column<T extends TableDef> = Extract<keyof T['columns'], string>;
/** Values are written as the app holds them: a text, or a number in its decimal form. */
export type Value = string | number | null | undefined;
type Values<T extends TableDef> = Partial<Record<Column<T>, Value>>;

/** One string literal that holds the value exactly: between single quotes, quotes doubled. */
export function literal(value: Value): string {
  return "'" + String(value).replace(/'/g, "''") + "'";
}

/** The builder writes the store itself; a caller's own `loja` would be a second, possibly other one. */
function ownEntries(values: Record<string, Value>): [string, Value][] {
  const entries = Object.entries(values);
  if (entries.some(([c]) => c.toLowerCase() === STORE_COLUMN)) {
    throw new Error(`the statement builder adds ${STORE_COLUMN} itself`);
  }
  return entries;
}

function conditions(where: Record<string, Value>, withStore: boolean): string {
  const all = withStore ? ownEntries(where) : Object.entries(where);
  if (withStore) all.push([STORE_COLUMN, state.IdParceira]);
  return all.map(([c, v]) => `${c}=${literal(v)}`).join(' AND ');
}

/** The store record: all columns of the partner store whose id is the store id. */
export function storeRecord(): string {
  return `SELECT * From ${Lojas_Parceiras.name} WHERE ${conditions({ id: state.IdParceira }, false)} `;
}

export function select<T extends TableDef>(table: T, where: Values<T>, orderBy?: Column<T>): string {
  const order = orderBy ? ` ORDER BY ${orderBy} ASC` : '';
  return `SELECT * FROM ${table.name} WHERE ${conditions(where, true)}${order}`;
}

export function sum<T extends TableDef>(
  table: T,
  column: Column<T>,
  alias: string,
  where: Values<T>,
): string {
  return `SELECT SUM(${column}) AS ${alias} FROM ${table.name} WHERE ${conditions(where, true)}`;
}

export function insert<T extends TableDef>(table: T, values: Values<T>): string {
  const all: [string, Value][] = [...ownEntries(values), [STORE_COLUMN, state.IdParceira]];
  const cols = all.map(([c]) => c).join(', ');
  const vals = all.map(([, v]) => literal(v)).join(', ');
  return `INSERT INTO ${table.name} (${cols}) VALUES (${vals})`;
}

/** `spelled` writes a column under another spelling in this statement (the service ignores case). */
export function update<T extends TableDef>(
  table: T,
  set: Values<T>,
  where: Values<T>,
  spelled: Partial<Record<Column<T>, string>> = {},
): string {
  const names: Record<string, string | undefined> = spelled;
  const assignments = ownEntries(set)
    .map(([c, v]) => `${names[c] ?? c}=${literal(v)}`)
    .join(', ');
  return `UPDATE ${table.name} SET ${assignments} WHERE ${conditions(where, true)}`;
}

export function remove<T extends TableDef>(table: T, where: Values<T>): string {
  return `DELETE FROM ${table.name} WHERE ${conditions(where, true)}`;
}
