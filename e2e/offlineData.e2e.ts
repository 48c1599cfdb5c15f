/*
 * Checks that the app keeps showing the last figures and chat messages it received when the
 * backend stops answering, with a strip that tells the state of the link. `onTheMap` prepares a
 * patroller with known figures, signs in and returns the zones label, which the map tests look for
 * again after the failure. Failures are made with browser offline mode, with routes that abort,
 * answer 503 or stay silent, and with a throttled link. Where a test lifts the failure and
 * refreshes, the strip must go.
 */
import { expect, test, type Page } from '@playwright/test';
import { ops } from './support/ops';
import { onShiftPatroller } from './support/patrollers';
import { keepShot } from './support/shots';
import { signIn } from './support/signIn';

const PASSWORD = 'clave-sin-red-e2e';
/**
 * The double star crosses slashes, so this covers whatever lies under the API's path, while the
 * app's own pages and scripts don't match it.
 */
const API = '**/api/v1/**';

// At the demo centre, where the street segments are.
test.use({ geolocation: { latitude: 4.65, longitude: -74.1 } });

/** A patroller on shift with four sanctions today, signed in on the map with its figures shown. */
async function onTheMap(page: Page, email: string): Promise<string> {
  await onShiftPatroller({
    email,
    password: PASSWORD,
    first: 'Sara',
    last: 'Sinred',
    org: 'Nelvora Movilidad',
    tenant: 'bogota',
  });
  // Run after the patroller exists and before the sign-in, so that the first figures the app loads
  // already count these 4.
  await ops('demo-sanctions', '--email', email, '--count', '4');
  await page.goto('/login');
  await signIn(page, email, PASSWORD);
  // Accepts any count from 1 up, 'Zonas: 12' but not 'Zonas: 0'. The number depends on the data,
  // and starting from a non-zero one makes lost figures noticeable.
  const zones = page.getByLabel(/^Zonas: [1-9]\d*$/);
  await expect(zones).toBeVisible();
  await expect(page.getByLabel('Sanciones hoy: 4')).toBeVisible();
  // The whole label is returned, such as 'Zonas: 12', so that a test can find the same count again
  // by label without knowing the number beforehand.
  return (await zones.getAttribute('aria-label')) ?? '';
}

const strip = (page: Page) => page.getByTestId('connection-strip');

/** A picture for people to look at, in the shots folder when one is set. */
const shot = (page: Page, name: string) => keepShot(page, test.info(), name);

