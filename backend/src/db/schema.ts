import type { AccountsTables } from '../accounts/schema.ts';
import type { AuthTables } from '../auth/schema.ts';
import type { TenantsTables } from '../tenants/schema.ts';
import type { ShiftsTables } from '../shifts/schema.ts';
import type { SegmentsTables } from '../segments/schema.ts';
import type { LocationsTables } from '../locations/schema.ts';
import type { SanctionsTables } from '../sanctions/schema.ts';
import type { PickupsTables } from '../pickups/schema.ts';
import type { CityParkingTables } from '../cityParking/schema.ts';
import type { PhotoStampTables } from '../photoStamp/schema.ts';
import type { ChatTables } from '../chat/schema.ts';
import type { PushTables } from '../push/schema.ts';
import type { IdempotencyTables } from '../idempotency/schema.ts';

// Each module owns its tables: their types are in its `schema.ts`, their migrations in its
// `migrations.ts`. SQLite has no boolean or timestamp types: flags are 0/1 integers and instants
// ISO-8601 text written by Date#toISOString, so they also sort and compare as text.

/** The key-value table of settings.ts, which lives in this layer. */
export interface SettingsTable {
  key: string;
  value: string;
}

export interface Database
  extends
    AccountsTables,
    AuthTables,
    TenantsTables,
    ShiftsTables,
    SegmentsTables,
    LocationsTables,
    SanctionsTables,
    PickupsTables,
    CityParkingTables,
    PhotoStampTables,
    ChatTables,
    PushTables,
    IdempotencyTables {
  settings: SettingsTable;
}
