/*
 * Pins what parseStatement returns for the SQL texts it accepts and what it throws for those it
 * turns down. Accepted texts are compared with plain statement objects, first singly and then as
 * groups of variants that must give the same object or value. Refused texts go through refusalOf,
 * which turns the thrown StatementRefused into a plain object, so that code, message and position
 * are compared together. Positions are zero-based offsets into the text, so changing a text before
 * the faulty word means recounting them, in the message as well as in the last tuple entry.
 */
import { describe, expect, it } from 'vitest';
import { parseStatement, StatementRefused } from '../../../server/statements/index.ts';

/**
 * Parses the text and returns the refusal as a plain object. An accepted text ends in a thrown
 * error, so a case cannot pass by being let through. The position stays undefined for faults of
 * the text as a whole, such as an empty or overlong statement.
 */
function refusalOf(text: string): { code: string; message: string; position?: number } {
  try {
    parseStatement(text);
  } catch (error) {
    // Errors of another class are rethrown untouched, so a crash inside the parser shows its own
    // stack instead of a failed comparison.
    if (!(error instanceof StatementRefused)) throw error;
    return { code: error.code, message: error.message, position: error.position };
  }
  // Stands after the try block so that the catch above does not see it. It carries the text
  // because the caller's comparison is not reached.
  throw new Error(`accepted: ${text}`);
}

describe('statements the app writes', () => {
  // Names come back in the spelling of the schema, not of the text: the UPDATE row writes Endereco
  // and expects endereco. Values stay strings without their outer quotes, with a doubled quote
  // read as one, and conditions and assignments keep the order of the text. ASC leaves no trace in
  // the result.
  it.each([
    [
      "SELECT * From Lojas_Parceiras WHERE id='3' ",
      { kind: 'select', table: 'Lojas_Parceiras', where: [{ column: 'id', value: '3' }] },
    ],
    [
      "SELECT * FROM Users WHERE email='a@b.c' AND password='x' AND loja='3'",
      {
        kind: 'select',
        table: 'Users',
        where: [
          { column: 'email', value: 'a@b.c' },
          { column: 'password', value: 'x' },
          { column: 'loja', value: '3' },
        ],
      },
    ],
    [
      "SELECT * FROM Itens WHERE categoria='4' AND loja='3' ORDER BY nomeItem ASC",
      {
        kind: 'select',
        table: 'Itens',
        where: [
          { column: 'categoria', value: '4' },
          { column: 'loja', value: '3' },
        ],
        orderBy: 'nomeItem',
      },
    ],
    [
      "SELECT SUM(total) AS totalValor FROM Pedidos WHERE id_user='5' AND loja='3'",
      {
        kind: 'sum',
        table: 'Pedidos',
        column: 'total',
        alias: 'totalValor',
        where: [
          { column: 'id_user', value: '5' },
          { column: 'loja', value: '3' },
        ],
      },
    ],
    [
      "INSERT INTO Pedidos (id_user, Entregue, total, nomeProd, loja) VALUES ('5', '0', '37.50', 'Pizza<br>Grande', '3')",
      {
        kind: 'insert',
        table: 'Pedidos',
        values: [
          { column: 'id_user', value: '5' },
          { column: 'Entregue', value: '0' },
          { column: 'total', value: '37.50' },
          { column: 'nomeProd', value: 'Pizza<br>Grande' },
          { column: 'loja', value: '3' },
        ],
      },
    ],
    [
      "UPDATE Users SET contato='x', Endereco='Rua D''Ajuda, 10 Centro', entregue='0' WHERE id='5' AND loja='3'",
      {
        kind: 'update',
        table: 'Users',
        set: [
          { column: 'contato', value: 'x' },
          { column: 'endereco', value: "Rua D'Ajuda, 10 Centro" },
          { column: 'entregue', value: '0' },
        ],
        where: [
          { column: 'id', value: '5' },
          { column: 'loja', value: '3' },
        ],
      },
    ],
    [
      "DELETE FROM Pedidos WHERE id='9' AND loja='3'",
      {
        kind: 'delete',
        table: 'Pedidos',
        where: [
          { column: 'id', value: '9' },
          { column: 'loja', value: '3' },
        ],
      },
    ],
  ])('%s', (text, expected) => {
    // Keys whose value is undefined are ignored by toEqual, so an absent orderBy and an orderBy of
    // undefined compare as equal here.
    expect(parseStatement(text)).toEqual(expected);
  });
});

