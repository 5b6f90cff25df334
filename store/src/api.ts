/**
 * The board's calls to its API. Every change carries the session's CSRF token; the cookie itself
 * is HttpOnly and travels on its own.
 */

import type { Board, Order, StockEntry, StockKind, StoreAction } from '../../common/orders.ts';
import type { PointStatement } from '../../common/points.ts';
import type { StoreMessageCode } from '../../server/store/messages.ts';

/** The API's address beside the page, so the board works under any host. */
const BASE = new URL('api/', window.location.href);

export interface Session {
  readonly login: string;
  readonly storeId: number;
  readonly storeName: string;
  readonly csrfToken: string;
}

export interface BoardReply extends Board {
  readonly storeName: string;
  /** The service's clock, so elapsed times do not depend on the tablet's. */
  readonly now: string;
  /** The store's zone: times on the board are the store's, wherever the tablet's clock is set. */
  readonly timeZone: string;
  readonly taking: { readonly paused: boolean; readonly pausedUntil: string; readonly notice: string };
}

/** An answer of the API that is not a success, with its message for staff. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: StoreMessageCode | '',
    message: string,
  ) {
    super(message);
  }
  /** The session is gone: the page goes back to its login. */
  get loggedOut(): boolean {
    return this.code === 'noSession' || this.code === 'sessionExpired';
  }
}

const OFFLINE = 'Sem conexão com o serviço. Tente de novo.';

/** The service could not be reached, or answered with a failure of its own. */
export class OfflineError extends Error {
  constructor() {
    super(OFFLINE);
  }
}

/** What staff read after a failed call: the API's own message, else that the service is away. */
export function failureMessage(err: unknown): string {
  return err instanceof ApiError ? err.message : OFFLINE;
}

let csrf = '';

export function setCsrfToken(token: string): void {
  csrf = token;
}

async function call<T>(path: string, method: 'GET' | 'POST' = 'GET', body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    if (csrf) headers['x-csrf-token'] = csrf;
  }
  let response: Response;
  try {
    response = await fetch(new URL(path, BASE), {
      method,
      headers,
      credentials: 'same-origin',
      cache: 'no-store',
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch {
    throw new OfflineError();
  }
  let data: unknown = null;
  try {
    data = await response.json();
  } catch {
    // A proxy's error page, or the service stopping mid-answer.
  }
  if (response.ok && data !== null) return data as T;
  const refusal = data as { error?: StoreMessageCode; message?: unknown } | null;
  if (response.status >= 500 || typeof refusal?.message !== 'string') {
    throw new OfflineError();
  }
  throw new ApiError(response.status, refusal.error ?? '', refusal.message);
}

interface Done {
  readonly message: string;
}

export const api = {
  stores: () => call<{ stores: { id: number; name: string }[] }>('stores'),
  session: () => call<Session>('session'),
  login: (store: number, login: string, password: string) =>
    call<Session>('login', 'POST', { store, login, password }),
  logout: () => call<{ ok: true }>('logout', 'POST'),
  board: () => call<BoardReply>('orders'),
  order: (id: number) => call<{ storeName: string; timeZone: string; order: Order }>(`orders/${id}`),
  step: (id: number, action: StoreAction, reason?: string) =>
    call<Done>(`orders/${id}/${action}`, 'POST', reason === undefined ? {} : { reason }),
  pause: (minutes: number | null) => call<Done>('pause', 'POST', minutes === null ? {} : { minutes }),
  resume: () => call<Done>('resume', 'POST'),
  points: (customerId: number) => call<PointStatement>(`customers/${customerId}/points`),
  stock: () => call<{ entries: StockEntry[] }>('stock'),
  markStock: (kind: StockKind, id: number, soldOut: boolean) =>
    call<Done>('stock', 'POST', { kind, id, soldOut }),
};
