/**
 * Reads the tokens of one statement into a `Statement` of the five kinds the app sends, with table
 * and column names resolved to their schema spelling. One function per rule; every refusal names
 * what was found, where, and what would have been accepted there.
 */

import { MAX_CODE_LENGTH, MAX_CONDITIONS } from '../limits.ts';
import { refuse, shownWord } from '../refusals.ts';
import { type Token, tokenize } from './lexer.ts';
import { findTable, isWholeNumberKind, type KnownTable, wholeNumber, writesWholeNumber } from './tables.ts';
import type { Assignment, Condition, Statement } from './types.ts';

/** Words that are never a table, column or alias, so a misplaced one reads as the keyword it is. */
const KEYWORDS = new Set([
  'SELECT',
  'FROM',
  'WHERE',
  'AND',
  'OR',
  'NOT',
  'ORDER',
  'BY',
  'ASC',
  'DESC',
  'INSERT',
  'INTO',
  'VALUES',
  'UPDATE',
  'SET',
  'DELETE',
  'SUM',
  'AS',
  'UNION',
  'NULL',
  'LIKE',
  'IN',
  'IS',
  'LIMIT',
  'JOIN',
  'DISTINCT',
]);

const END_OF_CONDITIONS = 'AND ou o fim do comando';

/** How a token is named in a message; a literal's content is never repeated back. */
function describe(token: Token): string {
  switch (token.kind) {
    case 'end':
      return 'o fim do comando';
    case 'literal':
      return 'um texto entre aspas';
    default:
      return shownWord(token.text);
  }
}

class Parser {
  private index = 0;
  /** The lexer ends every list with this token; every look past the end finds it. */
  private readonly end: Token;

  constructor(private readonly tokens: readonly Token[]) {
    const end = tokens.at(-1);
    if (end?.kind !== 'end') throw new Error('a token list ends with its end token');
    this.end = end;
  }

  peek(ahead = 0): Token {
    return this.tokens[this.index + ahead] ?? this.end;
  }

  advance(): Token {
    const token = this.peek();
    if (token.kind !== 'end') this.index++;
    return token;
  }

  isKeyword(keyword: string, token: Token = this.peek()): boolean {
    return token.kind === 'name' && token.text.toUpperCase() === keyword;
  }

  isMark(mark: string, token: Token = this.peek()): boolean {
    return token.kind === 'mark' && token.text === mark;
  }

  isPlainName(token: Token = this.peek()): boolean {
    return token.kind === 'name' && !KEYWORDS.has(token.text.toUpperCase());
  }

  /** Refuses the current token; a misplaced OR or a function call gets its own message. */
  unexpected(expected: string): never {
    this.refuseSpecialWords();
    return refuse('UNEXPECTED_TOKEN', this.peek().position, { expected, word: describe(this.peek()) });
  }

  refuseSpecialWords(): void {
    const token = this.peek();
    if (this.isKeyword('OR', token)) refuse('OR_REFUSED', token.position);
    if (token.kind === 'name' && this.isMark('(', this.peek(1))) {
      refuse('FUNCTION_REFUSED', token.position, { word: token.text });
    }
  }

  expectKeyword(keyword: string, expected = keyword): Token {
    if (!this.isKeyword(keyword)) this.unexpected(expected);
    return this.advance();
  }

  expectMark(mark: string, expected = `"${mark}"`): Token {
    if (!this.isMark(mark)) this.unexpected(expected);
    return this.advance();
  }

  expectEnd(expected: string): void {
    if (this.peek().kind !== 'end') this.unexpected(expected);
  }

  /** Statement : Select | Insert | Update | Delete */
  parseStatement(): Statement {
    if (this.isKeyword('SELECT')) return this.parseSelect();
    if (this.isKeyword('INSERT')) return this.parseInsert();
    if (this.isKeyword('UPDATE')) return this.parseUpdate();
    if (this.isKeyword('DELETE')) return this.parseDelete();
    return this.unexpected('SELECT, INSERT, UPDATE ou DELETE');
  }

