/**
 * The application state: the fields through which the screens hand the store, the customer and
 * the current screen to one another. Nothing here is stored; every run starts from these values.
 */
import { settings } from '../settings.ts';

export interface AppState {
  currView: string;
  modalOn: boolean;
  tempoReal: boolean;
  IdParceira: number | string;
  Estabelecimento: string;
  detalhesParceiro: string;
  contatoParceiro: string;
  emailUser: string;
  idUser: unknown;
  pontosUser: unknown;
  nomeUser: unknown;
  enderecoUser: unknown;
  contatoUser: unknown;
  inputS: number | string;
  totaldaCompra: unknown;
  horario: string;
}

function initialState(): AppState {
  return {
    currView: 'abertura',
    modalOn: false,
    tempoReal: false,
    IdParceira: settings.storeId,
    Estabelecimento: 'Generico',
    detalhesParceiro: '',
    contatoParceiro: '',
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

/**
 * Copies the customer's row of a lookup by e-mail into the state. A row without `id` is the
 * answer to a request that carried no session: it only says that the e-mail exists, so nothing
 * is copied and the result is false.
 */
export function takeCustomerRow(row: Readonly<Record<string, unknown>>): boolean {
  if (row.id === undefined || row.id === null) return false;
  state.idUser = row.id;
  state.nomeUser = row.name;
  state.emailUser = String(row.email);
  state.enderecoUser = row.endereco;
  state.contatoUser = row.contato;
  state.pontosUser = row.pontos;
  return true;
}
