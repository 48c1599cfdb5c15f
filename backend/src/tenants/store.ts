/*
 * Reads and writes tenants: lookup by slug, id, user or map point, creation, branding changes and
 * the link from an organisation. Branding, features and service area are kept as JSON text,
 * checked or serialised on the way in and parsed again on the way out. A user reaches a tenant
 * through the organisation, which carries the tenant id. Queries for tenant records select a fixed
 * column list without the logo bytes; those are read separately by tenantLogo.
 */
import { isoNow, type Db } from '../db/database.ts';
import type { UserRow } from '../accounts/schema.ts';
import type { TenantRow } from './schema.ts';
import { organisationOfUser } from '../accounts/store.ts';
import { DomainError } from '../domain/errors.ts';
import {
  checkedGeometry,
  containsPoint,
  geometryArea,
  storedGeometry,
  type LatLng,
} from '../domain/geo.ts';
import { jsonObjectOf } from '../domain/json.ts';

export interface TenantJson {
  id: number;
  slug: string;
  name: string;
  city: string | null;
  citizen_mode: string | null;
  center_lat: number | null;
  center_lng: number | null;
  branding: Record<string, unknown>;
  features: Record<string, unknown> | null;
}

/** Everything but the logo bytes, which only the logo route needs, and the stamps' time zone. */
export type TenantRecord = Omit<TenantRow, 'logo_png' | 'time_zone'>;

/**
 * Must stay in step with TenantRecord, as the queries returning that type select exactly these
 * columns. A new column of the table that belongs in the record has to be added here too.
 */
const TENANT_COLUMNS = [
  'id',
  'slug',
  'name',
  'city',
  'citizen_mode',
  'center_lat',
  'center_lng',
  'branding',
  'features',
  'service_area',
  'created_at',
] as const;

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Has to match the address under which the logo route is served, since updateBranding stores this
 * path as logo_url.
 */
export function logoPath(slug: string): string {
  return `/api/v1/tenants/${encodeURIComponent(slug)}/logo.png`;
}

export function tenantJson(tenant: TenantRecord, origin: string | null): TenantJson {
  const branding = jsonObjectOf(tenant.branding) ?? {};
  // Only a path with a single leading slash gets the origin in front: "/logo.png" does, while
  // "//host/logo.png" already names a host and stays as it is. A null origin leaves the path
  // relative.
  const logo = branding.logo_url;
  // Stored as a path so that the record holds whichever address the server is reached at.
  if (origin !== null && typeof logo === 'string' && /^\/(?!\/)/.test(logo)) {
    branding.logo_url = origin + logo;
  }
  return {
    id: tenant.id,
    slug: tenant.slug,
    name: tenant.name,
    city: tenant.city,
    citizen_mode: tenant.citizen_mode,
    center_lat: tenant.center_lat,
    center_lng: tenant.center_lng,
    branding,
    features: jsonObjectOf(tenant.features),
  };
}

export function listTenants(db: Db): Promise<TenantRecord[]> {
  return db.selectFrom('tenants').select(TENANT_COLUMNS).orderBy('id').execute();
}

/**
 * Trims and lower-cases the slug the way createTenant does before storing it, so " Bogota " finds
 * "bogota".
 */
export function findTenantBySlug(db: Db, slug: string): Promise<TenantRecord | undefined> {
  return db
    .selectFrom('tenants')
    .select(TENANT_COLUMNS)
    .where('slug', '=', slug.trim().toLowerCase())
    .executeTakeFirst();
}

/** The stored logo of the tenant, or null when it has none. */
export async function tenantLogo(db: Db, slug: string): Promise<Buffer | null> {
  const row = await db
    .selectFrom('tenants')
    .select('logo_png')
    .where('slug', '=', slug.toLowerCase())
    .executeTakeFirst();
  // An unknown slug and a tenant without a logo both give null, so callers can't tell them apart.
  return row?.logo_png ?? null;
}

export async function requireTenant(db: Db, slug: string): Promise<TenantRecord> {
  const tenant = await findTenantBySlug(db, slug);
  if (tenant === undefined) {
    throw new DomainError({ code: 'not_found' }, `No tenant with slug ${slug}`);
  }
  return tenant;
}

/**
 * The tenant whose service area contains the point. Where areas overlap, the smallest one wins:
 * a city operator inside a regional one is the more specific answer.
 */
export async function tenantAt(db: Db, lat: number, lng: number): Promise<TenantRecord | null> {
  let best: { tenant: TenantRecord; area: number } | null = null;
  // Reads every tenant and parses its area on each call, so the cost grows with the number of
  // tenants.
  for (const tenant of await listTenants(db)) {
    const area = storedGeometry(tenant.service_area);
    // The point is passed as longitude, then latitude, the GeoJSON order and the reverse of this
    // function's own parameters. A tenant without a usable area is skipped.
    if (area === null || !containsPoint(area, lng, lat)) continue;
    const size = geometryArea(area);
    // The strict comparison keeps the earlier tenant on a tie. With containing areas of size 50, 2
    // and 2 in id order, the second is chosen.
    if (best === null || size < best.area) best = { tenant, area: size };
  }
  return best?.tenant ?? null;
}

