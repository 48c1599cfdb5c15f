import { tenantDisplayName, type JsonObject } from '@qor/core';
import type { LatLng } from '../../utils/sectorGeometry';

/** Where the map opens when the tenant's centre is not known. */
export const FALLBACK_CENTRE: LatLng = { lat: 4.65, lng: -74.1 };
export const OPENING_ZOOM = 12;
export const CENTRED_ZOOM = 14;

export const sameLatLng = (a: LatLng, b: LatLng | undefined): boolean =>
  b !== undefined && a.lat === b.lat && a.lng === b.lng;

/** The map screen's title: the tenant's display name, else the product's. */
export function patrolTitle(tenant: JsonObject | null | undefined): string {
  if (!tenant) return 'Nelvora Recorredor';
  return tenantDisplayName(tenant) ?? 'Nelvora';
}
