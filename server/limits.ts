/**
 * The service's limits, in one place so that the refusals that name them say what is enforced.
 * Nothing here imports anything but the account rules the app shares: every module, the catalogue
 * of refusals too, can load it first.
 */
export {
  MAX_EMAIL_LENGTH,
  MAX_NAME_LENGTH,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
} from '../common/accounts.ts';

/** The largest request body, in bytes (413 beyond). */
export const BODY_LIMIT = 16 * 1024;
/** The longest statement accepted, in bytes of UTF-8. */
export const MAX_STATEMENT_BYTES = 4096;
/** Far above any statement of the app (an insert of every column of the widest table is ~60). */
export const MAX_TOKENS = 512;
/** The most conditions one statement may carry. */
export const MAX_CONDITIONS = 16;
/** Far above any code of the app (the longest, a payment type, is 8 characters). */
export const MAX_CODE_LENGTH = 64;
/** The most rows one reply may carry. */
export const MAX_ROWS = 1000;
/**
 * The range both backends keep in an integer column: PostgreSQL's columns are 32-bit, so a larger
 * number is refused by the guard rather than matched on SQLite and failed on PostgreSQL.
 */
export const MIN_WHOLE_NUMBER = -2147483648;
export const MAX_WHOLE_NUMBER = 2147483647;