describe('reasonable variants read the same', () => {
  // Parsed while the tests are being collected, outside any test, so a refusal here stops the
  // whole file rather than failing one case.
  const canonical = parseStatement(
    "SELECT * FROM Itens WHERE categoria='4' AND loja='3' ORDER BY nomeItem ASC",
  );
  // The second and fourth texts leave out ASC, which shows that it is optional. The fourth has no
  // space around the star or after a closing quote, so '4'AND must split into a literal and a word
  // without help from white space. The case names use %j, which prints tabs and line breaks as
  // escapes.
  it.each([
    "select * from itens where categoria='4' and loja='3' order by nomeitem asc",
    "SELECT * FROM ITENS WHERE CATEGORIA='4' AND LOJA='3' ORDER BY NOMEITEM",
    "\tSELECT\n*\r\nFROM Itens\n  WHERE categoria = '4'\tAND loja='3'\nORDER  BY nomeItem   ASC  \n",
    "SELECT*FROM Itens WHERE categoria='4'AND loja='3'ORDER BY nomeItem",
  ])('%j', (text) => {
    expect(parseStatement(text)).toEqual(canonical);
  });

  it('tells the two columns named Entregue apart by table', () => {
    // Column lookup ignores letter case, yet Users holds entregue and Pedidos holds Entregue, so
    // the spelling returned depends on the table. Both texts use a spelling that differs from the
    // expected one, so a parser that merely copied the text would fail.
    expect(parseStatement("UPDATE Users SET ENTREGUE='0' WHERE id='5' AND loja='3'")).toMatchObject({
      set: [{ column: 'entregue' }],
    });
    expect(parseStatement("UPDATE Pedidos SET entregue='0' WHERE id_user='5' AND loja='3'")).toMatchObject({
      set: [{ column: 'Entregue' }],
    });
  });

  // The left entry is the literal as SQL writes it, the right one the value it stands for. Four
  // quotes are an outer pair around one doubled quote and give a single quote. A backslash is an
  // ordinary character, so the quote after it still closes the literal. Comment marks, semicolons,
  // double quotes and line breaks are plain text between quotes.
  it.each([
    ["'it''s'", "it's"],
    ["''''", "'"],
    ["''", ''],
    ["'C:\\pasta\\'", 'C:\\pasta\\'],
    ['\'linha\num "dois" -- /* ; é\'', 'linha\num "dois" -- /* ; é'],
  ])('reads the literal %s as its value', (literal, value) => {
    // The condition after the literal shows where the literal ended: had it closed too early or
    // too late, the second value would not be 3. The literal is compared with nomeItem, a column
    // that takes free text; an integer column would refuse these values.
    const statement = parseStatement(`SELECT * FROM Itens WHERE nomeItem=${literal} AND loja='3'`);
    expect(statement).toMatchObject({ where: [{ value }, { value: '3' }] });
  });

  it('accepts a whole number with a sign or leading zeros for an integer column', () => {
    // The digits come back as written: 05 is not shortened to 5, and -10 stays a string. Code that
    // compares such a value with a numeric id has to convert it first, since the strings 05 and 5
    // differ.
    expect(parseStatement("UPDATE Users SET pontos='-10' WHERE id='05' AND loja='3'")).toMatchObject({
      set: [{ value: '-10' }],
      where: [{ value: '05' }, { value: '3' }],
    });
  });
});

/**
 * One condition more than the limit of 16. The conditions start at offset 26 and repeat every 13
 * characters, 8 for loja='3' and 5 for the joiner, so the seventeenth starts at 26 + 16 × 13 =
 * 234, the position expected below.
 */
