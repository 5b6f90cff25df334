/**
 * The store's API over a fresh database with the demo stores (3 and 5): in-memory SQLite, or a new
 * database in the run's PostgreSQL cluster. A clock the test moves, and helpers to arrange
 * customers, their lines and staff.
 */
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { migrate, openDatabase, seedDemo } from '../../server/db/index.ts';
import { openSqlite } from '../../server/db/sqlite.ts';
import type { Db } from '../../server/db/types.ts';
import { recordSent } from '../../server/orders/record.ts';
import { CSRF_HEADER, SESSION_COOKIE, storeRoutes } from '../../server/store/routes.ts';
import { addStaff } from '../../server/store/staff.ts';
import { freshPostgresDatabase } from '../support/service.ts';

/**
 * Its host is the same `loja.test` that `login`, `get` and `post` send as the `host` header, so
 * changing one means changing the others.
 */
export const ORIGIN = 'http://loja.test';
/**
 * Both the password `addDemoStaff` gives its staff and the default of `login`, so a test names a
 * password only when it wants a different one.
 */
export const PASSWORD = 'forno-a-lenha';

/**
 * Overrides for one `Pedidos` row; a field left out takes the default set in `line()`.
 */
export interface Line {
  readonly status?: string;
  readonly Entregue?: string;
  readonly total?: string;
  readonly quantidade?: number;
  readonly nomeProd?: string;
}

export interface StaffLogin {
  readonly cookie: string;
  readonly csrf: string;
}

