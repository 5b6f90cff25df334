/**
 * Every answer of the store's API that is not a success: one code, one HTTP status, one message in
 * Portuguese that the board shows as it stands.
 */
export const STORE_MESSAGES = {
  missingFields: { status: 400, message: 'Informe a loja, o login e a senha.' },
  badCredentials: { status: 401, message: 'Login ou senha incorretos.' },
  tooManyAttempts: { status: 429, message: 'Muitas tentativas. Aguarde alguns minutos e tente de novo.' },
  noSession: { status: 401, message: 'Entre com seu login para ver os pedidos.' },
  sessionExpired: { status: 401, message: 'Sua sessão expirou. Entre novamente.' },
  badOrigin: { status: 403, message: 'Pedido recusado: origem não permitida.' },
  badCsrf: { status: 403, message: 'Pedido recusado por segurança. Recarregue a página e tente de novo.' },
  notJson: { status: 415, message: 'Envie os dados em JSON.' },
  orderNotFound: { status: 404, message: 'Pedido não encontrado nesta loja.' },
  alreadyOut: { status: 409, message: 'Este pedido já saiu para entrega.' },
  notFound: { status: 404, message: 'Endereço não encontrado.' },
  badRequest: { status: 400, message: 'Pedido inválido.' },
  internal: { status: 500, message: 'Erro interno. Tente de novo em instantes.' },
} as const satisfies Record<string, { status: number; message: string }>;

export type StoreMessageCode = keyof typeof STORE_MESSAGES;

/** The body of every refusal: the code lets the board react (back to login), the message is shown. */
export interface StoreError {
  readonly error: StoreMessageCode;
  readonly mensagem: string;
}

export class StoreRefusal extends Error {
  constructor(readonly code: StoreMessageCode) {
    super(STORE_MESSAGES[code].message);
  }
  get status(): number {
    return STORE_MESSAGES[this.code].status;
  }
  body(): StoreError {
    return { error: this.code, mensagem: this.message };
  }
}
