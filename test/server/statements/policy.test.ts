/*
 * Checks which parsed statements decide lets through, for whom and in what form. A text is parsed
 * and handed to decide with a principal, and outcome folds the result into a mode with its
 * possible extras, or into a refusal code. Two tables list answers without a session and for
 * customer 5; two more list refusals, first those that are the same with and without a session,
 * then those that depend on who asks. The SQL constants are shared between tables, so editing one
 * can shift expectations in several.
 */
import { describe, expect, it } from 'vitest';
import {
  decide,
  type Principal,
  parseStatement,
  type Statement,
  StatementRefused,
} from '../../../server/statements/index.ts';

/**
 * A principal without a customer stands for a request that has no session.
 */
const nobody: Principal = {};
/** Customer 5 of store 3, the store of the app. */
const ana: Principal = { customer: { id: 5, storeId: 3, email: 'Ana@Exemplo.com' } };
/** Another customer of the same store. */
const bia: Principal = { customer: { id: 8, storeId: 3, email: 'bia@exemplo.com' } };
/** Customer 5 of another store. */
const ana5: Principal = { customer: { id: 5, storeId: 5, email: 'Ana@Exemplo.com' } };

/**
 * Keyed by name so that a table row can state its principal as a string and a failure can print
 * it.
 */
const principals = { nobody, ana, bia, ana5 };
/**
 * Derived from the object above, so a new principal becomes usable in the tables without a second
 * edit.
 */
type Who = keyof typeof principals;

/**
 * An object describes an accepted statement, a bare string is the code of a refusal. The two
 * optional keys appear only when there is something to show, which lets most rows expect a mode
 * alone.
 */
type Outcome = { mode: string; statement?: Statement; password?: string } | string;

/** The decision's mode, and the statement it lets through when that differs from the one sent. */
function outcome(text: string, who: Who): Outcome {
  // Parsing sits in the same try as deciding, so the code may come from either step. A misspelt
  // column in a text would surface as UNKNOWN_COLUMN instead of the policy code a row expects.
  try {
    const sent = parseStatement(text);
    const decision = decide(sent, principals[who]);
    const result: Outcome = { mode: decision.mode };
    // Serialised forms are compared, so the order of conditions counts. Because a changed
    // statement is added to the result, a row that expects only a mode also asserts that decide
    // left the statement as it was sent.
    if (JSON.stringify(decision.statement) !== JSON.stringify(sent)) result.statement = decision.statement;
    // The password exists only on this mode, and the check on mode is what lets TypeScript read
    // it.
    if (decision.mode === 'password-test') result.password = decision.password;
    return result;
  } catch (error) {
    // A refusal is an ordinary answer here; any other error is rethrown and fails the test.
    if (error instanceof StatementRefused) return error.code;
    throw error;
  }
}

/** The statement a text writes, to state a changed statement as readable SQL. */
const as = (text: string) => parseStatement(text);

/**
 * The store record is selected by its own id and has no loja column, so it is the one table in
 * these tests that is read without a loja condition.
 */
const STORE = "SELECT * From Lojas_Parceiras WHERE id='3' ";
const ITEMS = "SELECT * FROM Itens WHERE categoria='4' AND loja='3' ORDER BY nomeItem ASC";
/**
 * The address differs in letter case from the one in the session, so getting rows for ana shows
 * that the comparison ignores case.
 */
const BY_EMAIL = "SELECT * FROM Users WHERE email='ana@exemplo.com' AND loja='3'";
/**
 * These three conditions together make a password test. With id in place of email, or with no
 * email at all, a password condition gives STATEMENT_NOT_ALLOWED.
 */
const PASSWORD = "SELECT * FROM Users WHERE email='ana@exemplo.com' AND password='segredo' AND loja='3'";
const BY_ID = "SELECT * FROM Users WHERE id='5' AND loja='3'";
/**
 * Names just the columns a registration may have; the same insert with pontos added is refused
 * with REGISTRATION_COLUMNS.
 */
const REGISTER =
  "INSERT INTO Users (name, email, password, loja) VALUES ('Ana', 'ana@exemplo.com', 'segredo', '3')";
/**
 * The status column is both set to 1 and required to be 0, so once the update has run, the same
 * text no longer matches that row. It names the row by id, so decide has nothing to add for its
 * owner.
 */
const CHECKOUT =
  "UPDATE Users SET contato='9', status='1', Endereco='Rua D''Ajuda,10 Centro', pedindo='1' WHERE id='5' AND status='0' AND loja='3'";
