import type { Generated } from 'kysely';

export interface RefreshTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  /** Every token descending from one sign-in shares it, so a replayed token can end them all. */
  family_id: string;
  device_id: string | null;
  expires_at: string;
  used_at: string | null;
  revoked_at: string | null;
  created_at: string;
}

export interface AuthTables {
  refresh_tokens: RefreshTokensTable;
}
