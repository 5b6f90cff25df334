/**
 * A small stand-in for the service: selects answer with the rows of a table that match every
 * `column='value'` condition (a row without the column matches, so fixtures may leave out `loja`),
 * inserts are recorded. Enough to drive the catalogue's reply handlers through the real statements.
 */
import type { HttpReply } from '../../../app/src/platform/types.ts';
import { type FakePlatform, ok, rows } from '../../support/app.ts';

export type Row = Record<string, unknown>;
export type Tables = Record<string, Row[]>;

const LITERAL = /(\w+)='((?:[^']|'')*)'/g;

function unquote(v: string): string {
  return v.replace(/''/g, "'");
}

/** The values of an insert, by column. */
export function insertedValues(sql: string): Record<string, string> {
  const m = /^INSERT INTO (\w+) \(([^)]*)\) VALUES \((.*)\)$/s.exec(sql);
  if (!m) throw new Error(`not an insert: ${sql}`);
  const cols = m[2].split(', ');
  const vals = [...m[3].matchAll(/'((?:[^']|'')*)'/g)].map((v) => unquote(v[1]));
  return Object.fromEntries(cols.map((c, i) => [c, vals[i]]));
}

export interface FakeService {
  readonly tables: Tables;
  /** Inserts carried out, with their values. */
  readonly inserted: { table: string; values: Record<string, string> }[];
  /** Tables whose statements answer with an error envelope. */
  readonly failing: Set<string>;
}

export function serve(platform: FakePlatform, tables: Tables): FakeService {
  const service: FakeService = { tables, inserted: [], failing: new Set() };
  platform.onPost = (req): HttpReply => {
    const sql = req.sql ?? '';
    const table = /(?:FROM|INTO) (\w+)/.exec(sql)?.[1] ?? '';
    if (service.failing.has(table)) return ok({ error: true, mensagem: `falhou ${table}` });
    if (sql.startsWith('INSERT')) {
      service.inserted.push({ table, values: insertedValues(sql) });
      return rows([]);
    }
    const where = sql.split(' WHERE ')[1] ?? '';
    const conditions = [...where.matchAll(LITERAL)].map((c) => [c[1], unquote(c[2])] as const);
    const matching = (tables[table] ?? []).filter((row) =>
      conditions.every(([col, v]) => !(col in row) || String(row[col]) === v),
    );
    return rows(matching);
  };
  return service;
}

/** The statements sent so far, in order. */
export function statements(platform: FakePlatform): string[] {
  return platform.requests.map((r) => r.sql ?? '');
}
