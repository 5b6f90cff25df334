/**
 * The shapes that pass between the statement guard's steps (lexer -> parser -> policy -> compile)
 * and the executor that runs a compiled statement. Names in a parsed statement are already
 * resolved to their schema spelling (`Endereco` -> `endereco`); values are the literals' contents.
 */

import type { Dialect } from '../db/types.ts';

export interface Condition {
  readonly column: string;
  readonly value: string;
}

export interface Assignment {
  readonly column: string;
  readonly value: string;
}

export type Statement =
  | {
      readonly kind: 'select';
      readonly table: string;
      readonly where: readonly Condition[];
      /** Ascending order by one column. */
      readonly orderBy?: string;
    }
  | {
      readonly kind: 'sum';
      readonly table: string;
      readonly column: string;
      readonly alias: string;
      readonly where: readonly Condition[];
    }
  | { readonly kind: 'insert'; readonly table: string; readonly values: readonly Assignment[] }
  | {
      readonly kind: 'update';
      readonly table: string;
      readonly set: readonly Assignment[];
      readonly where: readonly Condition[];
    }
  | { readonly kind: 'delete'; readonly table: string; readonly where: readonly Condition[] };

/** A logged-in customer, as the session keeps it: the row's number, its store and its e-mail. */
export interface Customer {
  readonly id: number;
  readonly storeId: number;
  readonly email: string;
}

/** Who is asking: the holder of the app's token, and the logged-in customer when a session exists. */
export interface Principal {
  readonly customer?: Customer;
}

/**
 * What the policy lets through, and how the executor must treat it.
 * - `rows`: run it and return the rows (never the `password` column).
 * - `existence`: a lookup of `Users` by e-mail for someone who is not that customer: return one
 *   row holding only `email` when a row exists, none otherwise.
 * - `password-test`: the login's select with a `password` condition; the executor finds the row by
 *   e-mail (exact case) and store, verifies the password against the hash, and starts a session.
 *   `statement` is the select without the password condition.
 * - `register`: the registration insert; the executor hashes the password and refuses a second row
 *   for the same e-mail and store.
 * - `write`: an insert, update or delete to run as is.
 */
export type Decision =
  | { readonly mode: 'rows'; readonly statement: Statement }
  | { readonly mode: 'existence'; readonly statement: Statement }
  | { readonly mode: 'password-test'; readonly statement: Statement; readonly password: string }
  | { readonly mode: 'register'; readonly statement: Statement }
  | { readonly mode: 'write'; readonly statement: Statement };

/** A statement compiled for one backend: every value a bound parameter. */
export interface Compiled {
  readonly sql: string;
  readonly params: readonly unknown[];
  /** Present for a sum: the executor adds this column of the returned rows in exact decimal arithmetic. */
  readonly sum?: { readonly column: string; readonly alias: string };
  readonly dialect: Dialect;
}

// Raised by every step of the guard; defined beside the catalogue of codes it carries.
export { StatementRefused } from '../refusals.ts';
