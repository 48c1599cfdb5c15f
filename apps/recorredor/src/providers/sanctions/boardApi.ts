import { asJsonObject, objectList, type HttpClient, type JsonObject } from '@qor/core';

/** The platform may take a minute or more to gather a plate's history. */
export const HISTORY_TIMEOUT_MS = 120_000;

/** GET /cepos/activos: the answer object as it came; anything else is a failure. */
export async function fetchClampBoard(client: HttpClient): Promise<JsonObject> {
  return asJsonObject((await client.get<unknown>('/cepos/activos')).data, 'cepos');
}

/** A plate's reservations and sanctions on the city platform; a non-list answer is a failure. */
export async function fetchPlateHistory(client: HttpClient, placa: string): Promise<JsonObject[]> {
  const { data } = await client.get<unknown>('/sanctions/staff/history', {
    params: { placa },
    timeoutMs: HISTORY_TIMEOUT_MS,
  });
  return objectList(data, 'history');
}
