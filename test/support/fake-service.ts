/**
 * A small stand-in for the service: tables in memory that the app's statements read and write, so
 * that tests can look at what a flow left behind rather than at statement texts. It reads the
 * statements the app's builder writes (SELECT * or SUM, INSERT, UPDATE, DELETE), matches column
 * names regardless of case and writes them under the table's own spelling, as the real service
 * does. Values are written as the texts the statement carries. A fixture row without the store
 * column belongs to every store, so fixtures may leave `loja` out.
 */
import type { HttpReply } from '../../app/src/platform/types.ts';
import { addDecimals, formatDecimal, parseDecimal } from '../../common/decimal.ts';
import { STORE_COLUMN } from '../../common/schema.ts';
import { ok, type SentRequest } from './app.ts';

export type Row = Record<string, unknown>;
export type Tables = Record<string, Row[]>;

/** Column and value pairs, in the order the statement gives them; values with quotes undoubled. */
export type Pairs = [column: string, value: string][];

export type Statement =
  | { kind: 'select'; table: string; where: Pairs; sum?: { column: string; alias: string }; orderBy?: string }
  | { kind: 'insert'; table: string; values: Pairs }
  | { kind: 'update'; table: string; set: Pairs; where: Pairs }
  | { kind: 'delete'; table: string; where: Pairs };

type Token = { word?: string; text?: string; symbol?: string };

function tokenize(sql: string): Token[] {
  const out: Token[] = [];
  const re = /\s*(?:'((?:[^']|'')*)'|([A-Za-z_][A-Za-z0-9_]*)|([*=,()]))/y;
  let pos = 0;
  while (pos < sql.length) {
    re.lastIndex = pos;
    const m = re.exec(sql);
    if (!m) {
      if (sql.slice(pos).trim() === '') break;
      throw new Error(`cannot read at ${pos}: ${sql}`);
    }
    pos = re.lastIndex;
    if (m[1] !== undefined) out.push({ text: m[1].replace(/''/g, "'") });
    else if (m[2] !== undefined) out.push({ word: m[2] });
    else out.push({ symbol: m[3] });
  }
  return out;
}

class Reader {
  private i = 0;
  constructor(
    private readonly tokens: Token[],
    private readonly sql: string,
  ) {}
  keyword(k: string): void {
    if (!this.maybe(k)) throw new Error(`expected ${k}: ${this.sql}`);
  }
  maybe(k: string): boolean {
    if (this.tokens[this.i]?.word?.toUpperCase() !== k) return false;
    this.i++;
    return true;
  }
  name(): string {
    const t = this.tokens[this.i++];
    if (!t?.word) throw new Error(`expected a name: ${this.sql}`);
    return t.word;
  }
  value(): string {
    const t = this.tokens[this.i++];
    if (t?.text === undefined) throw new Error(`expected a literal: ${this.sql}`);
    return t.text;
  }
  symbol(s: string): void {
    if (!this.maybeSymbol(s)) throw new Error(`expected ${s}: ${this.sql}`);
  }
  maybeSymbol(s: string): boolean {
    if (this.tokens[this.i]?.symbol !== s) return false;
    this.i++;
    return true;
  }
  /** `a='x' AND b='y'` or `a='x', b='y'`. */
  pairs(separator: 'AND' | ','): Pairs {
    const out: Pairs = [];
    do {
      const column = this.name();
      this.symbol('=');
      out.push([column, this.value()]);
    } while (separator === ',' ? this.maybeSymbol(',') : this.maybe('AND'));
    return out;
  }
  /** Items between parentheses, separated by commas. */
  list<T>(item: () => T): T[] {
    this.symbol('(');
    const out = [item()];
    while (this.maybeSymbol(',')) out.push(item());
    this.symbol(')');
    return out;
  }
  end(): void {
    if (this.i !== this.tokens.length) throw new Error(`unread rest: ${this.sql}`);
  }
}

/** Reads one statement of the app's builder; anything else is an error of the test or the app. */
export function parseStatement(sql: string): Statement {
  const r = new Reader(tokenize(sql), sql);
  const statement = readStatement(r, sql);
  r.end();
  return statement;
}

