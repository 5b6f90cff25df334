/**
 * What each principal may run. The app's token is public, so a statement earns nothing by arriving:
 * the catalogue and the store record are open to all, a customer's own row and order lines only to
 * that customer's session, and every statement is confined to one store.
 */
import { Lojas_Parceiras, Pedidos, STORE_COLUMN, StatusPedido, Users } from '../../common/schema.ts';
import { refuse } from '../refusals.ts';
import { tableOf, wholeNumber } from './tables.ts';
import type { Assignment, Condition, Decision, Principal, Statement } from './types.ts';

type Customer = NonNullable<Principal['customer']>;

/** What a customer may change in the own row: the details of checkout, the order flags, the points. */
const WRITABLE_USER_COLUMNS: ReadonlySet<string> = new Set([
  'contato',
  'status',
  'endereco',
  'troco',
  'tipoPay',
  'pedindo',
  'totalPedido',
  'entregue',
  'pontos',
]);

/** An order line keeps its number, its customer and its store for good. */
const FIXED_LINE_COLUMNS: ReadonlySet<string> = new Set(['id', 'id_user', STORE_COLUMN]);

const REGISTRATION_COLUMNS = ['name', 'email', 'password', STORE_COLUMN];

/**
 * E-mails are the same account when equal but for ASCII letter case. Folding only ASCII keeps this
 * test no looser than either database's own comparison, so it can never name someone else's row.
 */
export function sameEmail(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x >= 65 && x <= 90) x += 32;
    if (y >= 65 && y <= 90) y += 32;
    if (x !== y) return false;
  }
  return true;
}

function conditionsOn(where: readonly Condition[] | readonly Assignment[], column: string): string[] {
  const values: string[] = [];
  for (const condition of where) if (condition.column === column) values.push(condition.value);
  return values;
}

function hasExactly(where: readonly Condition[], columns: readonly string[]): boolean {
  return where.length === columns.length && columns.every((c) => where.some((w) => w.column === c));
}

/** The one store condition (the `loja` column of an insert), held to the session's store. */
function checkStore(statement: Statement, customer: Customer | undefined): void {
  const stores = conditionsOn(statement.kind === 'insert' ? statement.values : statement.where, STORE_COLUMN);
  if (stores.length === 0) refuse('STORE_CONDITION_MISSING');
  if (stores.length > 1) refuse('STORE_CONDITION_REPEATED');
  if (customer && wholeNumber(stores[0] ?? '') !== customer.storeId) refuse('WRONG_STORE');
}

function sessionOf(customer: Customer | undefined): Customer {
  if (!customer) refuse('SESSION_REQUIRED');
  return customer;
}

/** Whether the conditions name the customer's own row: by id or e-mail, every such condition the customer's. */
function namesOwnRow(where: readonly Condition[], customer: Customer | undefined): boolean {
  const ids = conditionsOn(where, 'id');
  const emails = conditionsOn(where, 'email');
  if (!customer || ids.length + emails.length === 0) return false;
  return (
    ids.every((id) => wholeNumber(id) === customer.id) &&
    emails.every((email) => sameEmail(email, customer.email))
  );
}

function decideStoreRecord(statement: Statement): Decision {
  if (statement.kind === 'select' && statement.where.length === 1 && statement.where[0]?.column === 'id') {
    return { mode: 'rows', statement };
  }
  if (statement.kind === 'select' || statement.kind === 'sum') {
    return refuse('STATEMENT_NOT_ALLOWED', undefined, { table: statement.table });
  }
  return refuse('READ_ONLY_TABLE', undefined, { table: statement.table });
}

function decideUsers(statement: Statement, customer: Customer | undefined): Decision {
  switch (statement.kind) {
    case 'select': {
      const { where } = statement;
      const [password] = conditionsOn(where, 'password');
      if (password !== undefined) {
        if (!hasExactly(where, ['email', 'password', STORE_COLUMN])) {
          refuse('STATEMENT_NOT_ALLOWED', undefined, { table: statement.table });
        }
        const withoutPassword = where.filter((c) => c.column !== 'password');
        return {
          mode: 'password-test',
          statement: { ...statement, where: withoutPassword },
          password,
        };
      }
      if (namesOwnRow(where, customer)) return { mode: 'rows', statement };
      if (hasExactly(where, ['email', STORE_COLUMN])) return { mode: 'existence', statement };
      return refuseOtherRow(where, customer);
    }
    case 'insert': {
      if (!hasExactly(statement.values, REGISTRATION_COLUMNS)) refuse('REGISTRATION_COLUMNS');
      return { mode: 'register', statement };
    }
    case 'update': {
      const own = sessionOf(customer);
      // The password is only ever tested by the password test, where the executor checks the hash.
      if (conditionsOn(statement.where, 'password').length > 0) {
        refuse('STATEMENT_NOT_ALLOWED', undefined, { table: statement.table });
      }
      for (const { column } of statement.set) {
        if (!WRITABLE_USER_COLUMNS.has(column)) refuse('COLUMN_NOT_WRITABLE', undefined, { column });
      }
      if (!namesOwnRow(statement.where, own)) return refuseOtherRow(statement.where, own);
      // Pin the row by its number too, whichever way the app named it.
      const where =
        conditionsOn(statement.where, 'id').length > 0
          ? statement.where
          : [...statement.where, customerIs('id', own)];
      return { mode: 'write', statement: { ...statement, where } };
    }
    default:
      return refuse('STATEMENT_NOT_ALLOWED', undefined, { table: statement.table });
  }
}

