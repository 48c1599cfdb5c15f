import type { AxiosInstance } from 'axios';
import type { Position } from '@qor/core';

/** Where the patroller is, reported while on duty. */
export class LocationApi {
  constructor(private readonly client: AxiosInstance) {}

  async report(position: Position): Promise<void> {
    await this.client.post('/me/location', { lat: position.lat, lng: position.lng });
  }
}
