import type { HttpClient } from '@qor/core';
import type { PhotoStampEndpoints } from '@qor/core/photoStamp';

/** The two calls around the drawing of a verified photo, over the shared client. */
export class PhotoStampApi implements PhotoStampEndpoints {
  constructor(private readonly client: HttpClient) {}

  async prepare(lat: number, lng: number): Promise<unknown> {
    return (await this.client.post<unknown>('/photo-stamp/prepare', { lat, lng })).data;
  }

  async finalize(code: string, sha256: string): Promise<void> {
    await this.client.post('/photo-stamp/finalize', { code, sha256 });
  }
}
