import { textOf } from '@shop/shared';
import { createHash, randomBytes } from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';
import type { Db } from '../db/schema.js';
import { hashPassword, verifyPassword, type HashSettings } from '../auth/password.js';

// Operators of the back office, their passwords (scrypt, as the shoppers'), two-step codes and
// sessions. A session's token lives only in the operator's cookie; the table keeps its SHA-256.

/** `owner` may do everything; the others what their routes allow them (`staff` orders, `catalogue` products and stock). */
export const ROLES = ['owner', 'staff', 'catalogue'] as const;
export type Role = (typeof ROLES)[number];

export interface Operator {
  id: number;
  login: string;
  displayName: string;
  role: Role;
  totp: boolean;
}

const now = () => Date.now();
const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');
export const normalLogin = (login: string) => login.trim().toLowerCase();

/** A password to hand out once: 16 letters and digits without look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789';
  return [...randomBytes(16)].map((b) => alphabet[b % alphabet.length]).join('');
}

function operatorOf(row: { operator_id: unknown; login: unknown; display_name: unknown; role: unknown; totp_secret: unknown }): Operator {
  return {
    id: Number(row.operator_id),
    login: String(row.login),
    displayName: textOf(row.display_name),
    role: (ROLES as readonly string[]).includes(String(row.role)) ? (row.role as Role) : 'staff',
    totp: textOf(row.totp_secret) !== '',
  };
}

const COLUMNS = ['operator_id', 'login', 'display_name', 'role', 'totp_secret'] as const;

export async function operatorCount(db: Db): Promise<number> {
  const r = await db.kysely
    .selectFrom('office_operator')
    .select((e) => e.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

export class LoginTaken extends Error {}

/** A new active operator with the given password; LoginTaken when the sign-in name is in use. */
export async function createOperator(
  db: Db,
  hashing: HashSettings,
  o: { login: string; displayName: string; role: Role; password: string },
): Promise<Operator> {
  const login = normalLogin(o.login);
  const taken = await db.kysely.selectFrom('office_operator').select('operator_id').where('login', '=', login).executeTakeFirst();
  if (taken) throw new LoginTaken(login);
  const password = await hashPassword(o.password, hashing);
  const r = await db.kysely
    .insertInto('office_operator')
    .values({ login, display_name: o.displayName, role: o.role, password, active: 1, created_at: now() })
    .executeTakeFirst();
  return { id: Number(r.insertId), login, displayName: o.displayName, role: o.role, totp: false };
}

export async function listOperators(db: Db): Promise<(Operator & { active: boolean })[]> {
  const found = await db.kysely
    .selectFrom('office_operator')
    .select([...COLUMNS, 'active'])
    .orderBy('operator_id')
    .execute();
  return found.map((r) => ({ ...operatorOf(r), active: Number(r.active) === 1 }));
}

export async function operatorById(db: Db, id: number): Promise<(Operator & { active: boolean }) | undefined> {
  const r = await db.kysely
    .selectFrom('office_operator')
    .select([...COLUMNS, 'active'])
    .where('operator_id', '=', id)
    .executeTakeFirst();
  return r && { ...operatorOf(r), active: Number(r.active) === 1 };
}

export type SignInOutcome =
  | { kind: 'ok'; operator: Operator }
  | { kind: 'wrong' }
  /** Password right, the two-step code missing or wrong. */
  | { kind: 'code'; given: boolean };

/** A fake hash to check against when no operator has the name, so the answer takes as long. */
let decoy: Promise<string> | undefined;

/** Checks a sign-in: name, password and (when the operator has it) the authenticator's code. */
export async function checkSignIn(db: Db, hashing: HashSettings, login: string, password: string, code: string): Promise<SignInOutcome> {
  const row = await db.kysely
    .selectFrom('office_operator')
    .select([...COLUMNS, 'password', 'active', 'totp_last_step'])
    .where('login', '=', normalLogin(login))
    .executeTakeFirst();
  if (!row || Number(row.active) !== 1) {
    await verifyPassword(password, await (decoy ??= hashPassword(oneTimePassword(), hashing)), hashing);
    return { kind: 'wrong' };
  }
  const check = await verifyPassword(password, row.password, hashing);
  if (!check.ok) return { kind: 'wrong' };
  if (check.rehash) {
    await db.kysely
      .updateTable('office_operator')
      .set({ password: await hashPassword(password, hashing) })
      .where('operator_id', '=', row.operator_id)
      .execute();
  }
  const secret = textOf(row.totp_secret);
  if (secret !== '') {
    if (code === '') return { kind: 'code', given: false };
    const step = await acceptedStep(secret, code, Number(row.totp_last_step));
    if (step === undefined) return { kind: 'code', given: true };
    // One atomic update: two requests with one code cannot both pass.
    const taken = await db.kysely
      .updateTable('office_operator')
      .set({ totp_last_step: step })
      .where('operator_id', '=', row.operator_id)
      .where('totp_last_step', '<', step)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return { kind: 'code', given: true };
  }
  return { kind: 'ok', operator: operatorOf(row) };
}

