import { QueryClientProvider } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import type { Platform } from '@qor/core';
import { createContainer, type Container } from './container';
import { ContainerContext } from '../providers/containerContext';

interface GateState {
  readonly key: symbol;
  readonly container: Container;
}

/**
 * Holds the run's container under one key created with the gate. A fresh key would rebuild the whole
 * app from nothing; nothing in the app asks for one.
 */
export function EnvRestartGate(props: {
  platform: Platform;
  createContainer?: (platform: Platform) => Container;
  children: ReactNode;
}) {
  const make = props.createContainer ?? createContainer;
  const [state] = useState<GateState>(() => ({
    key: Symbol('scope'),
    container: make(props.platform),
  }));
  return (
    <ContainerContext.Provider value={state.container} key={state.key.description}>
      <QueryClientProvider client={state.container.queryClient}>
        {props.children}
      </QueryClientProvider>
    </ContainerContext.Provider>
  );
}
