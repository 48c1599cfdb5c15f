import {
  AuthNotifier,
  createApiClient,
  DeviceIdentity,
  TokenService,
  type AuthState,
  type Platform,
  type QorEnvRecord,
  type WebSocketFactory,
  wsBaseUrl,
} from '@qor/core';
import { LookPreference, preloadLaterFontWeights } from '@qor/core/ui';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { isShellPath, preloadSignedInScreens } from '../navigation/routes';
import { importChatCode } from '../providers/chat/chatRuntimeLoader';
import { ConnectionState, fetchTelling } from '../providers/connection/connectionState';
import { idbStore } from '../providers/idbStore';
import { LazyCode } from '../providers/lazyCode';
import {
  createQueryPersistence,
  importPersistCode,
  type KeyValueStore,
} from '../providers/queryPersistence';
import { importQueryCode } from '../providers/queryRuntime';
import { createRecorredorApi } from '../providers/recorredorApi';
import { prefetchCitySections } from '../providers/parking/prefetchCitySections';
import { BrandTenantLookup } from '../providers/tenant/brandTenant';
import { FcmServiceLoader } from '../services/push/fcmServiceLoader';
import { createPushNotices } from '../shared/pushNotices';
import type { Container } from '../shared/container';
import { StackNavigator } from '../shared/stackNavigator';
import { createUpdateRequiredStore } from '../shared/updateRequired';
import type { SessionScope } from '../shared/sessionScope';
import { APP_BUILD, APP_NAME, tagStaffApp } from './appIdentity';
import { PatrolMapStarter, type KeptMapCode } from './patrolMapStarter';
import { importOutboxCode } from '../providers/outbox/outboxLoader';
import { createSessionScope, type SessionScopeDeps } from './sessionScope';

export interface ContainerOptions {
  platform: Platform;
  env: QorEnvRecord;
  /** Already loaded by `main`, so the first request carries it without waiting. */
  deviceId?: DeviceIdentity;
  /** Already loaded by `main`, so the first frame is drawn in the chosen look. */
  look?: LookPreference;
  /** Tests talk to a local server instead of the environment's. */
  baseUrl?: string;
  timeoutMs?: number;
  window?: Window;
  /** Node tests, where there is no global WebSocket, give one. */
  createWebSocket?: WebSocketFactory;
  /**
   * The patrol map's code, for making the session's map at the sign-in tap or when a stored
   * session starts. Without it (tests without WebGL) the map is made by its screen.
   */
  patrolMapCode?: LazyCode<KeptMapCode>;
  /**
   * Where a user's answers are kept on the phone; IndexedDB where there is one, else nothing is
   * kept (Node tests give a store of their own).
   */
  persistedCache?: (userId: number) => KeyValueStore;
}

/**
 * The only place that reacts to session changes: a change of user (signing in, out, or as another
 * user) ends the current session scope and puts a new one in its place, so the next patroller on
 * this phone never sees the previous one's data.
 */
function followSession(
  container: Container,
  session: StoreApi<SessionScope>,
  newScope: (userId: number | undefined) => SessionScope,
  began: (scope: SessionScope) => void,
): () => void {
  const { authStateProvider, brandTenantProvider } = container;
  // The map's street segments are asked for with the shift check, not once the map screen is up:
  // by then the screen's first render and its map's first frames keep the page busy.
  const prefetch = (scope: SessionScope) => {
    const { userId } = scope;
    if (userId === undefined) return;
    const likely = brandTenantProvider.store.getState().tenant?.centre;
    void scope.queries
      .load()
      .then((runtime) =>
        prefetchCitySections(runtime, container.recorredorApiProvider, userId, likely),
      )
      // The screen asks again and shows its own error.
      .catch(() => undefined);
  };
  const react = (state: AuthState) => {
    const userId = userOf(state);
    const current = session.getState();
    if (userId !== current.userId || current.disposed) {
      current.end();
      const next = newScope(userId);
      session.setState(next, true);
      began(next);
      prefetch(next);
    }
    brandTenantProvider.sessionChanged(state);
  };
  react(authStateProvider.state);
  return authStateProvider.store.subscribe(react);
}

const userOf = (state: AuthState) => (state.isAuthenticated ? (state.user?.id ?? 0) : undefined);

