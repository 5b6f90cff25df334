/**
 * The store board's JSON API, registered under /loja/api. Staff log in with their own accounts and
 * cookie; every read and change is confined to the session's store. Changes must come from the
 * board's own origin and carry the session's CSRF token in a header, which a cross-site page can
 * neither read nor send without a preflight. No other origin is ever let in: the cookie is
 * SameSite=Strict and no preflight is answered, so a page elsewhere could not use the API anyway.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { availability, storeCardText } from '../../common/hours.ts';
import { ORDER_STEP_LABEL } from '../../common/schema.ts';
import { throttled } from '../auth/throttle.ts';
import { DatabaseBusy, type Db } from '../db/types.ts';
import { AnswerTimeout } from '../http/answer-deadline.ts';
import { readCookie, sessionCookie } from '../http/cookies.ts';
import { type OriginRules, originAllowed } from '../http/security.ts';
import { storeSettings } from '../orders/gate.ts';
import { pointStatement } from '../orders/ledger.ts';
import { MAX_REASON, moveOrder, STORE_ACTIONS, type StoreAction } from '../orders/steps.ts';
import { StoreRefusal } from './messages.ts';
import { loadBoard, loadOrder } from './orders.ts';
import {
  loadStock,
  MAX_PAUSE_MINUTES,
  markStock,
  pause,
  resume,
  STOCK_KINDS,
  type StockKind,
} from './settings.ts';
import {
  endSession,
  findSession,
  normalizeLogin,
  parseId,
  type StaffSession,
  staffSessions,
  startSession,
  storeName,
  verifyStaff,
} from './staff.ts';

export interface StoreRoutesOptions {
  readonly db: Db;
  /** The service's configured address, its own origin (`PUBLIC_ORIGIN`). */
  readonly publicOrigin?: string;
  /** The clock, for tests of expiry. */
  readonly now?: () => Date;
}

export const SESSION_COOKIE = 'loja_sessao';
export const CSRF_HEADER = 'x-csrf-token';
const COOKIE_PATH = '/loja/';
/** Longer texts than these are no login or password anyone typed. */
const LOGIN_MAX = 200;
const PASSWORD_MAX = 1024;

declare module 'fastify' {
  interface FastifyRequest {
    staff?: StaffSession;
  }
}

