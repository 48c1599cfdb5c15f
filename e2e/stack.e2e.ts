/*
 * Checks that pages opened over the tab shell leave the map beneath them alive, along with its
 * data, scroll positions and position reports. The tests compare counts taken before and after a
 * page is pushed: maps created, backend calls, stored reports. They start from a map that has
 * finished loading, since a late start-up call would otherwise look like a reload. Listeners and
 * the fake clock must be in place before that first load.
 */
import { expect, test, type Page } from '@playwright/test';
import { ops } from './support/ops';
import { signIn } from './support/signIn';
import { mapsCreated, pushInApp, withTestHooks } from './support/stack';

const EMAIL = 'recorredor@demo.qor';

/** Counts the app's calls to one backend path from now on. */
function countCalls(page: Page, path: string): () => number {
  let calls = 0;
  page.on('request', (r) => {
    // Compares the path alone, so query parameters do not matter, and in full, so a longer path
    // under the same prefix is not counted.
    if (new URL(r.url()).pathname === `/api/v1${path}`) calls++;
  });
  return () => calls;
}

/**
 * Returns once the map has at least one segment and the sanctions counter shows a number, so the
 * start-up data behind both has arrived when callers take their first counts.
 */
async function onPatrolMap(page: Page) {
  await withTestHooks(page);
  await page.goto('/login');
  await signIn(page, EMAIL);
  const map = page.getByTestId('patrol-map');
  // Rejects 0 and an empty value, so the wait lasts until segments are there.
  await expect(map).toHaveAttribute('data-segments', /^[1-9]\d*$/);
  await expect(page.getByLabel(/^Sanciones hoy: \d+$/)).toBeVisible();
  return map;
}

test.describe('pages pushed over the tab shell', () => {
  test('the map lives on beneath a pushed page: not created again, counters not reloaded', async ({
    page,
  }) => {
    const segmentCalls = countCalls(page, '/parking/nearby');
    const sanctionCalls = countCalls(page, '/sanctions/staff/mine');
    const shiftCalls = countCalls(page, '/me/shift');
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/api/v1/') && r.status() === 404) missing.push(r.url());
    });
    await onPatrolMap(page);
    // A snapshot of the counts after start-up; the checks at the end compare with it instead of
    // assuming how many calls loading takes.
    const before = { segments: segmentCalls(), sanctions: sanctionCalls() };
    expect(await mapsCreated(page)).toBe(1);
    // The shift gate and the map share one shift call; no call asks for a route the backend lacks.
    expect(shiftCalls()).toBe(1);
    expect(missing).toEqual([]);

    await pushInApp(page, '/zones');
    await expect(page.getByRole('heading', { name: 'Zonas Asignadas' })).toBeVisible();
    await expect(page).toHaveURL(/\/zones$/);
    // Beneath, hidden: not visible and not reachable, but still there.
    await expect(page.getByTestId('patrol-map')).toBeHidden();
    // A hidden check also passes for an element that is gone, so the count is what proves the map
    // is still mounted.
    await expect(page.getByTestId('patrol-map')).toHaveCount(1);

    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId('patrol-map')).toBeVisible();
    expect(await mapsCreated(page)).toBe(1);
    // The zones list asked for its segments under its own key; the map's counters did not reload.
    expect(sanctionCalls()).toBe(before.sanctions);
    // Allows one more call, the zones list's own; a second would mean that the map had loaded its
    // segments again.
    expect(segmentCalls()).toBeLessThanOrEqual(before.segments + 1);
  });

  test("the browser's back pops one page, and the map's control pushes the clamp board", async ({
    page,
  }) => {
    await onPatrolMap(page);
    await page.getByRole('button', { name: 'Cepos (retiro con reloj)' }).click();
    await expect(page.getByRole('heading', { name: 'Cepos' })).toBeVisible();
    await pushInApp(page, '/zones');
    await expect(page.getByRole('heading', { name: 'Zonas Asignadas' })).toBeVisible();
    // The history now holds map, clamp board and zones, so the first step back must show the board
    // and the second the map.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Cepos' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId('patrol-map')).toBeVisible();
    expect(await mapsCreated(page)).toBe(1);
  });

  test("a list's scroll position survives a page pushed over it and popped", async ({ page }) => {
    await onPatrolMap(page);
    await pushInApp(page, '/zones');
    const list = page.getByTestId('zones-scroller');
    await expect(page.getByText(/^\d+ cupos$/).first()).toBeVisible();
    await list.evaluate((element) => element.scrollTo(0, 1500));
    // Polls until the position is exactly 1500, which also proves that the list is long enough to
    // scroll that far; a shorter one would stop earlier.
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(1500);
    await pushInApp(page, '/cepos');
    await expect(page.getByRole('heading', { name: 'Cepos' })).toBeVisible();
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByRole('heading', { name: 'Zonas Asignadas' })).toBeVisible();
    // Read once, without polling, because the position must already be right when the page shows
    // again.
    expect(await list.evaluate((element) => element.scrollTop)).toBe(1500);
  });

  test('a cold start with a deep link passes through sign-in and lands on the patrol tab', async ({
    page,
  }) => {
    await page.goto('/login');
    await signIn(page, EMAIL);
    await expect(page.getByRole('button', { name: 'Patrulla' })).toBeVisible();
    // A full page load, unlike pushInApp, starts the app afresh, so the requested /zones is given
    // up for the patrol tab.
    await page.goto('/zones');
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('button', { name: 'Patrulla' })).toHaveClass(/Mui-selected/);
  });

  test.describe('at a place of its own', () => {
    // A position no other test reports, so every stored report of it comes from this test.
    test.use({ geolocation: { latitude: 4.6123, longitude: -74.0701 } });

    test('positions keep reaching the backend every 45 s while a pushed page is open', async ({
      page,
    }) => {
      // Counts the stored reports by their printed coordinates, which have six decimals: 4.6123
      // appears as 4.612300. The high limit keeps reports from other tests from pushing these off
      // the list.
      const stored = async () =>
        (await ops('list-locations', '--email', EMAIL, '--limit', '1000'))
          .split('\n')
          .filter((line) => line.includes('4.612300, -74.070100')).length;
      // Must come before the app loads, or the reporting timer would run on the real clock and the
      // jumps below would not reach it.
      await page.clock.install();
      await onPatrolMap(page);
      await expect.poll(stored).toBe(1);
      await page.getByRole('button', { name: 'Radio' }).click();
      await expect(page.getByRole('heading', { name: 'Radio' })).toBeVisible();
      // 46 s is just past the 45 s interval, and a fast-forward fires a due timer at most once, so
      // each jump adds one report: 1, then 2, then 3.
      await page.clock.fastForward('00:46');
      await expect.poll(stored).toBe(2);
      await page.clock.fastForward('00:46');
      await expect.poll(stored).toBe(3);
    });
  });
});
