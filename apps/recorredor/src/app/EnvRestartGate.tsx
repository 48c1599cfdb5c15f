import { useEffect, useState, type ReactNode } from 'react';
import { ContainerContext, type Container } from '../shared/container';

interface GateState {
  readonly key: string;
  readonly container: Container;
}

/** A key no other gate state has, so a new state would remount everything beneath it. */
function newScopeKey(): string {
  return Array.from(crypto.getRandomValues(new Uint32Array(2)), (n) => n.toString(36)).join('');
}

/**
 * Holds the run's container under one key created with the gate; a fresh key would mean a fresh
 * container and the whole app rebuilt from nothing. Nothing in the app asks for one.
 */
export function EnvRestartGate(props: { createContainer: () => Container; children: ReactNode }) {
  const [state] = useState<GateState>(() => ({
    key: newScopeKey(),
    container: props.createContainer(),
  }));
  const { container } = state;
  useEffect(() => {
    container.start();
    return () => container.dispose();
  }, [container]);
  return (
    <ContainerContext.Provider value={container} key={state.key}>
      {props.children}
    </ContainerContext.Provider>
  );
}
