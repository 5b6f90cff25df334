/**
 * Every refusal the service answers with: a stable code, the Portuguese message the app shows with
 * `alerta`, and the HTTP status. Status 200 means the refusal travels in the error envelope; any other
 * status is a refusal of the request itself, which the app treats as a failed request.
 *
 * Messages that point into a statement are functions of what was found there, so the text names the
 * offending word and where it stands.
 */

import { MAX_QUANTITY } from '../common/pricing.ts';
import {
  BODY_LIMIT,
  MAX_CODE_LENGTH,
  MAX_CONDITIONS,
  MAX_EMAIL_LENGTH,
  MAX_NAME_LENGTH,
  MAX_PASSWORD_LENGTH,
  MAX_ROWS,
  MAX_STATEMENT_BYTES,
  MAX_WHOLE_NUMBER,
  MIN_PASSWORD_LENGTH,
  MIN_WHOLE_NUMBER,
} from './limits.ts';

const kib = (bytes: number) => `${bytes / 1024} KiB`;
/** A count as Brazilians write it: 1.000 */
const count = (n: number) => n.toLocaleString('pt-BR');

/** " na posição N" when the place is known; positions are character offsets from 0. */
function at(position: number | undefined): string {
  return position === undefined ? '' : ` na posição ${position}`;
}

/** A word of the statement as a message shows it: quoted, and cut short when hostile input made it long. */
export function shownWord(word: string): string {
  return `"${word.length > 40 ? `${word.slice(0, 40)}…` : word}"`;
}

interface Where {
  readonly position?: number;
}

type Entry = {
  readonly status: number;
  // biome-ignore lint/suspicious/noExplicitAny: each entry names its own details
  readonly message: string | ((details: any) => string);
};

