import type { HttpClient } from '@qor/core';
import { asJsonObject, isJsonObject, objectList, type JsonObject } from '@qor/core';
import { AUTO_DISPOSED } from '../queryDefaults';
import { coerceTramo } from './coerceTramo';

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
    ...AUTO_DISPOSED,
  };
}
