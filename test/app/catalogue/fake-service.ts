/**
 * The in-memory service for the catalogue's tests, with tables that can be made to fail: their
 * statements then answer with an error envelope naming the table.
 */
import { type FakePlatform, ok } from '../../support/app.ts';
import { fakeService, parseStatement, type Row, type Tables } from '../../support/fake-service.ts';

export type { Row, Tables };

export interface FakeService {
  readonly tables: Tables;
  /** Inserts carried out, with their values. */
  readonly inserted: { table: string; values: Record<string, string> }[];
  /** Tables whose statements answer with an error envelope. */
  readonly failing: Set<string>;
}

export function serve(platform: FakePlatform, tables: Tables): FakeService {
  const service = fakeService(tables);
  const failing = new Set<string>();
  platform.onPost = (req) => {
    const { table } = parseStatement(req.sql ?? '');
    if (failing.has(table)) return ok({ error: true, mensagem: `falhou ${table}` });
    return service.handle(req);
  };
  return { tables, inserted: service.inserted, failing };
}

/** The statements sent so far, in order. */
export function statements(platform: FakePlatform): string[] {
  return platform.requests.map((r) => r.sql ?? '');
}