const CART = "SELECT * FROM Pedidos WHERE id_user='5' AND Entregue='0' AND loja='3'";
const TOTAL = "SELECT SUM(total) AS totalValor FROM Pedidos WHERE id_user='5' AND Entregue='0' AND loja='3'";
/**
 * An insert has no WHERE to narrow, so the owner must be among its values. A line without id_user
 * is refused, not completed.
 */
const LINE =
  "INSERT INTO Pedidos (id_user, status, Entregue, total, quantidade, nomeProd, loja) VALUES ('5', '0', '0', '37.50', '1', 'Pizza', '3')";
/**
 * Names a line but not its owner, which makes it the sample for the id_user condition that decide
 * appends.
 */
const REMOVE = "DELETE FROM Pedidos WHERE id='9' AND loja='3'";

describe('anyone holding the token', () => {
  // A lookup by e-mail and store answers existence instead of rows, and one more condition, such
  // as pedindo='1', already needs a session. In the password test the password leaves the
  // statement and is returned beside it, so the statement that goes on holds only email and loja.
  // Catalogue reads are open for any store while there is no session to compare with.
  it.each<[string, string, Outcome]>([
    ['the store record', STORE, { mode: 'rows' }],
    ['a catalogue list', ITEMS, { mode: 'rows' }],
    ['the catalogue of another store', "SELECT * FROM promocoes WHERE loja='5'", { mode: 'rows' }],
    ['the lookup of a customer by e-mail', BY_EMAIL, { mode: 'existence' }],
    [
      'the password test, without its password condition',
      PASSWORD,
      {
        mode: 'password-test',
        statement: as("SELECT * FROM Users WHERE email='ana@exemplo.com' AND loja='3'"),
        password: 'segredo',
      },
    ],
    ['the registration', REGISTER, { mode: 'register' }],
    ['a customer row by id', BY_ID, 'SESSION_REQUIRED'],
    [
      'a customer row by e-mail and more',
      "SELECT * FROM Users WHERE email='a@b.c' AND pedindo='1' AND loja='3'",
      'SESSION_REQUIRED',
    ],
    ['an update of a customer row', CHECKOUT, 'SESSION_REQUIRED'],
    ['the cart', CART, 'SESSION_REQUIRED'],
    ['the cart total', TOTAL, 'SESSION_REQUIRED'],
    ['an order line', LINE, 'SESSION_REQUIRED'],
    ['a delete of an order line', REMOVE, 'SESSION_REQUIRED'],
  ])('%s', (_, text, expected) => {
    // The underscore is the case name, which only the %s in the title uses.
    expect(outcome(text, 'nobody')).toEqual(expected);
  });
});

describe('the logged-in customer', () => {
  // Statements on Pedidos that name no customer gain id_user='5', and an update of Users by e-mail
  // gains id='5', so a write reaches only rows of the session's customer. Texts that already name
  // the owner pass unchanged. Looking up another customer's e-mail gives existence, the same
  // answer as without a session.
  it.each<[string, string, Outcome]>([
    ['the store record', STORE, { mode: 'rows' }],
    ['a catalogue list', ITEMS, { mode: 'rows' }],
    ['the own row by e-mail, in any letter case', BY_EMAIL, { mode: 'rows' }],
    [
      'the own row by id, with more conditions',
      "SELECT * FROM Users WHERE id='5' AND pedindo='1' AND loja='3'",
      { mode: 'rows' },
    ],
    [
      'the row of someone else by e-mail',
      "SELECT * FROM Users WHERE email='bia@exemplo.com' AND loja='3'",
      { mode: 'existence' },
    ],
    ['the password test', PASSWORD, { mode: 'password-test', statement: as(BY_EMAIL), password: 'segredo' }],
    ['a registration', REGISTER, { mode: 'register' }],
    ['the checkout of the own row', CHECKOUT, { mode: 'write' }],
    [
      'an update of the own row by e-mail, pinned to its id',
      "UPDATE Users SET pontos='20' WHERE email='ANA@exemplo.com' AND loja='3'",
      {
        mode: 'write',
        statement: as("UPDATE Users SET pontos='20' WHERE email='ANA@exemplo.com' AND loja='3' AND id='5'"),
      },
    ],
    ['the own cart', CART, { mode: 'rows' }],
    ['the own cart total', TOTAL, { mode: 'rows' }],
    ['an own order line', LINE, { mode: 'write' }],
    [
      'a delete by line number, narrowed to the own lines',
      REMOVE,
      { mode: 'write', statement: as("DELETE FROM Pedidos WHERE id='9' AND loja='3' AND id_user='5'") },
    ],
    [
      'a select of lines without a customer, narrowed to the own',
      "SELECT * FROM Pedidos WHERE status='1' AND loja='3'",
      { mode: 'rows', statement: as("SELECT * FROM Pedidos WHERE status='1' AND loja='3' AND id_user='5'") },
    ],
    [
      'an update of lines without a customer, narrowed to the own',
      "UPDATE Pedidos SET status='2' WHERE loja='3'",
      { mode: 'write', statement: as("UPDATE Pedidos SET status='2' WHERE loja='3' AND id_user='5'") },
    ],
  ])('%s', (_, text, expected) => {
    // Arrays are compared in order, so the added condition must come last, after the ones that
    // were sent.
    expect(outcome(text, 'ana')).toEqual(expected);
  });
});

