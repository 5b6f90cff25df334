/**
 * The store board's JSON API, registered under /loja/api. Staff log in with their own accounts and
 * cookie; every read and change is confined to the session's store. Changes must come from the
 * board's own origin and carry the session's CSRF token in a header, which a cross-site page can
 * neither read nor send without a preflight. No other origin is ever let in: the cookie is
 * SameSite=Strict and no preflight is answered, so a page elsewhere could not use the API anyway.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { throttled } from '../auth/throttle.ts';
import { DatabaseBusy, type Db } from '../db/types.ts';
import { readCookie, sessionCookie } from '../http/cookies.ts';
import { type OriginRules, originAllowed } from '../http/security.ts';
import { pointStatement } from '../orders/ledger.ts';
import { StoreRefusal } from './messages.ts';
import { loadBoard, loadOrder, markOutForDelivery } from './orders.ts';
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
  /** The clock, for tests of expiry. */
  readonly now?: () => Date;
}

export const SESSION_COOKIE = 'loja_sessao';
export const CSRF_HEADER = 'x-csrf-token';
const COOKIE_PATH = '/loja/';
/** Longer texts than these are no login or password anyone typed. */
const LOGIN_MAX = 200;
const PASSWORD_MAX = 1024;
/** The board's own origin and none besides. */
const OWN_ORIGIN_ONLY: OriginRules = { allowed: new Set() };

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

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof StoreRefusal) return refuse(reply, error);
    if (error instanceof DatabaseBusy) return refuse(reply, new StoreRefusal('busy'));
    if ((error as { code?: unknown }).code === 'FST_ERR_HANDLER_TIMEOUT') {
      return refuse(reply, new StoreRefusal('tooSlow'));
    }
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
    if (!originAllowed(request, OWN_ORIGIN_ONLY)) throw new StoreRefusal('badOrigin');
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

  function customerId(request: FastifyRequest): number {
    const id = parseId((request.params as { id?: string }).id);
    if (id === null) throw new StoreRefusal('orderNotFound');
    return id;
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
  app.get('/lojas', async () => {
    const rows = await db.all('SELECT "id", "nomeLoja" FROM "Lojas_Parceiras" ORDER BY "id"');
    return { stores: rows.map((r) => ({ id: Number(r.id), name: String(r.nomeLoja ?? '') })) };
  });

  app.post('/entrar', async (request, reply) => {
    checkOrigin(request);
    if (!String(request.headers['content-type'] ?? '').startsWith('application/json')) {
      throw new StoreRefusal('notJson');
    }
    const body = (request.body ?? {}) as { loja?: unknown; login?: unknown; senha?: unknown };
    const storeId = parseId(body.loja);
    const { login, senha } = body;
    if (
      storeId === null ||
      typeof login !== 'string' ||
      typeof senha !== 'string' ||
      !login.trim() ||
      !senha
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
        login.length <= LOGIN_MAX && senha.length <= PASSWORD_MAX
          ? verifyStaff(db, storeId, login, senha)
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

  app.get('/sessao', { preHandler: requireSession }, async (request) =>
    sessionBody(request.staff!, sessionToken(request)!),
  );

  /** Ends the session; answers success even when it had already ended, as the outcome is the same. */
  app.post('/sair', async (request, reply) => {
    checkOrigin(request);
    const token = sessionToken(request);
    if (token) {
      checkCsrf(request, token);
      await endSession(db, token);
    }
    sendCookie(reply, request, '', 0);
    return { ok: true };
  });

  app.get('/pedidos', { preHandler: requireSession }, async (request) => {
    const staff = request.staff!;
    const board = await loadBoard(db, staff.storeId);
    return { storeName: staff.storeName, now: now().toISOString(), ...board };
  });

  app.get('/pedidos/:id', { preHandler: requireSession }, async (request) => {
    const order = await loadOrder(db, request.staff!.storeId, customerId(request));
    if (!order) throw new StoreRefusal('orderNotFound');
    return { storeName: request.staff!.storeName, order };
  });

  app.get('/clientes/:id/pontos', { preHandler: requireSession }, async (request) => {
    const points = await pointStatement(db, { id: customerId(request), storeId: request.staff!.storeId });
    if (!points) throw new StoreRefusal('customerNotFound');
    return points;
  });

  app.post('/pedidos/:id/saiu', { preHandler: requireChange }, async (request) => {
    const staff = request.staff!;
    const id = customerId(request);
    const result = await markOutForDelivery(db, staff.storeId, id);
    if (result === 'notFound') throw new StoreRefusal('orderNotFound');
    if (result === 'alreadyOut') throw new StoreRefusal('alreadyOut');
    request.log.info({ store: staff.storeId, customer: id, staff: staff.login }, 'order out for delivery');
    return { ok: true, mensagem: 'Pedido marcado como saiu para entrega.' };
  });
}
