import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryPlatform, DeviceId, SecureKeys, type MemoryPlatform } from '@qor/core';
import { QorUiProvider } from '@qor/core/ui';
import { createContainer, type Container } from '../app/container';
import { EnvRestartGate } from '../app/EnvRestartGate';

export const TEST_DEVICE_ID = 'abcdef0123456789';

/** Renders a screen inside a container of its own whose client talks to `baseUrl`. */
export async function renderWithContainer(
  ui: ReactNode,
  baseUrl: string,
  stored: Record<string, string> = {},
): Promise<{ platform: MemoryPlatform; container: Container }> {
  const platform = createMemoryPlatform({
    stored: { [SecureKeys.deviceId]: TEST_DEVICE_ID, ...stored },
  });
  await DeviceId.ensure(platform.secureStore);
  let container: Container | undefined;
  render(
    <EnvRestartGate
      platform={platform}
      createContainer={(p) => (container = createContainer(p, { baseUrl, timeoutMs: 2000 }))}
    >
      <QorUiProvider>{ui}</QorUiProvider>
    </EnvRestartGate>,
  );
  if (!container) throw new Error('container was not created');
  return { platform, container };
}
