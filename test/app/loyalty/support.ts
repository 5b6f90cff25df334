/**
 * The in-memory service for the loyalty screens: one customer, the store's prizes and the order
 * lines, which the app's statements read and write, and statements that can be made to fail.
 */
import type { AppParts } from '../../../app/src/main.ts';
import type { HttpReply } from '../../../app/src/platform/types.ts';
import type { Value } from '../../../app/src/shell/state.ts';
import { type LoadedApp, loadApp, ok, type SentRequest } from '../../support/app.ts';
import { fakeService, type Row, type Tables } from '../../support/fake-service.ts';

export type { Row };

export const CUSTOMER = {
  id: 7,
  name: 'Ana',
  email: 'ana@exemplo.com',
  endereco: 'Rua A,1 Centro',
  contato: '11988887777',
  pontos: 120,
  pedindo: '0',
};

export interface FakeService {
  /** The customer's row as the service holds it; setting it replaces the row. */
  customer: Row;
  /** The customer has an order in progress (`pedindo` "1"). */
  ordering: boolean;
  prizes: Row[];
  /** Every table, the order lines included. */
  readonly tables: Tables;
  /** Statements matching this are answered with an error envelope. */
  errorOn?: RegExp;
  /** Statements matching this fail altogether (status 500). */
  failOn?: RegExp;
  /** Holds the replies to matching statements until `release()` (to keep a request on its way). */
  hold?: RegExp;
}

export interface LoyaltyRun extends LoadedApp {
  readonly service: FakeService;
  readonly points: AppParts['loyalty'];
  readonly info: AppParts['info'];
  readonly state: LoadedApp['modules']['state']['state'];
  /** The statements sent so far, in order. */
  sqls(): string[];
  /** Lets held replies go. */
  release(): void;
}

type Setup = Partial<Pick<FakeService, 'customer' | 'ordering' | 'prizes' | 'errorOn' | 'failOn' | 'hold'>>;

function loyaltyService(setup: Setup): FakeService & { handle(req: SentRequest): HttpReply } {
  const tables: Tables = {
    Users: [{ ...(setup.customer ?? CUSTOMER) }],
    fidelidade: setup.prizes ?? [],
    Pedidos: [],
  };
  const service = fakeService(tables);
  const fake = {
    tables,
    errorOn: setup.errorOn,
    failOn: setup.failOn,
    hold: setup.hold,
    get customer(): Row {
      return tables.Users[0];
    },
    set customer(row: Row) {
      tables.Users = [{ ...row }];
    },
    get ordering(): boolean {
      return tables.Users[0]?.pedindo === '1';
    },
    set ordering(on: boolean) {
      tables.Users[0].pedindo = on ? '1' : '0';
    },
    get prizes(): Row[] {
      return tables.fidelidade;
    },
    set prizes(rows: Row[]) {
      tables.fidelidade = rows;
    },
    handle(req: SentRequest): HttpReply {
      const sql = req.sql ?? '';
      if (fake.failOn?.test(sql)) return { status: 500, text: '' };
      if (fake.errorOn?.test(sql)) return ok({ error: true, mensagem: 'Falha no banco' });
      return service.handle(req);
    },
  };
  if (setup.ordering !== undefined) fake.ordering = setup.ordering;
  return fake;
}

/** A fresh run of the app with the customer logged in and `pontosUser` as given. */
export async function startLoyalty(
  setup: Setup = {},
  pontosUser: Value = CUSTOMER.pontos,
): Promise<LoyaltyRun> {
  const app = await loadApp();
  const fake = loyaltyService(setup);
  const held: (() => void)[] = [];
  // The service answers at once; a held reply is one still on its way back.
  app.platform.onPost = (req: SentRequest) => {
    const reply = fake.handle(req);
    if (!fake.hold?.test(req.sql ?? '')) return reply;
    return new Promise((resolve) => held.push(() => resolve(reply)));
  };
  const { state } = app.modules.state;
  state.emailUser = String(CUSTOMER.email);
  state.idUser = CUSTOMER.id;
  state.pontosUser = pontosUser;
  return {
    ...app,
    service: fake,
    state,
    points: app.parts.loyalty,
    info: app.parts.info,
    sqls: () => app.platform.requests.map((r) => r.sql ?? ''),
    release: () => {
      fake.hold = undefined;
      for (const go of held.splice(0)) go();
    },
  };
}

/** Lets the replies that are not held be handled (`settle()` would wait for the held ones too). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

/** The statement with which the cart opens (its test for a sent order). */
export const OPENS_CART = /^SELECT \* FROM Pedidos WHERE id_user='7' AND status='1'/;
/** The statement with which the catalogue opens (its categories). */
export const OPENS_CATALOGUE = /^SELECT \* FROM ItemMestre WHERE/;
