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

export function initialState(): AppState {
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

/** Back to the start values (tests start each case from a fresh run). */
export function resetState(): void {
  Object.assign(state, initialState());
}

/** Leaving the account empties the customer fields and keeps the rest. */
export function clearCustomer(): void {
  state.emailUser = '';
  state.idUser = '';
  state.pontosUser = '';
  state.nomeUser = '';
  state.enderecoUser = '';
  state.contatoUser = '';
}
