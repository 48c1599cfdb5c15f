import type { HttpClient } from '@qor/core';
import type { PhotoStampEndpoints } from '@qor/core/photoStamp';

/** The two calls around the drawing of a verified photo, over the shared client. */
export class PhotoStampApi implements PhotoStampEndpoints {
  constructor(private readonly client: HttpClient) {}

  async prepare(lat: number, lng: number): Promise<unknown> {
    return (await this.client.post<unknown>('/photo-stamp/prepare', { lat, lng })).data;
  }

  async finalize(code: string, sha256: string): Promise<void> {
    const { path, json } = this.finalizeCall(code, sha256);
    await this.client.post(path, json);
  }

  /** The finalize as a call the outbox sends (and again, with its key). */
  finalizeCall(code: string, sha256: string) {
    return { method: 'POST' as const, path: '/photo-stamp/finalize', json: { code, sha256 } };
  }
}
