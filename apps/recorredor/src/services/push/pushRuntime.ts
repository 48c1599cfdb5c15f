import type { HttpClient, Platform, PushMessaging, WebSocketFactory } from '@qor/core';
import { createRelayPushSource } from '@qor/core/platform/relayPush';
import { createWebPush } from '@qor/core/platform/webPush';
import { PushRelayApi } from '../../providers/push/pushRelayApi';
import { FcmService } from './fcmService';
import type { PushNotices } from '../../shared/pushNotices';

export interface PushRuntimeDeps {
  platform: Platform;
  /** The shared client: the browser's token is asked for as the signed-in user. */
  client: HttpClient;
  realtimeBaseUrl: string;
  notices: PushNotices;
  createWebSocket?: WebSocketFactory;
}

/**
 * A browser has no push service: the backend issues its token and streams its pushes, which show
 * inside the page (or as system notifications while it is hidden). Other hosts bring their own.
 */
function messagingFor(deps: PushRuntimeDeps): PushMessaging {
  if (deps.platform.kind !== 'web') return deps.platform.push;
  const api = new PushRelayApi(deps.client);
  const source = createRelayPushSource({
    issueToken: () => api.issueWebToken(),
    streamUrl: PushRelayApi.streamUrl(deps.realtimeBaseUrl),
    storage: deps.platform.secureStore,
    createWebSocket: deps.createWebSocket,
  });
  return createWebPush({ source, inApp: deps.notices });
}

export function createFcmService(deps: PushRuntimeDeps): FcmService {
  return new FcmService(messagingFor(deps));
}
