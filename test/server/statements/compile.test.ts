/*
 * Checks how the app's statement text becomes SQL with bound parameters, first as text and then by
 * running it. The first half compares the exact SQL and parameter list for SQLite and PostgreSQL,
 * mostly through `guard`, which takes the text, the principal and the dialect. Two tests call
 * `compile` directly, to reach its e-mail option and its own check of values. The second half runs
 * compiled statements on one in-memory SQLite database whose rows carry over from test to test, so
 * those tests depend on their order.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { TABLES } from '../../../common/schema.ts';
import {
  compile,
  guard,
  type Principal,
  parseStatement,
  StatementRefused,
} from '../../../server/statements/index.ts';

/**
 * Id 5 differs from the other numbers in the cases, so a 5 the text does not contain, as in the
 * delete below, can only come from the principal.
 */
const ana: Principal = { customer: { id: 5, storeId: 3, email: 'ana@exemplo.com' } };

/**
 * What `SELECT *` on Users expands to: the columns are named one by one and `password` is not
 * among them.
 */
const USER_COLUMNS =
  '"id", "name", "email", "loja", "contato", "endereco", "pontos", "status", "pedindo", "entregue", "troco", "tipoPay", "totalPedido"';

describe('compiled text and parameters', () => {
  // Each case gives a label, the text, the dialect, the expected SQL and the values in placeholder
  // order. Names match in any case and come out as the schema spells them, so `NOMEITEM` becomes
  // `"nomeItem"`. Values follow the column's type: `categoria='4'` binds the number 4, while
  // `Entregue='0'` stays the text '0'.
  it.each([
    [
      'a catalogue list in order',
      "select * from itens where categoria='4' and loja='3' order by NOMEITEM",
      'sqlite',
      'SELECT "id", "nomeItem", "valorItem", "imagemItem", "descricao", "categoria", "tipo", "loja", "esgotado" FROM "Itens" WHERE "categoria" = ? AND "loja" = ? ORDER BY "nomeItem" ASC NULLS FIRST, "id" ASC LIMIT 1001',
      [4, 3],
    ],
    [
      'the lookup by e-mail on SQLite',
      "SELECT * FROM Users WHERE email='Ana@Exemplo.com' AND loja='3'",
      'sqlite',
      `SELECT ${USER_COLUMNS} FROM "Users" WHERE "email" = ? COLLATE NOCASE AND "loja" = ? ORDER BY "id" ASC LIMIT 1001`,
      ['Ana@Exemplo.com', 3],
    ],
    [
      'the lookup by e-mail on PostgreSQL',
      "SELECT * FROM Users WHERE email='Ana@Exemplo.com' AND loja='3'",
      'postgres',
      `SELECT ${USER_COLUMNS} FROM "Users" WHERE lower("email") = lower(?) AND "loja" = ? ORDER BY "id" ASC LIMIT 1001`,
      ['Ana@Exemplo.com', 3],
    ],
    [
      'the password test: the index’s lookup with the exact e-mail on top, the hash selected, no password value bound',
      "SELECT * FROM Users WHERE email='Ana@Exemplo.com' AND password='segredo' AND loja='3'",
      'postgres',
      'SELECT "id", "name", "email", "password", "loja", "contato", "endereco", "pontos", "status", "pedindo", "entregue", "troco", "tipoPay", "totalPedido" FROM "Users" WHERE lower("email") = lower(?) AND "email" = ? AND "loja" = ? ORDER BY "id" ASC LIMIT 1001',
      ['Ana@Exemplo.com', 'Ana@Exemplo.com', 3],
    ],
    [
      'the cart total',
      "SELECT SUM(total) AS totalValor FROM Pedidos WHERE id_user='5' AND Entregue='0' AND loja='3'",
      'postgres',
      'SELECT "total" FROM "Pedidos" WHERE "id_user" = ? AND "Entregue" = ? AND "loja" = ? LIMIT 1001',
      [5, '0', 3],
    ],
    [
      'an order line, columns in table order',
      "INSERT INTO Pedidos (nomeProd, total, loja, quantidade, Entregue, status, id_user) VALUES ('Pizza<br>Grande', '37.50', '3', '1', '0', '0', '5')",
      'sqlite',
      'INSERT INTO "Pedidos" ("id_user", "status", "Entregue", "total", "quantidade", "nomeProd", "loja") VALUES (?, ?, ?, ?, ?, ?, ?)',
      [5, '0', '0', '37.50', 1, 'Pizza<br>Grande', 3],
    ],
    [
      'the checkout update',
      "UPDATE Users SET contato='9', Endereco='Rua D''Ajuda,10 Centro', totalPedido='80.50' WHERE id='5' AND status='0' AND loja='3'",
      'postgres',
      'UPDATE "Users" SET "contato" = ?, "endereco" = ?, "totalPedido" = ? WHERE "id" = ? AND "status" = ? AND "loja" = ?',
      ['9', "Rua D'Ajuda,10 Centro", '80.50', 5, '0', 3],
    ],
    [
      'a delete, narrowed to the customer',
      "DELETE FROM Pedidos WHERE id='9' AND loja='3'",
      'sqlite',
      'DELETE FROM "Pedidos" WHERE "id" = ? AND "loja" = ? AND "id_user" = ?',
      [9, 3, 5],
    ],
  ] as const)('%s', (_, text, dialect, sql, params) => {
    const { compiled } = guard(text, ana, dialect);
    expect(compiled).toMatchObject({ sql, params, dialect });
  });

  // The SQL for a sum selects the bare column, so the column to add up and the name for the result
  // have to travel beside it in `sum`. A plain select leaves that field undefined.
  it('hands the executor the summed column and the alias', () => {
    const { compiled } = guard("SELECT SUM(total) AS totalValor FROM Pedidos WHERE loja='3'", ana, 'sqlite');
    expect(compiled.sum).toEqual({ column: 'total', alias: 'totalValor' });
    expect(guard(`SELECT * FROM Pedidos WHERE loja='3'`, ana, 'sqlite').compiled.sum).toBeUndefined();
  });

  it.each([
    ['sqlite', '"email" = ? COLLATE NOCASE AND "email" = ?'],
    ['postgres', 'lower("email") = lower(?) AND "email" = ?'],
  ] as const)(
    'compares e-mails exactly when asked, on top of the index’s folded lookup (%s)',
    (dialect, email) => {
      const statement = parseStatement("UPDATE Users SET pontos='1' WHERE email='a@b.c' AND loja='3'");
      expect(compile(statement, dialect, { exactEmail: true })).toMatchObject({
        sql: `UPDATE "Users" SET "pontos" = ? WHERE ${email} AND "loja" = ?`,
        params: [1, 'a@b.c', 'a@b.c', 3],
      });
    },
  );

  // The object skips `parseStatement`, so the refusal has to come from `compile` itself.
  it('refuses a statement built in code with a non-integer value for an integer column', () => {
    const statement = {
      kind: 'delete',
      table: 'Pedidos',
      where: [{ column: 'id', value: '9 OR 1' }],
    } as const;
    expect(() => compile(statement, 'postgres')).toThrow(StatementRefused);
  });
});

