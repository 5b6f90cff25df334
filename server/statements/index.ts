/**
 * The statement guard: every statement of the app is parsed, held to the principal's rights and
 * compiled to a parameterized query here, and nowhere else.
 */
import type { Dialect } from '../db/types.ts';
import { type CompileOptions, compile as compileStatement } from './compile.ts';
import { parse } from './parser.ts';
import { decide as decideStatement } from './policy.ts';
import type { Compiled, Decision, Principal, Statement } from './types.ts';

export { MAX_ROWS } from './compile.ts';
export { MAX_STATEMENT_BYTES } from './lexer.ts';
export { MAX_CONDITIONS } from './parser.ts';
export * from './types.ts';

/** The statement a text writes, names in schema spelling; throws StatementRefused. */
export function parseStatement(text: string): Statement {
  return parse(text);
}

/** What the principal may run of it, and how; throws StatementRefused. */
export function decide(statement: Statement, principal: Principal): Decision {
  return decideStatement(statement, principal);
}

export function compile(statement: Statement, dialect: Dialect, options?: CompileOptions): Compiled {
  return compileStatement(statement, dialect, options);
}

/** Parse, decide and compile: the one call the endpoint makes for each statement. */
export function guard(
  text: string,
  principal: Principal,
  dialect: Dialect,
): { decision: Decision; compiled: Compiled } {
  const decision = decide(parse(text), principal);
  const compiled = compile(decision.statement, dialect, { exactEmail: decision.mode === 'password-test' });
  return { decision, compiled };
}
