/*
 * Checks the SQL text the app writes and the form body that carries it to the service. The first
 * group pins the encoding of the request envelope, by worked examples and by a round trip through
 * decodeEnvelope over random texts; the second pins how one value is quoted; the third pins whole
 * statements from the builders. The builders read the store id from shared mutable state,
 * state.IdParceira, at the moment a statement is built. Tests that need a certain store therefore
 * set it before building, and the one that changes it puts 3 back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { envelope, formBody } from '../../../app/src/service/channel.ts';
import {
  insert,
  literal,
  remove,
  select,
  storeRecord,
  sum,
  update,
} from '../../../app/src/service/statements.ts';
import { state } from '../../../app/src/shell/state.ts';
import { Itens, Pedidos, Users } from '../../../common/schema.ts';
import { decodeEnvelope } from '../../support/app.ts';

/** Texts rich in the characters that quoting, JSON and form encoding treat specially. */
const trickyText = fc.string({
  unit: fc.oneof(
    fc.constantFrom("'", '"', '\\', '%', '+', '&', '=', ' ', '\n', '<br>', 'é', '🍕'),
    fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }),
  ),
});

describe('the request envelope', () => {
  it('encodes the store record request exactly as the worked example', () => {
    const body = envelope(storeRecord(), 'VRL3PZ');
    // The statement ends in a space after the quoted id, which shows up here as the + between %27
    // and the closing %22.
    expect(body).toBe(
      'par=%7B%22token%22%3A%22' +
        'VRL3PZ' +
        '%22%2C%22sql%22%3A%22SELECT+*+From+Lojas_Parceiras+WHERE+id%3D%273%27+%22%7D',
    );
  });

  it.each([
    ['letters, digits and * - . _ stay', 'Az09*-._', 'Az09*-._'],
    ['a space becomes +', 'a b', 'a+b'],
    ['form-significant characters are escaped', '+&%=', '%2B%26%25%3D'],
    ['quotes and brackets', `'"{}<>`, '%27%22%7B%7D%3C%3E'],
    ['accented letters as UTF-8 bytes, upper-case hex', 'ção', '%C3%A7%C3%A3o'],
    ['characters beyond the basic plane', '🍕', '%F0%9F%8D%95'],
    ['a line break', '\n', '%0A'],
    ['tilde and slash are escaped too', '~/', '%7E%2F'],
  ])('form encoding: %s', (_case, text, encoded) => {
    expect(formBody({ x: text })).toBe(`x=${encoded}`);
  });

  it('writes the statement as compact JSON, escaping only what JSON requires', () => {
    // URLSearchParams undoes the form encoding, so the comparison sees the JSON alone. The line
    // break takes its short escape and U+0001 the six-character one, while é and the angle
    // brackets stay as they are.
    const par = new URLSearchParams(envelope('a"b\\c\nd\u0001 é <br>', 'T0K3N1')).get('par');
    expect(par).toBe('{"token":"T0K3N1","sql":"a\\"b\\\\c\\nd\\u0001 é <br>"}');
  });

  it('carries any statement to the service unchanged', () => {
    fc.assert(
      fc.property(trickyText, (sql) => {
        const body = envelope(sql, 'VRL3PZ');
        // The body may hold nothing outside the form alphabet after par=. A raw & from the
        // statement would end the field early, and a raw + would be read back as a space.
        expect(body).toMatch(/^par=[A-Za-z0-9*\-._+%]*$/);
        expect(decodeEnvelope(body)).toEqual({ token: 'VRL3PZ', sql });
      }),
    );
  });
});

describe('the literal rule', () => {
  // Quoting wraps the value in single quotes and doubles each single quote inside, so a text of
  // two quotes is written as six: four for the pair and two around it. A number goes in by its
  // decimal text, while an amount kept as text keeps its trailing zero, as 37.50 does.
  it.each([
    ['plain text', 'Maria', "'Maria'"],
    ['a single quote is doubled', "Rua D'Ajuda", "'Rua D''Ajuda'"],
    ['quotes only', "''", "''''''"],
    ['a backslash stands as it is', 'C:\\pizza\\', "'C:\\pizza\\'"],
    ['a double quote stands as it is', 'a "b"', `'a "b"'`],
    ['form-significant characters pass', '50% + 2 & x=1', "'50% + 2 & x=1'"],
    ['accented letters pass', 'Calabresa à moda, pão', "'Calabresa à moda, pão'"],
    ['the line-break mark passes', 'Grande<br>Borda catupiry', "'Grande<br>Borda catupiry'"],
    ['a line break passes', 'linha 1\nlinha 2', "'linha 1\nlinha 2'"],
    ['an empty text', '', "''"],
    ['the store id as a number', 3, "'3'"],
    ['an amount in its decimal form', 80.5, "'80.5'"],
    ['an amount kept as text', '37.50', "'37.50'"],
  ])('%s', (_case, value, written) => {
    expect(literal(value)).toBe(written);
  });

  it('always yields one literal that holds the value exactly', () => {
    fc.assert(
      fc.property(trickyText, (value) => {
        const lit = literal(value);
        expect(lit.startsWith("'") && lit.endsWith("'")).toBe(true);
        // Takes off the outer pair, so that the checks below see just the quotes that came from
        // the value.
        const inner = lit.slice(1, -1);
        // No lone quote inside: every quote is one of a doubled pair.
        expect(inner.replace(/''/g, '')).not.toContain("'");
        // Undoing the doubling must give back the value to the character, which shows that nothing
        // else was added, dropped or escaped.
        expect(inner.replace(/''/g, "'")).toBe(value);
      }),
    );
  });
});

