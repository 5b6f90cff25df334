/**
 * A small fake of the service for the loyalty screens: one customer, the store's prizes, and
 * statements that can be made to fail.
 */
import type { HttpReply } from '../../../app/src/platform/types.ts';
import { type LoadedApp, loadApp, ok, rows, type SentRequest } from '../../support/app.ts';

export type Row = Record<string, unknown>;

export const CUSTOMER: Row = {
  id: 7,
  name: 'Ana',
  email: 'ana@exemplo.com',
  endereco: 'Rua A,1 Centro',
  contato: '11988887777',
  pontos: 120,
  pedindo: '0',
};

export interface FakeService {
  customer: Row;
  /** The customer has an order in progress (`pedindo` "1"). */
  ordering: boolean;
  prizes: Row[];
  /** Statements matching this are answered with an error envelope. */
  errorOn?: RegExp;
  /** Statements matching this fail altogether (status 500). */
  failOn?: RegExp;
  /** Holds the replies to matching statements until `release()` (to keep a request on its way). */
  hold?: RegExp;
}

export interface LoyaltyRun extends LoadedApp {
  readonly service: FakeService;
  readonly points: typeof import('../../../app/src/loyalty/points.ts');
  readonly info: typeof import('../../../app/src/loyalty/info.ts');
  readonly state: LoadedApp['modules']['state']['state'];
  /** The statements sent so far, in order. */
  sqls(): string[];
  /** Lets held replies go. */
  release(): void;
}

function answer(service: FakeService, sql: string): HttpReply {
  if (service.failOn?.test(sql)) return { status: 500, text: '' };
  if (service.errorOn?.test(sql)) return ok({ error: true, mensagem: 'Falha no banco' });
  if (sql.startsWith('SELECT * FROM Users WHERE id=') && sql.includes("pedindo='1'")) {
    return rows(service.ordering ? [service.customer] : []);
  }
  const byEmail = /^SELECT \* FROM Users WHERE email='(.*)' AND loja='3'$/.exec(sql);
  if (byEmail) return rows(byEmail[1] === service.customer.email ? [service.customer] : []);
  if (sql.startsWith('SELECT * FROM fidelidade WHERE')) return rows(service.prizes);
  return rows([]);
}

/** A fresh run of the app with the customer logged in and `pontosUser` as given. */
export async function startLoyalty(
  service: Partial<FakeService> = {},
  pontosUser: unknown = CUSTOMER.pontos,
): Promise<LoyaltyRun> {
  const app = await loadApp();
  const fake: FakeService = { customer: { ...CUSTOMER }, ordering: false, prizes: [], ...service };
  const held: (() => void)[] = [];
  app.platform.onPost = (req: SentRequest) => {
    const reply = () => answer(fake, req.sql ?? '');
    if (!fake.hold?.test(req.sql ?? '')) return reply();
    return new Promise((resolve) => held.push(() => resolve(reply())));
  };
  const { state } = app.modules.state;
  state.emailUser = String(CUSTOMER.email);
  state.idUser = CUSTOMER.id;
  state.pontosUser = pontosUser;
  return {
    ...app,
    service: fake,
    state,
    points: await import('../../../app/src/loyalty/points.ts'),
    info: await import('../../../app/src/loyalty/info.ts'),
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
