/**
 * What a customer account must be, for the registration screen and for the service, which refuses
 * what the screen would have: lengths in characters (an emoji counts once), as the screen counts.
 */

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 64;
/** The longest address a mail path carries; also keeps the e-mail indexes' entries within bounds. */
export const MAX_EMAIL_LENGTH = 254;
export const MAX_NAME_LENGTH = 100;

export type AccountProblem =
  | 'name-missing'
  | 'name-too-long'
  | 'email-too-long'
  | 'email-implausible'
  | 'password-too-short'
  | 'password-too-long';

/** Characters, not UTF-16 units. */
export function characters(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** One "@" with something before it, and a domain with a dot inside it; no spaces anywhere. */
export function plausibleEmail(email: string): boolean {
  return /^[^@\s]+@[^@\s.]+(\.[^@\s.]+)+$/u.test(email);
}

/** The first thing wrong with a new account's fields, in the order the screen names them; null when none. */
export function accountProblem(a: {
  readonly name: string;
  readonly email: string;
  readonly password: string;
}): AccountProblem | null {
  if (a.name.trim() === '') return 'name-missing';
  if (characters(a.name) > MAX_NAME_LENGTH) return 'name-too-long';
  if (characters(a.email) > MAX_EMAIL_LENGTH) return 'email-too-long';
  if (!plausibleEmail(a.email)) return 'email-implausible';
  if (characters(a.password) < MIN_PASSWORD_LENGTH) return 'password-too-short';
  if (characters(a.password) > MAX_PASSWORD_LENGTH) return 'password-too-long';
  return null;
}
