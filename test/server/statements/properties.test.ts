/*
 * Runs the parser, the policy and the combined guard against generated input instead of fixed
 * cases. Arbitraries built from the schema tables produce statements, printing styles and
 * principals; print turns a statement into text, and the properties feed texts or statements to
 * the server functions. They check that values survive unchanged, that printing and parsing are
 * inverse, that bad input ends in a known refusal, and that accepted statements stay within one
 * store and one customer. A new table or column in the schema enters the draws by itself.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { literal, update } from '../../../app/src/service/statements.ts';
import { LINE_STATUS, Pedidos, TABLES, type TableDef, Users } from '../../../common/schema.ts';
import { REFUSALS } from '../../../server/refusals.ts';
import {
  type Condition,
  decide,
  guard,
  type Principal,
  parseStatement,
  type Statement,
  StatementRefused,
} from '../../../server/statements/index.ts';
import { STATEMENT_WORDS } from '../../support/statement-words.ts';

// Any characters but NUL, which no text of either backend keeps alike (the lexer refuses it).
const anyText = fc.string({ unit: 'binary', maxLength: 40 }).filter((s) => !s.includes('\u0000'));
// Small numbers and the principals' e-mails come often, so that many statements name a real owner.
const wholeNumber = fc.oneof(fc.integer({ min: 1, max: 4 }), fc.integer({ min: -1e9, max: 1e9 })).map(String);
/**
 * The two spellings of one address let draws meet a session's e-mail both with and without a
 * difference in letter case.
 */
const text = fc.oneof(anyText, fc.constantFrom('ana@exemplo.com', 'Ana@Exemplo.com', 'bia@exemplo.com'));

/**
 * Picks values the parser accepts for the column, since a random text in an integer column would
 * be refused as NOT_A_WHOLE_NUMBER and break the round trip.
 */
function valueFor(table: TableDef, column: string): fc.Arbitrary<string> {
  const kind = table.columns[column];
  return kind === 'id' || kind === 'int' ? wholeNumber : text;
}

/**
 * Draws one value per column and keeps the order of the list. An empty list gives an empty tuple,
 * which becomes a statement without conditions.
 */
function assignments(table: TableDef, columns: readonly string[]): fc.Arbitrary<Condition[]> {
  return fc.tuple(...columns.map((column) => valueFor(table, column).map((value) => ({ column, value }))));
}

/**
 * Columns may repeat, as the grammar allows in WHERE. Repeated loja or id_user conditions
 * therefore occur and test the policy on them.
 */
function conditions(table: TableDef, max: number): fc.Arbitrary<Condition[]> {
  const names = Object.keys(table.columns);
  return fc
    .array(fc.constantFrom(...names), { maxLength: max })
    .chain((columns) => assignments(table, columns));
}

/**
 * INSERT and SET need at least one column and refuse a repeated one, so these lists are unique and
 * not empty.
 */
function distinctColumns(table: TableDef): fc.Arbitrary<string[]> {
  return fc.uniqueArray(fc.constantFrom(...Object.keys(table.columns)), { minLength: 1 });
}

/** Any statement of the grammar, names in schema spelling. */
const statements: fc.Arbitrary<Statement> = fc.constantFrom(...TABLES).chain((table) => {
  const names = Object.keys(table.columns);
  // Sixteen is the most conditions the parser takes; a higher number would make the round trip
  // fail with TOO_MANY_CONDITIONS.
  const where = conditions(table, 16);
  // One branch per kind of statement. The alias gets the prefix t_ so that a draw such as FROM
  // cannot turn into a keyword, which the parser refuses as a name for the sum.
  return fc.oneof(
    fc
      .record({
        kind: fc.constant('select' as const),
        table: fc.constant(table.name),
        where,
        orderBy: fc.option(fc.constantFrom(...names), { nil: undefined }),
      })
      .map((s) => (s.orderBy === undefined ? { kind: s.kind, table: s.table, where: s.where } : s)),
    fc.record({
      kind: fc.constant('sum' as const),
      table: fc.constant(table.name),
      column: fc.constantFrom(...names),
      alias: fc.stringMatching(/^[a-zA-Z0-9_]{1,12}$/).map((a) => `t_${a}`),
      where,
    }),
    distinctColumns(table).chain((columns) =>
      assignments(table, columns).map((values) => ({ kind: 'insert' as const, table: table.name, values })),
    ),
    fc.record({
      kind: fc.constant('update' as const),
      table: fc.constant(table.name),
      set: distinctColumns(table).chain((columns) => assignments(table, columns)),
      where,
    }),
    fc.record({ kind: fc.constant('delete' as const), table: fc.constant(table.name), where }),
  );
});

/**
 * The choices that change how a statement looks but not what it means. The space is used between
 * words, around the equals sign and after commas; asc decides whether the optional ASC is written.
 */
