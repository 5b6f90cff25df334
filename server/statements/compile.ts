/**
 * Writes a checked statement as a parameterized query of one backend. Only schema names reach the
 * SQL text, always double-quoted (PostgreSQL folds unquoted names to lower case); every value is a
 * `?` parameter, so nothing a customer typed can change what the query does.
 */
import type { Dialect } from '../db/types.ts';
import { MAX_ROWS } from '../limits.ts';
import { refuse } from '../refusals.ts';
import { isWholeNumberKind, type KnownTable, tableOf, wholeNumber } from './tables.ts';
import type { Compiled, Condition, Statement } from './types.ts';

export interface CompileOptions {
  /**
   * The password test: compare `Users.email` exactly, letter case included, and select the stored
   * `password` hash so the executor can verify it. Without it the hash is never selected.
   */
  readonly exactEmail?: boolean;
}

function quoted(name: string): string {
  return `"${name}"`;
}

/** A value as the database keeps it: integers as numbers, money, codes and text exactly as written. */
function param(table: KnownTable, column: string, value: string): string | number {
  if (!isWholeNumberKind(table.kinds.get(column))) return value;
  const number = wholeNumber(value);
  if (number === undefined) refuse('NOT_A_WHOLE_NUMBER', undefined, { column });
  return number;
}

class Writer {
  readonly params: (string | number)[] = [];

  constructor(
    readonly table: KnownTable,
    readonly dialect: Dialect,
    readonly options: CompileOptions,
  ) {}

  bind(column: string, value: string): string {
    this.params.push(param(this.table, column, value));
    return '?';
  }

  /**
   * E-mails match without regard to case, by the same expressions as the unique indexes; the
   * password test then compares exactly on top, so that the index still finds the row.
   */
  condition({ column, value }: Condition): string {
    const placeholder = this.bind(column, value);
    if (this.table.name !== 'Users' || column !== 'email') return `${quoted(column)} = ${placeholder}`;
    const folded =
      this.dialect === 'sqlite'
        ? `${quoted(column)} = ${placeholder} COLLATE NOCASE`
        : `lower(${quoted(column)}) = lower(${placeholder})`;
    if (!this.options.exactEmail) return folded;
    return `${folded} AND ${quoted(column)} = ${this.bind(column, value)}`;
  }

  where(conditions: readonly Condition[]): string {
    if (conditions.length === 0) return '';
    return ` WHERE ${conditions.map((c) => this.condition(c)).join(' AND ')}`;
  }

  /** Every column by name, never `*`: a column added to the database later stays unseen. */
  selectedColumns(): string {
    const withHash = this.table.name === 'Users' && this.options.exactEmail;
    const columns = this.table.columns.filter((c) => c !== 'password' || withHash);
    return columns.map(quoted).join(', ');
  }
}

/** One more row than a reply may carry, so the executor can tell a reply that is too long. */
const LIMIT = ` LIMIT ${MAX_ROWS + 1}`;

function write(writer: Writer, statement: Statement): string {
  const table = quoted(writer.table.name);
  switch (statement.kind) {
    case 'select': {
      const where = writer.where(statement.where);
      // The row number breaks ties and empty values come first on both backends (PostgreSQL
      // would put them last), so both return rows in the same order.
      const order =
        statement.orderBy === undefined || statement.orderBy === 'id'
          ? ' ORDER BY "id" ASC'
          : ` ORDER BY ${quoted(statement.orderBy)} ASC NULLS FIRST, "id" ASC`;
      return `SELECT ${writer.selectedColumns()} FROM ${table}${where}${order}${LIMIT}`;
    }
    case 'sum':
      return `SELECT ${quoted(statement.column)} FROM ${table}${writer.where(statement.where)}${LIMIT}`;
    case 'insert': {
      const values = writer.table.columns.flatMap((column) =>
        statement.values.filter((v) => v.column === column),
      );
      const columns = values.map((v) => quoted(v.column)).join(', ');
      const placeholders = values.map((v) => writer.bind(v.column, v.value)).join(', ');
      return `INSERT INTO ${table} (${columns}) VALUES (${placeholders})`;
    }
    case 'update': {
      const set = statement.set
        .map((a) => `${quoted(a.column)} = ${writer.bind(a.column, a.value)}`)
        .join(', ');
      return `UPDATE ${table} SET ${set}${writer.where(statement.where)}`;
    }
    case 'delete':
      return `DELETE FROM ${table}${writer.where(statement.where)}`;
  }
}

/** The statement as one query of the dialect, with its parameters in order. */
export function compile(statement: Statement, dialect: Dialect, options: CompileOptions = {}): Compiled {
  const writer = new Writer(tableOf(statement.table), dialect, options);
  const sql = write(writer, statement);
  const compiled: Compiled = { sql, params: writer.params, dialect };
  return statement.kind === 'sum'
    ? { ...compiled, sum: { column: statement.column, alias: statement.alias } }
    : compiled;
}
