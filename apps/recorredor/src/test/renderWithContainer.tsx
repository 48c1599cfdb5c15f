import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { DeviceIdentity, prodEnv, SecureKeys, type Position } from '@qor/core';
import {
  createMemoryPlatform,
  type FakeGeolocationOptions,
  type MemoryPlatform,
} from '@qor/core/testing';
import { QorUiProvider } from '@qor/core/ui';
import { createContainer } from '../app/container';
import { EnvRestartGate } from '../app/EnvRestartGate';
import type { Container } from '../shared/container';

export const TEST_DEVICE_ID = 'abcdef0123456789';

/** A container as the app builds one, over a memory platform, whose client talks to `baseUrl`. */
export async function testContainer(
  baseUrl: string,
  options: {
    stored?: Record<string, string>;
    geolocation?: FakeGeolocationOptions;
    /** What one-shot position requests answer; without it they are refused. */
    position?: Position;
  } = {},
): Promise<{ platform: MemoryPlatform; container: Container }> {
  const platform = createMemoryPlatform({
    stored: { [SecureKeys.deviceId]: TEST_DEVICE_ID, ...options.stored },
    geolocation: options.geolocation,
    position: options.position,
  });
  const deviceId = new DeviceIdentity(platform.secureStore);
  await deviceId.ensure();
  const container = createContainer({
    platform,
    env: prodEnv(),
    deviceId,
    baseUrl,
    timeoutMs: 2000,
  });
  return { platform, container };
}

/** Renders a screen inside a container of its own whose client talks to `baseUrl`. */
export async function renderWithContainer(
  ui: ReactNode,
  baseUrl: string,
  stored: Record<string, string> = {},
  options: {
    geolocation?: FakeGeolocationOptions;
    position?: Position;
    /** Runs on the container before anything is rendered. */
    prepare?: (container: Container) => void;
  } = {},
): Promise<{ platform: MemoryPlatform; container: Container; unmount: () => void }> {
  const { platform, container } = await testContainer(baseUrl, { stored, ...options });
  options.prepare?.(container);
  // Screens under test get the query cache the app's lazy screens get.
  const { client, module } = await container.queries.load();
  const view = render(
    <EnvRestartGate createContainer={() => container}>
      <module.QueryClientProvider client={client}>
        <QorUiProvider>{ui}</QorUiProvider>
      </module.QueryClientProvider>
    </EnvRestartGate>,
  );
  return { platform, container, unmount: view.unmount };
}