describe('refused to every principal of the store', () => {
  // These codes do not depend on the session. Selecting all customers gives NOT_OWN_ACCOUNT even
  // to nobody, not SESSION_REQUIRED, and repeating a store condition is refused even when both
  // values agree, so exactly one loja is the rule. Tables other than Users and Pedidos are
  // read-only here.
  it.each([
    [
      'a catalogue without the store condition',
      "SELECT * FROM Itens WHERE categoria='4'",
      'STORE_CONDITION_MISSING',
    ],
    ['a select without conditions', 'SELECT * FROM Pizza', 'STORE_CONDITION_MISSING'],
    ['two store conditions', "SELECT * FROM Itens WHERE loja='3' AND loja='5'", 'STORE_CONDITION_REPEATED'],
    [
      'the same store condition twice',
      "SELECT * FROM Itens WHERE loja='3' AND loja='3'",
      'STORE_CONDITION_REPEATED',
    ],
    [
      'an insert without loja',
      "INSERT INTO Users (name, email, password) VALUES ('a', 'b', 'c')",
      'STORE_CONDITION_MISSING',
    ],
    [
      'a store looked up by name',
      "SELECT * FROM Lojas_Parceiras WHERE nomeLoja='x'",
      'STATEMENT_NOT_ALLOWED',
    ],
    [
      'a change to the store record',
      "UPDATE Lojas_Parceiras SET contato='1' WHERE id='3'",
      'READ_ONLY_TABLE',
    ],
    [
      'an insert into the catalogue',
      "INSERT INTO Itens (nomeItem, valorItem, loja) VALUES ('x', '0', '3')",
      'READ_ONLY_TABLE',
    ],
    ['a change to the catalogue', "UPDATE fidelidade SET pontos='0' WHERE loja='3'", 'READ_ONLY_TABLE'],
    ['a delete from the catalogue', "DELETE FROM promocoes WHERE loja='3'", 'READ_ONLY_TABLE'],
    [
      'a sum over the catalogue',
      "SELECT SUM(valor) AS v FROM PizzaTamanho WHERE loja='3'",
      'STATEMENT_NOT_ALLOWED',
    ],
    [
      'a password test with more conditions',
      "SELECT * FROM Users WHERE id='5' AND password='x' AND loja='3'",
      'STATEMENT_NOT_ALLOWED',
    ],
    [
      'a password guess alone',
      "SELECT * FROM Users WHERE password='x' AND loja='3'",
      'STATEMENT_NOT_ALLOWED',
    ],
    ['all customers of a store', "SELECT * FROM Users WHERE loja='3'", 'NOT_OWN_ACCOUNT'],
    [
      'a registration with more columns',
      "INSERT INTO Users (name, email, password, pontos, loja) VALUES ('a', 'b', 'c', '900', '3')",
      'REGISTRATION_COLUMNS',
    ],
    ['a delete of a customer', "DELETE FROM Users WHERE id='5' AND loja='3'", 'STATEMENT_NOT_ALLOWED'],
    [
      'a sum over the store record',
      "SELECT SUM(id) AS n FROM Lojas_Parceiras WHERE id='3'",
      'STATEMENT_NOT_ALLOWED',
    ],
    [
      'a sum over customers',
      "SELECT SUM(pontos) AS p FROM Users WHERE id='5' AND loja='3'",
      'STATEMENT_NOT_ALLOWED',
    ],
  ])('%s', (_, text, code) => {
    // The second argument of expect adds the principal's name to a failure, as one case runs three
    // comparisons.
    for (const who of ['nobody', 'ana', 'bia'] as const) expect(outcome(text, who), who).toBe(code);
  });
});

