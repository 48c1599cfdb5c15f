import {
  asJsonObject,
  isJsonObject,
  optNumber,
  optText,
  reqInt,
  reqText,
  type JsonObject,
} from '../utils/json';

const DEFAULT_ROLE_LABELS: Readonly<Record<string, string>> = {
  facilitator: 'Facilitador',
  patroller: 'Recorredor',
  supervisor: 'Supervisor',
  admin: 'Administrador',
};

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
      optNumber(json, 'center_lat'),
      optNumber(json, 'center_lng'),
      isJsonObject(features) ? features : undefined,
    );
  }

  get displayName(): string {
    return optText(this.branding, 'name') ?? this.name;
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
    const own = isJsonObject(labels) ? optText(labels, role) : undefined;
    return own ? own : (DEFAULT_ROLE_LABELS[role] ?? role);
  }
}

export function defaultRoleLabel(role: string): string {
  return DEFAULT_ROLE_LABELS[role] ?? role;
}