export interface StoreApi {
  readonly app: FastifyInstance;
  readonly db: Db;
  /** Moves the API's clock on. */
  advance(ms: number): void;
  customer(store: number, fields?: Record<string, string>): Promise<number>;
  line(customer: number, store: number, line?: Line): Promise<number>;
  /** Records the customer's sent lines as an order, as the endpoint does at checkout; its record id. */
  send(customer: number, store: number, at?: string): Promise<number>;
  /** A customer with one sent line, sent as an order; the record id and the customer. */
  order(store: number, fields?: Record<string, string>): Promise<{ id: number; customer: number }>;
  /** Every line of a customer, for checking what a request changed. */
  lines(customer: number): Promise<Record<string, unknown>[]>;
  login(store: number, login: string, password?: string): Promise<LightMyRequestResponse>;
  /** Logs in and returns what the board then sends with every request. */
  session(store: number, login: string): Promise<StaffLogin>;
  /**
   * `path` goes after `/loja/api/`, so it is given without a leading slash. Leaving out `as` sends
   * the request without a session cookie.
   */
  get(path: string, as?: StaffLogin): Promise<LightMyRequestResponse>;
  post(
    path: string,
    as?: StaffLogin,
    headers?: Record<string, string>,
    body?: unknown,
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export type Dialect = 'sqlite' | 'postgres';

/**
 * `drop` does nothing for SQLite because an in-memory database disappears with its connection; the
 * PostgreSQL database outlives the connection and has to be dropped.
 */
async function freshDb(dialect: Dialect): Promise<{ db: Db; drop(): Promise<void> }> {
  if (dialect === 'sqlite') return { db: openSqlite(':memory:'), drop: async () => {} };
  const database = await freshPostgresDatabase();
  return { db: await openDatabase(database.url), drop: () => database.drop() };
}

export async function startStoreApi(dialect: Dialect = 'sqlite'): Promise<StoreApi> {
  const { db, drop } = await freshDb(dialect);
  await migrate(db);
  await seedDemo(db);
  // Starts at a fixed instant and moves only through `advance`. The routes get a function that
  // reads this variable on each call, so a move takes effect without registering them again.
  let clock = Date.parse('2026-12-30T21:00:00.000Z');
  const app = Fastify({ logger: false });
  await app.register(storeRoutes, { prefix: '/loja/api', db, now: () => new Date(clock) });
  await app.ready();
  let emails = 0;

  const api: StoreApi = {
    app,
    db,
    advance: (ms) => {
      clock += ms;
    },
    async customer(store, fields = {}) {
      // `fields` is spread last, so it replaces a default or adds a further column to the insert.
      const row = {
        name: 'Ana Souza',
        email: `cliente${++emails}@exemplo.com`,
        password: 'x',
        loja: String(store),
        contato: '(11) 98765-4321',
        endereco: 'Rua das Flores,12 Centro',
        troco: '',
        tipoPay: 'credito',
        totalPedido: '0',
        status: '1',
        pedindo: '1',
        ...fields,
      };
      // The keys go into the SQL as quoted column names, so they must be real columns of `Users`.
      // `Object.keys` and `Object.values` list a row in the same order, which keeps each
      // placeholder with its column.
      const cols = Object.keys(row);
      const rows = await db.all(
        `INSERT INTO "Users" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) RETURNING "id"`,
        Object.values(row),
      );
      return Number(rows[0].id);
    },
    // Defaults are filled with `??`, so an explicit `''` or `0` is stored as given.
    async line(customer, store, line = {}) {
      const rows = await db.all(
        `INSERT INTO "Pedidos" ("id_user", "status", "Entregue", "total", "quantidade", "nomeProd", "loja")
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING "id"`,
        [
          customer,
          line.status ?? '1',
          line.Entregue ?? '0',
          line.total ?? '10.00',
          line.quantidade ?? 1,
          line.nomeProd ?? 'Refrigerante',
          store,
        ],
      );
      return Number(rows[0].id);
    },
    async send(customer, store, at) {
      // A given `at` sets the time of this order only; the API's clock stays where it is.
      const sentAt = at ? new Date(at) : new Date(clock);
      await db.transaction((tx) => recordSent(tx, customer, store, sentAt));
      // The id is read back after the transaction, by the customer's row with `atual` = '1' in
      // this store. With no such row, reading `row.id` throws and the test fails here.
      const [row] = await db.all(
        `SELECT "id" FROM "StatusPedido" WHERE "id_user" = ? AND "loja" = ? AND "atual" = '1'`,
        [customer, store],
      );
      return Number(row.id);
    },
    async order(store, fields = {}) {
      // The order of steps matters: the line needs the customer's id, and `send` records lines
      // that already exist. The customer's total matches the line's 42.00 unless `fields` changes
      // `totalPedido`, which leaves the line as it is.
      const customer = await api.customer(store, { totalPedido: '42.00', ...fields });
      await api.line(customer, store, { total: '42.00', nomeProd: 'Pizza Grande<br>Calabresa' });
      return { id: await api.send(customer, store), customer };
    },
    lines: (customer) =>
      db.all('SELECT "id", "status", "Entregue" FROM "Pedidos" WHERE "id_user" = ? ORDER BY "id"', [
        customer,
      ]),
    // `inject` hands the request to Fastify without opening a port. The reply is returned whatever
    // its status, so refused logins can be tested here; `session` throws on them.
    login: (store, login, password = PASSWORD) =>
      app.inject({
        method: 'POST',
        url: '/loja/api/login',
        headers: { origin: ORIGIN, host: 'loja.test', 'content-type': 'application/json' },
        payload: JSON.stringify({ store, login, password }),
      }),
    async session(store, login) {
      const reply = await api.login(store, login);
      if (reply.statusCode !== 200) throw new Error(`login failed: ${reply.body}`);
      const cookie = reply.cookies.find((c) => c.name === SESSION_COOKIE);
      // The cookie comes from the reply's cookies and the CSRF token from its JSON body; `post`
      // sends both back, `get` only the cookie.
      return { cookie: `${SESSION_COOKIE}=${cookie?.value}`, csrf: reply.json().csrfToken };
    },
    get: (path, as) =>
      app.inject({
        method: 'GET',
        url: `/loja/api/${path}`,
        headers: { host: 'loja.test', ...(as ? { cookie: as.cookie } : {}) },
      }),
    // `headers` is spread last, so a test can replace the origin, cookie or CSRF token of an
    // otherwise complete request.
    post: (path, as, headers = {}, body = {}) =>
      app.inject({
        method: 'POST',
        url: `/loja/api/${path}`,
        headers: {
          host: 'loja.test',
          origin: ORIGIN,
          'content-type': 'application/json',
          ...(as ? { cookie: as.cookie, [CSRF_HEADER]: as.csrf } : {}),
          ...headers,
        },
        payload: JSON.stringify(body),
      }),
    // The app stops before its database connection closes, and the connection closes before the
    // drop, since PostgreSQL normally refuses to drop a database still in use.
    close: async () => {
      await app.close();
      await db.close();
      await drop();
    },
  };
  return api;
}

/** Staff of both demo stores, all with the same test password. */
export async function addDemoStaff(db: Db): Promise<void> {
  // `startStoreApi` does not call this; a test that logs in as maria or joao runs it first on
  // `api.db`.
  await addStaff(db, 3, 'maria', PASSWORD);
  await addStaff(db, 5, 'joao', PASSWORD);
}
