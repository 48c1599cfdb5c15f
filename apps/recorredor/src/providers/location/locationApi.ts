import type { HttpClient } from '@qor/core';
import type { Position } from '@qor/core';

/** Where the patroller is, reported while on duty. */
export class LocationApi {
  constructor(private readonly client: HttpClient) {}

  async report(position: Position): Promise<void> {
    await this.client.post('/me/location', { lat: position.lat, lng: position.lng });
  }
}
