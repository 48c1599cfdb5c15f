import type { HttpClient } from '@qor/core';
import { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import type {
  AuthNotifier,
  AuthState,
  DeviceIdentity,
  Platform,
  QorEnvRecord,
  SecureStore,
  Tenant,
  TokenService,
} from '@qor/core';
import type { LookPreference } from '@qor/core/ui';
import type { ConnectionState } from '../providers/connection/connectionState';
import type { ChatRuntimeLoader } from '../providers/chat/chatRuntimeLoader';
import type { PushNotices } from './pushNotices';
import type { SessionScope } from './sessionScope';
import type { QueryRuntimeLoader } from '../providers/queryRuntime';
import type { RecorredorApi } from '../providers/recorredorApi';
import type { ShiftGate, ShiftStatus } from '../providers/shift/shiftGate';
import type { BrandTenantLookup } from '../providers/tenant/brandTenant';
import type { StackNavigator } from './stackNavigator';
import type { UpdateRequiredStore } from './updateRequired';

/**
 * Every long-lived object of one run, built in dependency order by the app's composition root.
 * Names follow the cached values they stand for, so `apiClientProvider` is the shared client.
 */
export interface Container {
  readonly platform: Platform;
  readonly env: QorEnvRecord;
  readonly deviceId: DeviceIdentity;
  readonly secureStorageProvider: SecureStore;
  /** The look chosen on this phone (kept per device, through sign-outs). */
  readonly look: LookPreference;
  readonly apiBaseUrl: string;
  readonly tokens: TokenService;
  readonly apiClientProvider: HttpClient;
  /** Whether the phone is online and the backend answers, from the platform and real calls. */
  readonly connection: ConnectionState;
  readonly authStateProvider: AuthNotifier;
  readonly recorredorApiProvider: RecorredorApi;
  /** The current session's scope, replaced at every change of user. */
  readonly session: StoreApi<SessionScope>;
  /** The current session's query cache, loaded with the first screen after sign-in. */
  readonly queries: QueryRuntimeLoader;
  /** The sign-in page's tenant: the phone's, looked up by its position. */
  readonly brandTenantProvider: BrandTenantLookup;
  /** The brand shown: the signed-in user's tenant, else the sign-in page's. */
  brandTenant(): Tenant | null | undefined;
  /** The current session's shift gate. */
  readonly shiftGateProvider: ShiftGate;
  readonly updateRequired: UpdateRequiredStore;
  readonly routerProvider: StackNavigator;
  /**
   * Starts loading what the first screen after sign-in needs; called while the sign-in page waits
   * for the patroller, and again as the sign-in is sent.
   */
  warmUpSignedIn(): void;
  /**
   * At the "Ingresar" tap: starts making the session's patrol map while `signIn` is under way
   * (dropped if it fails); gives `signIn` back.
   */
  patrolMapAtTap<T>(signIn: Promise<T>): Promise<T>;
  /** The current session's chat socket and holders, loaded with the tab shell. */
  readonly chat: ChatRuntimeLoader;
  /** Push notifications: token registration with the session, foreground notices, taps. */
  readonly fcmService: PushService;
  /** The notifications a browser shows inside the page. */
  readonly pushNotices: PushNotices;
  /** Starts what listens to the outside (history, session reactions); safe to call again. */
  start(): void;
  /** Stops everything `start` began and disposes of the session's scope. */
  dispose(): void;
}

/** What the root application drives of push notifications (`FcmService`, loaded after the first frame). */
export interface PushService {
  init(): Promise<void>;
  /** True when the push token was registered with the backend for the signed-in user. */
  syncToken(client: HttpClient): Promise<boolean>;
  /** Removes the token from the backend after sign-out. */
  clearToken(client: HttpClient): Promise<void>;
  /** The router's go-to-location, for taps on notifications. */
  attachNavigator(navigate: (location: string) => void): void;
  dispose(): void;
}

export const ContainerContext = createContext<Container | null>(null);

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer outside EnvRestartGate');
  return container;
}

export function useAuthState(): AuthState {
  return useStore(useContainer().authStateProvider.store);
}

/** The signed-in user's id, 0 when nobody is (the key part of every per-user cached value). */
export function useUserId(): number {
  const auth = useAuthState();
  return (auth.isAuthenticated ? auth.user?.id : undefined) ?? 0;
}

/** The current session's scope; a change of user redraws with the next one. */
export function useSessionScope(): SessionScope {
  return useStore(useContainer().session);
}

export function useShiftStatus(): ShiftStatus {
  return useStore(useSessionScope().shiftGate.store);
}

/** The brand shown: the signed-in user's tenant, else the sign-in page's (the phone's). */
export function useBrandTenant(): Tenant | null | undefined {
  const mine = useStore(useSessionScope().tenant.store);
  const phone = useStore(useContainer().brandTenantProvider.store, (s) => s.tenant);
  return mine ?? phone;
}

export function useUpdateRequired(): string | undefined {
  return useStore(useContainer().updateRequired, (s) => s.text);
}
