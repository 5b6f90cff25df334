/**
 * A run of the app for the account screens: the real page and modules, the feedback calls and the
 * home screen's entry recorded, and a small stand-in for the service that answers the `Users`
 * statements as the real one does (the password tested on the service side, an e-mail lookup by
 * someone not logged in answering only whether the row exists).
 */
import { vi } from 'vitest';
import {
  createFakePlatform,
  type FakePlatform,
  type HttpHandler,
  loadApp,
  ok,
  rows,
  type SentRequest,
} from '../../support/app.ts';
import { conditionsOf, insertedValues } from '../../support/fake-service.ts';

export { conditionsOf } from '../../support/fake-service.ts';

const FEEDBACK = '../../../app/src/shell/feedback.ts';

export interface Customer {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly loja: string;
}

export const MARIA: Customer = {
  id: 7,
  name: 'Maria',
  email: 'maria@exemplo.com',
  password: 'segredo1',
  loja: '3',
};

export interface FakeService {
  readonly handler: HttpHandler;
  readonly customers: Customer[];
  /** Logout requests received. */
  logouts: number;
}

export function fakeService(customers: Customer[] = [MARIA], logoutUrl = ''): FakeService {
  const service: FakeService = {
    customers: [...customers],
    logouts: 0,
    handler: (req: SentRequest) => {
      if (req.url === logoutUrl) {
        service.logouts++;
        return ok({});
      }
      const sql = req.sql ?? '';
      if (sql.startsWith('SELECT * FROM Users WHERE ')) {
        const c = conditionsOf(sql);
        const inStore = service.customers.filter((u) => u.loja === c.loja);
        if ('password' in c) {
          const u = inStore.find((x) => x.email === c.email && x.password === c.password);
          if (!u) return rows([]);
          const { password: _hidden, ...row } = u;
          return rows([row]);
        }
        const u = inStore.find((x) => x.email.toLowerCase() === c.email.toLowerCase());
        return rows(u ? [{ email: u.email }] : []);
      }
      if (sql.startsWith('INSERT INTO Users ')) {
        const v = insertedValues(sql);
        if (
          service.customers.some((u) => u.loja === v.loja && u.email.toLowerCase() === v.email.toLowerCase())
        ) {
          return ok({ error: true, mensagem: 'Este email já tem cadastro nesta loja.' });
        }
        const id = 100 + service.customers.length;
        service.customers.push({ id, name: v.name, email: v.email, password: v.password, loja: v.loja });
        return rows([]);
      }
      return rows([]);
    },
  };
  return service;
}

/**
 * A fresh run with the service stand-in answering. Pass the platform of an earlier run to start
 * the app again on the same device (its key-value store and credential storage).
 */
export async function startAccount(options: { customers?: Customer[]; platform?: FakePlatform } = {}) {
  vi.doMock(FEEDBACK, async (original) => ({
    ...(await original<typeof import('../../../app/src/shell/feedback.ts')>()),
    showToast: vi.fn(),
    alerta: vi.fn(),
    showPreloader: vi.fn(),
  }));
  const platform = options.platform ?? createFakePlatform();
  const { modules, parts } = await loadApp({ platform });
  // The home screen is another part's: its entry is only recorded.
  const home = vi.fn();
  modules.navigator.registerScreen('home', home);
  const settings = (await import('../../../app/src/settings.ts')).settings;
  const service = fakeService(options.customers, settings.logoutPath);
  platform.onPost = service.handler;
  const feedback = await import(FEEDBACK);
  return {
    platform,
    service,
    settings,
    state: modules.state.state,
    login: parts.login,
    register: parts.register,
    toast: vi.mocked(feedback.showToast),
    alerta: vi.mocked(feedback.alerta),
    preloader: vi.mocked(feedback.showPreloader),
    home,
  };
}

export type AccountRun = Awaited<ReturnType<typeof startAccount>>;

export function field(id: string): HTMLInputElement {
  const node = document.getElementById(id);
  if (!(node instanceof HTMLInputElement)) throw new Error(`#${id} is not an input`);
  return node;
}

/** Types into the fields given by id. */
export function fill(values: Record<string, string>): void {
  for (const [id, v] of Object.entries(values)) field(id).value = v;
}

/** The statements sent, in order (logout requests left out). */
export function statements(run: AccountRun): string[] {
  return run.platform.requests.filter((r) => r.sql !== undefined).map((r) => r.sql as string);
}

/** The messages of the native alerts still shown. */
export function alertMessages(run: AccountRun): string[] {
  return run.platform.alerts.map((a) => a.message);
}