/** A condition naming the session's customer by number: `id` of the row, `id_user` of a line. */
function customerIs(column: 'id' | 'id_user', customer: Customer): Condition {
  return { column, value: String(customer.id) };
}

/** A customer's row asked for without the session that owns it. */
function refuseOtherRow(where: readonly Condition[], customer: Customer | undefined): never {
  const identified = conditionsOn(where, 'id').length + conditionsOn(where, 'email').length > 0;
  if (identified && !customer) refuse('SESSION_REQUIRED');
  return refuse('NOT_OWN_ACCOUNT');
}

/** Conditions naming another customer are refused; a statement naming none is narrowed to the session's. */
function ownRowsOnly<S extends Statement & { where: readonly Condition[] }>(
  statement: S,
  customer: Customer,
): S {
  const owners = conditionsOn(statement.where, 'id_user');
  if (owners.some((owner) => wholeNumber(owner) !== customer.id)) refuse('NOT_OWN_ACCOUNT');
  const where = owners.length > 0 ? statement.where : [...statement.where, customerIs('id_user', customer)];
  return { ...statement, where };
}

/** Order lines are the session's customer's alone: conditions naming another are refused, and
 * every statement that finds lines is narrowed to the customer's. */
function decideLines(statement: Statement, customer: Customer): Decision {
  if (statement.kind === 'insert') {
    for (const { column } of statement.values) {
      if (column === 'id') refuse('COLUMN_NOT_WRITABLE', undefined, { column });
    }
    const owners = conditionsOn(statement.values, 'id_user');
    if (owners.length !== 1 || wholeNumber(owners[0] ?? '') !== customer.id) refuse('NOT_OWN_ACCOUNT');
    return { mode: 'write', statement };
  }
  if (statement.kind === 'update') {
    for (const { column } of statement.set) {
      if (FIXED_LINE_COLUMNS.has(column)) refuse('COLUMN_NOT_WRITABLE', undefined, { column });
    }
  }
  if (statement.kind === 'sum') {
    const kind = tableOf(statement.table).kinds.get(statement.column);
    if (kind !== 'money' && kind !== 'int')
      refuse('STATEMENT_NOT_ALLOWED', undefined, { table: statement.table });
  }
  const narrowed = ownRowsOnly(statement, customer);
  return {
    mode: statement.kind === 'select' || statement.kind === 'sum' ? 'rows' : 'write',
    statement: narrowed,
  };
}

/** The customer's own order records, read only: the service alone writes them. */
function decideRecords(statement: Statement, customer: Customer): Decision {
  if (statement.kind !== 'select') {
    return refuse(statement.kind === 'sum' ? 'STATEMENT_NOT_ALLOWED' : 'READ_ONLY_TABLE', undefined, {
      table: statement.table,
    });
  }
  return { mode: 'rows', statement: ownRowsOnly(statement, customer) };
}

/** What the principal may do with the statement, and how the executor must run it; throws StatementRefused. */
export function decide(statement: Statement, principal: Principal): Decision {
  const { customer } = principal;
  if (statement.table === Lojas_Parceiras.name) return decideStoreRecord(statement);
  const table = tableOf(statement.table);
  if (table.catalogue && statement.kind !== 'select' && statement.kind !== 'sum') {
    refuse('READ_ONLY_TABLE', undefined, { table: table.name });
  }
  checkStore(statement, customer);
  if (table.catalogue) {
    if (statement.kind !== 'select') refuse('STATEMENT_NOT_ALLOWED', undefined, { table: table.name });
    return { mode: 'rows', statement };
  }
  if (table.name === Users.name) return decideUsers(statement, customer);
  if (table.name === Pedidos.name) return decideLines(statement, sessionOf(customer));
  if (table.name === StatusPedido.name) return decideRecords(statement, sessionOf(customer));
  return refuse('STATEMENT_NOT_ALLOWED', undefined, { table: table.name });
}