describe('a customer kept to the own account and store', () => {
  // The rows for bia reuse texts that succeed for ana, so the session alone makes the difference.
  // The rows for ana5 do the same with the store: the id matches, but store 5 asking for loja='3'
  // gives WRONG_STORE, even for the catalogue and the registration that are open without a
  // session. The owner and store columns cannot be set by an update, or a row could be moved out
  // of reach of the conditions that confine it.
  it.each<[string, Who, string, string]>([
    ['another customer by id', 'bia', BY_ID, 'NOT_OWN_ACCOUNT'],
    [
      'another customer by e-mail and more',
      'bia',
      "SELECT * FROM Users WHERE email='ana@exemplo.com' AND pedindo='1' AND loja='3'",
      'NOT_OWN_ACCOUNT',
    ],
    [
      'the own id with another e-mail',
      'ana',
      "SELECT * FROM Users WHERE id='5' AND email='bia@exemplo.com' AND loja='3'",
      'NOT_OWN_ACCOUNT',
    ],
    ['an update of another customer', 'bia', CHECKOUT, 'NOT_OWN_ACCOUNT'],
    [
      'an update without naming the row',
      'ana',
      "UPDATE Users SET pontos='900' WHERE loja='3'",
      'NOT_OWN_ACCOUNT',
    ],
    [
      'an update that tests the password',
      'ana',
      "UPDATE Users SET pontos='1' WHERE id='5' AND password='x' AND loja='3'",
      'STATEMENT_NOT_ALLOWED',
    ],
    [
      'an update of the password',
      'ana',
      "UPDATE Users SET password='x' WHERE id='5' AND loja='3'",
      'COLUMN_NOT_WRITABLE',
    ],
    [
      'an update of the name',
      'ana',
      "UPDATE Users SET name='x' WHERE id='5' AND loja='3'",
      'COLUMN_NOT_WRITABLE',
    ],
    [
      'a move to another store',
      'ana',
      "UPDATE Users SET loja='5' WHERE id='5' AND loja='3'",
      'COLUMN_NOT_WRITABLE',
    ],
    ['another customer’s cart', 'bia', CART, 'NOT_OWN_ACCOUNT'],
    ['another customer’s total', 'bia', TOTAL, 'NOT_OWN_ACCOUNT'],
    ['a line for another customer', 'bia', LINE, 'NOT_OWN_ACCOUNT'],
    [
      'a line without a customer',
      'ana',
      "INSERT INTO Pedidos (nomeProd, loja) VALUES ('x', '3')",
      'NOT_OWN_ACCOUNT',
    ],
    [
      'a line with its own number',
      'ana',
      "INSERT INTO Pedidos (id, id_user, loja) VALUES ('1', '5', '3')",
      'COLUMN_NOT_WRITABLE',
    ],
    [
      'lines given to someone else',
      'ana',
      "UPDATE Pedidos SET id_user='8' WHERE id_user='5' AND loja='3'",
      'COLUMN_NOT_WRITABLE',
    ],
    [
      'lines moved to another store',
      'ana',
      "UPDATE Pedidos SET loja='5' WHERE id_user='5' AND loja='3'",
      'COLUMN_NOT_WRITABLE',
    ],
    [
      'a delete of another customer’s lines',
      'bia',
      "DELETE FROM Pedidos WHERE id_user='5' AND loja='3'",
      'NOT_OWN_ACCOUNT',
    ],
    [
      'a sum of a text column',
      'ana',
      "SELECT SUM(nomeProd) AS n FROM Pedidos WHERE id_user='5' AND loja='3'",
      'STATEMENT_NOT_ALLOWED',
    ],
    ['the own row asked in another store', 'ana5', BY_ID, 'WRONG_STORE'],
    ['the catalogue of another store than the session’s', 'ana5', ITEMS, 'WRONG_STORE'],
    ['the password test in another store', 'ana5', PASSWORD, 'WRONG_STORE'],
    ['a registration in another store', 'ana5', REGISTER, 'WRONG_STORE'],
    ['a line in another store', 'ana5', LINE, 'WRONG_STORE'],
    ['a delete in another store', 'ana5', REMOVE, 'WRONG_STORE'],
  ])('%s', (_, who, text, code) => {
    // Only the code is compared. An accepted statement would yield an object and fail here too.
    expect(outcome(text, who)).toBe(code);
  });
});