function readStatement(r: Reader, sql: string): Statement {
  if (r.maybe('SELECT')) {
    let sum: { column: string; alias: string } | undefined;
    if (r.maybe('SUM')) {
      const [column] = r.list(() => r.name());
      r.keyword('AS');
      sum = { column, alias: r.name() };
    } else r.symbol('*');
    r.keyword('FROM');
    const table = r.name();
    r.keyword('WHERE');
    const where = r.pairs('AND');
    let orderBy: string | undefined;
    if (r.maybe('ORDER')) {
      r.keyword('BY');
      orderBy = r.name();
      r.keyword('ASC');
    }
    return { kind: 'select', table, where, sum, orderBy };
  }
  if (r.maybe('INSERT')) {
    r.keyword('INTO');
    const table = r.name();
    const columns = r.list(() => r.name());
    r.keyword('VALUES');
    const values = r.list(() => r.value());
    if (values.length !== columns.length) throw new Error(`columns and values differ in number: ${sql}`);
    return { kind: 'insert', table, values: columns.map((c, i) => [c, values[i]]) };
  }
  if (r.maybe('UPDATE')) {
    const table = r.name();
    r.keyword('SET');
    const set = r.pairs(',');
    r.keyword('WHERE');
    return { kind: 'update', table, set, where: r.pairs('AND') };
  }
  if (r.maybe('DELETE')) {
    r.keyword('FROM');
    const table = r.name();
    r.keyword('WHERE');
    return { kind: 'delete', table, where: r.pairs('AND') };
  }
  throw new Error(`not a statement of the app: ${sql}`);
}

/** The conditions of a statement by column (none for an insert). */
export function conditionsOf(sql: string): Record<string, string> {
  const s = parseStatement(sql);
  return s.kind === 'insert' ? {} : Object.fromEntries(s.where);
}

/** The values of an insert by column. */
export function insertedValues(sql: string): Record<string, string> {
  const s = parseStatement(sql);
  if (s.kind !== 'insert') throw new Error(`not an insert: ${sql}`);
  return Object.fromEntries(s.values);
}

function key(row: Row, column: string): string {
  return Object.keys(row).find((k) => k.toLowerCase() === column.toLowerCase()) ?? column;
}

function matches(row: Row, where: Pairs): boolean {
  return where.every(([c, v]) => {
    const k = key(row, c);
    if (!(k in row) && k.toLowerCase() === STORE_COLUMN) return true;
    return String(row[k]) === v;
  });
}

function sumOf(values: unknown[]): string | null {
  if (values.length === 0) return null;
  const terms = values.map(
    (v) => parseDecimal(v === null || v === '' ? '0' : String(v)) ?? { units: 0n, scale: 0 },
  );
  return formatDecimal(addDecimals(terms));
}

export interface FakeService<T extends Tables = Tables> {
  readonly tables: T;
  /** Every statement received, carried out or refused, in order. */
  readonly statements: string[];
  /** Inserts carried out, with their values. */
  readonly inserted: { table: string; values: Record<string, string> }[];
  /** Refuses the next `times` statements that match, as the service refuses one. */
  refuse(match: RegExp, times?: number, mensagem?: string): void;
  /** Carries out one statement and gives the rows of its reply. */
  run(sql: string): Row[];
  /** Answers one request as the service does: a reply of rows, or an error envelope. */
  handle(req: SentRequest): HttpReply;
}

export function fakeService<T extends Tables>(tables: T): FakeService<T> {
  const refusals: { match: RegExp; left: number; mensagem: string }[] = [];
  let nextId = 1000;
  const all: Tables = tables;
  const rowsOf = (name: string): Row[] => all[name] ?? [];

  const service: FakeService<T> = {
    tables,
    statements: [],
    inserted: [],
    refuse(match, times = 1, mensagem = 'Recusado pelo serviço') {
      refusals.push({ match, left: times, mensagem });
    },
    run(sql) {
      const s = parseStatement(sql);
      const found = s.kind === 'insert' ? [] : rowsOf(s.table).filter((row) => matches(row, s.where));
      switch (s.kind) {
        case 'select': {
          if (s.sum) {
            const { column, alias } = s.sum;
            return [{ [alias]: sumOf(found.map((row) => row[key(row, column)])) }];
          }
          const column = s.orderBy;
          if (column)
            found.sort((a, b) => String(a[key(a, column)]).localeCompare(String(b[key(b, column)])));
          return found.map((row) => ({ ...row }));
        }
        case 'insert': {
          const values = Object.fromEntries(s.values);
          service.inserted.push({ table: s.table, values });
          all[s.table] = [...rowsOf(s.table), { id: nextId++, ...values }];
          return [];
        }
        case 'update':
          for (const row of found) for (const [c, v] of s.set) row[key(row, c)] = v;
          return [];
        case 'delete':
          all[s.table] = rowsOf(s.table).filter((row) => !found.includes(row));
          return [];
      }
    },
    handle(req) {
      // The logout route carries no statement; it answers with an empty record.
      if (req.sql === undefined) return ok({});
      const sql = req.sql;
      service.statements.push(sql);
      const refusal = refusals.find((f) => f.left > 0 && f.match.test(sql));
      if (refusal) {
        refusal.left--;
        return ok({ error: true, mensagem: refusal.mensagem });
      }
      return ok({ error: false, results: service.run(sql) });
    },
  };
  return service;
}