/** The time step a code is right for (one step of clock drift either way), newer than `after`. */
async function acceptedStep(secret: string, code: string, after: number): Promise<number | undefined> {
  if (!/^[0-9]{6}$/.test(code)) return undefined;
  const r = await verify({ secret, token: code, epochTolerance: 30, ...(after > 0 ? { afterTimeStep: after } : {}) });
  return r.valid ? Math.floor(Date.now() / 30_000) + r.delta : undefined;
}

/** A fresh authenticator secret and the address an authenticator app takes it by (a QR code). */
export function newTotpSecret(issuer: string, login: string): { secret: string; uri: string } {
  const secret = generateSecret();
  return { secret, uri: generateURI({ issuer, label: login, secret }) };
}

/** Turns two-step sign-in on with `secret` once `code` shows the operator's app has it. */
export async function enableTotp(db: Db, operatorId: number, secret: string, code: string): Promise<boolean> {
  const step = await acceptedStep(secret, code, 0);
  if (step === undefined) return false;
  await db.kysely
    .updateTable('office_operator')
    .set({ totp_secret: secret, totp_last_step: step })
    .where('operator_id', '=', operatorId)
    .execute();
  return true;
}

export async function setPassword(db: Db, hashing: HashSettings, operatorId: number, password: string): Promise<void> {
  const hashed = await hashPassword(password, hashing);
  await db.kysely.updateTable('office_operator').set({ password: hashed }).where('operator_id', '=', operatorId).execute();
  await endSessions(db, operatorId);
}

export async function passwordMatches(db: Db, hashing: HashSettings, operatorId: number, password: string): Promise<boolean> {
  const row = await db.kysely.selectFrom('office_operator').select('password').where('operator_id', '=', operatorId).executeTakeFirst();
  return !!row && (await verifyPassword(password, row.password, hashing)).ok;
}

export async function updateOperator(db: Db, id: number, change: { active?: boolean; role?: Role; displayName?: string }): Promise<void> {
  const set: { active?: number; role?: Role; display_name?: string } = {};
  if (change.active !== undefined) set.active = change.active ? 1 : 0;
  if (change.role !== undefined) set.role = change.role;
  if (change.displayName !== undefined) set.display_name = change.displayName;
  if (Object.keys(set).length > 0) await db.kysely.updateTable('office_operator').set(set).where('operator_id', '=', id).execute();
  if (change.active === false || change.role !== undefined) await endSessions(db, id);
}

// Sessions.

/** Starts a session; the token for the cookie. */
export async function startSession(db: Db, operatorId: number, lifetimeMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = now();
  await db.kysely
    .insertInto('office_session')
    .values({ token_hash: tokenHash(token), operator_id: operatorId, created_at: at, last_seen: at, expires_at: at + lifetimeMs })
    .execute();
  return token;
}

/** How often a session's last-seen time is written: not on every request. */
const SEEN_EVERY_MS = 60_000;

/** The active operator whose unexpired session the token is, else undefined. */
export async function sessionOperator(db: Db, token: string): Promise<Operator | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  const hash = tokenHash(token);
  const at = now();
  const row = await db.kysely
    .selectFrom('office_session as s')
    .innerJoin('office_operator as o', 'o.operator_id', 's.operator_id')
    .select(['o.operator_id', 'o.login', 'o.display_name', 'o.role', 'o.totp_secret', 's.last_seen'])
    .where('s.token_hash', '=', hash)
    .where('s.expires_at', '>', at)
    .where('o.active', '=', 1)
    .executeTakeFirst();
  if (!row) return undefined;
  if (at - Number(row.last_seen) > SEEN_EVERY_MS)
    await db.kysely.updateTable('office_session').set({ last_seen: at }).where('token_hash', '=', hash).execute();
  return operatorOf(row);
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.kysely.deleteFrom('office_session').where('token_hash', '=', tokenHash(token)).execute();
}

export async function endSessions(db: Db, operatorId: number): Promise<void> {
  await db.kysely.deleteFrom('office_session').where('operator_id', '=', operatorId).execute();
}
