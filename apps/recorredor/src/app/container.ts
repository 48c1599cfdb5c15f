import { QueryClient } from '@tanstack/react-query';
import { AuthNotifier, createApiClient, DeviceId, QorEnv, type Platform } from '@qor/core';
import type { AxiosInstance } from 'axios';
import { RecorredorApi } from '../providers/recorredorApi';
import { ShiftGate } from '../providers/shiftGate';
import { createUpdateRequiredStore, tagStaffApp, type UpdateRequiredStore } from './appIdentity';

/**
 * Every long-lived object of one run. Names follow the cached values they stand for, so that
 * `apiClientProvider` here is the shared client every component reads.
 */
export interface Container {
  readonly platform: Platform;
  readonly secureStorageProvider: Platform['secureStore'];
  readonly baseUrlProvider: string;
  readonly apiClientProvider: AxiosInstance;
  readonly authStateProvider: AuthNotifier;
  readonly shiftGateProvider: ShiftGate;
  readonly recorredorApiProvider: RecorredorApi;
  readonly updateRequired: UpdateRequiredStore;
  readonly queryClient: QueryClient;
}

export interface ContainerOptions {
  baseUrl?: string;
  timeoutMs?: number;
}

export function createContainer(platform: Platform, options: ContainerOptions = {}): Container {
  const secureStorageProvider = platform.secureStore;
  const baseUrlProvider = options.baseUrl ?? QorEnv.current.apiBaseUrl;
  DeviceId.setDefaultStore(secureStorageProvider);
  const authStateProvider = new AuthNotifier(secureStorageProvider);
  const apiClientProvider = createApiClient({
    baseUrl: baseUrlProvider,
    storage: secureStorageProvider,
    onSessionExpired: () => authStateProvider.sessionExpired(),
    timeoutMs: options.timeoutMs,
  });
  const updateRequired = createUpdateRequiredStore();
  // Tagged here rather than in a component so no call can leave before the identity headers are set.
  tagStaffApp(apiClientProvider, updateRequired);
  const shiftGateProvider = new ShiftGate(apiClientProvider, authStateProvider);
  const recorredorApiProvider = new RecorredorApi(apiClientProvider);
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: 1, refetchOnWindowFocus: false } },
  });
  return {
    platform,
    secureStorageProvider,
    baseUrlProvider,
    apiClientProvider,
    authStateProvider,
    shiftGateProvider,
    recorredorApiProvider,
    updateRequired,
    queryClient,
  };
}
