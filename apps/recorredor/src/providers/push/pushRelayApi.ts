import { asJsonObject, reqText, type HttpClient } from '@qor/core';

/**
 * The backend's push service for browsers, which have none of their own: a token it issues to the
 * signed-in browser, and the stream that carries that token's pushes.
 */
export class PushRelayApi {
  constructor(private readonly client: HttpClient) {}

  async issueWebToken(): Promise<string> {
    const { data } = await this.client.post<unknown>('/push/web-tokens');
    return reqText(asJsonObject(data), 'token');
  }

  /** The stream's WebSocket address under the realtime base URL; the token goes in its first frame. */
  static streamUrl(realtimeBase: string): string {
    return `${realtimeBase.replace('https://', 'wss://').replace('http://', 'ws://')}/push/stream`;
  }
}
