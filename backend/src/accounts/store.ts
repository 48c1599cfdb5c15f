/*
 * Reads and writes users, organisations and authorised devices for the commands, the sign-in
 * checks and the API. E-mails and device codes pass through a normaliser both when stored and when
 * searched, which is what makes the plain equality lookups work. Input is validated before
 * anything is written, and refusals are thrown as DomainError with a code. Changes that must end a
 * user's sessions update the user and revoke the tokens in one transaction.
 */
import { hashPassword, MIN_PASSWORD_LENGTH } from '../auth/passwords.ts';
import { revokeAllForUser } from '../auth/tokens.ts';
import { isoNow, type Db } from '../db/database.ts';
import type { OrganisationRow, UserRow } from './schema.ts';
import { DomainError } from '../domain/errors.ts';

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * People read the device identifier grouped and upper-cased ("1A2B-…") while the phone sends it
 * raw, so both sides are compared without separators and in lower case.
 */
export function normaliseDeviceCode(code: string): string {
  return code.replace(/[\s-]/g, '').toLowerCase();
}

export interface UserJson {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  phone: string | null;
  cedula: string | null;
  role: string;
  role_subtype: string | null;
  is_active: boolean;
  created_at: string;
}

/**
 * Builds the answer field by field, so a column added to the table stays private until it is
 * listed here; the password hash, organisation and access cut-off are left out. An unparsable
 * created_at makes toISOString throw.
 */
export function userJson(user: UserRow): UserJson {
  return {
    id: user.id,
    email: user.email,
    first_name: user.first_name,
    last_name: user.last_name,
    phone: user.phone,
    cedula: user.cedula,
    role: user.role,
    role_subtype: user.role_subtype,
    is_active: user.is_active === 1,
    created_at: new Date(user.created_at).toISOString(),
  };
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function requireUserByEmail(db: Db, email: string): Promise<UserRow> {
  const user = await findUserByEmail(db, email);
  if (user === undefined) {
    throw new DomainError({ code: 'not_found' }, `No user with e-mail ${normaliseEmail(email)}`);
  }
  return user;
}

/**
 * The name is matched exactly as given, without trimming or changing case. restrictDevices counts
 * only when the organisation is created; an existing one keeps its setting.
 */
export async function findOrCreateOrganisation(
  db: Db,
  name: string,
  restrictDevices = false,
): Promise<OrganisationRow> {
  const existing = await db
    .selectFrom('organisations')
    .selectAll()
    .where('name', '=', name)
    .executeTakeFirst();
  if (existing !== undefined) return existing;
  return db
    .insertInto('organisations')
    .values({ name, restrict_devices: restrictDevices ? 1 : 0, created_at: isoNow() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export interface NewAccount {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  role: string;
  roleSubtype?: string | null;
  phone?: string | null;
  cedula?: string | null;
  organisationId?: number | null;
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new DomainError(
      { code: 'invalid' },
      `The password needs at least ${MIN_PASSWORD_LENGTH} characters`,
    );
  }
}

export async function createUser(db: Db, account: NewAccount): Promise<UserRow> {
  const email = normaliseEmail(account.email);
  // Asks only for one @ with text on both sides and no spaces, so ana@localhost passes while ana@
  // and a@b@c do not.
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) {
    throw new DomainError({ code: 'invalid' }, `Not an e-mail address: ${email}`);
  }
  // The cheap checks come first, so the costly hash is computed only for an account about to be
  // inserted.
  checkPassword(account.password);
  if ((await findUserByEmail(db, email)) !== undefined) {
    throw new DomainError({ code: 'conflict' }, `A user with e-mail ${email} already exists`);
  }
  return db
    .insertInto('users')
    .values({
      email,
      password_hash: await hashPassword(account.password),
      first_name: account.firstName,
      last_name: account.lastName,
      phone: account.phone ?? null,
      cedula: account.cedula ?? null,
      role: account.role,
      role_subtype: account.roleSubtype ?? null,
      is_active: 1,
      organisation_id: account.organisationId ?? null,
      created_at: isoNow(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Changes the password and ends every session of the user, as a reset should. */
export async function setPassword(db: Db, email: string, password: string): Promise<UserRow> {
  checkPassword(password);
  const user = await requireUserByEmail(db, email);
  // Hashed before the transaction opens, so the slow work does not keep it open.
  const passwordHash = await hashPassword(password);
  // Both steps succeed or neither does: a failed revocation also undoes the new password, so old
  // sessions never outlive a change that was reported as done.
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', user.id)
      .execute();
    await revokeAllForUser(trx, user.id);
  });
  // This is the row as read before the update, so it still carries the previous hash.
  return user;
}

/** Stops the user from signing in and ends every session they hold. */
export async function deactivateUser(db: Db, email: string): Promise<UserRow> {
  const user = await requireUserByEmail(db, email);
  await db.transaction().execute(async (trx) => {
    // sessionStands refuses a user whose flag is not 1, so access tokens already issued stop
    // working at their next check.
    await trx.updateTable('users').set({ is_active: 0 }).where('id', '=', user.id).execute();
    await revokeAllForUser(trx, user.id);
  });
  // Read before the update: is_active is still 1 in this row.
  return user;
}

export async function authorizeDevice(db: Db, email: string, code: string): Promise<string> {
  // The length rule below applies to the bare code: 1A2B-3C4D-5E6F-7A8B counts as 16 characters,
  // not 19.
  const deviceCode = normaliseDeviceCode(code);
  // Phones make 16 hex digits; older installs may hold other identifiers of 8 or more characters.
  if (!/^[0-9a-z]{8,64}$/.test(deviceCode)) {
    throw new DomainError(
      { code: 'invalid' },
      `Not a device code: ${code} (expected e.g. 1A2B-3C4D-5E6F-7A8B)`,
    );
  }
  const user = await requireUserByEmail(db, email);
  // Authorising the same device twice leaves the first row and its date untouched. The conflict
  // target relies on a unique index over these two columns.
  await db
    .insertInto('authorised_devices')
    .values({ user_id: user.id, device_code: deviceCode, created_at: isoNow() })
    .onConflict((oc) => oc.columns(['user_id', 'device_code']).doNothing())
    .execute();
  return deviceCode;
}

export async function organisationOfUser(
  db: Db,
  user: UserRow,
): Promise<OrganisationRow | undefined> {
  if (user.organisation_id === null) return undefined;
  return db
    .selectFrom('organisations')
    .selectAll()
    .where('id', '=', user.organisation_id)
    .executeTakeFirst();
}

/** True unless the user's organisation restricts devices and this one is not on the user's list. */
export async function isDeviceAllowed(
  db: Db,
  user: UserRow,
  deviceId: string | null,
): Promise<boolean> {
  const organisation = await organisationOfUser(db, user);
  // Tested before the missing identifier, so a phone that sends none is still accepted where
  // devices are not restricted, and refused where they are.
  if (organisation === undefined || organisation.restrict_devices === 0) return true;
  if (deviceId === null) return false;
  const device = await db
    .selectFrom('authorised_devices')
    .select('id')
    .where('user_id', '=', user.id)
    .where('device_code', '=', normaliseDeviceCode(deviceId))
    .executeTakeFirst();
  return device !== undefined;
}

/** Notes the request; this backend sends no e-mail. */
export async function recordPasswordResetRequest(db: Db, email: string): Promise<void> {
  // No user is looked up, so an unknown address is recorded just like a known one and the caller
  // learns nothing about which it was.
  await db
    .insertInto('password_reset_requests')
    .values({ email: normaliseEmail(email), created_at: isoNow() })
    .execute();
}
