/*
 * Types that tell Kysely the columns of the account tables, with row and insert shapes derived
 * from them; nothing here exists at run time.
 */
import type { Generated, Insertable, Selectable } from 'kysely';

export interface OrganisationsTable {
  id: Generated<number>;
  name: string;
  /**
   * 0 lets every device in; anything else limits users to their authorised devices.
   */
  restrict_devices: number;
  created_at: string;
  tenant_id: number | null;
}

export interface UsersTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  phone: string | null;
  cedula: string | null;
  role: string;
  role_subtype: string | null;
  /**
   * 1 for active; any other value counts as inactive.
   */
  is_active: number;
  organisation_id: number | null;
  created_at: string;
  /** Access tokens issued at or before this instant are refused; null when none are. */
  access_cutoff_at: string | null;
}

export interface AuthorisedDevicesTable {
  id: Generated<number>;
  user_id: number;
  /**
   * Held without separators and in lower case, since lookups compare for equality.
   */
  device_code: string;
  created_at: string;
}

export interface PasswordResetRequestsTable {
  id: Generated<number>;
  /**
   * Kept as text rather than a user id, so a request can name an address that has no account.
   */
  email: string;
  created_at: string;
}

export interface AccountsTables {
  organisations: OrganisationsTable;
  users: UsersTable;
  authorised_devices: AuthorisedDevicesTable;
  password_reset_requests: PasswordResetRequestsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type OrganisationRow = Selectable<OrganisationsTable>;
