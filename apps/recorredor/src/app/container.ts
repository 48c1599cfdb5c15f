import {
  AuthNotifier,
  createApiClient,
  DeviceIdentity,
  Tenant,
  TokenService,
  type AuthState,
  type Platform,
  type QorEnvRecord,
  type WebSocketFactory,
  wsBaseUrl,
} from '@qor/core';
import { preloadLaterFontWeights } from '@qor/core/ui';
import { isShellPath, preloadSignedInScreens } from '../navigation/routes';
import { ChatRuntimeLoader } from '../providers/chat/chatRuntimeLoader';
import { QueryRuntimeLoader } from '../providers/queryRuntime';
import { createRecorredorApi } from '../providers/recorredorApi';
import { prefetchCitySections } from '../providers/parking/prefetchCitySections';
import { ShiftGate } from '../providers/shift/shiftGate';
import { BrandTenantLookup } from '../providers/tenant/brandTenant';
import { staffTenantProvider } from '../providers/tenant/staffTenant';
import { FcmServiceLoader } from '../services/push/fcmServiceLoader';
import { createPushNotices } from '../shared/pushNotices';
import type { Container } from '../shared/container';
import { StackNavigator } from '../shared/stackNavigator';
import { createUpdateRequiredStore } from '../shared/updateRequired';
import { tagStaffApp } from './appIdentity';

export interface ContainerOptions {
  platform: Platform;
  env: QorEnvRecord;
  /** Already loaded by `main`, so the first request carries it without waiting. */
  deviceId?: DeviceIdentity;
  /** Tests talk to a local server instead of the environment's. */
  baseUrl?: string;
  timeoutMs?: number;
  window?: Window;
  /** Node tests, where there is no global WebSocket, give one. */
  createWebSocket?: WebSocketFactory;
}

/**
 * The only place that reacts to session changes. Sign-out (or another user signing in) drops every
 * cached answer, so the next patroller on this phone never sees the previous one's data.
 */
function followSession(container: Container): () => void {
  const { authStateProvider, queries, shiftGateProvider, brandTenantProvider, chat } = container;
  let previous: AuthState = authStateProvider.state;
  const userOf = (state: AuthState) => (state.isAuthenticated ? (state.user?.id ?? 0) : undefined);
  // The map's street segments are asked for with the shift check, not once the map screen is up:
  // by then the screen's first render and its map's first frames keep the page busy.
  const prefetchFor = (userId: number | undefined) => {
    if (userId === undefined) return;
    const likely = brandTenantProvider.store.getState().tenant?.centre;
    void queries
      .load()
      .then((runtime) =>
        prefetchCitySections(runtime, container.recorredorApiProvider, userId, likely),
      )
      // The screen asks again and shows its own error.
      .catch(() => undefined);
  };
  const react = (state: AuthState) => {
    const leftUser = userOf(previous);
    const nowUser = userOf(state);
    previous = state;
    if (leftUser !== undefined && leftUser !== nowUser) queries.clear();
    shiftGateProvider.sessionChanged(state);
    brandTenantProvider.sessionChanged(state);
    // The socket closes with the user who leaves and opens only with the next one's token.
    chat.sessionChanged(state);
    if (leftUser !== nowUser) prefetchFor(nowUser);
  };
  shiftGateProvider.sessionChanged(authStateProvider.state);
  brandTenantProvider.sessionChanged(authStateProvider.state);
  chat.sessionChanged(authStateProvider.state);
  prefetchFor(userOf(authStateProvider.state));
  return authStateProvider.store.subscribe(react);
}

/** Builds every long-lived object of one run, in dependency order. Nothing starts until `start`. */
export function createContainer(options: ContainerOptions): Container {
  const { platform, env } = options;
  const secureStorageProvider = platform.secureStore;
  const apiBaseUrl = options.baseUrl ?? env.apiBaseUrl;
  const deviceId = options.deviceId ?? new DeviceIdentity(secureStorageProvider);
  const tokens = new TokenService({
    baseUrl: apiBaseUrl,
    storage: secureStorageProvider,
    deviceId,
  });
  const apiClientProvider = createApiClient({
    baseUrl: apiBaseUrl,
    tokens,
    deviceId,
    timeoutMs: options.timeoutMs,
  });
  const updateRequired = createUpdateRequiredStore();
  // Tagged before anything can call, so no request leaves without the identity headers.
  tagStaffApp(apiClientProvider, updateRequired);
  const authStateProvider = new AuthNotifier({
    storage: secureStorageProvider,
    tokens,
    client: apiClientProvider,
  });
  const recorredorApiProvider = createRecorredorApi(apiClientProvider);
  const queries = new QueryRuntimeLoader();
  const shiftGateProvider = new ShiftGate(recorredorApiProvider.shift, queries);
  // Signed in, the brand is the user's tenant as the screens cache it: one call, and the map
  // finds its centre already known.
  const brandTenantProvider = new BrandTenantLookup(
    recorredorApiProvider.tenant,
    platform.geolocation,
    async (userId) => {
      const { client } = await queries.load();
      const answer = await client.fetchQuery(
        staffTenantProvider(recorredorApiProvider.tenant, userId),
      );
      return answer ? Tenant.fromJson(answer) : undefined;
    },
  );
  // Tests talk to one local server for both.
  const chat = new ChatRuntimeLoader({
    client: apiClientProvider,
    tokens,
    realtimeBaseUrl: options.baseUrl ?? wsBaseUrl(env),
    apiBaseUrl,
    createWebSocket: options.createWebSocket,
    radio: { audio: platform.audio, foregroundService: platform.foregroundService },
  });
  const routerProvider = new StackNavigator({ window: options.window, isBase: isShellPath });
  const pushNotices = createPushNotices();
  const fcmService = new FcmServiceLoader({
    platform,
    client: apiClientProvider,
    realtimeBaseUrl: options.baseUrl ?? wsBaseUrl(env),
    notices: pushNotices,
    createWebSocket: options.createWebSocket,
  });

  let stops: Array<() => void> = [];
  const container: Container = {
    platform,
    env,
    deviceId,
    secureStorageProvider,
    apiBaseUrl,
    tokens,
    apiClientProvider,
    authStateProvider,
    recorredorApiProvider,
    queries,
    brandTenantProvider,
    shiftGateProvider,
    updateRequired,
    routerProvider,
    warmUpSignedIn() {
      // A failed load shows as the screen's own error when it is opened; nothing to report here.
      void preloadSignedInScreens().catch(() => undefined);
      void queries.load().catch(() => undefined);
      preloadLaterFontWeights();
    },
    chat,
    fcmService,
    pushNotices,
    start() {
      if (stops.length > 0) return;
      routerProvider.start();
      stops = [followSession(container), () => routerProvider.dispose()];
    },
    dispose() {
      stops.forEach((stop) => stop());
      stops = [];
      shiftGateProvider.dispose();
      chat.dispose();
      fcmService.dispose();
      queries.clear();
    },
  };
  return container;
}
