/**
 * The statement guard: every statement of the app is parsed, held to the principal's rights and
 * compiled to a parameterized query here, and nowhere else.
 */
import type { Dialect } from '../db/types.ts';
import { compile } from './compile.ts';
import { parse } from './parser.ts';
import { decide } from './policy.ts';
import type { Compiled, Decision, Principal } from './types.ts';

export { compile } from './compile.ts';
// The statement a text writes, names in schema spelling; throws StatementRefused.
export { parse as parseStatement } from './parser.ts';
// What the principal may run of it, and how; throws StatementRefused.
export { decide } from './policy.ts';
export * from './types.ts';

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
