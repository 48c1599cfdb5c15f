import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createMemoryPlatform,
  DeviceId,
  SecureKeys,
  type FakeGeolocation,
  type FakeGeolocationOptions,
} from '@qor/core';
import { QorUiProvider } from '@qor/core/ui';
import {
  sendJson,
  startHttpTestServer,
  type HttpTestServer,
} from '@qor/core/testing/httpTestServer';
import { createContainer } from '../../app/container';
import { EnvRestartGate } from '../../app/EnvRestartGate';
import { LocationReporter } from './LocationReporter';

const TAB = 'Contenido de la pestaña';

let server: HttpTestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function renderReporter(geolocation: FakeGeolocationOptions) {
  server = await startHttpTestServer((_req, res) => sendJson(res, 200, {}));
  const platform = createMemoryPlatform({
    stored: { [SecureKeys.deviceId]: 'abcdef0123456789' },
    geolocation,
  });
  await DeviceId.ensure(platform.secureStore);
  const baseUrl = server.url;
  const view = render(
    <EnvRestartGate platform={platform} createContainer={(p) => createContainer(p, { baseUrl })}>
      <QorUiProvider>
        <LocationReporter>
          <p>{TAB}</p>
        </LocationReporter>
      </QorUiProvider>
    </EnvRestartGate>,
  );
  return { geo: platform.geolocation, view };
}

const shown = () =>
  screen.queryByText(TAB) ? 'tab' : (screen.queryByRole('heading')?.textContent ?? 'spinner');

function comeBack() {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
  document.dispatchEvent(new Event('visibilitychange'));
}

type Step = (geo: FakeGeolocation) => void | Promise<void>;

describe('LocationReporter', () => {
  it.each<{
    name: string;
    start: FakeGeolocationOptions;
    step: Step;
    before: string;
    after: string;
  }>([
    {
      name: 'asks again from the permission page',
      start: { permission: 'denied', requestAnswer: 'denied' },
      step: async (geo) => {
        geo.requestAnswer = 'granted';
        await userEvent.click(screen.getByRole('button', { name: 'Permitir ubicación' }));
      },
      before: 'Permite tu ubicación',
      after: 'tab',
    },
    {
      name: 'follows the GPS being switched on',
      start: { serviceEnabled: false },
      step: (geo) => geo.setServiceEnabled(true),
      before: 'Enciende el GPS',
      after: 'tab',
    },
    {
      name: 'replaces the tab when the GPS goes off',
      start: {},
      step: (geo) => geo.setServiceEnabled(false),
      before: 'tab',
      after: 'Enciende el GPS',
    },
    {
      name: 're-checks on coming back from the settings',
      start: { permission: 'deniedForever' },
      step: (geo) => {
        geo.permission = 'granted';
        comeBack();
      },
      before: 'Permite tu ubicación',
      after: 'tab',
    },
    {
      name: '"Ya lo activé" checks again, asking',
      start: { permission: 'denied', requestAnswer: 'denied' },
      step: async (geo) => {
        geo.requestAnswer = 'granted';
        await userEvent.click(screen.getByRole('button', { name: 'Ya lo activé' }));
      },
      before: 'Permite tu ubicación',
      after: 'tab',
    },
  ])('$name: $before → $after', async ({ start, step, before, after }) => {
    const { geo } = await renderReporter(start);
    expect(shown()).toBe('spinner');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await vi.waitFor(() => expect(shown()).toBe(before));
    await act(async () => step(geo));
    await vi.waitFor(() => expect(shown()).toBe(after));
  });

  it.each([
    { falta: 'gps', start: { serviceEnabled: false }, opened: ['location'] },
    { falta: 'permisoBloqueado', start: { permission: 'deniedForever' }, opened: ['app'] },
  ] as const)('$falta page opens the $opened settings', async ({ start, opened }) => {
    const { geo } = await renderReporter(start);
    const button = await screen.findByRole('button', {
      name: opened[0] === 'location' ? 'Activar el GPS' : 'Abrir ajustes de la app',
    });
    await userEvent.click(button);
    expect(geo.settingsOpened).toEqual(opened);
  });

  it('stops the stream and the status subscription when removed', async () => {
    const { geo, view } = await renderReporter({});
    await screen.findByText(TAB);
    expect([geo.watching, geo.statusListeners]).toEqual([true, 1]);
    view.unmount();
    expect([geo.watching, geo.statusListeners]).toEqual([false, 0]);
  });
});