// The reload empties the page's memory while the API is cut, so the figures shown afterwards can't
// come from a fresh answer.
test('a cold start with the backend out of reach shows the kept figures and their age', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const zones = await onTheMap(page, 'sinred-frio@demo.qor');
  // The kept answers are written a moment after they come.
  await page.waitForTimeout(1000);

  // The app's files still load; every call to the backend fails.
  await page.route(API, (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(page.getByLabel(zones)).toBeVisible();
  await expect(page.getByLabel('Sanciones hoy: 4')).toBeVisible();
  // The age reads 'menos de 1' or a number of minutes, so a slow run passes too. The text before
  // it tells an unreachable backend from a phone without a link, which reads 'Sin conexión'.
  await expect(strip(page)).toHaveText(/^Reconectando… · datos de hace (menos de 1|\d+) min$/);
  await expect(
    page.getByText('No se pudo actualizar: se muestran los últimos datos'),
  ).toBeVisible();
  await shot(page, 'cold-start-backend-unreachable');

  // The phone's link goes too: the strip says so, the figures stay.
  await page.context().setOffline(true);
  await expect(strip(page)).toHaveText(/^Sin conexión · datos de hace (menos de 1|\d+) min$/);
  await expect(page.getByLabel(zones)).toBeVisible();
  await shot(page, 'offline-strip');
  await page.context().setOffline(false);

  // The backend back: the next answer clears the strip.
  await page.unroute(API);
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expect(strip(page)).toHaveCount(0);
  // The notice about the failed refresh has to go as well, or it would contradict the fresh
  // figures.
  await expect(page.getByRole('status').filter({ hasText: 'No se pudo' })).toHaveCount(0);
});

// Nothing is reloaded here: the figures are already on screen, and the point is that a failed
// refresh must not clear or zero them.
test('"Actualizar" without a link keeps the map\'s figures and says it could not refresh', async ({
  page,
}) => {
  const zones = await onTheMap(page, 'sinred-actualizar@demo.qor');
  await page.context().setOffline(true);
  await expect(strip(page)).toHaveText(/^Sin conexión/);
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expect(
    page.getByText('No se pudo actualizar: se muestran los últimos datos'),
  ).toBeVisible();
  await expect(page.getByLabel(zones)).toBeVisible();
  await expect(page.getByLabel('Sanciones hoy: 4')).toBeVisible();
  await shot(page, 'refresh-offline');
  await page.context().setOffline(false);
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expect(strip(page)).toHaveCount(0);
  await expect(page.getByText('No se pudo actualizar: se muestran los últimos datos')).toHaveCount(
    0,
  );
});

test.describe('the strip while the backend cannot be reached', () => {
  // The backend can be out of reach in two ways that arrive differently in the app: a request that
  // fails without a status, and a proper HTTP answer with status 503. Both must lead to the same
  // strip.
  for (const { name, fail } of [
    { name: 'no answer', fail: { abort: true } },
    { name: 'a 503 from the gateway', fail: { abort: false } },
  ]) {
    test(`${name}: shown on every screen, gone when the backend answers again`, async ({
      page,
    }) => {
      // Each case gets its own patroller, sinred-corte or sinred-503, so neither works on the
      // other's data.
      const zones = await onTheMap(page, `sinred-${fail.abort ? 'corte' : '503'}@demo.qor`);
      await page.route(API, (route) =>
        fail.abort
          ? route.abort('connectionrefused')
          : route.fulfill({ status: 503, body: 'Service Unavailable' }),
      );
      await page.getByRole('button', { name: 'Actualizar' }).click();
      await expect(strip(page)).toHaveText(/^Reconectando…/);
      await expect(page.getByLabel(zones)).toBeVisible();
      // Another screen: the same one strip.
      await page.getByRole('button', { name: 'Perfil' }).click();
      await expect(page.getByRole('heading', { name: 'Perfil' })).toBeVisible();
      // Exactly one: a strip drawn by the screen in addition to a shared one would make this 2.
      await expect(strip(page)).toHaveCount(1);
      await page.unroute(API);
      await page.getByRole('button', { name: 'Patrulla' }).click();
      await page.getByRole('button', { name: 'Actualizar' }).click();
      await expect(strip(page)).toHaveCount(0);
    });
  }
});

test('segments that never come on a slow link keep the shown figures and say so', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const zones = await onTheMap(page, 'sinred-lenta@demo.qor');
  // A link too slow for the answer to come before the app's 30 s time-out.
  await page.route('**/api/v1/parking/nearby?*', () => undefined);
  await page.getByRole('button', { name: 'Actualizar' }).click();
  // The limit of 45 seconds leaves 15 beyond the app's time-out of 30, after which the notice is
  // due.
  await expect(page.getByText('No se pudo actualizar: se muestran los últimos datos')).toBeVisible({
    timeout: 45_000,
  });
  await expect(page.getByLabel(zones)).toBeVisible();
  await expect(strip(page)).toHaveText(/^Reconectando…/);
});

