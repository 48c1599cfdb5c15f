import { render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, prodEnv, SecureKeys, userToJson } from '@qor/core';
import { createContainer } from './container';
import { EnvRestartGate } from './EnvRestartGate';
import { QorRecorredorApp } from './QorRecorredorApp';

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
    // Nothing listens on port 9: the profile call fails as "no network" and the cache is used.
    const make = () =>
      createContainer({ platform, env: prodEnv(), baseUrl: 'http://127.0.0.1:9/api/v1' });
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
    // Restored offline; the failed shift check opens the gate, so the shell shows.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Patrulla' })).toBeInTheDocument(),
    );
    expect(window.location.pathname).toBe('/');
    expect(platform.secureStore.calls.get(`read:${SecureKeys.userCache}`)).toBe(1);
  });
});