describe('the statement builder', () => {
  // In the scoped statements the store condition follows the caller's own conditions, and an
  // insert puts loja last in both lists. Columns keep the key order of the object passed in. The
  // fourth argument of update maps a key to the spelling written in SET: endereco becomes
  // Endereco, while pedindo, which has no entry there, keeps its name.
  it.each([
    [
      'the store record, without the store condition',
      () => storeRecord(),
      "SELECT * From Lojas_Parceiras WHERE id='3' ",
    ],
    [
      'a select with the store condition after its own',
      () => select(Users, { email: "o'neil@x.com" }),
      "SELECT * FROM Users WHERE email='o''neil@x.com' AND loja='3'",
    ],
    [
      'a select ordered by one column',
      () => select(Itens, { categoria: 4 }, 'nomeItem'),
      "SELECT * FROM Itens WHERE categoria='4' AND loja='3' ORDER BY nomeItem ASC",
    ],
    [
      'the sum under its alias',
      () => sum(Pedidos, 'total', 'totalValor', { id_user: 12, status: '0' }),
      "SELECT SUM(total) AS totalValor FROM Pedidos WHERE id_user='12' AND status='0' AND loja='3'",
    ],
    [
      'an insert gives loja the store id',
      () => insert(Pedidos, { id_user: 12, nomeProd: 'Grande<br>Calabresa', total: 80.5, quantidade: 1 }),
      "INSERT INTO Pedidos (id_user, nomeProd, total, quantidade, loja) VALUES ('12', 'Grande<br>Calabresa', '80.5', '1', '3')",
    ],
    [
      'an update under another spelling of a column',
      () =>
        update(Users, { endereco: "Rua D'Ajuda, 10 Sé", pedindo: '1' }, { id: 12 }, { endereco: 'Endereco' }),
      "UPDATE Users SET Endereco='Rua D''Ajuda, 10 Sé', pedindo='1' WHERE id='12' AND loja='3'",
    ],
    ['a delete', () => remove(Pedidos, { id: 40 }), "DELETE FROM Pedidos WHERE id='40' AND loja='3'"],
  ])('%s', (_case, build, sql) => {
    // The table holds functions rather than finished statements, so that building happens here,
    // after the store id is set, and not while the tests are being collected.
    state.IdParceira = 3;
    expect(build()).toBe(sql);
  });

  it.each([
    ['the number 3', 3, "'3'"],
    ['the text "3"', '3', "'3'"],
    ['another store', 5, "'5'"],
  ])('writes the store id from the store record as given: %s', (_case, id, written) => {
    // The id may be a number or a text; both end up as a quoted literal, so 3 and "3" give the
    // same SQL.
    state.IdParceira = id;
    expect(storeRecord()).toBe(`SELECT * From Lojas_Parceiras WHERE id=${written} `);
    expect(select(Users, { email: 'a@b.c' })).toBe(
      `SELECT * FROM Users WHERE email='a@b.c' AND loja=${written}`,
    );
    expect(insert(Users, { name: 'A' })).toBe(`INSERT INTO Users (name, loja) VALUES ('A', ${written})`);
    state.IdParceira = 3;
  });

  // The cast to never gets a forbidden key past the type checker, so that the check at run time is
  // what gets tested. The upper-case LOJA must be refused too: another spelling is no way round
  // the store condition.
  it.each([
    ['a select', () => select(Users, { loja: 5 } as never)],
    ['an insert', () => insert(Pedidos, { loja: 5 } as never)],
    ['an update', () => update(Users, { loja: 5 } as never, { id: 1 })],
    ['a delete', () => remove(Pedidos, { LOJA: 5 } as never)],
  ])('refuses a store column from the caller in %s', (_case, build) => {
    expect(build).toThrow(/loja/);
  });
});
