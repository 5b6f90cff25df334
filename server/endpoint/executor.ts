/**
 * Runs one statement of the app for one principal: the guard decides what may run and how, and
 * this carries it out in the decision's mode. Every failure comes back as a refusal, never as a
 * database's own error text.
 */
import { type AccountProblem, accountProblem, characters } from '../../common/accounts.ts';
import { sumOfAmounts } from '../../common/decimal.ts';
import { Pedidos, Users } from '../../common/schema.ts';
import { hashPassword, needsRehash, verifyAgainstNothing, verifyPassword } from '../auth/passwords.ts';
import { endSession, startSession } from '../auth/sessions.ts';
import { type Attempt, accountKey, mayRegister, throttled } from '../auth/throttle.ts';
import { DatabaseBusy, type Db, type Row } from '../db/types.ts';
import { MAX_EMAIL_LENGTH, MAX_PASSWORD_LENGTH, MAX_ROWS } from '../limits.ts';
import { writeCustomerRow } from '../orders/customer.ts';
import { writeLines } from '../orders/lines.ts';
import { type RefusalCode, refusal } from '../refusals.ts';
import { compile } from '../statements/index.ts';
import {
  type Compiled,
  type Decision,
  type Principal,
  type Statement,
  StatementRefused,
} from '../statements/types.ts';
import { GuardedReads } from './decisions.ts';

const PROBLEM_REFUSALS: Readonly<Record<AccountProblem, RefusalCode>> = {
  'name-missing': 'NAME_MISSING',
  'name-too-long': 'NAME_TOO_LONG',
  'email-too-long': 'EMAIL_TOO_LONG',
  'email-implausible': 'EMAIL_IMPLAUSIBLE',
  'password-too-short': 'PASSWORD_TOO_SHORT',
  'password-too-long': 'PASSWORD_TOO_LONG',
};

export interface Caller {
  readonly principal: Principal;
  /** The client's address, for throttling password tests. */
  readonly address: string;
  /** The cookie value of the session the request came with, if any. */
  readonly sessionToken?: string;
}

export interface Outcome {
  readonly rows: Row[];
  /** A session started by a successful password test: the new cookie value. */
  readonly newSession?: string;
  /** What the request log may say about the statement: never its values. */
  readonly kind?: string;
  readonly table?: string;
}

/** Told about failures the caller must not see (database errors, throttled attempts). */
export interface ExecutorLog {
  warn(details: Record<string, unknown>, message: string): void;
  error(details: Record<string, unknown>, message: string): void;
}

function conditionValue(conditions: readonly { column: string; value: string }[], column: string): string {
  return conditions.find((c) => c.column === column)?.value ?? '';
}

/** The sum in exact decimal arithmetic; empty values count as 0, and so does a sum over no rows. */
function sumColumn(rows: readonly Row[], column: string): string {
  return sumOfAmounts(rows.map((row) => row[column]));
}

function withoutPassword(row: Row): Row {
  if (!('password' in row)) return row;
  const { password: _, ...rest } = row;
  return rest;
}

export class Executor {
  private readonly reads: GuardedReads;

  constructor(
    private readonly db: Db,
    private readonly log: ExecutorLog,
    /** The clock the store's hours and the order's times are read by. */
    private readonly now: () => Date = () => new Date(),
  ) {
    this.reads = new GuardedReads(db.dialect);
  }

  /**
   * Guards the statement and carries it out; throws StatementRefused for everything the caller may
   * be told. A plain read the database answers in this process (SQLite) is answered at once, with
   * nothing awaited; everything else comes as a promise.
   */
  start(sql: string, caller: Caller): Outcome | Promise<Outcome> {
    const { decision, compiled } = this.reads.guard(sql, caller.principal);
    if (decision.mode === 'rows' && this.db.readNow) {
      let rows: Row[] | undefined;
      try {
        rows = this.db.readNow(compiled.sql, compiled.params);
        if (rows !== undefined) rows = this.answered(compiled, this.held(rows));
      } catch (err) {
        throw this.refusalFor(err, decision);
      }
      // One literal of fixed shape: a spread's object would take a new hidden class each time.
      if (rows !== undefined) {
        return {
          rows,
          newSession: undefined,
          kind: decision.statement.kind,
          table: decision.statement.table,
        };
      }
    }
    return this.carriedOut(decision, compiled, caller);
  }

  /** As `start`, always as a promise. */
  async run(sql: string, caller: Caller): Promise<Outcome> {
    return this.start(sql, caller);
  }

  private async carriedOut(decision: Decision, compiled: Compiled, caller: Caller): Promise<Outcome> {
    try {
      const { rows, newSession } = await this.carryOut(decision, compiled, caller);
      return { rows, newSession, kind: decision.statement.kind, table: decision.statement.table };
    } catch (err) {
      throw this.refusalFor(err, decision);
    }
  }

  /** What the caller is told of a failure; the database's own words go to the log only. */
  private refusalFor(err: unknown, decision: Decision): StatementRefused {
    if (err instanceof StatementRefused) return err;
    const about = { kind: decision.statement.kind, table: decision.statement.table };
    if (err instanceof DatabaseBusy) {
      this.log.warn({ ...about, waitedMs: err.waitedMs }, 'database busy');
      return refusal('STORE_BUSY');
    }
    const dbError = this.db.describeError(err);
    this.log.error(
      { ...about, mode: decision.mode, ...(dbError ? { db: dbError.details } : { err }) },
      'statement failed',
    );
    return refusal('DATABASE_FAILURE');
  }

