/**
 * Staff accounts of a store and their sessions. Logins are kept in lower case, so "Maria" on a
 * tablet's capitalising keyboard is still "maria"; passwords are hashed as the customers' are.
 * Sessions live in the database (several service processes may answer the board), keyed by the
 * SHA-256 of the cookie value, never by the value itself.
 */
import { hashPassword, needsRehash, verifyAgainstNothing, verifyPassword } from '../auth/passwords.ts';
import { Sessions } from '../auth/sessions.ts';
import type { Db } from '../db/types.ts';
import { MAX_WHOLE_NUMBER } from '../statements/tables.ts';

const LOGIN_RULE = /^[a-z0-9._@-]{1,64}$/;
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 256;

export interface Staff {
  readonly id: number;
  readonly storeId: number;
  readonly login: string;
}

export interface StaffSession extends Staff {
  readonly storeName: string;
}

export type SessionLookup = { readonly ok: true; readonly session: StaffSession } | { readonly ok: false };

/** Why an account command was refused, in words for the operator. */
export class StaffError extends Error {}

/**
 * A row number or store id as sent: digits only, no sign, no exponent, and within the integer
 * columns' range (PostgreSQL fails a query with a larger one).
 */
export function parseId(v: unknown): number | null {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^[1-9]\d{0,9}$/.test(text) && Number(text) <= MAX_WHOLE_NUMBER ? Number(text) : null;
}

/** No partner store has this id (a number beyond any id included). */
export function storeNotFound(storeId: number | string): StaffError {
  return new StaffError(`Loja ${storeId} não encontrada.`);
}

export function normalizeLogin(login: string): string {
  return login.trim().toLowerCase();
}

function checkLogin(login: string): string {
  const normalized = normalizeLogin(login);
  if (!LOGIN_RULE.test(normalized)) {
    throw new StaffError(
      'Login inválido: use de 1 a 64 letras sem acento, algarismos, ponto, hífen, sublinhado ou @.',
    );
  }
  return normalized;
}

export function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN) {
    throw new StaffError(`A senha precisa ter pelo menos ${PASSWORD_MIN} caracteres.`);
  }
  if (password.length > PASSWORD_MAX) {
    throw new StaffError(`A senha pode ter no máximo ${PASSWORD_MAX} caracteres.`);
  }
}

/** The store's name, or null when no partner store has this id. */
export async function storeName(db: Db, storeId: number): Promise<string | null> {
  const [row] = await db.all('SELECT "nomeLoja" FROM "Lojas_Parceiras" WHERE "id" = ?', [storeId]);
  return row ? String(row.nomeLoja ?? '') : null;
}

async function requireStore(db: Db, storeId: number): Promise<void> {
  if ((await storeName(db, storeId)) === null) throw storeNotFound(storeId);
}

async function findStaff(db: Db, storeId: number, login: string): Promise<(Staff & { hash: string }) | null> {
  const [row] = await db.all('SELECT "id", "password_hash" FROM "staff" WHERE "loja" = ? AND "login" = ?', [
    storeId,
    login,
  ]);
  return row ? { id: Number(row.id), storeId, login, hash: String(row.password_hash) } : null;
}

export async function addStaff(db: Db, storeId: number, login: string, password: string): Promise<Staff> {
  const name = checkLogin(login);
  checkPassword(password);
  await requireStore(db, storeId);
  if (await findStaff(db, storeId, name)) {
    throw new StaffError(`O login "${name}" já existe na loja ${storeId}.`);
  }
  const hash = await hashPassword(password);
  await db.run('INSERT INTO "staff" ("loja", "login", "password_hash", "created_at") VALUES (?, ?, ?, ?)', [
    storeId,
    name,
    hash,
    new Date().toISOString(),
  ]);
  const created = await findStaff(db, storeId, name);
  if (!created) throw new StaffError('A conta não foi criada.');
  return { id: created.id, storeId, login: name };
}

async function requireStaff(db: Db, storeId: number, login: string): Promise<Staff> {
  const name = checkLogin(login);
  const staff = await findStaff(db, storeId, name);
  if (!staff) throw new StaffError(`O login "${name}" não existe na loja ${storeId}.`);
  return { id: staff.id, storeId, login: staff.login };
}

/** A new password also ends every open session of the account. */
export async function resetStaffPassword(
  db: Db,
  storeId: number,
  login: string,
  password: string,
): Promise<Staff> {
  checkPassword(password);
  const staff = await requireStaff(db, storeId, login);
  const hash = await hashPassword(password);
  await db.transaction(async (tx) => {
    await tx.run('UPDATE "staff" SET "password_hash" = ? WHERE "id" = ?', [hash, staff.id]);
    await tx.run('DELETE FROM "staff_sessions" WHERE "staff_id" = ?', [staff.id]);
  });
  return staff;
}