test('on a 24 kbit/s link a refresh ends with the segments, never with 0 Zonas', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const zones = await onTheMap(page, 'sinred-24k@demo.qor');
  // Offline mode can't slow a link down, so the throttling goes through a DevTools session, which
  // Playwright offers for Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is given in bytes per second: 24,000 bits / 8 = 3,000 bytes. An answer of 30,000
  // bytes would thus take about 10 seconds, on top of the 600 ms of latency.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 600,
    downloadThroughput: 24_000 / 8,
    uploadThroughput: 24_000 / 8,
  });
  const segments = page.waitForResponse((response) =>
    response.url().includes('/api/v1/parking/nearby'),
  );
  await page.getByRole('button', { name: 'Actualizar' }).click();
  // Until the answer comes the figures shown stay: a "0" never shows on the way.
  const zero = page.getByLabel('Zonas: 0');
  let done = false;
  let sawZero = false;
  // Runs alongside the refresh and looks about ten times a second. It is started without `await`,
  // because the loop ends when `done` is set further down.
  const watching = (async () => {
    while (!done) {
      if ((await zero.count()) > 0) sawZero = true;
      await page.waitForTimeout(100);
    }
  })();
  const answered = await segments;
  // The response is handed over when its headers are in. On this link the body takes much longer,
  // so the watch has to go on until it is complete.
  await answered.finished();
  // Must come before waiting for the watcher, whose loop would otherwise not end.
  done = true;
  await watching;
  expect(sawZero).toBe(false);
  expect(answered.status()).toBe(200);
  await expect(page.getByLabel(zones)).toBeVisible();
  await expect(strip(page)).toHaveCount(0);
  // Notes the size of the answer in the test report; nothing is checked against it.
  const sizes = await answered.request().sizes();
  test.info().annotations.push({
    type: 'segments on the wire',
    description: `${sizes.responseBodySize} bytes`,
  });
});

test('a cold start with the backend out of reach shows the kept conversations and messages', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  // Diego's id, for a direct conversation with him.
  const other = await browser.newContext();
  // A context of its own keeps Diego's token out of the storage of the patroller's page.
  const diego = await other.newPage();
  await diego.goto('/login');
  await signIn(diego, 'diego@demo.qor');
  await expect(diego.getByRole('button', { name: 'Patrulla' })).toBeVisible();
  // Asked from within the page, since the token lies in its local storage. The 'Patrulla' button
  // awaited above shows that the sign-in is through.
  const diegoId = await diego.evaluate(async () => {
    const token = localStorage.getItem('nelvora.qor_access_token') ?? '';
    const me = await fetch('/api/v1/auth/me', { headers: { Authorization: `Bearer ${token}` } });
    return ((await me.json()) as { id: number }).id;
  });
  await other.close();

  await onTheMap(page, 'sinred-chat@demo.qor');
  // The conversation and its message are made directly through the API as preparation, with the
  // patroller's own token. Just the status comes back, for the check that the message was
  // accepted.
  const status = await page.evaluate(async (userId) => {
    const token = localStorage.getItem('nelvora.qor_access_token') ?? '';
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const dm = await fetch('/api/v1/chat/conversations/dm', {
      method: 'POST',
      headers,
      body: JSON.stringify({ user_id: userId }),
    });
    const { id } = (await dm.json()) as { id: number };
    const sent = await fetch(`/api/v1/chat/conversations/${id}/messages`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        kind: 'text',
        body: 'Voy para la 45',
        client_id: `${Date.now()}-e2e`,
      }),
    });
    return sent.status;
  }, diegoId);
  expect(status).toBeLessThan(300);
  // Run twice: online, so that the app has the conversation to keep, and again with the backend
  // cut. The text can appear in the list as well as in the conversation, and more often after
  // repeated runs, so `first` and `last` pick one match each.
  const openChat = async () => {
    await page.getByRole('button', { name: /Chats/ }).click();
    await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
    await page.getByText('Voy para la 45').first().click();
    await expect(page.getByText('Voy para la 45').last()).toBeVisible();
  };
  await openChat();
  // Leaves the app a moment to store the opened conversation before the backend is cut.
  await page.waitForTimeout(500);

  await page.route(API, (route) => route.abort('connectionrefused'));
  // A full page load, so the chat opened next has to be read from what was kept.
  await page.goto('/');
  await expect(page.getByLabel('Sanciones hoy: 4')).toBeVisible();
  await openChat();
  await expect(strip(page)).toHaveText(/^Reconectando…/);
  await shot(page, 'cold-start-chat');
});