  /**
   * Select : SELECT "*" FROM Table Where? OrderBy?
   *        | SELECT SUM "(" Column ")" AS Alias FROM Table Where?
   */
  parseSelect(): Statement {
    this.expectKeyword('SELECT');
    if (this.isMark('*')) {
      this.advance();
      const table = this.parseFrom();
      const where = this.parseWhere(table);
      const orderBy = this.parseOrderBy(table);
      this.expectEnd(
        where.length > 0 ? 'AND, ORDER BY ou o fim do comando' : 'WHERE, ORDER BY ou o fim do comando',
      );
      return orderBy === undefined
        ? { kind: 'select', table: table.name, where }
        : { kind: 'select', table: table.name, where, orderBy };
    }
    if (!this.isKeyword('SUM')) this.unexpected('"*" ou SUM(coluna)');
    this.advance();
    this.expectMark('(');
    const summed = this.peek();
    if (!this.isPlainName(summed)) this.unexpected('o nome de uma coluna');
    this.advance();
    this.expectMark(')');
    this.expectKeyword('AS');
    const alias = this.parseAlias();
    const table = this.parseFrom();
    const column = this.resolveColumn(table, summed);
    const where = this.parseWhere(table);
    this.expectEnd(where.length > 0 ? END_OF_CONDITIONS : 'WHERE ou o fim do comando');
    return { kind: 'sum', table: table.name, column, alias, where };
  }

  /** Alias : Name (not a keyword) */
  parseAlias(): string {
    if (!this.isPlainName()) this.unexpected('um nome para a soma');
    return this.advance().text;
  }

  /** From : FROM Table */
  parseFrom(): KnownTable {
    this.expectKeyword('FROM');
    return this.parseTable();
  }

  /** Table : Name, one of the schema's tables in any letter case */
  parseTable(): KnownTable {
    const token = this.peek();
    if (!this.isPlainName(token)) this.unexpected('o nome de uma tabela');
    const table = findTable(token.text);
    if (!table) refuse('UNKNOWN_TABLE', token.position, { word: token.text });
    this.advance();
    return table;
  }

  /** Column : Name, one of the table's columns in any letter case */
  parseColumn(table: KnownTable): string {
    const token = this.peek();
    if (!this.isPlainName(token)) this.unexpected('o nome de uma coluna');
    if (this.isMark('(', this.peek(1))) refuse('FUNCTION_REFUSED', token.position, { word: token.text });
    this.advance();
    return this.resolveColumn(table, token);
  }

  resolveColumn(table: KnownTable, token: Token): string {
    const column = table.byLowerName.get(token.text.toLowerCase());
    if (column === undefined) {
      refuse('UNKNOWN_COLUMN', token.position, { word: token.text, table: table.name });
    }
    return column;
  }

  /** OrderBy : ORDER BY Column ASC? */
  parseOrderBy(table: KnownTable): string | undefined {
    if (!this.isKeyword('ORDER')) return undefined;
    this.advance();
    this.expectKeyword('BY');
    const column = this.parseColumn(table);
    if (this.isKeyword('ASC')) {
      this.advance();
      this.expectEnd('o fim do comando');
    } else {
      this.expectEnd('ASC ou o fim do comando');
    }
    return column;
  }

  /** Where : WHERE Condition ( AND Condition )* */
  parseWhere(table: KnownTable): Condition[] {
    if (!this.isKeyword('WHERE')) return [];
    this.advance();
    const where = [this.parseCondition(table)];
    while (this.isKeyword('AND')) {
      this.advance();
      if (where.length === MAX_CONDITIONS) refuse('TOO_MANY_CONDITIONS', this.peek().position);
      where.push(this.parseCondition(table));
    }
    return where;
  }

  /** Condition : Column "=" Literal */
  parseCondition(table: KnownTable): Condition {
    if (!this.isPlainName()) this.notEquality();
    const column = this.parseColumn(table);
    if (!this.isMark('=')) this.notEquality();
    this.advance();
    if (this.peek().kind !== 'literal') this.notEquality();
    return { column, value: this.parseValue(table, column) };
  }

  notEquality(): never {
    this.refuseSpecialWords();
    return refuse('CONDITION_NOT_EQUALITY', this.peek().position, { word: describe(this.peek()) });
  }

