/**
 * A small stand-in for the service: tables in memory that the app's statements read and write, so
 * that tests can look at what a flow left behind rather than at statement texts. It reads each
 * statement with the service's own parser and sums as the service does, so it cannot read or
 * answer one differently; it matches column names regardless of case and writes them under the
 * fixture row's own spelling. Values are written as the texts the statement carries. A fixture row without the store
 * column belongs to every store, so fixtures may leave `loja` out.
 */
import type { HttpReply } from '../../app/src/platform/types.ts';
import { sumOfAmounts } from '../../common/decimal.ts';
import { STORE_COLUMN } from '../../common/schema.ts';
import { parse } from '../../server/statements/parser.ts';
import type { Statement } from '../../server/statements/types.ts';
import { ok, type SentRequest } from './app.ts';

export type Row = Record<string, unknown>;
export type Tables = Record<string, Row[]>;

/** A statement as the service reads it (names in schema spelling); one it would refuse fails the test. */
export function parseStatement(sql: string): Statement {
  return parse(sql);
}

type Pairs = readonly { readonly column: string; readonly value: string }[];

const byColumn = (pairs: Pairs): Record<string, string> =>
  Object.fromEntries(pairs.map(({ column, value }) => [column, value]));

/** The conditions of a statement by column (none for an insert). */
export function conditionsOf(sql: string): Record<string, string> {
  const s = parseStatement(sql);
  return s.kind === 'insert' ? {} : byColumn(s.where);
}

/** The values of an insert by column. */
export function insertedValues(sql: string): Record<string, string> {
  const s = parseStatement(sql);
  if (s.kind !== 'insert') throw new Error(`not an insert: ${sql}`);
  return byColumn(s.values);
}

function key(row: Row, column: string): string {
  return Object.keys(row).find((k) => k.toLowerCase() === column.toLowerCase()) ?? column;
}

function matches(row: Row, where: Pairs): boolean {
  return where.every(({ column: c, value: v }) => {
    const k = key(row, c);
    if (!(k in row) && k.toLowerCase() === STORE_COLUMN) return true;
    return String(row[k]) === v;
  });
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
        case 'sum':
          return [{ [s.alias]: sumOfAmounts(found.map((row) => row[key(row, s.column)])) }];
        case 'select': {
          const column = s.orderBy;
          if (column)
            found.sort((a, b) => String(a[key(a, column)]).localeCompare(String(b[key(b, column)])));
          return found.map((row) => ({ ...row }));
        }
        case 'insert': {
          const values = byColumn(s.values);
          service.inserted.push({ table: s.table, values });
          all[s.table] = [...rowsOf(s.table), { id: nextId++, ...values }];
          return [];
        }
        case 'update':
          for (const row of found) for (const { column, value } of s.set) row[key(row, column)] = value;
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
