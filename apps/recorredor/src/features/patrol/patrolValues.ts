import { isJsonObject, issuedToday, optNumber, optText, type JsonObject } from '@qor/core';
import type { LatLng } from '../../utils/sectorGeometry';

/** Where the map opens when the tenant's centre is not known. */
export const FALLBACK_CENTRE: LatLng = { lat: 4.65, lng: -74.1 };
export const OPENING_ZOOM = 12;
export const CENTRED_ZOOM = 14;

/** The map screen's title: the tenant's brand name, else its name, else the product's. */
export function patrolTitle(tenant: JsonObject | null | undefined): string {
  if (!tenant) return 'Nelvora Recorredor';
  const branding = isJsonObject(tenant.branding) ? tenant.branding : undefined;
  return (branding && optText(branding, 'name')) ?? optText(tenant, 'name') ?? 'Nelvora';
}

/** The tenant's city centre, when both coordinates are numbers. */
export function tenantCentre(tenant: JsonObject | null | undefined): LatLng | undefined {
  if (!tenant) return undefined;
  const lat = optNumber(tenant, 'center_lat');
  const lng = optNumber(tenant, 'center_lng');
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

export function sanctionsToday(sanctions: readonly JsonObject[], now: Date = new Date()): number {
  return sanctions.filter((sanction) => issuedToday(sanction, now)).length;
}
