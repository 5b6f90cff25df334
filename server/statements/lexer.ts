/**
 * Splits a statement into tokens: names (keywords are names, told apart by the parser), string
 * literals, and the five marks `*`, `=`, `,`, `(`, `)`. Anything else is refused here, where the
 * character's position is known: a semicolon, a comment, a number outside quotes, any other sign.
 */

import { MAX_STATEMENT_BYTES, MAX_TOKENS } from '../limits.ts';
import { refuse } from '../refusals.ts';

export type TokenKind = 'name' | 'literal' | 'mark' | 'end';

export interface Token {
  readonly kind: TokenKind;
  /** A name as written, a mark, or a literal's content with its doubled quotes made single. */
  readonly text: string;
  /** Character offset of the token's first character in the statement. */
  readonly position: number;
}

const SPACE = 32;
const TAB = 9;
const LF = 10;
const VT = 11;
const FF = 12;
const CR = 13;
const QUOTE = 39; // '
const MINUS = 45;
const SLASH = 47;
const STAR = 42;
const SEMICOLON = 59;
const HASH = 35;
const DOT = 46;

function isSpace(c: number): boolean {
  return c === SPACE || c === TAB || c === LF || c === CR || c === VT || c === FF;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isNameStart(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95; // A-Z a-z _
}

function isNamePart(c: number): boolean {
  return isNameStart(c) || isDigit(c);
}

function isMark(c: number): boolean {
  return c === STAR || c === 61 || c === 44 || c === 40 || c === 41; // * = , ( )
}

/** The whole of a run of digits and points, so the message shows the number as written. */
function numberAt(text: string, start: number): string {
  let end = start;
  while (end < text.length && (isDigit(text.charCodeAt(end)) || text.charCodeAt(end) === DOT)) end++;
  return text.slice(start, end);
}

/**
 * Refuses what no backend keeps as sent: NUL (PostgreSQL refuses it, SQLite keeps it) and half of
 * a UTF-16 pair (each writes its own replacement), so that both answer alike and before the query.
 */
function checkCharacters(text: string, start: number, end: number): void {
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === 0) refuse('NUL_IN_LITERAL', i);
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (c > 0xdbff || i + 1 >= end || next < 0xdc00 || next > 0xdfff) refuse('BROKEN_CHARACTER', i);
      i++;
    }
  }
}

/** The literal's content and the offset just past its closing quote. */
function literalAt(text: string, open: number): { content: string; next: number } {
  let content = '';
  let from = open + 1;
  for (;;) {
    const close = text.indexOf("'", from);
    if (close < 0) return refuse('UNTERMINATED_LITERAL', open);
    if (text.charCodeAt(close + 1) === QUOTE) {
      content += text.slice(from, close + 1);
      from = close + 2;
      continue;
    }
    checkCharacters(text, open + 1, close);
    return { content: content + text.slice(from, close), next: close + 1 };
  }
}

function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** The tokens of a statement, closed by one `end` token; throws StatementRefused. */
export function tokenize(text: string): Token[] {
  // Counting bytes is linear in the text; test the cheap bound first.
  if (text.length > MAX_STATEMENT_BYTES || utf8Length(text) > MAX_STATEMENT_BYTES) {
    refuse('STATEMENT_TOO_LONG');
  }
  const tokens: Token[] = [];
  const push = (kind: TokenKind, tokenText: string, position: number): void => {
    if (tokens.length >= MAX_TOKENS) refuse('TOO_MANY_TOKENS', position);
    tokens.push({ kind, text: tokenText, position });
  };
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (isSpace(c)) {
      i++;
    } else if (isNameStart(c)) {
      const start = i;
      while (i < text.length && isNamePart(text.charCodeAt(i))) i++;
      push('name', text.slice(start, i), start);
    } else if (c === QUOTE) {
      const { content, next } = literalAt(text, i);
      push('literal', content, i);
      i = next;
    } else if (isMark(c)) {
      push('mark', text.charAt(i), i);
      i++;
    } else if (c === SEMICOLON) {
      refuse('SEMICOLON', i);
    } else if (
      c === HASH ||
      (c === MINUS && text.charCodeAt(i + 1) === MINUS) ||
      (c === SLASH && text.charCodeAt(i + 1) === STAR)
    ) {
      refuse('COMMENT', i);
    } else if (isDigit(c) || (c === DOT && isDigit(text.charCodeAt(i + 1)))) {
      refuse('BARE_NUMBER', i, { word: numberAt(text, i) });
    } else {
      refuse('UNEXPECTED_CHARACTER', i, { word: String.fromCodePoint(text.codePointAt(i)!) });
    }
  }
  if (tokens.length === 0) refuse('EMPTY_STATEMENT');
  tokens.push({ kind: 'end', text: '', position: text.length });
  return tokens;
}
