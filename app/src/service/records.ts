/**
 * Replies read into typed records where they arrive, so that no screen handles a raw row. A value
 * keeps what the reply gave (text, number, null, nothing); anything else JSON may hold is kept as
 * its text, which is all any later use of it would make of it.
 */
import type { CustomerRecord, StoreRecord, Value } from '../shell/state.ts';
import type { Row } from './channel.ts';

export function replyValue(v: unknown): Value {
  return v === undefined || v === null || typeof v === 'string' || typeof v === 'number' ? v : String(v);
}

/** A value as text, as the page shows it: a number in its shortest form, null as "null". */
export function textOf(v: unknown): string {
  return String(v);
}

/**
 * The customer of a lookup by e-mail. A row without `id` is the answer to a request that carried
 * no session: it only says that the e-mail exists, so it is no customer (null).
 */
export function readCustomer(row: Row): CustomerRecord | null {
  if (row.id === undefined || row.id === null) return null;
  return {
    id: replyValue(row.id),
    name: replyValue(row.name),
    email: textOf(row.email),
    endereco: replyValue(row.endereco),
    contato: replyValue(row.contato),
    pontos: replyValue(row.pontos),
  };
}

export function readStore(row: Row): StoreRecord {
  return {
    id: replyValue(row.id),
    nomeLoja: replyValue(row.nomeLoja),
    sobreLoja: replyValue(row.sobreLoja),
    contato: replyValue(row.contato),
    regraSabores: replyValue(row.regraSabores),
  };
}