interface Style {
  readonly keywords: 'upper' | 'lower';
  readonly names: 'schema' | 'upper' | 'lower';
  readonly space: string;
  readonly asc: boolean;
}

const styles: fc.Arbitrary<Style> = fc.record({
  keywords: fc.constantFrom('upper', 'lower'),
  names: fc.constantFrom('schema', 'upper', 'lower'),
  space: fc.constantFrom(' ', '\n', '\t ', '  \r\n'),
  asc: fc.boolean(),
});

/** Writes a statement as some client might: any letter case, any white space. */
function print(statement: Statement, style: Style): string {
  // Keywords are passed in upper case, so only the lower style has to convert them.
  const k = (word: string) => (style.keywords === 'upper' ? word : word.toLowerCase());
  const n = (name: string) =>
    style.names === 'schema' ? name : style.names === 'upper' ? name.toUpperCase() : name.toLowerCase();
  const _ = style.space;
  // Serves both SET and WHERE, which differ only in the joiner: a comma for assignments, AND for
  // conditions.
  const pairs = (list: readonly Condition[], joiner: string) =>
    list.map((c) => `${n(c.column)}${_}=${_}${literal(c.value)}`).join(joiner);
  // An empty list prints no WHERE at all, since the word without a condition would not parse.
  const where = (list: readonly Condition[]) =>
    list.length === 0 ? '' : `${_}${k('WHERE')}${_}${pairs(list, `${_}${k('AND')}${_}`)}`;
  const table = n(statement.table);
  // Has no default branch, so every kind needs its own case for the function to return a string.
  switch (statement.kind) {
    case 'select': {
      const order = statement.orderBy
        ? `${_}${k('ORDER')}${_}${k('BY')}${_}${n(statement.orderBy)}${style.asc ? `${_}${k('ASC')}` : ''}`
        : '';
      return `${k('SELECT')}${_}*${_}${k('FROM')}${_}${table}${where(statement.where)}${order}`;
    }
    case 'sum':
      // The alias is printed as it is, without the name style: it belongs to no schema table, so
      // the parser could not restore its spelling.
      return `${k('SELECT')}${_}${k('SUM')}(${n(statement.column)})${_}${k('AS')}${_}${statement.alias}${_}${k('FROM')}${_}${table}${where(statement.where)}`;
    case 'insert': {
      const columns = statement.values.map((v) => n(v.column)).join(`,${_}`);
      const values = statement.values.map((v) => literal(v.value)).join(`,${_}`);
      return `${k('INSERT')}${_}${k('INTO')}${_}${table}${_}(${columns})${_}${k('VALUES')}${_}(${values})`;
    }
    case 'update':
      return `${k('UPDATE')}${_}${table}${_}${k('SET')}${_}${pairs(statement.set, `,${_}`)}${where(statement.where)}`;
    case 'delete':
      return `${k('DELETE')}${_}${k('FROM')}${_}${table}${where(statement.where)}`;
  }
}

/**
 * The ranges are small so that they overlap the frequent draws of 1 to 4 for whole numbers. Ids
 * run from 1 to 3 and stores from 3 to 4, so own and foreign rows both turn up often.
 */
const principals: fc.Arbitrary<Principal> = fc.oneof(
  fc.constant({}),
  fc.record({
    customer: fc.record({
      id: fc.integer({ min: 1, max: 3 }),
      storeId: fc.integer({ min: 3, max: 4 }),
      email: fc.constantFrom('ana@exemplo.com', 'BIA@exemplo.com'),
    }),
  }),
);

