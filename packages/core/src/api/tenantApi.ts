/*
 * Fetches tenants over the given HTTP client and turns the answers into Tenant models, except for
 * one call that hands the body on unparsed.
 */
import type { HttpClient } from './httpClient';
import { Tenant } from '../models/tenant';
import { JsonShapeError } from '../utils/json';

export class TenantApi {
  constructor(private readonly client: HttpClient) {}

  async list(): Promise<Tenant[]> {
    const { data } = await this.client.get<unknown>('/tenants');
    // Refused before map is called on it; an empty array passes and gives an empty list.
    if (!Array.isArray(data)) throw new JsonShapeError('tenants: expected a JSON array');
    return data.map((item) => Tenant.fromJson(item));
  }

  async resolve(lat: number, lng: number): Promise<Tenant | undefined> {
    const { data } = await this.client.get<unknown>('/tenants/resolve', { params: { lat, lng } });
    // A null, undefined or '' body gives undefined instead of reaching Tenant.fromJson.
    return data === null || data === undefined || data === '' ? undefined : Tenant.fromJson(data);
  }

  async current(): Promise<Tenant | undefined> {
    const data = await this.currentAnswer();
    return data === null || data === undefined || data === '' ? undefined : Tenant.fromJson(data);
  }

  /** The signed-in user's tenant as sent, for the staff screens that read it key by key. */
  async currentAnswer(): Promise<unknown> {
    return (await this.client.get<unknown>('/tenants/current')).data;
  }
}
