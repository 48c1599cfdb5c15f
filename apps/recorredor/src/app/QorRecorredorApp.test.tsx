import { render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { serverPerTest } from '@qor/core/testing/httpTestServer';
import { prodEnv, SecureKeys, userToJson } from '@qor/core';
import { createMemoryPlatform } from '@qor/core/testing';
import { preloadDialogs, preloadTransientMessages } from '@qor/core/ui';
import { preloadSignedInScreens } from '../navigation/routes';
import type { Container } from '../shared/container';
import { createContainer } from './container';
import { EnvRestartGate } from './EnvRestartGate';
import { QorRecorredorApp } from './QorRecorredorApp';

const server = serverPerTest();

describe('QorRecorredorApp start-up', () => {
  it('restores the stored session once after the first frame, even under StrictMode', async () => {
    const platform = createMemoryPlatform({
      stored: {
        [SecureKeys.accessToken]: 'a',
        [SecureKeys.refreshToken]: 'r',
        [SecureKeys.deviceId]: 'abcdef0123456789',
        [SecureKeys.userCache]: JSON.stringify(
          userToJson({
            id: 4,
            email: 'l@demo.qor',
            firstName: 'Laura',
            lastName: 'G',
            isActive: true,
          }),
        ),
      },
    });
    // Every call is cut after a moment, as a lost connection is: the profile call fails as "no
    // network" and the cache is used.
    await server.start((_req, res) => {
      setTimeout(() => res.socket?.destroy(), 150);
    });
    const baseUrl = server.url;
    const made: Container[] = [];
    const make = () => {
      const container = createContainer({ platform, env: prodEnv(), baseUrl });
      made.push(container);
      return container;
    };
    window.history.replaceState(null, '', '/');
    render(
      <StrictMode>
        <EnvRestartGate createContainer={make}>
          <QorRecorredorApp />
        </EnvRestartGate>
      </StrictMode>,
    );
    // Signed out at the first frame: the guards show sign-in.
    expect(await screen.findByRole('button', { name: 'Ingresar' })).toBeInTheDocument();
    // Restored offline; the failed shift check opens the gate, so the shell shows (its code and
    // the query cache load on the way, which takes a while on a busy machine).
    await waitFor(
      () => expect(screen.getByRole('button', { name: 'Patrulla' })).toBeInTheDocument(),
      { timeout: 10_000 },
    );
    expect(window.location.pathname).toBe('/');
    expect(platform.secureStore.calls.get(`read:${SecureKeys.userCache}`)).toBe(1);
    // The shell goes on loading code (the map, dialogs, the chat); it must have arrived before the
    // test environment is torn down, or its late imports fail the run.
    await Promise.all([
      preloadSignedInScreens(),
      preloadDialogs(),
      preloadTransientMessages(),
      ...made.map((container) => container.chat.load().catch(() => undefined)),
      ...made.map((container) => container.fcmService.init()),
    ]);
    // The shell's code and the query cache load during the test: slow on a busy machine.
  }, 30_000);
});
