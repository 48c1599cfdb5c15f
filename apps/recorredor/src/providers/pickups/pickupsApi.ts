/*
 * Reaches the cash pickup endpoints in two ways: methods that send through the client and check
 * the shape of an answer they return, and plain call descriptions under `calls` that send nothing
 * by themselves. Both build the same paths and bodies for the three steps, so a change to one has
 * to be made in the other too. The functions at the end turn the two list reads into query
 * options, keyed per user.
 */
import type { HttpClient } from '@qor/core';
import { asJsonObject, objectList, type JsonObject } from '@qor/core';
import { AUTO_DISPOSED } from '../queryDefaults';

/** The cash pickup workflow: boxes to collect, own pickups, and the three steps of a pickup. */
export class PickupsApi {
  constructor(private readonly client: HttpClient) {}

  async boxesToCollect(): Promise<JsonObject[]> {
    return objectList((await this.client.get<unknown>('/cash-pickups/boxes')).data, 'cash boxes');
  }

  async myPickups(): Promise<JsonObject[]> {
    const { data } = await this.client.get<unknown>('/cash-pickups/collector/mine');
    return objectList(data, 'pickups');
  }

  /** The three steps as calls the outbox sends (and again, with their key). */
  readonly calls = {
    request: (cashBoxId: number) => ({
      method: 'POST' as const,
      path: '/cash-pickups',
      json: { cash_box_id: cashBoxId },
    }),
    // An empty note is left out of the body instead of being sent as an empty text: `receive(7,
    // '', 5000)` gives `{ amount: 5000 }`.
    receive: (pickupId: number, note: string, amount: number) => ({
      method: 'POST' as const,
      path: `/cash-pickups/${pickupId}/receive`,
      json: note === '' ? { amount } : { amount, note },
    }),
    cancel: (pickupId: number) => ({
      method: 'POST' as const,
      path: `/cash-pickups/${pickupId}/cancel`,
    }),
  };

  async requestPickup(cashBoxId: number): Promise<JsonObject> {
    const { data } = await this.client.post<unknown>('/cash-pickups', { cash_box_id: cashBoxId });
    return asJsonObject(data, 'pickup');
  }

  async receivePickup(pickupId: number, note: string, amount: number): Promise<JsonObject> {
    const body: JsonObject = { amount };
    if (note !== '') body.note = note;
    const { data } = await this.client.post<unknown>(`/cash-pickups/${pickupId}/receive`, body);
    return asJsonObject(data, 'pickup');
  }

  async cancelPickup(pickupId: number): Promise<void> {
    await this.client.post(`/cash-pickups/${pickupId}/cancel`);
  }
}

/**
 * The first part of each key is also listed in `PERSISTED_QUERY_ROOTS`; renamed only here, these
 * answers would no longer match that list.
 */
export const pickupKeys = {
  boxesToCollect: (userId: number) => ['boxesToCollect', userId] as const,
  myPickups: (userId: number) => ['myPickups', userId] as const,
};

export function boxesToCollectProvider(api: PickupsApi, userId: number) {
  return {
    queryKey: pickupKeys.boxesToCollect(userId),
    // Wrapped in an arrow so that `this.client` is still bound when the query calls it.
    queryFn: () => api.boxesToCollect(),
    ...AUTO_DISPOSED,
  };
}

export function myPickupsProvider(api: PickupsApi, userId: number) {
  return {
    queryKey: pickupKeys.myPickups(userId),
    queryFn: () => api.myPickups(),
    ...AUTO_DISPOSED,
  };
}