/** The app's tables on an in-memory SQLite, typed as the service keeps them. */
function database(): Database.Database {
  // Only the `id` kind becomes INTEGER PRIMARY KEY, which lets SQLite number rows when an insert
  // names no id. Kinds other than `id` and `int` become TEXT, so an amount such as '37.50' comes
  // back as the same string.
  const db = new Database(':memory:');
  for (const table of TABLES) {
    const columns = Object.entries(table.columns).map(([name, kind]) => {
      if (kind === 'id') return `"${name}" INTEGER PRIMARY KEY`;
      return `"${name}" ${kind === 'int' ? 'INTEGER' : 'TEXT'}`;
    });
    db.exec(`CREATE TABLE "${table.name}" (${columns.join(', ')})`);
  }
  return db;
}

describe('compiled statements run on SQLite', () => {
  const db = database();
  afterAll(() => db.close());
  // The first row of a fresh table is number 1.
  const first: Principal = { customer: { id: 1, storeId: 3, email: 'ana@exemplo.com' } };
  // `reader` is true for statements that return rows. The others must go through `run`, since
  // better-sqlite3 throws when `all` is called on them; their result carries `changes`.
  const run = (text: string, who: Principal = first) => {
    const { compiled } = guard(text, who, 'sqlite');
    const prepared = db.prepare(compiled.sql);
    return prepared.reader ? prepared.all(...compiled.params) : prepared.run(...compiled.params);
  };

  it('stores what a customer typed exactly, and finds the row by e-mail in any case', () => {
    const typed = 'Rua D\'Ajuda, 10 \\ "Centro" -- ; <br> ção';
    // The empty principal stands for a visitor without a session. This row gets id 1, the id that
    // `first` carries, and the next test looks it up again.
    run("INSERT INTO Users (name, email, password, loja) VALUES ('Ana', 'ana@exemplo.com', 'hash', '3')", {});
    // Doubling each quote writes it inside the statement's literal: `D'Ajuda` travels as
    // `D''Ajuda` and must be stored with one quote again. The backslash, double quotes, `--` and
    // `;` go in as typed.
    run(
      `UPDATE Users SET Endereco='${typed.replace(/'/g, "''")}' WHERE EMAIL='ANA@exemplo.com' AND loja='3'`,
    );
    const rows = run("SELECT * FROM Users WHERE email='Ana@Exemplo.COM' AND loja='3'") as Record<
      string,
      unknown
    >[];
    expect(rows).toEqual([expect.objectContaining({ id: 1, endereco: typed, loja: 3 })]);
    expect(rows[0]).not.toHaveProperty('password');
  });

  // The text says 'x' while the row holds 'hash', and the row is still found: the password is not
  // compared in SQL, the stored value is handed back instead. Only the spelling of the e-mail
  // decides between one row and none.
  it('finds the row for the password test only by the exact e-mail', () => {
    const exact = "SELECT * FROM Users WHERE email='ana@exemplo.com' AND password='x' AND loja='3'";
    const otherCase = "SELECT * FROM Users WHERE email='ANA@exemplo.com' AND password='x' AND loja='3'";
    expect(run(exact, {})).toEqual([expect.objectContaining({ password: 'hash' })]);
    expect(run(otherCase, {})).toEqual([]);
  });

  it('keeps each customer to the own lines', () => {
    run(
      "INSERT INTO Pedidos (id_user, status, Entregue, total, quantidade, nomeProd, loja) VALUES ('1', '0', '0', '37.50', '1', 'Pizza', '3')",
    );
    db.prepare(
      `INSERT INTO "Pedidos" ("id_user", "total", "loja", "Entregue") VALUES (8, '10', 3, '0')`,
    ).run();
    expect(run("SELECT * FROM Pedidos WHERE loja='3'")).toEqual([
      expect.objectContaining({ id_user: 1, total: '37.50', quantidade: 1 }),
    ]);
    expect(run("DELETE FROM Pedidos WHERE id='2' AND loja='3'")).toMatchObject({ changes: 0 });
    // The row comes back under `total`, not yet summed or renamed, and customer 8's '10' is left
    // out.
    expect(run("SELECT SUM(total) AS totalValor FROM Pedidos WHERE Entregue='0' AND loja='3'")).toEqual([
      { total: '37.50' },
    ]);
  });
});