/** The account's sessions go with it (the sessions table cascades the delete). */
export async function removeStaff(db: Db, storeId: number, login: string): Promise<Staff> {
  const staff = await requireStaff(db, storeId, login);
  await db.run('DELETE FROM "staff" WHERE "id" = ?', [staff.id]);
  return staff;
}

export async function listStaff(db: Db, storeId: number): Promise<{ login: string; createdAt: string }[]> {
  await requireStore(db, storeId);
  const rows = await db.all('SELECT "login", "created_at" FROM "staff" WHERE "loja" = ? ORDER BY "login"', [
    storeId,
  ]);
  return rows.map((r) => ({ login: String(r.login), createdAt: String(r.created_at) }));
}

/** Stores that nobody can log in to yet, for the notice printed at start. */
export async function storesWithoutStaff(db: Db): Promise<{ id: number; name: string }[]> {
  const rows = await db.all(
    `SELECT l."id" AS "id", l."nomeLoja" AS "name" FROM "Lojas_Parceiras" l
     WHERE NOT EXISTS (SELECT 1 FROM "staff" s WHERE s."loja" = l."id") ORDER BY l."id"`,
  );
  return rows.map((r) => ({ id: Number(r.id), name: String(r.name ?? '') }));
}

/** The lines the service prints for each store without staff: the command that creates one. */
export function missingStaffNotice(stores: readonly { id: number; name: string }[]): string[] {
  return stores.map(
    (s) =>
      `A loja ${s.id} (${s.name}) ainda não tem login de funcionário. Crie um com: ` +
      `npm run loja -- adicionar --loja ${s.id} --login NOME`,
  );
}

/**
 * The staff member whose login and password these are, or null. An unknown login still costs a
 * full hash verification, so the answer's timing does not tell which logins exist. A hash made
 * under older parameters is replaced on the way.
 */
export async function verifyStaff(db: Db, storeId: number, login: string, password: string) {
  const name = normalizeLogin(login);
  const staff = LOGIN_RULE.test(name) ? await findStaff(db, storeId, name) : null;
  if (!staff) return verifyAgainstNothing(password).then(() => null);
  if (!(await verifyPassword(staff.hash, password))) return null;
  if (needsRehash(staff.hash)) {
    await db.run('UPDATE "staff" SET "password_hash" = ? WHERE "id" = ?', [
      await hashPassword(password),
      staff.id,
    ]);
  }
  return { id: staff.id, storeId, login: staff.login } satisfies Staff;
}

/**
 * A session unused for 12 hours ends (the board polls, so only a closed board gets there); none
 * outlives 7 days, however busy.
 */
export const staffSessions = new Sessions<Staff, StaffSession>({
  table: 'staff_sessions',
  watch: ['staff_sessions', 'staff', 'lojas_parceiras'],
  owner: 'staff_id',
  idleMs: 12 * 60 * 60 * 1000,
  maxMs: 7 * 24 * 60 * 60 * 1000,
  columns: (staff) => ({ staff_id: staff.id, loja: staff.storeId }),
  select: `SELECT s."staff_id" AS "staffId", s."loja" AS "storeId", s."created_at" AS "created_at",
       s."last_seen_at" AS "last_seen_at", st."login" AS "login", l."nomeLoja" AS "storeName"
     FROM "staff_sessions" s
     JOIN "staff" st ON st."id" = s."staff_id" AND st."loja" = s."loja"
     LEFT JOIN "Lojas_Parceiras" l ON l."id" = s."loja"
     WHERE s."token_hash" = ?`,
  read: (row) => ({
    id: Number(row.staffId),
    storeId: Number(row.storeId),
    login: String(row.login),
    storeName: String(row.storeName ?? ''),
  }),
});

/** Starts a session and returns the cookie value. */
export function startSession(db: Db, staff: Staff, now = new Date()): Promise<string> {
  return staffSessions.start(db, staff, now.getTime());
}

/** The live session of this cookie value; an idle or too old one is deleted on the way. */
export async function findSession(db: Db, token: string, now = new Date()): Promise<SessionLookup> {
  const session = await staffSessions.find(db, token, now.getTime());
  return session ? { ok: true, session } : { ok: false };
}

export function endSession(db: Db, token: string): Promise<void> {
  return staffSessions.end(db, token);
}