const seventeen = `SELECT * FROM Itens WHERE ${Array.from({ length: 17 }, () => "loja='3'").join(' AND ')}`;
/**
 * Shows that the limit counts bytes, not characters. The text has 2090 characters, but é takes two
 * bytes in UTF-8, so its size is 2040 × 2 + 50 = 4130 bytes, just above the 4096 of 4 KiB.
 */
const tooMuchText = `SELECT * FROM Itens WHERE nomeItem='${'é'.repeat(2040)}' AND loja='3'`;

/** Long texts are named by their start, so a failing case stays readable. */
function label(text: string): string {
  // JSON.stringify keeps line breaks and tabs visible as escapes and shows the empty text as a
  // pair of quotes, so that case still has a name.
  return JSON.stringify(text.length > 90 ? `${text.slice(0, 60)}… (${text.length} caracteres)` : text);
}

// The last row reaches the token limit before any grammar rule. Its text puts an opening
// parenthesis at every even offset, so position 1024 is the 513th token and 512 is the highest
// count that passes.
describe('refused statements', () => {
  // Each row holds the text, the code, the full message and the position. Where a text has two
  // faults, the row fixes which one is reported: in email='' OR 1=1 the bare 1 at 38 wins over the
  // OR at 35. A command that ends too early is refused at its own length, 13 for SELECT * FROM,
  // and an unclosed literal at its opening quote. An unknown name of 100 letters is quoted with
  // its first 40 and an ellipsis.
  const cases: [string, string, string, number | undefined][] = [
    ['', 'EMPTY_STATEMENT', 'O comando está vazio.', undefined],
    [' \n\t ', 'EMPTY_STATEMENT', 'O comando está vazio.', undefined],
    [
      "SELECT * FROM Itens WHERE loja='3'; DELETE FROM Users",
      'SEMICOLON',
      'Ponto e vírgula não é aceito na posição 34: envie um só comando, sem terminador.',
      34,
    ],
    [
      "SELECT * FROM Itens WHERE loja='3';",
      'SEMICOLON',
      'Ponto e vírgula não é aceito na posição 34: envie um só comando, sem terminador.',
      34,
    ],
    [
      "SELECT * FROM Itens WHERE loja='3' SELECT * FROM Users",
      'UNEXPECTED_TOKEN',
      'Esperado AND, ORDER BY ou o fim do comando na posição 35, mas veio "SELECT".',
      35,
    ],
    ["SELECT * FROM Itens WHERE loja='3' -- x", 'COMMENT', 'Comentários não são aceitos na posição 35.', 35],
    [
      "SELECT * FROM Itens /* x */ WHERE loja='3'",
      'COMMENT',
      'Comentários não são aceitos na posição 20.',
      20,
    ],
    ["SELECT * FROM Itens WHERE loja='3' #", 'COMMENT', 'Comentários não são aceitos na posição 35.', 35],
    [
      "SELECT * FROM Users WHERE email='' OR '1'='1' AND loja='3'",
      'OR_REFUSED',
      'OR não é aceito na posição 35: junte as condições com AND.',
      35,
    ],
    [
      "SELECT * FROM Users WHERE email='' OR 1=1",
      'BARE_NUMBER',
      'Número fora de aspas "1" na posição 38: todo valor vai entre aspas simples.',
      38,
    ],
    [
      'SELECT * FROM Itens WHERE loja=3.5',
      'BARE_NUMBER',
      'Número fora de aspas "3.5" na posição 31: todo valor vai entre aspas simples.',
      31,
    ],
    [
      "SELECT * FROM Itens WHERE loja='3",
      'UNTERMINATED_LITERAL',
      'Texto entre aspas sem a aspa de fechamento, aberto na posição 31.',
      31,
    ],
    [
      "SELECT * FROM Itens WHERE nomeItem='it''s",
      'UNTERMINATED_LITERAL',
      'Texto entre aspas sem a aspa de fechamento, aberto na posição 35.',
      35,
    ],
    [
      "SELECT * FROM Itens WHERE id=(SELECT id FROM Itens) AND loja='3'",
      'CONDITION_NOT_EQUALITY',
      'Condição inválida na posição 29 (veio "("): cada condição é coluna = \'valor\'.',
      29,
    ],
    [
      "SELECT * FROM Itens WHERE loja='3' UNION SELECT * FROM Users WHERE loja='3'",
      'UNEXPECTED_TOKEN',
      'Esperado AND, ORDER BY ou o fim do comando na posição 35, mas veio "UNION".',
      35,
    ],
    [
      "SELECT * FROM Clientes WHERE loja='3'",
      'UNKNOWN_TABLE',
      'Tabela desconhecida "Clientes" na posição 14.',
      14,
    ],
    [
      "SELECT * FROM Itens WHERE preco='1' AND loja='3'",
      'UNKNOWN_COLUMN',
      'Coluna desconhecida "preco" na posição 26: a tabela Itens não tem essa coluna.',
      26,
    ],
    [
      "SELECT * FROM Lojas_Parceiras WHERE loja='3'",
      'UNKNOWN_COLUMN',
      'Coluna desconhecida "loja" na posição 36: a tabela Lojas_Parceiras não tem essa coluna.',
      36,
    ],
    [
      "SELECT * FROM Itens WHERE '1'='1' AND loja='3'",
      'CONDITION_NOT_EQUALITY',
      "Condição inválida na posição 26 (veio um texto entre aspas): cada condição é coluna = 'valor'.",
      26,
    ],
    [
      "SELECT * FROM Itens WHERE id=id AND loja='3'",
      'CONDITION_NOT_EQUALITY',
      'Condição inválida na posição 29 (veio "id"): cada condição é coluna = \'valor\'.',
      29,
    ],
    [
      "SELECT * FROM Itens WHERE nomeItem LIKE '%a%'",
      'CONDITION_NOT_EQUALITY',
      'Condição inválida na posição 35 (veio "LIKE"): cada condição é coluna = \'valor\'.',
      35,
    ],
    [
      "SELECT * FROM Itens WHERE NOT loja='3'",
      'CONDITION_NOT_EQUALITY',
      'Condição inválida na posição 26 (veio "NOT"): cada condição é coluna = \'valor\'.',
      26,
    ],
    [
      "SELECT * FROM Itens WHERE loja='3' AND",
      'CONDITION_NOT_EQUALITY',
      "Condição inválida na posição 38 (veio o fim do comando): cada condição é coluna = 'valor'.",
      38,
    ],
    [
      "SELECT * FROM Itens WHERE id<'9'",
      'UNEXPECTED_CHARACTER',
      'Caractere não permitido "<" na posição 28.',
      28,
    ],
    ['SELECT * FROM "Users"', 'UNEXPECTED_CHARACTER', 'Caractere não permitido """ na posição 14.', 14],
    [
      "SELECT * FROM Itens WHERE lower(nomeItem)='x'",
      'FUNCTION_REFUSED',
      'Função não permitida "lower" na posição 26: só SUM(coluna) AS nome, no lugar das colunas.',
      26,
    ],
    [
      "SELECT COUNT(id) AS n FROM Itens WHERE loja='3'",
      'FUNCTION_REFUSED',
      'Função não permitida "COUNT" na posição 7: só SUM(coluna) AS nome, no lugar das colunas.',
      7,
    ],
    [
      "INSERT INTO Pedidos (nomeProd, loja) VALUES (upper('x'), '3')",
      'FUNCTION_REFUSED',
      'Função não permitida "upper" na posição 45: só SUM(coluna) AS nome, no lugar das colunas.',
      45,
    ],
    [
      "SELECT id FROM Itens WHERE loja='3'",
      'UNEXPECTED_TOKEN',
      'Esperado "*" ou SUM(coluna) na posição 7, mas veio "id".',
      7,
    ],
    [
      "SELECT SUM(total) FROM Pedidos WHERE loja='3'",
      'UNEXPECTED_TOKEN',
      'Esperado AS na posição 18, mas veio "FROM".',
      18,
    ],
    [
      "SELECT SUM(total) AS FROM Pedidos WHERE loja='3'",
      'UNEXPECTED_TOKEN',
      'Esperado um nome para a soma na posição 21, mas veio "FROM".',
      21,
    ],
    [
      "SELECT SUM(total) AS t FROM Pedidos WHERE loja='3' ORDER BY total",
      'UNEXPECTED_TOKEN',
      'Esperado AND ou o fim do comando na posição 51, mas veio "ORDER".',
      51,
    ],
    [
      "SELECT * FROM Itens WHERE loja='3' ORDER BY nomeItem DESC",
      'UNEXPECTED_TOKEN',
      'Esperado ASC ou o fim do comando na posição 53, mas veio "DESC".',
      53,
    ],
    [
      "SELECT * FROM Itens WHERE loja='3' LIMIT '5'",
      'UNEXPECTED_TOKEN',
      'Esperado AND, ORDER BY ou o fim do comando na posição 35, mas veio "LIMIT".',
      35,
    ],
    [
      'SELECT * FROM',
      'UNEXPECTED_TOKEN',
      'Esperado o nome de uma tabela na posição 13, mas veio o fim do comando.',
      13,
    ],
    [
      'DROP TABLE Users',
      'UNEXPECTED_TOKEN',
      'Esperado SELECT, INSERT, UPDATE ou DELETE na posição 0, mas veio "DROP".',
      0,
    ],
    [
      "INSERT INTO Pedidos (id_user, ID_USER, loja) VALUES ('5', '5', '3')",
      'DUPLICATE_COLUMN',
      'Coluna repetida "ID_USER" na posição 30.',
      30,
    ],
    [
      "UPDATE Users SET contato='1', Contato='2' WHERE id='5' AND loja='3'",
      'DUPLICATE_COLUMN',
      'Coluna repetida "Contato" na posição 30.',
      30,
    ],
    [
      "INSERT INTO Pedidos (id_user, loja) VALUES ('5')",
      'VALUE_COUNT_MISMATCH',
      'O INSERT lista 2 coluna(s) e 1 valor(es) na posição 43; as quantidades devem ser iguais.',
      43,
    ],
    [
      "INSERT INTO Pedidos (loja) VALUES ('3', '4')",
      'VALUE_COUNT_MISMATCH',
      'O INSERT lista 1 coluna(s) e 2 valor(es) na posição 34; as quantidades devem ser iguais.',
      34,
    ],
    [
      "SELECT * FROM Itens WHERE categoria='quatro' AND loja='3'",
      'NOT_A_WHOLE_NUMBER',
      'A coluna "categoria" só aceita números inteiros na posição 36.',
      36,
    ],
    [
      "INSERT INTO Pedidos (quantidade, loja) VALUES ('1.5', '3')",
      'NOT_A_WHOLE_NUMBER',
      'A coluna "quantidade" só aceita números inteiros na posição 47.',
      47,
    ],
    [
      "SELECT * FROM Itens WHERE loja=''",
      'NOT_A_WHOLE_NUMBER',
      'A coluna "loja" só aceita números inteiros na posição 31.',
      31,
    ],
    [seventeen, 'TOO_MANY_CONDITIONS', 'Condições demais na posição 234: no máximo 16 por comando.', 234],
    [
      `SELECT * FROM ${'T'.repeat(100)}`,
      'UNKNOWN_TABLE',
      `Tabela desconhecida "${'T'.repeat(40)}…" na posição 14.`,
      14,
    ],
    ['x'.repeat(4097), 'STATEMENT_TOO_LONG', 'O comando passa do limite de 4 KiB.', undefined],
    [tooMuchText, 'STATEMENT_TOO_LONG', 'O comando passa do limite de 4 KiB.', undefined],
    ['( '.repeat(600), 'TOO_MANY_TOKENS', 'O comando tem palavras demais.', 1024],
  ];
  // The tuples become objects because $name in the title reads a property of the case.
  it.each(
    cases.map(([text, code, message, position]) => ({ name: label(text), text, code, message, position })),
  )('$name', ({ text, code, message, position }) => {
    // The whole message is compared, so rewording a refusal, even by punctuation, needs a change
    // in the rows above.
    expect(refusalOf(text)).toEqual({ code, message, position });
  });
});