export const REFUSALS = {
  // The request itself, before any statement is read; the app shows none of these, a person with curl does.
  MALFORMED_REQUEST: { status: 400, message: 'Pedido inválido.' },
  NOT_FOUND: { status: 404, message: 'Endereço não encontrado.' },
  METHOD_NOT_ALLOWED: { status: 405, message: 'Método não permitido.' },
  REQUEST_TIMEOUT: { status: 408, message: 'O pedido demorou demais para chegar. Tente de novo.' },
  BODY_TOO_LARGE: { status: 413, message: `O pedido passa do limite de ${kib(BODY_LIMIT)}.` },
  NOT_A_FORM: {
    status: 415,
    message: 'Envie o pedido como formulário (application/x-www-form-urlencoded).',
  },
  // A name the service is not published under: a page of a rebound DNS name, most likely.
  WRONG_HOST: { status: 421, message: 'Pedido recusado: este endereço não é o do serviço.' },
  HEADERS_TOO_LARGE: { status: 431, message: 'Os cabeçalhos do pedido passam do limite.' },
  ANSWER_TIMEOUT: { status: 503, message: 'O serviço demorou demais para responder. Tente de novo.' },
  STOPPING: { status: 503, message: 'O serviço está sendo reiniciado. Tente de novo em instantes.' },
  STORE_BUSY: { status: 503, message: 'A loja está muito ocupada agora. Tente de novo em instantes.' },
  INTERNAL_FAILURE: { status: 500, message: 'Erro interno do serviço. Tente de novo.' },

  // The session.
  BAD_TOKEN: { status: 200, message: 'Acesso negado: token do aplicativo inválido.' },
  ORIGIN_REFUSED: { status: 403, message: 'Pedido recusado: origem não permitida.' },
  SESSION_REQUIRED: { status: 200, message: 'Sua sessão expirou. Entre novamente.' },
  TOO_MANY_ATTEMPTS: { status: 200, message: 'Muitas tentativas. Aguarde alguns minutos e tente de novo.' },
  DUPLICATE_CUSTOMER: { status: 200, message: 'Este e-mail já está cadastrado nesta loja.' },
  UNKNOWN_STORE: { status: 200, message: 'Esta loja não existe.' },
  PASSWORD_TOO_LONG: {
    status: 200,
    message: `A senha pode ter no máximo ${MAX_PASSWORD_LENGTH} caracteres.`,
  },
  EMAIL_TOO_LONG: { status: 200, message: `O e-mail pode ter no máximo ${MAX_EMAIL_LENGTH} caracteres.` },
  // The registration's fields, held to the rules the app's screen checks.
  NAME_MISSING: { status: 200, message: 'Informe o nome.' },
  NAME_TOO_LONG: { status: 200, message: `O nome pode ter no máximo ${MAX_NAME_LENGTH} caracteres.` },
  EMAIL_IMPLAUSIBLE: {
    status: 200,
    message: 'E-mail inválido: use um só "@" e um domínio com ponto (ex.: nome@exemplo.com).',
  },
  PASSWORD_TOO_SHORT: {
    status: 200,
    message: `A senha precisa ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`,
  },
  TOO_MANY_REGISTRATIONS: {
    status: 200,
    message: 'Muitos cadastros feitos deste endereço. Tente de novo mais tarde.',
  },
  TOO_MANY_ROWS: {
    status: 200,
    message: `A consulta passou de ${count(MAX_ROWS)} linhas. Acrescente condições para trazer menos.`,
  },
  DATABASE_FAILURE: {
    status: 200,
    message: 'Não foi possível concluir a operação no banco de dados. Tente de novo.',
  },

  // The text of the statement.
  EMPTY_STATEMENT: { status: 200, message: 'O comando está vazio.' },
  STATEMENT_TOO_LONG: { status: 200, message: `O comando passa do limite de ${kib(MAX_STATEMENT_BYTES)}.` },
  TOO_MANY_TOKENS: { status: 200, message: 'O comando tem palavras demais.' },
  SEMICOLON: {
    status: 200,
    message: (d: Where) =>
      `Ponto e vírgula não é aceito${at(d.position)}: envie um só comando, sem terminador.`,
  },
  COMMENT: { status: 200, message: (d: Where) => `Comentários não são aceitos${at(d.position)}.` },
  BARE_NUMBER: {
    status: 200,
    message: (d: Where & { word: string }) =>
      `Número fora de aspas ${shownWord(d.word)}${at(d.position)}: todo valor vai entre aspas simples.`,
  },
  UNEXPECTED_CHARACTER: {
    status: 200,
    message: (d: Where & { word: string }) =>
      `Caractere não permitido ${shownWord(d.word)}${at(d.position)}.`,
  },
  // PostgreSQL cannot keep NUL in a text and SQLite would: refused here, both backends answer alike.
  NUL_IN_LITERAL: {
    status: 200,
    message: (d: Where) =>
      `O caractere nulo (código 0) não é aceito dentro de um texto entre aspas${at(d.position)}.`,
  },
  // Half of a UTF-16 pair cannot be written as UTF-8: each backend would keep something else.
  BROKEN_CHARACTER: {
    status: 200,
    message: (d: Where) =>
      `Caractere incompleto (metade de um par UTF-16) dentro de um texto entre aspas${at(d.position)}.`,
  },
  UNTERMINATED_LITERAL: {
    status: 200,
    message: (d: Where) => `Texto entre aspas sem a aspa de fechamento, aberto${at(d.position)}.`,
  },

  // The grammar.
  UNEXPECTED_TOKEN: {
    status: 200,
    message: (d: Where & { expected: string; word: string }) =>
      `Esperado ${d.expected}${at(d.position)}, mas veio ${d.word}.`,
  },
  OR_REFUSED: {
    status: 200,
    message: (d: Where) => `OR não é aceito${at(d.position)}: junte as condições com AND.`,
  },
  FUNCTION_REFUSED: {
    status: 200,
    message: (d: Where & { word: string }) =>
      `Função não permitida ${shownWord(d.word)}${at(d.position)}: só SUM(coluna) AS nome, no lugar das colunas.`,
  },
  CONDITION_NOT_EQUALITY: {
    status: 200,
    message: (d: Where & { word: string }) =>
      `Condição inválida${at(d.position)} (veio ${d.word}): cada condição é coluna = 'valor'.`,
  },
  UNKNOWN_TABLE: {
    status: 200,
    message: (d: Where & { word: string }) => `Tabela desconhecida ${shownWord(d.word)}${at(d.position)}.`,
  },
  UNKNOWN_COLUMN: {
    status: 200,
    message: (d: Where & { word: string; table: string }) =>
      `Coluna desconhecida ${shownWord(d.word)}${at(d.position)}: a tabela ${d.table} não tem essa coluna.`,
  },
  DUPLICATE_COLUMN: {
    status: 200,
    message: (d: Where & { word: string }) => `Coluna repetida ${shownWord(d.word)}${at(d.position)}.`,
  },
  TOO_MANY_CONDITIONS: {
    status: 200,
    message: (d: Where) => `Condições demais${at(d.position)}: no máximo ${MAX_CONDITIONS} por comando.`,
  },
  VALUE_COUNT_MISMATCH: {
    status: 200,
    message: (d: Where & { columns: number; values: number }) =>
      `O INSERT lista ${d.columns} coluna(s) e ${d.values} valor(es)${at(d.position)}; as quantidades devem ser iguais.`,
  },
  NOT_A_WHOLE_NUMBER: {
    status: 200,
    message: (d: Where & { column: string }) =>
      `A coluna "${d.column}" só aceita números inteiros${at(d.position)}.`,
  },

  CODE_TOO_LONG: {
    status: 200,
    message: (d: Where & { column: string }) =>
      `A coluna "${d.column}" aceita no máximo ${MAX_CODE_LENGTH} caracteres${at(d.position)}.`,
  },
  NUMBER_OUT_OF_RANGE: {
    status: 200,
    message: (d: Where & { column: string }) =>
      `A coluna "${d.column}" aceita números inteiros de ${MIN_WHOLE_NUMBER} a ${MAX_WHOLE_NUMBER}${at(d.position)}.`,
  },

  // The policy.
  STORE_CONDITION_MISSING: { status: 200, message: "Falta a condição da loja (loja = '...')." },
  STORE_CONDITION_REPEATED: { status: 200, message: 'A condição da loja aparece mais de uma vez.' },
  WRONG_STORE: { status: 200, message: 'O comando é de outra loja que não a da sua conta.' },
  READ_ONLY_TABLE: {
    status: 200,
    message: (d: { table: string }) => `A tabela ${d.table} não pode ser alterada pelo aplicativo.`,
  },
  STATEMENT_NOT_ALLOWED: {
    status: 200,
    message: (d: { table: string }) => `Este comando não é permitido na tabela ${d.table}.`,
  },
  NOT_OWN_ACCOUNT: { status: 200, message: 'Só é permitido acessar os dados da sua própria conta.' },
  COLUMN_NOT_WRITABLE: {
    status: 200,
    message: (d: { column: string }) => `A coluna "${d.column}" não pode ser alterada pelo aplicativo.`,
  },
  REGISTRATION_COLUMNS: {
    status: 200,
    message: 'O cadastro informa exatamente as colunas name, email, password e loja.',
  },

  // What the store can take now.
  STORE_NOT_TAKING_ORDERS: { status: 200, message: (d: { why: string }) => d.why },
  BELOW_MINIMUM_ORDER: { status: 200, message: (d: { minimum: string }) => `Pedido mínimo: ${d.minimum}` },
  SOLD_OUT: {
    status: 200,
    message: (d: { name: string }) =>
      `Esgotado: ${shownWord(d.name)}. Tire do carrinho para enviar o pedido.`,
  },
  ORDER_UNDER_WAY: {
    status: 200,
    message: 'Seu pedido anterior já está sendo preparado. Aguarde a entrega para fazer outro.',
  },
  // Money, points and the order's state, which the service reckons itself.
  LINE_NOT_OPEN: {
    status: 200,
    message: "Um item entra no pedido em aberto: status '0' e Entregue '0'.",
  },
  QUANTITY_OUT_OF_RANGE: {
    status: 200,
    message: `A quantidade deve ser um número inteiro de 1 a ${MAX_QUANTITY}.`,
  },
  TOTAL_NOT_MONEY: {
    status: 200,
    message: 'O total deve ser um valor com ponto e no máximo duas casas decimais (ex.: 37.50).',
  },
  PRICE_CHANGED: { status: 200, message: 'O preço deste item mudou. Abra o cardápio de novo.' },
  NOT_ON_MENU: { status: 200, message: 'Este item não está no cardápio.' },
  ONE_PRIZE_PER_LINE: { status: 200, message: 'Cada troca leva um prêmio: quantidade 1, total 0.' },
  POINTS_SHORT: { status: 200, message: 'Pontos insuficientes para este prêmio.' },
  POINTS_BY_STORE: {
    status: 200,
    message: 'Os pontos são contados pela loja: o aplicativo não pode mudá-los.',
  },
  LINE_FIXED: {
    status: 200,
    message: 'Um item do pedido não muda de nome, quantidade ou preço: exclua-o e adicione de novo.',
  },
  DELIVERY_BY_STORE: { status: 200, message: 'Só a loja marca a saída para entrega.' },
  ORDER_STEP_REFUSED: {
    status: 200,
    message: 'Este passo do pedido não é permitido: ele vai de aberto a enviado e de entregue a recebido.',
  },
  NOT_OUT_FOR_DELIVERY: { status: 200, message: 'O pedido ainda não saiu para entrega.' },
  LINE_ALREADY_SENT: { status: 200, message: 'Só itens que ainda não foram enviados podem ser excluídos.' },
} as const satisfies Record<string, Entry>;

