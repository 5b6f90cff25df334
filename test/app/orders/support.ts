/**
 * A small stand-in for the service: two tables in memory that the app's statements read and
 * write, so that the tests can look at what an order left behind rather than at statement texts.
 * It understands the five statement kinds the app sends, matches column names regardless of case
 * and writes them under the table's own spelling, as the real service does.
 */

import type { HttpReply } from '../../../app/src/platform/types.ts';
import { addDecimals, formatDecimal, parseDecimal } from '../../../common/decimal.ts';
import { type LoadedApp, loadApp, ok, type SentRequest } from '../../support/app.ts';

export type Row = Record<string, string | number | null>;
export type Tables = Record<string, Row[]>;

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
  constructor(private readonly tokens: Token[]) {}
  keyword(k: string): void {
    const t = this.tokens[this.i++];
    if (t?.word?.toUpperCase() !== k) throw new Error(`expected ${k}`);
  }
  maybe(k: string): boolean {
    if (this.tokens[this.i]?.word?.toUpperCase() !== k) return false;
    this.i++;
    return true;
  }
  name(): string {
    const t = this.tokens[this.i++];
    if (!t?.word) throw new Error('expected a name');
    return t.word;
  }
  value(): string {
    const t = this.tokens[this.i++];
    if (t?.text === undefined) throw new Error('expected a literal');
    return t.text;
  }
  symbol(s: string): boolean {
    if (this.tokens[this.i]?.symbol !== s) return false;
    this.i++;
    return true;
  }
  pairs(separator: 'AND' | ','): [string, string][] {
    const out: [string, string][] = [];
    do {
      const column = this.name();
      if (!this.symbol('=')) throw new Error('expected =');
      out.push([column, this.value()]);
    } while (separator === ',' ? this.symbol(',') : this.maybe('AND'));
    return out;
  }
  done(): boolean {
    return this.i === this.tokens.length;
  }
}

function key(row: Row, column: string): string {
  return Object.keys(row).find((k) => k.toLowerCase() === column.toLowerCase()) ?? column;
}

function matches(row: Row, where: [string, string][]): boolean {
  return where.every(([c, v]) => String(row[key(row, c)]) === v);
}

function sumOf(values: unknown[]): string | null {
  if (values.length === 0) return null;
  const terms = values.map(
    (v) => parseDecimal(v === null || v === '' ? '0' : String(v)) ?? parseDecimal('0')!,
  );
  return formatDecimal(addDecimals(terms));
}

export interface FakeService {
  readonly tables: Tables;
  /** Every statement carried out or refused, in order. */
  readonly statements: string[];
  /** Refuses the next `times` statements that match, as the service refuses one. */
  refuse(match: RegExp, times?: number, mensagem?: string): void;
  handle(req: SentRequest): HttpReply;
}

export function fakeService(tables: Tables): FakeService {
  const refusals: { match: RegExp; left: number; mensagem: string }[] = [];
  const statements: string[] = [];

  function run(sql: string): Row[] {
    const r = new Reader(tokenize(sql));
    if (r.maybe('SELECT')) {
      let summed: [string, string] | null = null;
      if (r.maybe('SUM')) {
        r.symbol('(');
        const column = r.name();
        r.symbol(')');
        r.keyword('AS');
        summed = [column, r.name()];
      } else if (!r.symbol('*')) throw new Error('expected * or SUM');
      r.keyword('FROM');
      const rowsOf = tables[r.name()] ?? [];
      r.keyword('WHERE');
      const where = r.pairs('AND');
      const found = rowsOf.filter((row) => matches(row, where));
      if (!r.done()) throw new Error(`unread rest: ${sql}`);
      if (!summed) return found.map((row) => ({ ...row }));
      const [column, alias] = summed;
      return [{ [alias]: sumOf(found.map((row) => row[key(row, column)])) }];
    }
    if (r.maybe('UPDATE')) {
      const rowsOf = tables[r.name()] ?? [];
      r.keyword('SET');
      const set = r.pairs(',');
      r.keyword('WHERE');
      const where = r.pairs('AND');
      for (const row of rowsOf.filter((row) => matches(row, where))) {
        for (const [c, v] of set) row[key(row, c)] = v;
      }
      return [];
    }
    if (r.maybe('DELETE')) {
      r.keyword('FROM');
      const name = r.name();
      r.keyword('WHERE');
      const where = r.pairs('AND');
      tables[name] = (tables[name] ?? []).filter((row) => !matches(row, where));
      return [];
    }
    throw new Error(`not a statement of the cart: ${sql}`);
  }

  return {
    tables,
    statements,
    refuse(match, times = 1, mensagem = 'Recusado pelo serviço') {
      refusals.push({ match, left: times, mensagem });
    },
    handle(req) {
      const sql = req.sql ?? '';
      statements.push(sql);
      const refusal = refusals.find((f) => f.left > 0 && f.match.test(sql));
      if (refusal) {
        refusal.left--;
        return ok({ error: true, mensagem: refusal.mensagem });
      }
      return ok({ error: false, results: run(sql) });
    },
  };
}

/** The customer of the fixtures, with nothing under way. */
export function customer(overrides: Row = {}): Row {
  return {
    id: 7,
    name: 'Ana',
    email: 'ana@exemplo.com.br',
    loja: 3,
    contato: '',
    endereco: '',
    pontos: 20,
    status: '0',
    pedindo: '0',
    entregue: '0',
    troco: '',
    tipoPay: '',
    totalPedido: '',
    ...overrides,
  };
}

let nextLine = 100;

/** An order line of the customer in the store, open unless told otherwise. */
export function line(overrides: Row = {}): Row {
  return {
    id: nextLine++,
    id_user: 7,
    id_item: 1,
    status: '0',
    Entregue: '0',
    total: '37.50',
    quantidade: 1,
    nomeProd: 'Calabresa',
    loja: 3,
    ...overrides,
  };
}

export interface OrdersApp extends LoadedApp {
  readonly service: FakeService;
  readonly orders: {
    cart: typeof import('../../../app/src/orders/cart.ts');
    checkout: typeof import('../../../app/src/orders/checkout.ts');
    status: typeof import('../../../app/src/orders/status.ts');
  };
}

/** A fresh run of the app with the customer logged in and the service holding these rows. */
export async function ordersApp(tables: { Users?: Row[]; Pedidos?: Row[] } = {}): Promise<OrdersApp> {
  const app = await loadApp();
  const service = fakeService({ Users: tables.Users ?? [customer()], Pedidos: tables.Pedidos ?? [] });
  app.platform.onPost = (req) => service.handle(req);
  const me = service.tables.Users[0];
  app.modules.state.state.idUser = me?.id ?? '';
  app.modules.state.state.pontosUser = me?.pontos ?? '';
  app.modules.state.state.emailUser = String(me?.email ?? '');
  return {
    ...app,
    service,
    orders: {
      cart: await import('../../../app/src/orders/cart.ts'),
      checkout: await import('../../../app/src/orders/checkout.ts'),
      status: await import('../../../app/src/orders/status.ts'),
    },
  };
}

/** The buttons inside an element, by their text. */
export function buttonIn(container: HTMLElement, label: string): HTMLButtonElement {
  const found = [...container.querySelectorAll('button')].find((b) => b.textContent === label);
  if (!found) throw new Error(`no button "${label}" in #${container.id}`);
  return found;
}