  private carryOut(
    decision: Decision,
    compiled: Compiled,
    caller: Caller,
  ): Promise<Omit<Outcome, 'kind' | 'table'>> {
    switch (decision.mode) {
      case 'rows':
        return this.rows(compiled);
      case 'existence':
        return this.existence(decision.statement, compiled);
      case 'password-test':
        return this.passwordTest(decision.statement, decision.password, compiled, caller);
      case 'register':
        return this.register(decision.statement, caller);
      case 'write':
        return this.write(decision.statement, compiled, caller);
    }
  }

  private held(rows: Row[]): Row[] {
    if (rows.length > MAX_ROWS) throw refusal('TOO_MANY_ROWS');
    return rows;
  }

  private async select(compiled: Compiled): Promise<Row[]> {
    return this.held(await this.db.all(compiled.sql, compiled.params));
  }

  /** The rows as the app is answered: as read, or their sum where the statement asks for one. */
  private answered(compiled: Compiled, rows: Row[]): Row[] {
    // Compiled with a column list that leaves the hash out: the rows go out as read.
    return compiled.sum ? [{ [compiled.sum.alias]: sumColumn(rows, compiled.sum.column) }] : rows;
  }

  private async rows(compiled: Compiled) {
    return { rows: this.answered(compiled, await this.select(compiled)) };
  }

  /**
   * Someone else's e-mail: only whether it is registered, as a row holding the e-mail as asked.
   * The stored spelling would tell its letter case, which the password test matches exactly.
   */
  private async existence(statement: Statement, compiled: Compiled) {
    const rows = await this.select(compiled);
    const where = statement.kind === 'select' ? statement.where : [];
    return { rows: rows.length > 0 ? [{ email: conditionValue(where, 'email') }] : [] };
  }

  private async passwordTest(statement: Statement, password: string, compiled: Compiled, caller: Caller) {
    const where = statement.kind === 'select' ? statement.where : [];
    const email = conditionValue(where, 'email');
    // No account has a longer one, and its failure would be no account's: refused before any count.
    if (characters(email) > MAX_EMAIL_LENGTH) throw refusal('EMAIL_TOO_LONG');
    const attempt: Attempt = {
      namespace: 'customer',
      storeId: Number(conditionValue(where, 'loja')),
      account: email,
      address: caller.address,
    };
    const verdict = await throttled(this.db, attempt, async () => {
      const row = characters(password) <= MAX_PASSWORD_LENGTH ? (await this.select(compiled))[0] : undefined;
      const stored = typeof row?.password === 'string' ? row.password : undefined;
      if (stored === undefined) return verifyAgainstNothing(password).then(() => null);
      return (await verifyPassword(stored, password)) && row ? { row, stored } : null;
    });
    if (!verdict.allowed) {
      this.log.warn({ store: attempt.storeId, reason: verdict.reason }, 'password test refused');
      throw refusal('TOO_MANY_ATTEMPTS');
    }
    if (!verdict.value) return { rows: [] };
    const { row, stored } = verdict.value;
    const userId = Number(row.id);
    if (needsRehash(stored)) {
      await this.db.run(`UPDATE "${Users.name}" SET "password" = ? WHERE "id" = ?`, [
        await hashPassword(password),
        userId,
      ]);
    }
    // The device's previous session ends with the new one's start.
    if (caller.sessionToken) await endSession(this.db, caller.sessionToken);
    const newSession = await startSession(this.db, {
      id: userId,
      storeId: Number(row.loja),
      email: String(row.email),
    });
    return { rows: [withoutPassword(row)], newSession };
  }

  /**
   * The registration insert, held to the app's rules for the fields, with the password replaced
   * by its hash; the e-mail's account key goes beside it, and its unique index refuses a second
   * spelling of the same address.
   */
  private async register(statement: Statement, caller: Caller) {
    if (statement.kind !== 'insert') throw new Error('registration is an insert');
    const password = conditionValue(statement.values, 'password');
    const email = conditionValue(statement.values, 'email');
    const problem = accountProblem({ name: conditionValue(statement.values, 'name'), email, password });
    if (problem) throw refusal(PROBLEM_REFUSALS[problem]);
    if (!(await mayRegister(this.db, caller.address))) {
      this.log.warn({ reason: 'too many registrations' }, 'registration refused');
      throw refusal('TOO_MANY_REGISTRATIONS');
    }
    const hash = await hashPassword(password);
    const values = statement.values.map((v) => (v.column === 'password' ? { ...v, value: hash } : v));
    const insert = compile({ ...statement, values }, this.db.dialect);
    const where = statement.values.filter((v) => v.column === 'email' || v.column === 'loja');
    const created = compile({ kind: 'select', table: Users.name, where }, this.db.dialect, {
      exactEmail: true,
    });
    try {
      await this.db.transaction(async (tx) => {
        await tx.run(insert.sql, insert.params);
        const [row] = await tx.all(created.sql, created.params);
        await tx.run('INSERT INTO "customer_keys" ("user_id", "loja", "email_key") VALUES (?, ?, ?)', [
          row?.id,
          row?.loja,
          accountKey(email),
        ]);
      });
    } catch (err) {
      const kind = this.db.describeError(err)?.kind;
      if (kind === 'unique-violation') throw refusal('DUPLICATE_CUSTOMER');
      if (kind === 'foreign-key-violation') throw refusal('UNKNOWN_STORE');
      throw err;
    }
    return { rows: [] };
  }

  /** A customer's own row and lines go through the orders' rules; nothing else writes. */
  private async write(statement: Statement, compiled: Compiled, caller: Caller) {
    const customer = caller.principal.customer;
    if (customer && statement.table === Pedidos.name)
      await writeLines(this.db, customer, statement, this.now());
    else if (customer && statement.kind === 'update' && statement.table === Users.name) {
      await writeCustomerRow(this.db, customer, statement, this.now());
    } else await this.db.run(compiled.sql, compiled.params);
    return { rows: [] };
  }
}
