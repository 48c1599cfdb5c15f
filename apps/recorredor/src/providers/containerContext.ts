/*
 * Hands the app's container to components through React context. The hooks below subscribe to its
 * separate stores, so a component renders again only for the state it reads.
 */
import { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import type { AuthState } from '@qor/core';
import type { ShiftStatus } from '../providers/shiftGate';
import type { Container } from '../app/container';

export const ContainerContext = createContext<Container | null>(null);

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  // The context defaults to null, so a missing provider fails here at once.
  if (!container) throw new Error('useContainer outside EnvRestartGate');
  return container;
}

export function useAuthState(): AuthState {
  return useStore(useContainer().authStateProvider.store);
}

export function useShiftStatus(): ShiftStatus {
  return useStore(useContainer().shiftGateProvider.store);
}

export function useUpdateRequired(): string | undefined {
  return useStore(useContainer().updateRequired, (s) => s.text);
}
