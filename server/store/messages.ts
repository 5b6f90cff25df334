/**
 * Every answer of the store's API that is not a success: one code, one HTTP status, one message in
 * Portuguese that the board shows as it stands.
 * Texts the endpoint's refusals also use are taken from that catalogue, so both say the same.
 */
import { refusalMessage } from '../refusals.ts';

export const STORE_MESSAGES = {
  missingFields: { status: 400, message: 'Informe a loja, o login e a senha.' },
  badCredentials: { status: 401, message: 'Login ou senha incorretos.' },
  tooManyAttempts: { status: 429, message: refusalMessage('TOO_MANY_ATTEMPTS') },
  noSession: { status: 401, message: 'Entre com seu login para ver os pedidos.' },
  sessionExpired: { status: 401, message: refusalMessage('SESSION_REQUIRED') },
  badOrigin: { status: 403, message: refusalMessage('ORIGIN_REFUSED') },
  badCsrf: { status: 403, message: 'Pedido recusado por segurança. Recarregue a página e tente de novo.' },
  notJson: { status: 415, message: 'Envie os dados em JSON.' },
  orderNotFound: { status: 404, message: 'Pedido não encontrado nesta loja.' },
  outOfOrder: { status: 409, message: 'Este pedido não está nesta etapa.' },
  reasonMissing: { status: 400, message: 'Escolha ou escreva o motivo da recusa.' },
  badPause: { status: 400, message: 'Informe os minutos da pausa (de 1 a 1440) ou deixe em branco.' },
  stockNotFound: { status: 404, message: 'Item não encontrado no cardápio desta loja.' },
  customerNotFound: { status: 404, message: 'Cliente não encontrado nesta loja.' },
  notFound: { status: 404, message: refusalMessage('NOT_FOUND') },
  badRequest: { status: 400, message: refusalMessage('MALFORMED_REQUEST') },
  busy: { status: 503, message: refusalMessage('STORE_BUSY') },
  tooSlow: { status: 503, message: refusalMessage('ANSWER_TIMEOUT') },
  internal: { status: 500, message: 'Erro interno. Tente de novo em instantes.' },
} as const satisfies Record<string, { status: number; message: string }>;

export type StoreMessageCode = keyof typeof STORE_MESSAGES;

/** The body of every refusal: the code lets the board react (back to login), the message is shown. */
export interface StoreError {
  readonly error: StoreMessageCode;
  readonly message: string;
}

export class StoreRefusal extends Error {
  /** `message` says more than the catalogue's text where the case is known (which step, which order). */
  constructor(
    readonly code: StoreMessageCode,
    message: string = STORE_MESSAGES[code].message,
  ) {
    super(message);
  }
  get status(): number {
    return STORE_MESSAGES[this.code].status;
  }
  body(): StoreError {
    return { error: this.code, message: this.message };
  }
}
