import type { HttpClient } from '@qor/core';
import { asJsonObject, isJsonObject, objectList, type JsonObject } from '@qor/core';
import { AUTO_DISPOSED } from '../queryDefaults';
import { coerceTramo } from './coerceTramo';
import type { ZonePlatesResult } from './zonePlates';

/** The server examines segment after segment for this call: it gets longer than the default. */
export const ZONE_PLATES_TIMEOUT_MS = 40_000;
/** Radius of the segments offered where a sanction is issued. */
export const SANCTION_SEGMENTS_METRES = 400;
/** Most segments a search asks for. */
export const SEARCH_LIMIT = 30;

/** A segment list answer: a list, or an object holding it under `data`; items kept as they came. */
function segmentItems(data: unknown): JsonObject[] {
  return objectList(isJsonObject(data) ? data.data : data, 'segments');
}

/** Street segments and plates: what is parked where. */
export class ParkingApi {
  constructor(private readonly client: HttpClient) {}

  async nearby(lat: number, lng: number): Promise<JsonObject[]> {
    // The radius goes out as a real number, "5000.0", as the backend has always received it.
    const { data } = await this.client.get<unknown>('/parking/nearby', {
      params: { lat, lng, meters: '5000.0' },
    });
    const list = isJsonObject(data) ? data.data : data;
    return objectList(list, 'segments').map(coerceTramo);
  }

  /** Segments or hits ({ tramo, distancia }) within `metres`, unflattened. */
  async segmentsWithin(lat: number, lng: number, metres: number): Promise<JsonObject[]> {
    const { data } = await this.client.get<unknown>('/parking/nearby', {
      params: { lat, lng, meters: metres },
    });
    return segmentItems(data);
  }

  /** Segments matching `q`, nearest first when the position is given; unflattened. */
  async search(q: string, position?: { lat: number; lng: number }): Promise<JsonObject[]> {
    const { data } = await this.client.get<unknown>('/parking/search', {
      params: { q, lat: position?.lat, lng: position?.lng, limit: SEARCH_LIMIT },
    });
    return segmentItems(data);
  }

  /** Plates with an active parking on the `limit` segments nearest to the phone. */
  async zonePlates(limit: number, lat: number, lng: number): Promise<ZonePlatesResult> {
    const { data } = await this.client.get<unknown>('/parking/zone-plates', {
      params: { lat, lng, limit },
      timeoutMs: ZONE_PLATES_TIMEOUT_MS,
    });
    // The reader loads with the first answer: the container builds this class on the sign-in path.
    const { zonePlatesResultFromJson } = await import('./zonePlates');
    return zonePlatesResultFromJson(data);
  }

  async plateInfo(placa: string): Promise<JsonObject> {
    const { data } = await this.client.get<unknown>('/parking/plate-info', {
      params: { placa, cepos: 1 },
    });
    return asJsonObject(data, 'plate info');
  }
}

export const parkingKeys = {
  citySections: ['citySections'] as const,
};

/**
 * The street segments around the tenant's centre; none, without a request, when it has no centre.
 * Keyed by everything the answer depends on: who asks and where the centre is.
 */
export function citySectionsProvider(
  api: ParkingApi,
  userId: number,
  centre: { lat: number; lng: number } | undefined,
) {
  return {
    queryKey: [...parkingKeys.citySections, userId, centre?.lat ?? null, centre?.lng ?? null],
    queryFn: async (): Promise<JsonObject[]> =>
      centre === undefined ? [] : api.nearby(centre.lat, centre.lng),
    // One value while anything watches it: a screen that starts watching reads it, only a refresh
    // asks again.
    staleTime: Infinity,
    // A failed answer still watched (asked ahead at sign-in, or kept for the session) is shown as
    // failed to a screen that starts watching it, with its refresh, instead of being asked for
    // again behind the patroller's back; one nobody watched is gone and asked for anew.
    retryOnMount: false,
    ...AUTO_DISPOSED,
  };
}
