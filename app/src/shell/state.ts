/**
 * The application state: the fields through which the screens hand the store, the customer and
 * the current screen to one another. Nothing here is stored; every run starts from these values.
 */
import { DEFAULT_HALVES_RULE, type HalvesRule, halvesRuleOf } from '../../../common/pricing.ts';
import { settings } from '../settings.ts';

/**
 * A value as a reply gave it and as a statement writes it back: a text or a number, null where
 * the reply had null, undefined where it had nothing.
 */
export type Value = string | number | null | undefined;

/** Where the login screen is: the e-mail step, the password step, or the automatic login's password step. */
export const LOGIN_STEP = { email: 1, password: 2, automatic: 3 } as const;
export type LoginStep = (typeof LOGIN_STEP)[keyof typeof LOGIN_STEP];

/** The customer as the lookup by e-mail gives them. */
export interface CustomerRecord {
  readonly id: Value;
  readonly name: Value;
  readonly email: string;
  readonly endereco: Value;
  readonly contato: Value;
  readonly pontos: Value;
}

/** The store as its record gives it. */
export interface StoreRecord {
  readonly id: Value;
  readonly nomeLoja: Value;
  readonly sobreLoja: Value;
  readonly contato: Value;
  readonly regraSabores: Value;
}

export interface AppState {
  currView: string;
  modalOn: boolean;
  /** Requests sent while this is set show no busy indicator; it stays as the last screen set it. */
  noBusyIndicator: boolean;
  IdParceira: Value;
  Estabelecimento: Value;
  detalhesParceiro: Value;
  contatoParceiro: Value;
  /** How the store prices a pizza of several flavours, from its record. */
  regraSabores: HalvesRule;
  emailUser: string;
  idUser: Value;
  pontosUser: Value;
  nomeUser: Value;
  enderecoUser: Value;
  contatoUser: Value;
  inputS: LoginStep | '';
  /** The cart's total as the service summed it. */
  totaldaCompra: Value;
  horario: string;
}

function initialState(): AppState {
  return {
    currView: 'abertura',
    modalOn: false,
    noBusyIndicator: false,
    IdParceira: settings.storeId,
    Estabelecimento: 'Generico',
    detalhesParceiro: '',
    contatoParceiro: '',
    regraSabores: DEFAULT_HALVES_RULE,
    emailUser: '',
    idUser: '',
    pontosUser: '',
    nomeUser: '',
    enderecoUser: '',
    contatoUser: '',
    inputS: '',
    totaldaCompra: '0',
    horario: '',
  };
}

export const state: AppState = initialState();

/** Leaving the account empties the customer fields and keeps the rest. */
export function clearCustomer(): void {
  state.emailUser = '';
  state.idUser = '';
  state.pontosUser = '';
  state.nomeUser = '';
  state.enderecoUser = '';
  state.contatoUser = '';
}

export function takeCustomer(c: CustomerRecord): void {
  state.idUser = c.id;
  state.nomeUser = c.name;
  state.emailUser = c.email;
  state.enderecoUser = c.endereco;
  state.contatoUser = c.contato;
  state.pontosUser = c.pontos;
}

export function takeStore(s: StoreRecord): void {
  state.Estabelecimento = s.nomeLoja;
  state.IdParceira = s.id;
  state.detalhesParceiro = s.sobreLoja;
  state.contatoParceiro = s.contato;
  state.regraSabores = halvesRuleOf(s.regraSabores);
}
