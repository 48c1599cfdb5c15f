import type { HttpClient } from '@qor/core';
import { asJsonObject, type JsonObject } from '@qor/core';

/** The patroller's shift: whether one is active, and its sectors. */
export class ShiftApi {
  constructor(private readonly client: HttpClient) {}

  async myShift(): Promise<JsonObject> {
    return asJsonObject((await this.client.get<unknown>('/me/shift')).data, 'shift');
  }
}

export const shiftKeys = {
  myShift: (userId: number) => ['myShift', userId] as const,
};

/**
 * The shift answer. The shift gate fetches it at every sign-in and keeps it watched for the session,
 * so the map reads the same answer instead of asking again; only the gate's check asks anew.
 */
export function myShiftProvider(api: ShiftApi, userId: number) {
  return {
    queryKey: shiftKeys.myShift(userId),
    queryFn: () => api.myShift(),
    staleTime: Infinity,
    gcTime: 0,
  };
}