export function findTenantById(db: Db, id: number): Promise<TenantRecord | undefined> {
  return db.selectFrom('tenants').select(TENANT_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** The centre of the tenant's city, or null when it has none. */
export function tenantCentre(
  tenant: Pick<TenantRecord, 'center_lat' | 'center_lng'>,
): LatLng | null {
  const { center_lat: lat, center_lng: lng } = tenant;
  // Compares with null because 0 is a valid latitude and longitude.
  return lat === null || lng === null ? null : { lat, lng };
}

export async function tenantIdOfUser(db: Db, user: UserRow): Promise<number | null> {
  // Null covers both a user without an organisation and an organisation not linked to a tenant.
  return (await organisationOfUser(db, user))?.tenant_id ?? null;
}

export async function tenantOfUser(db: Db, user: UserRow): Promise<TenantRecord | null> {
  const tenantId = await tenantIdOfUser(db, user);
  return tenantId === null ? null : ((await findTenantById(db, tenantId)) ?? null);
}

export interface NewTenant {
  slug: string;
  name: string;
  city?: string | null;
  citizenMode?: string | null;
  centerLat?: number | null;
  centerLng?: number | null;
  branding?: Record<string, unknown>;
  features?: Record<string, unknown> | null;
  /**
   * Taken as unknown because callers may pass any value; createTenant puts it through
   * checkedGeometry before storing it.
   */
  serviceArea?: unknown;
  logoPng?: Buffer | null;
}

function checkLogo(png: Buffer | null | undefined): void {
  // No logo passes. Otherwise the first eight bytes must equal the signature; a shorter file gives
  // a shorter slice and is refused. The rest of the image is not examined.
  if (png != null && !png.subarray(0, 8).equals(PNG_SIGNATURE)) {
    throw new DomainError({ code: 'invalid' }, 'The logo must be a PNG image');
  }
}

export async function createTenant(db: Db, tenant: NewTenant): Promise<TenantRecord> {
  const slug = tenant.slug.trim().toLowerCase();
  // The slug goes into the logo's URL path, so it stays within URL-safe characters.
  if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(slug)) {
    throw new DomainError(
      { code: 'invalid' },
      `Not a slug (lower-case letters, digits and dashes): ${tenant.slug}`,
    );
  }
  if (!tenant.name.trim()) throw new DomainError({ code: 'invalid' }, 'The tenant needs a name');
  const { centerLat = null, centerLng = null } = tenant;
  if ((centerLat === null) !== (centerLng === null)) {
    throw new DomainError({ code: 'invalid' }, 'Give both centre coordinates or neither');
  }
  // The pair check above means the longitude is set whenever the latitude is, so the `?? 0` only
  // satisfies the type checker. The negated form also refuses NaN.
  if (centerLat !== null && !(Math.abs(centerLat) <= 90 && Math.abs(centerLng ?? 0) <= 180)) {
    throw new DomainError({ code: 'invalid' }, 'The centre is outside [-90..90, -180..180]');
  }
  const area = tenant.serviceArea == null ? null : checkedGeometry(tenant.serviceArea);
  checkLogo(tenant.logoPng);
  // Looked up beforehand to answer with a clear conflict; the unique constraint on the slug column
  // still guards the insert itself.
  if ((await findTenantBySlug(db, slug)) !== undefined) {
    throw new DomainError({ code: 'conflict' }, `A tenant with slug ${slug} already exists`);
  }
  return db
    .insertInto('tenants')
    .values({
      slug,
      name: tenant.name.trim(),
      city: tenant.city ?? null,
      citizen_mode: tenant.citizenMode ?? null,
      center_lat: centerLat,
      center_lng: centerLng,
      branding: JSON.stringify(tenant.branding ?? {}),
      features: tenant.features == null ? null : JSON.stringify(tenant.features),
      service_area: area === null ? null : JSON.stringify(area),
      logo_png: tenant.logoPng ?? null,
      created_at: isoNow(),
    })
    .returning(TENANT_COLUMNS)
    .executeTakeFirstOrThrow();
}

export interface BrandingChange {
  /** Branding keys to set; a null value removes the key. */
  set?: Record<string, unknown>;
  /** New logo, served at the tenant's logo path, which becomes "logo_url". */
  logoPng?: Buffer;
}

export async function updateBranding(
  db: Db,
  slug: string,
  change: BrandingChange,
): Promise<TenantJson> {
  // The logo is checked before anything is read or written, so a refused file leaves the branding
  // as it was.
  checkLogo(change.logoPng);
  const tenant = await requireTenant(db, slug);
  const branding = jsonObjectOf(tenant.branding) ?? {};
  // Merges into the stored branding, and keys not mentioned survive. Stored name "A" and
  // primary_color "#112233" with a change of name to null leave just primary_color.
  for (const [key, value] of Object.entries(change.set ?? {})) {
    if (value === null) delete branding[key];
    else branding[key] = value;
  }
  // Comes after the loop so that a new logo overrides a logo_url given, or removed, in the same
  // change.
  if (change.logoPng !== undefined) branding.logo_url = logoPath(tenant.slug);
  // The logo column is written only when new bytes were passed; removing logo_url leaves the
  // stored image in place.
  const updated = await db
    .updateTable('tenants')
    .set({
      branding: JSON.stringify(branding),
      ...(change.logoPng === undefined ? {} : { logo_png: change.logoPng }),
    })
    .where('id', '=', tenant.id)
    .returning(TENANT_COLUMNS)
    .executeTakeFirstOrThrow();
  // With a null origin, the answer shows logo_url as it is stored, as a path if it is one.
  return tenantJson(updated, null);
}

/**
 * Replaces any tenant the organisation had before. An unknown organisation id matches no row and
 * passes without an error.
 */
export async function linkOrganisation(db: Db, organisationId: number, tenantId: number) {
  await db
    .updateTable('organisations')
    .set({ tenant_id: tenantId })
    .where('id', '=', organisationId)
    .execute();
}
