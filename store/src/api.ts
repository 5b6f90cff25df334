/**
 * The board's calls to its API. Every change carries the session's CSRF token; the cookie itself
 * is HttpOnly and travels on its own.
 */
import type { Board, Order } from '../../common/orders.ts';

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
}

/** An answer of the API that is not a success, with its message for staff. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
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
  const refusal = data as { error?: unknown; mensagem?: unknown } | null;
  if (response.status >= 500 || typeof refusal?.mensagem !== 'string') {
    throw new OfflineError();
  }
  throw new ApiError(response.status, String(refusal.error ?? ''), refusal.mensagem);
}

export const api = {
  stores: () => call<{ stores: { id: number; name: string }[] }>('lojas'),
  session: () => call<Session>('sessao'),
  login: (loja: number, login: string, senha: string) =>
    call<Session>('entrar', 'POST', { loja, login, senha }),
  logout: () => call<{ ok: true }>('sair', 'POST'),
  board: () => call<BoardReply>('pedidos'),
  order: (customerId: number) => call<{ storeName: string; order: Order }>(`pedidos/${customerId}`),
  markOut: (customerId: number) => call<{ mensagem: string }>(`pedidos/${customerId}/saiu`, 'POST'),
};