/** Runs `work`; a refusal is an answer, anything else thrown is a fault. */
function refusedOrDone(work: () => void): void {
  // A failed expect inside the work is caught here as well, but it is not a StatementRefused, so
  // the first check below still fails the test.
  try {
    work();
  } catch (error) {
    expect(error).toBeInstanceOf(StatementRefused);
    const refused = error as StatementRefused;
    // The code must be a key of the shared refusal table, or no entry would exist for it there.
    expect(Object.keys(REFUSALS)).toContain(refused.code);
    // These words would appear if a message were built from a missing value or a whole object.
    expect(refused.message).not.toMatch(/undefined|NaN|\[object/);
  }
}

describe('the guard against any input', () => {
  it('reads back any value written by the literal rule', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary', maxLength: 400 }).filter((s) => !s.includes('\u0000')),
        (value) => {
          // At 400 characters of at most four UTF-8 bytes, the value stays well under the 4 KiB
          // limit, so the property is about quoting and not about length.
          const statement = parseStatement(
            `SELECT * FROM Itens WHERE nomeItem=${literal(value)} AND loja='3'`,
          );
          expect(statement).toEqual({
            kind: 'select',
            table: 'Itens',
            where: [
              { column: 'nomeItem', value },
              { column: 'loja', value: '3' },
            ],
          });
        },
      ),
    );
  });

  it('binds whatever a customer types at checkout as the value, exactly', () => {
    const customer: Principal = { customer: { id: 5, storeId: 3, email: 'a@b.c' } };
    fc.assert(
      fc.property(anyText, anyText, anyText, (contato, endereco, troco) => {
        // The text is built by the app's own update function, so client and server are tested as a
        // pair. No store is passed in, yet the guard demands one, so update has to write the loja
        // condition itself.
        const text = update(
          Users,
          { contato, endereco, troco },
          { id: 5, status: '0' },
          { endereco: 'Endereco' },
        );
        const { compiled } = guard(text, customer, 'postgres');
        // Parameters follow the text: the SET values first, then id, status and loja. The id and
        // the store are bound as numbers, while status stays the string '0'.
        expect(compiled.params).toEqual([contato, endereco, troco, 5, '0', 3]);
      }),
    );
  });

  it('parses a printed statement back to the same statement', () => {
    fc.assert(
      fc.property(statements, styles, (statement, style) => {
        // The original uses schema spelling, so equality also shows that the parser undoes the
        // letter case the style chose.
        expect(parseStatement(print(statement, style))).toEqual(statement);
      }),
    );
  });

  it('answers random text and shuffled keywords with a refusal, never another error', () => {
    const words = fc.constantFrom(...STATEMENT_WORDS);
    // Real words of the language in random order get further into the grammar than random
    // characters do.
    const soup = fc.array(words, { maxLength: 40 }).map((list) => list.join(' '));
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), soup), principals, (text, principal) => {
        refusedOrDone(() => {
          const { compiled } = guard(text, principal, 'sqlite');
          // Splitting at the question mark gives one piece more than there are marks, so this
          // compares placeholders with bound values. It holds because no typed text ends up in the
          // SQL itself.
          expect(compiled.sql.split('?').length - 1).toBe(compiled.params.length);
        });
      }),
      { numRuns: 500 },
    );
  });

  it('confines every accepted statement to the store, and order lines to the session’s customer', () => {
    fc.assert(
      fc.property(statements, principals, (statement, principal) => {
        refusedOrDone(() => {
          // Goes straight to decide without text, so more draws reach the policy. The checks look
          // at the returned statement, which may have gained conditions, not at the one sent.
          const { statement: allowed } = decide(statement, principal);
          // The store table has no loja column, so the rule below cannot apply to it.
          if (allowed.table === 'Lojas_Parceiras') return;
          // An insert names its store and owner among its values, the other kinds in their
          // conditions.
          const list = allowed.kind === 'insert' ? allowed.values : allowed.where;
          const stores = list.filter((c) => c.column === 'loja');
          expect(stores).toHaveLength(1);
          const { customer } = principal;
          // Without a session any single store is allowed, so the number is compared only for a
          // customer. Number makes a value such as 03 equal to 3.
          if (customer) expect(Number(stores[0].value)).toBe(customer.storeId);
          if (allowed.table === Pedidos.name) {
            const owners = list.filter((c) => c.column === 'id_user');
            // More than one owner condition may remain, provided that all of them name the
            // session's customer. Without a customer the expected id is undefined, so a line
            // statement that got through would fail here.
            expect(owners.length).toBeGreaterThan(0);
            for (const owner of owners) expect(Number(owner.value)).toBe(customer?.id);
            if (allowed.kind === 'update') {
              // Setting either column would hand the lines to another customer or store, whatever
              // the conditions say.
              expect(allowed.set.map((a) => a.column)).not.toContain('id_user');
              expect(allowed.set.map((a) => a.column)).not.toContain('loja');
            }
          }
          // Writes that come through may touch only these two tables; the rest can only be read.
          if (allowed.kind !== 'select' && allowed.kind !== 'sum') {
            expect(['Users', 'Pedidos']).toContain(allowed.table);
          }
        });
      }),
      { numRuns: 1000 },
    );
  });

  it('accepts the cart statements of any customer for that customer only', () => {
    const ids = fc.integer({ min: 1, max: 1e6 });
    // Half the draws name the customer's own lines, so both answers are tried often.
    const pairs = ids.chain((id) => fc.tuple(fc.constant(id), fc.oneof(fc.constant(id), ids)));
    fc.assert(
      fc.property(pairs, ([id, other]) => {
        // The store is fixed at 3 to match the text, so the id alone decides between the two
        // answers.
        const me: Principal = { customer: { id, storeId: 3, email: 'a@b.c' } };
        const text = `SELECT * FROM Pedidos WHERE id_user='${other}' AND status='${LINE_STATUS.open}' AND loja='3'`;
        // Both draws can also coincide by chance, which is why the ids are compared here instead
        // of relying on which branch produced them.
        if (other === id) expect(guard(text, me, 'sqlite').decision.mode).toBe('rows');
        else
          expect(() => guard(text, me, 'sqlite')).toThrow(
            expect.objectContaining({ code: 'NOT_OWN_ACCOUNT' }),
          );
      }),
    );
  });
});