/** Builds every long-lived object of one run, in dependency order. Nothing starts until `start`. */
export function createContainer(options: ContainerOptions): Container {
  const { platform, env } = options;
  const secureStorageProvider = platform.secureStore;
  const apiBaseUrl = options.baseUrl ?? env.apiBaseUrl;
  const deviceId = options.deviceId ?? new DeviceIdentity(secureStorageProvider);
  const look = options.look ?? new LookPreference(secureStorageProvider);
  const tokens = new TokenService({
    baseUrl: apiBaseUrl,
    storage: secureStorageProvider,
    deviceId,
  });
  const connection = new ConnectionState();
  const apiClientProvider = createApiClient({
    baseUrl: apiBaseUrl,
    tokens,
    deviceId,
    timeoutMs: options.timeoutMs,
    fetch: fetchTelling(connection, (input, init) => fetch(input, init)),
  });
  apiClientProvider.onError((error: unknown) => {
    connection.failed(error);
    throw error;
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
  const queryCode = new LazyCode(importQueryCode);
  const chatCode = new LazyCode(importChatCode);
  const outboxCode = new LazyCode(importOutboxCode);
  const persistCode = new LazyCode(importPersistCode);
  const persistedCache = options.persistedCache ?? defaultPersistedCache();
  const brandTenantProvider = new BrandTenantLookup(
    recorredorApiProvider.tenant,
    platform.geolocation,
  );
  const routerProvider = new StackNavigator({ window: options.window, isBase: isShellPath });
  const pushNotices = createPushNotices();
  const fcmService = new FcmServiceLoader({
    platform,
    client: apiClientProvider,
    realtimeBaseUrl: options.baseUrl ?? wsBaseUrl(env),
    notices: pushNotices,
    createWebSocket: options.createWebSocket,
  });
  const scopeDeps: SessionScopeDeps = {
    api: recorredorApiProvider,
    client: apiClientProvider,
    queryCode,
    chatCode,
    outboxCode,
    // Tests talk to one local server for both.
    chat: {
      client: apiClientProvider,
      tokens,
      realtimeBaseUrl: options.baseUrl ?? wsBaseUrl(env),
      apiBaseUrl,
      createWebSocket: options.createWebSocket,
      radio: {
        audio: platform.audio,
        foregroundService: platform.foregroundService,
        haptics: platform.haptics,
      },
    },
    push: fcmService,
    connection,
    keptStore: persistedCache,
    persistence: (store) =>
      createQueryPersistence({ code: persistCode, store, buster: `${APP_NAME}-${APP_BUILD}` }),
    network: platform.network,
  };
  const newScope = (userId: number | undefined) => createSessionScope(scopeDeps, userId);
  // Until `start`, the scope of nobody: it makes nothing that calls out on its own.
  const session = createStore<SessionScope>(() => newScope(undefined));
  const mapCode = options.patrolMapCode;
  const mapStarter =
    mapCode &&
    new PatrolMapStarter(mapCode, () => brandTenantProvider.store.getState().tenant?.centre);

  let stops: Array<() => void> = [];
  const container: Container = {
    platform,
    env,
    deviceId,
    secureStorageProvider,
    look,
    apiBaseUrl,
    tokens,
    apiClientProvider,
    connection,
    authStateProvider,
    recorredorApiProvider,
    session,
    get queries() {
      return session.getState().queries;
    },
    brandTenantProvider,
    brandTenant: () =>
      session.getState().tenant.current ?? brandTenantProvider.store.getState().tenant,
    get shiftGateProvider() {
      return session.getState().shiftGate;
    },
    updateRequired,
    routerProvider,
    warmUpSignedIn() {
      // A failed load shows as the screen's own error when it is opened; nothing to report here.
      void preloadSignedInScreens().catch(() => undefined);
      void queryCode.load().catch(() => undefined);
      void persistCode.load().catch(() => undefined);
      void mapCode?.load().catch(() => undefined);
      preloadLaterFontWeights();
    },
    patrolMapAtTap: (signIn) => mapStarter?.atTap(signIn) ?? signIn,
    get chat() {
      return session.getState().chat;
    },
    fcmService,
    pushNotices,
    start() {
      if (stops.length > 0) return;
      routerProvider.start();
      const events = options.window ?? globalThis.window;
      if (events !== undefined) connection.listen(events);
      stops = [
        () => connection.stop(),
        followSession(container, session, newScope, (scope) => mapStarter?.sessionBegan(scope)),
        () => routerProvider.dispose(),
      ];
    },
    dispose() {
      stops.forEach((stop) => stop());
      stops = [];
      // Nothing is undone at the backend: the same session goes on in the next container.
      session.getState().dispose();
      mapStarter?.dispose();
      fcmService.dispose();
    },
  };
  return container;
}

/** A database per user in IndexedDB, where the platform has it. */
function defaultPersistedCache(): ((userId: number) => KeyValueStore) | undefined {
  if (typeof indexedDB === 'undefined') return undefined;
  return (userId) => idbStore(`qor-cache-${userId}`);
}
