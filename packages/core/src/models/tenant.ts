import {
  asJsonObject,
  isJsonObject,
  optLatitude,
  optLongitude,
  optText,
  reqInt,
  reqText,
  type JsonObject,
} from '../utils/json';

// A Map, not an object: a role named like an Object member ("constructor", "__proto__") is an
// unknown role, not an inherited value.
const DEFAULT_ROLE_LABELS: ReadonlyMap<string, string> = new Map([
  ['facilitator', 'Facilitador'],
  ['patroller', 'Recorredor'],
  ['supervisor', 'Supervisor'],
  ['admin', 'Administrador'],
]);

/** A city operator with its own branding. */
export class Tenant {
  private constructor(
    readonly id: number,
    readonly slug: string,
    readonly name: string,
    readonly branding: JsonObject,
    readonly city?: string,
    readonly citizenMode?: string,
    readonly centerLat?: number,
    readonly centerLng?: number,
    readonly features?: JsonObject,
  ) {}

  static fromJson(value: unknown): Tenant {
    const json = asJsonObject(value, 'tenant');
    const branding = json.branding;
    const features = json.features;
    return new Tenant(
      reqInt(json, 'id'),
      reqText(json, 'slug'),
      reqText(json, 'name'),
      isJsonObject(branding) ? branding : {},
      optText(json, 'city'),
      optText(json, 'citizen_mode'),
      optLatitude(json, 'center_lat'),
      optLongitude(json, 'center_lng'),
      isJsonObject(features) ? features : undefined,
    );
  }

  get displayName(): string {
    return tenantDisplayName({ name: this.name, branding: this.branding }) ?? this.name;
  }

  /** The city's centre, when the record has both coordinates. */
  get centre(): { lat: number; lng: number } | undefined {
    return this.centerLat !== undefined && this.centerLng !== undefined
      ? { lat: this.centerLat, lng: this.centerLng }
      : undefined;
  }

  get logoUrl(): string | undefined {
    const url = optText(this.branding, 'logo_url');
    return url ? url : undefined;
  }

  /** Branding colour as an ARGB number; six hex digits are taken as opaque. */
  get primaryColor(): number | undefined {
    const text = optText(this.branding, 'primary_color');
    if (text === undefined) return undefined;
    let hex = text.replace('#', '');
    if (hex.length === 6) hex = `FF${hex}`;
    if (!/^[0-9a-fA-F]{1,8}$/.test(hex)) return undefined;
    return Number.parseInt(hex, 16);
  }

  roleLabel(role: string): string {
    const labels = this.branding.role_labels;
    const own = isJsonObject(labels) && Object.hasOwn(labels, role) ? optText(labels, role) : '';
    return own ? own : defaultRoleLabel(role);
  }
}

export function defaultRoleLabel(role: string): string {
  return DEFAULT_ROLE_LABELS.get(role) ?? role;
}

/**
 * The name a tenant answer shows people: its brand's, else its own; undefined when it has neither.
 * Every screen that names the tenant reads it from here.
 */
export function tenantDisplayName(tenant: JsonObject | null | undefined): string | undefined {
  if (!tenant) return undefined;
  const branding = tenant.branding;
  return (
    (isJsonObject(branding) ? optText(branding, 'name') : undefined) ?? optText(tenant, 'name')
  );
}

/** The tenant's city centre, when both coordinates are numbers in their ranges. */
export function tenantCentre(
  tenant: JsonObject | null | undefined,
): { lat: number; lng: number } | undefined {
  if (!tenant) return undefined;
  const lat = optLatitude(tenant, 'center_lat');
  const lng = optLongitude(tenant, 'center_lng');
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}