/** Bound to the cookie value, so only a page that was given it can send it back. */
export function csrfToken(sessionToken: string): string {
  return createHash('sha256').update('loja-csrf:').update(sessionToken).digest('hex');
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compared in constant time, so the answer's timing tells nothing of the expected token. */
function sameText(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

export async function storeRoutes(app: FastifyInstance, options: StoreRoutesOptions): Promise<void> {
  const { db } = options;
  const now = options.now ?? (() => new Date());
  // The board's own origin and none besides.
  const ownOriginOnly: OriginRules = { allowed: new Set(), own: options.publicOrigin };

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof StoreRefusal) return refuse(reply, error);
    if (error instanceof DatabaseBusy) return refuse(reply, new StoreRefusal('busy'));
    if (error instanceof AnswerTimeout) return refuse(reply, new StoreRefusal('tooSlow'));
    const status = error.statusCode ?? 500;
    if (status === 415) return refuse(reply, new StoreRefusal('notJson'));
    if (status >= 400 && status < 500) return refuse(reply, new StoreRefusal('badRequest'));
    const dbError = db.describeError(error);
    request.log.error(dbError ? { db: dbError.details } : { err: error }, 'store api failure');
    return refuse(reply, new StoreRefusal('internal'));
  });
  app.setNotFoundHandler((_request, reply) => refuse(reply, new StoreRefusal('notFound')));

  function refuse(reply: FastifyReply, refusal: StoreRefusal) {
    return reply.code(refusal.status).header('cache-control', 'no-store').send(refusal.body());
  }

  function sendCookie(reply: FastifyReply, request: FastifyRequest, value: string, maxAgeMs: number) {
    reply.header(
      'set-cookie',
      sessionCookie(SESSION_COOKIE, value, {
        path: COOKIE_PATH,
        secure: request.protocol === 'https',
        maxAge: maxAgeMs / 1000,
      }),
    );
  }

  const sessionToken = (request: FastifyRequest) => readCookie(request.headers.cookie, SESSION_COOKIE);

  /** Refuses a change that a page of another origin could have sent. */
  function checkOrigin(request: FastifyRequest): void {
    if (!originAllowed(request, ownOriginOnly)) throw new StoreRefusal('badOrigin');
    // Without an Origin header, a browser still tells where a request came from.
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') throw new StoreRefusal('badOrigin');
  }

  function checkCsrf(request: FastifyRequest, sessionToken: string): void {
    const sent = request.headers[CSRF_HEADER];
    if (typeof sent !== 'string' || !sameText(sent, csrfToken(sessionToken)))
      throw new StoreRefusal('badCsrf');
  }

  async function requireSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = sessionToken(request);
    if (!token) throw new StoreRefusal('noSession');
    const found = await findSession(db, token, now());
    if (!found.ok) {
      sendCookie(reply, request, '', 0);
      throw new StoreRefusal('sessionExpired');
    }
    request.staff = found.session;
  }

  async function requireChange(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    checkOrigin(request);
    await requireSession(request, reply);
    checkCsrf(request, sessionToken(request) ?? '');
  }

  function routeId(request: FastifyRequest): number {
    const id = parseId((request.params as { id?: string }).id);
    if (id === null) throw new StoreRefusal('orderNotFound');
    return id;
  }

  function refusalReason(body: unknown): string {
    const reason = (body as { reason?: unknown } | null)?.reason;
    if (typeof reason !== 'string' || !reason.trim()) throw new StoreRefusal('reasonMissing');
    return reason.trim().slice(0, MAX_REASON);
  }

  function sessionBody(staff: StaffSession, token: string) {
    return {
      login: staff.login,
      storeId: staff.storeId,
      storeName: staff.storeName,
      csrfToken: csrfToken(token),
    };
  }

  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  /** The partner stores, for the login form's choice; the same names the customer app shows. */
  app.get('/stores', async () => {
    const rows = await db.all('SELECT "id", "nomeLoja" FROM "Lojas_Parceiras" ORDER BY "id"');
    return { stores: rows.map((r) => ({ id: Number(r.id), name: String(r.nomeLoja ?? '') })) };
  });

  app.post('/login', async (request, reply) => {
    checkOrigin(request);
    if (!String(request.headers['content-type'] ?? '').startsWith('application/json')) {
      throw new StoreRefusal('notJson');
    }
    const body = (request.body ?? {}) as { store?: unknown; login?: unknown; password?: unknown };
    const storeId = parseId(body.store);
    const { login, password } = body;
    if (
      storeId === null ||
      typeof login !== 'string' ||
      typeof password !== 'string' ||
      !login.trim() ||
      !password
    ) {
      throw new StoreRefusal('missingFields');
    }
    const attempt = {
      namespace: 'staff',
      storeId,
      account: normalizeLogin(login).slice(0, LOGIN_MAX),
      address: request.ip,
    } as const;
    const verdict = await throttled(
      db,
      attempt,
      () =>
        login.length <= LOGIN_MAX && password.length <= PASSWORD_MAX
          ? verifyStaff(db, storeId, login, password)
          : Promise.resolve(null),
      { now: () => now().getTime() },
    );
    if (!verdict.allowed) {
      request.log.warn({ store: storeId, reason: verdict.reason }, 'staff login throttled');
      throw new StoreRefusal('tooManyAttempts');
    }
    const staff = verdict.value;
    if (!staff) {
      request.log.info({ store: storeId }, 'staff login refused');
      throw new StoreRefusal('badCredentials');
    }
    const token = await startSession(db, staff, now());
    sendCookie(reply, request, token, staffSessions.kind.maxMs);
    return sessionBody({ ...staff, storeName: (await storeName(db, storeId)) ?? '' }, token);
  });

  app.get('/session', { preHandler: requireSession }, async (request) =>
    sessionBody(request.staff!, sessionToken(request)!),
  );

  /** Ends the session; answers success even when it had already ended, as the outcome is the same. */
  app.post('/logout', async (request, reply) => {
    checkOrigin(request);
    const token = sessionToken(request);
    if (token) {
      checkCsrf(request, token);
      await endSession(db, token);
    }
    sendCookie(reply, request, '', 0);
    return { ok: true };
  });

  app.get('/orders', { preHandler: requireSession }, async (request) => {
    const staff = request.staff!;
    const at = now();
    const settings = await storeSettings(db, staff.storeId);
    const board = await loadBoard(db, staff.storeId, at, settings.timeZone);
    return {
      storeName: staff.storeName,
      now: at.toISOString(),
      timeZone: settings.timeZone,
      taking: {
        paused: settings.paused && (settings.pausedUntil === null || at < settings.pausedUntil),
        pausedUntil: settings.pausedUntil?.toISOString() ?? '',
        /** What the customers' app says of the store now; '' while it takes orders. */
        notice: storeCardText(availability(settings, at)),
      },
      ...board,
    };
  });

  app.get('/orders/:id', { preHandler: requireSession }, async (request) => {
    const { storeId, storeName } = request.staff!;
    const order = await loadOrder(db, storeId, routeId(request));
    if (!order) throw new StoreRefusal('orderNotFound');
    return { storeName, timeZone: (await storeSettings(db, storeId)).timeZone, order };
  });

  // One route per step; a step already taken answers as done, so a second tap is harmless.
  for (const action of Object.keys(STORE_ACTIONS) as StoreAction[]) {
    app.post(`/orders/:id/${action}`, { preHandler: requireChange }, async (request) => {
      const staff = request.staff!;
      const id = routeId(request);
      const reason = action === 'refuse' ? refusalReason(request.body) : undefined;
      const result = await moveOrder(db, staff.storeId, id, action, { now: now(), reason });
      if (result.kind === 'notFound') throw new StoreRefusal('orderNotFound');
      if (result.kind === 'outOfOrder') {
        throw new StoreRefusal(
          'outOfOrder',
          `Este pedido está em "${ORDER_STEP_LABEL[result.step]}": não pode ir para "${ORDER_STEP_LABEL[STORE_ACTIONS[action].to]}".`,
        );
      }
      if (result.kind === 'moved') {
        request.log.info({ store: staff.storeId, order: id, staff: staff.login, action }, 'order moved');
      }
      return {
        ok: true,
        step: STORE_ACTIONS[action].to,
        message: `Pedido: ${ORDER_STEP_LABEL[STORE_ACTIONS[action].to]}.`,
      };
    });
  }

  app.post('/pause', { preHandler: requireChange }, async (request) => {
    const minutes = (request.body as { minutes?: unknown } | null)?.minutes;
    if (
      minutes !== undefined &&
      minutes !== null &&
      (typeof minutes !== 'number' ||
        !Number.isInteger(minutes) ||
        minutes < 1 ||
        minutes > MAX_PAUSE_MINUTES)
    ) {
      throw new StoreRefusal('badPause');
    }
    await pause(db, request.staff!.storeId, typeof minutes === 'number' ? minutes : null, now());
    return { ok: true, message: 'Pedidos pausados.' };
  });

  app.post('/resume', { preHandler: requireChange }, async (request) => {
    await resume(db, request.staff!.storeId);
    return { ok: true, message: 'Pedidos retomados.' };
  });

  app.get('/stock', { preHandler: requireSession }, async (request) => ({
    entries: await loadStock(db, request.staff!.storeId),
  }));

  app.post('/stock', { preHandler: requireChange }, async (request) => {
    const body = (request.body ?? {}) as { kind?: unknown; id?: unknown; soldOut?: unknown };
    const id = parseId(body.id);
    if (
      typeof body.kind !== 'string' ||
      // Own keys only: an inherited name such as "constructor" is no kind of entry.
      !Object.hasOwn(STOCK_KINDS, body.kind) ||
      id === null ||
      typeof body.soldOut !== 'boolean'
    ) {
      throw new StoreRefusal('badRequest');
    }
    if (!(await markStock(db, request.staff!.storeId, body.kind as StockKind, id, body.soldOut))) {
      throw new StoreRefusal('stockNotFound');
    }
    return { ok: true, message: body.soldOut ? 'Marcado como esgotado.' : 'Disponível de novo.' };
  });

  app.get('/customers/:id/points', { preHandler: requireSession }, async (request) => {
    const points = await pointStatement(db, { id: routeId(request), storeId: request.staff!.storeId });
    if (!points) throw new StoreRefusal('customerNotFound');
    return points;
  });
}
