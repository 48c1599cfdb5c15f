/*
 * Mounts `LocationReporter` around one paragraph, with fake geolocation and lifecycle and a test
 * server that answers every request with 200 and an empty object. `renderReporter` hands back the
 * fakes, a step changes them or clicks a button, and `shown` reduces the screen to one word to
 * compare. The table follows the screen from the spinner to a first state and on to a second; the
 * remaining tests cover the settings buttons and the clean-up on unmount.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { FakeGeolocation, FakeGeolocationOptions, FakeLifecycle } from '@qor/core/testing';
import { sendJson, serverPerTest } from '@qor/core/testing/httpTestServer';
import { renderWithContainer } from '../../test/renderWithContainer';
import { LocationReporter } from './LocationReporter';

const TAB = 'Contenido de la pestaña';

const server = serverPerTest();

async function renderReporter(geolocation: FakeGeolocationOptions) {
  await server.start((_req, res) => sendJson(res, 200, {}));
  const { platform, unmount } = await renderWithContainer(
    <LocationReporter>
      <p>{TAB}</p>
    </LocationReporter>,
    server.url,
    {},
    { geolocation },
  );
  return { geo: platform.geolocation, lifecycle: platform.lifecycle, view: { unmount } };
}

/**
 * The children win, then the text of a heading. 'spinner' only means that neither was found, which
 * is why the table test also looks for the progressbar.
 */
const shown = () =>
  screen.queryByText(TAB) ? 'tab' : (screen.queryByRole('heading')?.textContent ?? 'spinner');

type Step = (geo: FakeGeolocation, lifecycle: FakeLifecycle) => void | Promise<void>;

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
      // The check made on mount has already asked once and been refused, so the answer is changed
      // only now; set earlier, the permission page would not appear.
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
      // Changing `permission` on the fake announces nothing. The return to the foreground triggers
      // the new check, and that check does not ask the user.
      step: (geo, lifecycle) => {
        geo.permission = 'granted';
        lifecycle.set(false);
        lifecycle.set(true);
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
    const { geo, lifecycle } = await renderReporter(start);
    expect(shown()).toBe('spinner');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await vi.waitFor(() => expect(shown()).toBe(before));
    // The fakes call back outside React's own event handling, so `act` is needed to flush the
    // resulting state updates.
    await act(async () => step(geo, lifecycle));
    await vi.waitFor(() => expect(shown()).toBe(after));
  });

  it.each([
    { falta: 'gps', start: { serviceEnabled: false }, opened: ['location'] },
    { falta: 'permisoBloqueado', start: { permission: 'deniedForever' }, opened: ['app'] },
  ] as const)('$falta page opens the $opened settings', async ({ start, opened }) => {
    const { geo } = await renderReporter(start);
    // `opened` serves twice: it picks the button to look for here, and it is the exact list of
    // settings pages expected below.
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
