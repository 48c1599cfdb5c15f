import { render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import {
  createFakeGeolocation,
  createMemorySecureStore,
  SecureKeys,
  userToJson,
  type Platform,
} from '@qor/core';
import { createContainer } from './container';
import { EnvRestartGate } from './EnvRestartGate';
import { QorRecorredorApp } from './QorRecorredorApp';

describe('QorRecorredorApp start-up', () => {
  it('restores the stored session once after the first frame, even under StrictMode', async () => {
    const secureStore = createMemorySecureStore({
      [SecureKeys.accessToken]: 'a',
      [SecureKeys.refreshToken]: 'r',
      [SecureKeys.deviceId]: 'abcdef0123456789',
      [SecureKeys.userCache]: JSON.stringify(
        userToJson({
          id: 4,
          email: 'l@demo.qor',
          firstName: 'Laura',
          lastName: 'Gómez',
          isActive: true,
        }),
      ),
    });
    const platform: Platform = {
      kind: 'memory',
      secureStore,
      geolocation: createFakeGeolocation(),
    };
    // Nothing listens on port 9: the profile call fails as "no network" and the cache is used.
    const make = (p: Platform) => createContainer(p, { baseUrl: 'http://127.0.0.1:9/api/v1' });
    render(
      <StrictMode>
        <EnvRestartGate platform={platform} createContainer={make}>
          <QorRecorredorApp />
        </EnvRestartGate>
      </StrictMode>,
    );
    await waitFor(() =>
      expect(screen.getByTestId('session-state')).toHaveTextContent('Sesión iniciada: Laura Gómez'),
    );
    expect(secureStore.calls.get(`read:${SecureKeys.userCache}`)).toBe(1);
  });
});