  /** Literal : "'" any character, a quote written twice "'" ; a whole number for integer columns */
  parseValue(table: KnownTable, column: string): string {
    return this.checkValue(table, column, this.expectLiteral());
  }

  expectLiteral(): Token {
    if (this.peek().kind !== 'literal') this.unexpected('um valor entre aspas simples');
    return this.advance();
  }

  /**
   * Integer columns take whole numbers only: the database would otherwise coerce or fail. Codes
   * are short: they are indexed, and PostgreSQL fails to index a long random text SQLite keeps.
   */
  checkValue(table: KnownTable, column: string, literal: Token): string {
    const kind = table.kinds.get(column);
    if (isWholeNumberKind(kind) && wholeNumber(literal.text) === undefined) {
      const code = writesWholeNumber(literal.text) ? 'NUMBER_OUT_OF_RANGE' : 'NOT_A_WHOLE_NUMBER';
      refuse(code, literal.position, { column });
    }
    if (kind === 'code' && literal.text.length > MAX_CODE_LENGTH) {
      refuse('CODE_TOO_LONG', literal.position, { column });
    }
    return literal.text;
  }

  /** Insert : INSERT INTO Table "(" Column ( "," Column )* ")" VALUES "(" Literal ( "," Literal )* ")" */
  parseInsert(): Statement {
    this.expectKeyword('INSERT');
    this.expectKeyword('INTO');
    const table = this.parseTable();
    this.expectMark('(');
    const columns = [this.parseColumn(table)];
    const seen = new Set(columns);
    while (this.isMark(',')) {
      this.advance();
      const token = this.peek();
      const column = this.parseColumn(table);
      if (seen.has(column)) refuse('DUPLICATE_COLUMN', token.position, { word: token.text });
      seen.add(column);
      columns.push(column);
    }
    this.expectMark(')', '"," ou ")"');
    this.expectKeyword('VALUES');
    const open = this.expectMark('(');
    const literals = [this.expectLiteral()];
    while (this.isMark(',')) {
      this.advance();
      literals.push(this.expectLiteral());
    }
    this.expectMark(')', '"," ou ")"');
    if (literals.length !== columns.length) {
      refuse('VALUE_COUNT_MISMATCH', open.position, { columns: columns.length, values: literals.length });
    }
    const values = literals.map((literal, i) => {
      const column = columns[i] as string;
      return { column, value: this.checkValue(table, column, literal) };
    });
    this.expectEnd('o fim do comando');
    return { kind: 'insert', table: table.name, values };
  }

  /** Update : UPDATE Table SET Assignment ( "," Assignment )* Where? */
  parseUpdate(): Statement {
    this.expectKeyword('UPDATE');
    const table = this.parseTable();
    this.expectKeyword('SET');
    const first = this.parseAssignment(table);
    const set = [first];
    const seen = new Set([first.column]);
    while (this.isMark(',')) {
      this.advance();
      const token = this.peek();
      const assignment = this.parseAssignment(table);
      if (seen.has(assignment.column)) refuse('DUPLICATE_COLUMN', token.position, { word: token.text });
      seen.add(assignment.column);
      set.push(assignment);
    }
    const where = this.parseWhere(table);
    this.expectEnd(where.length > 0 ? END_OF_CONDITIONS : '",", WHERE ou o fim do comando');
    return { kind: 'update', table: table.name, set, where };
  }

  /** Assignment : Column "=" Literal */
  parseAssignment(table: KnownTable): Assignment {
    const column = this.parseColumn(table);
    this.expectMark('=');
    return { column, value: this.parseValue(table, column) };
  }

  /** Delete : DELETE FROM Table Where? */
  parseDelete(): Statement {
    this.expectKeyword('DELETE');
    const table = this.parseFrom();
    const where = this.parseWhere(table);
    this.expectEnd(where.length > 0 ? END_OF_CONDITIONS : 'WHERE ou o fim do comando');
    return { kind: 'delete', table: table.name, where };
  }
}

/** The statement a text writes, names in schema spelling; throws StatementRefused. */
export function parse(text: string): Statement {
  return new Parser(tokenize(text)).parseStatement();
}