export type RefusalCode = keyof typeof REFUSALS;

type Message<C extends RefusalCode> = (typeof REFUSALS)[C]['message'];

/** The details a code's message needs besides the position; none for a fixed message. */
export type RefusalDetails<C extends RefusalCode> =
  Message<C> extends (details: infer D) => string ? Omit<D, 'position'> : undefined;

type DetailArgs<C extends RefusalCode> =
  RefusalDetails<C> extends undefined
    ? []
    : Record<never, never> extends RefusalDetails<C>
      ? [details?: RefusalDetails<C>]
      : [details: RefusalDetails<C>];

/** The message of a code, filled with what was found where. */
export function refusalMessage<C extends RefusalCode>(
  code: C,
  position?: number,
  ...details: DetailArgs<C>
): string {
  const message: Entry['message'] = REFUSALS[code].message;
  return typeof message === 'string' ? message : message({ ...details[0], position });
}

/** The error envelope of a code with a fixed message, as a refusal of the request itself answers. */
export function refusalBody(code: RefusalCode): { error: true; mensagem: string } {
  return { error: true, mensagem: refusalMessage(code) };
}

/** The HTTP status of a code. */
export function refusalStatus(code: RefusalCode): number {
  return REFUSALS[code].status;
}

/** A refusal of the guard, the policy or the executor: a stable code, a Portuguese message, where in the text. */
export class StatementRefused extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
    readonly position?: number,
  ) {
    super(message);
    this.name = 'StatementRefused';
  }
}

/** The refusal as a value, for callers that reject a promise or collect it. */
export function refusal<C extends RefusalCode>(
  code: C,
  position?: number,
  ...details: DetailArgs<C>
): StatementRefused {
  return new StatementRefused(code, refusalMessage(code, position, ...details), position);
}

/** Throws the refusal of `code`. */
export function refuse<C extends RefusalCode>(code: C, position?: number, ...details: DetailArgs<C>): never {
  throw refusal(code, position, ...details);
}
