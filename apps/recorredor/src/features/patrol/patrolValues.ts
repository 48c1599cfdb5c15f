import { tenantDisplayName, type JsonObject } from '@qor/core';
import type { LatLng } from '../../utils/sectorGeometry';

/** Where the map opens when the tenant's centre is not known. */
export const FALLBACK_CENTRE: LatLng = { lat: 4.65, lng: -74.1 };
export const OPENING_ZOOM = 12;
export const CENTRED_ZOOM = 14;

export const sameLatLng = (a: LatLng, b: LatLng | undefined): boolean =>
  b !== undefined && a.lat === b.lat && a.lng === b.lng;

/**
 * The map screen's title: the tenant's display name, else the product's. Until the user's tenant
 * answers, the name of the tenant the phone already knows (`known`) stands in for it.
 */
export function patrolTitle(
  tenant: JsonObject | null | undefined,
  known?: { displayName: string } | null,
): string {
  if (!tenant) return known?.displayName ?? 'Nelvora Recorredor';
  return tenantDisplayName(tenant) ?? 'Nelvora';
}
