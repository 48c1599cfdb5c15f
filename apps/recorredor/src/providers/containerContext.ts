import { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import type { AuthState } from '@qor/core';
import type { Container } from './container';

export const ContainerContext = createContext<Container | null>(null);

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer outside EnvRestartGate');
  return container;
}

export function useAuthState(): AuthState {
  return useStore(useContainer().authStateProvider.store);
}
