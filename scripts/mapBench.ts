import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { build } from 'vite';
import { generateDemoSegments } from '../backend/src/segments/demoSegments.ts';
import type { Db } from '../backend/src/db/database.ts';
import { DEMO_EMAIL, DEMO_TENANT_SLUG } from '../backend/src/seed.ts';
import { countSegments, distanceToSegment, insertSegments } from '../backend/src/segments/store.ts';
import { assignShift, createSector, sectorsOfTenant } from '../backend/src/shifts/store.ts';
import { findTenantBySlug } from '../backend/src/tenants/store.ts';
import { startTestServer } from '../backend/src/testing.ts';
import {
  geoJsonRings,
  occupancy,
  occupancyClass,
} from '../apps/recorredor/src/utils/sectorGeometry.ts';
import { buildApp, launchChromium, median } from './browser.ts';
import type { JsonObject } from '../packages/core/src/index.ts';

const SEGMENTS = 5000;
const SECTORS = 50;
/** The radius the app asks the nearby endpoint for. */
const NEARBY_METRES = 5000;
const RUNS = 5;
// Big enough that the whole 5 km circle is in view at the map's zoom 14, so "all drawn" is all.
const VIEWPORT = { width: 2200, height: 2300 };
/** How far the server's clock jumps before a refresh, so that occupancies, and colours, change. */
const CLOCK_STEP_MS = 4 * 60_000;

type Ring = [number, number][];
const square = (lng: number, lat: number, half: number): Ring => [
  [lng - half, lat - half],
  [lng + half, lat - half],
  [lng + half, lat + half],
  [lng - half, lat + half],
  [lng - half, lat - half],
];

/** The demo city grown to exactly 5,000 segments within the app's radius and 50 shift sectors. */
export async function bigCity(db: Db): Promise<{ rings: number }> {
  const tenant = await findTenantBySlug(db, DEMO_TENANT_SLUG);
  if (!tenant || tenant.center_lat === null || tenant.center_lng === null) {
    throw new Error(`the demo tenant "${DEMO_TENANT_SLUG}" with a centre is missing`);
  }
  const centre = { lat: tenant.center_lat, lng: tenant.center_lng };
  // Nearest first: the demo seed's own segments are the first of these, so names never clash.
  const near = generateDemoSegments(SEGMENTS + 2000, centre)
    .filter((s) => distanceToSegment(centre, s.start, s.end) <= NEARBY_METRES)
    .slice(0, SEGMENTS);
  await insertSegments(db, tenant.id, near);
  const total = await countSegments(db, tenant.id);
  if (total !== SEGMENTS) throw new Error(`expected ${SEGMENTS} segments, the tenant has ${total}`);

  const existing = (await sectorsOfTenant(db, tenant.id)).length;
  for (let i = existing; i < SECTORS; i++) {
    // A 8 × 6 grid of 0.6 km squares, ~1 km apart, around the centre; some with a hole, some in two parts.
    const col = i % 8;
    const row = Math.floor(i / 8);
    const lng = centre.lng + (col - 3.5) * 0.009;
    const lat = centre.lat + (row - 2.5) * 0.009;
    const geometry =
      i % 7 === 0
        ? {
            type: 'MultiPolygon',
            coordinates: [[square(lng, lat, 0.002)], [square(lng + 0.003, lat + 0.003, 0.001)]],
          }
        : {
            type: 'Polygon',
            coordinates:
              i % 5 === 0
                ? [square(lng, lat, 0.0027), square(lng, lat, 0.001)]
                : [square(lng, lat, 0.0027)],
          };
    const color = `#${i % 2 ? '80' : ''}${((i * 0x2f4a1b) & 0xffffff).toString(16).padStart(6, '0')}`;
    await createSector(db, tenant.id, { name: `Sector ${i + 1}`, color, geometry });
  }
  const shift = await assignShift(db, { email: DEMO_EMAIL, hours: 8 });
  if (shift.sectors.length !== SECTORS) {
    throw new Error(`expected ${SECTORS} sectors on the shift, it has ${shift.sectors.length}`);
  }
  const rings = shift.sectors.reduce(
    (n, s) => n + geoJsonRings(JSON.parse(s.geometry) as unknown).length,
    0,
  );
  return { rings };
}

interface Drawn {
  /** Page time (ms) of the last answer the elements were built from. */
  received: number;
  /** Page time of the frame after the map's idle frame first counted every element as drawn. */
  drawn: number;
}

/** Records, in the page, each moment the map's idle frame counts `segments` and `sectors` drawn. */
function watchDrawn({ segments, sectors }: { segments: number; sectors: number }) {
  (window as unknown as { qorMapRenderProbe: boolean }).qorMapRenderProbe = true;
  const marks: number[] = [];
  (window as unknown as { __drawnMarks: number[] }).__drawnMarks = marks;
  new MutationObserver(() => {
    const map = document.querySelector<HTMLElement>('[data-testid="patrol-map"]');
    if (
      map?.dataset.renderedSegments === String(segments) &&
      map.dataset.renderedSectors === String(sectors)
    ) {
      // Taken at the next frame, which starts once this one is on screen: the map's idle event
      // comes before the browser has composited what it drew.
      requestAnimationFrame(() => marks.push(performance.now()));
    }
  }).observe(document, {
    subtree: true,
    attributes: true,
    attributeFilter: ['data-rendered-segments', 'data-rendered-sectors'],
  });
}

/** Waits for the first "all drawn" after the latest nearby (and shift) answer ending after `since`. */
async function drawnAfter(page: Page, since: number): Promise<Drawn> {
  const handle = await page
    .waitForFunction(
      (after) => {
        const answers = performance
          .getEntriesByType('resource')
          .filter((e) => /\/parking\/nearby|\/me\/shift/.test(e.name))
          .map((e) => (e as PerformanceResourceTiming).responseEnd)
          .filter((t) => t > after);
        const nearby = performance
          .getEntriesByType('resource')
          .some(
            (e) =>
              e.name.includes('/parking/nearby') &&
              (e as PerformanceResourceTiming).responseEnd > after,
          );
        if (!nearby) return null;
        const received = Math.max(...answers);
        const marks = (window as unknown as { __drawnMarks: number[] }).__drawnMarks;
        const drawn = marks.find((t) => t > received);
        return drawn === undefined ? null : { received, drawn };
      },
      since,
      { timeout: 60_000, polling: 50 },
    )
    .catch(async (error: unknown) => {
      const state = await page
        .getByTestId('patrol-map')
        .evaluate((e) => JSON.stringify(e.dataset))
        .catch(() => 'no map');
      throw new Error(`the map never drew everything (${state})`, { cause: error });
    });
  return (await handle.jsonValue()) as Drawn;
}

/** Round trip added to every request of the app (not of the floor), as a phone's network has. */
const LATENCY_MS = Number(process.env.QOR_BENCH_LATENCY_MS ?? 0);
/** A quick typist's pace on a phone keyboard. */
const TYPING = { delay: 60 };
const USER_POSITION = { latitude: 4.6486, longitude: -74.0972 };
const FLOOR_BASE = '/__floor/';

/** Builds the floor page: the app's map controller and map data alone, no app around them. */
async function buildFloorPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'qor-map-floor-'));
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, 'mapFloor'),
    base: FLOOR_BASE,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  });
  return outDir;
}

/**
 * A floor: the same answers handed to a map that has already loaded ("loaded"), or to one created
 * when they come ("fresh"), timed from the hand-over to the idle frame with every element drawn
 * being on screen.
 */
async function floorRun(
  browser: Browser,
  floorDir: string,
  origin: string,
  answers: { segments: JsonObject[]; shift: JsonObject },
  mode: 'loaded' | 'fresh',
): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.route(`${origin}${FLOOR_BASE}**`, (route) => {
      const path = new URL(route.request().url()).pathname.slice(FLOOR_BASE.length);
      return route.fulfill({ path: join(floorDir, path || 'index.html') });
    });
    const { latitude, longitude } = USER_POSITION;
    await page.goto(
      `${origin}${FLOOR_BASE}index.html#lat=${latitude}&lng=${longitude}&zoom=14&mode=${mode}`,
    );
    await page.waitForFunction(() => (window as { floorReady?: boolean }).floorReady === true);
    return await page.evaluate(
      ({ segments, shift }) =>
        (
          window as unknown as {
            floorDraw: (segments: unknown[], shift: unknown) => Promise<number>;
          }
        ).floorDraw(segments, shift),
      // Plain JSON; its recursive type is more than the driver's argument type can unfold.
      answers as { segments: unknown[]; shift: unknown },
    );
  } finally {
    await context.close();
  }
}

/** The nearby answer that `action` brings, with the occupancy class of each segment. */
async function nearbyAnswer(
  page: Page,
  action: () => Promise<unknown>,
): Promise<{ segments: JsonObject[]; classes: string[] }> {
  const [response] = await Promise.all([
    page.waitForResponse((r) => r.url().includes('/parking/nearby') && r.status() === 200),
    action(),
  ]);
  const segments = (await response.json()) as JsonObject[];
  return { segments, classes: segments.map((s) => occupancyClass(occupancy(s))) };
}

/**
 * Time from the answers with 5,000 segments and 50 sectors to the map's idle frame with every one
 * of them drawn being on screen, in the built app against the real backend; then the same after a refresh that
 * changes their colours. Median of 5 sign-ins, each beside the floor on the same answers.
 */
export async function mapBench(): Promise<void> {
  buildApp();
  const floorDir = await buildFloorPage();
  let clockOffset = 0;
  const server = await startTestServer({}, { now: () => new Date(Date.now() + clockOffset) });
  const browser = await launchChromium();
  try {
    const { rings } = await bigCity(server.db);
    const first: number[] = [];
    const refresh: number[] = [];
    const signedIn: number[] = [];
    /** The map's own start, and how long after its creation the answers came. */
    const mapStart: number[] = [];
    const answersAfterCreation: number[] = [];
    const floor: number[] = [];
    const freshFloor: number[] = [];
    let changed = 0;
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: VIEWPORT,
        geolocation: USER_POSITION,
        permissions: ['geolocation'],
      });
      const page = await context.newPage();
      if (LATENCY_MS > 0) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: LATENCY_MS,
          downloadThroughput: -1,
          uploadThroughput: -1,
        });
      }
      await page.addInitScript(watchDrawn, { segments: SEGMENTS, sectors: rings });
      await page.goto(`${server.url}/login`);
      // Typed key by key, as by a patroller: the sign-in page readies what comes next meanwhile.
      await page.getByLabel('Correo electrónico').pressSequentially(DEMO_EMAIL, TYPING);
      await page
        .getByLabel('Contraseña', { exact: true })
        .pressSequentially(server.seededPassword, TYPING);
      const shiftAnswer = page.waitForResponse(
        (r) => r.url().includes('/me/shift') && r.status() === 200,
      );
      const clicked = await page.evaluate(() => performance.now());
      const before = await nearbyAnswer(page, () =>
        page.getByRole('button', { name: 'Ingresar' }).click(),
      );
      const shift = (await (await shiftAnswer).json()) as JsonObject;
      const opened = await drawnAfter(page, 0);
      first.push(opened.drawn - opened.received);
      signedIn.push(opened.drawn - clicked);
      const life = await page.evaluate(() =>
        ['create', 'load'].map((n) => performance.getEntriesByName(`qor-map:${n}`)[0]?.startTime),
      );
      if (life[0] !== undefined && life[1] !== undefined) {
        mapStart.push(life[1] - life[0]);
        answersAfterCreation.push(opened.received - life[0]);
      }

      clockOffset += CLOCK_STEP_MS;
      const since = await page.evaluate(() => performance.now());
      const after = await nearbyAnswer(page, () =>
        page.getByRole('button', { name: 'Actualizar' }).click(),
      );
      const recoloured = await drawnAfter(page, since);
      refresh.push(recoloured.drawn - recoloured.received);
      changed += after.classes.filter((cls, i) => cls !== before.classes[i]).length;
      await context.close();
      const answers = { segments: before.segments, shift };
      floor.push(await floorRun(browser, floorDir, server.url, answers, 'loaded'));
      freshFloor.push(await floorRun(browser, floorDir, server.url, answers, 'fresh'));
    }
    const ratio = (runs: number[], base = floor) => (median(runs) / median(base)).toFixed(2);
    console.log(
      `elements: ${SEGMENTS} segments, ${SECTORS} sectors (${rings} polygons), viewport ${VIEWPORT.width}×${VIEWPORT.height}, ` +
        `network round trip ${LATENCY_MS > 0 ? `${LATENCY_MS} ms added` : 'local'}`,
    );
    console.log(`first load runs (ms): ${first.map((t) => t.toFixed(0)).join(', ')}`);
    console.log(`refresh runs (ms):    ${refresh.map((t) => t.toFixed(0)).join(', ')}`);
    console.log(`sign-in runs (ms):    ${signedIn.map((t) => t.toFixed(0)).join(', ')}`);
    console.log(`floor runs (ms):      ${floor.map((t) => t.toFixed(0)).join(', ')}`);
    console.log(`fresh floor runs (ms): ${freshFloor.map((t) => t.toFixed(0)).join(', ')}`);
    console.log(
      `median from the answers to every element drawn and on screen, map idle: first load ${median(first).toFixed(0)} ms, ` +
        `refresh ${median(refresh).toFixed(0)} ms (${(changed / RUNS).toFixed(0)} of ${SEGMENTS} segments changed colour per refresh on average); ` +
        `from the "Ingresar" tap ${median(signedIn).toFixed(0)} ms`,
    );
    if (mapStart.length > 0) {
      console.log(
        `the map's start, from its creation to loaded: ${median(mapStart).toFixed(0)} ms; ` +
          `the answers came ${median(answersAfterCreation).toFixed(0)} ms after its creation`,
      );
    }
    console.log(
      `floor (the same answers handed to the same map controller, already loaded, alone on a page): ${median(floor).toFixed(0)} ms; ` +
        `first load / floor = ${ratio(first)} (goal ≤ 1.3), refresh / floor = ${ratio(refresh)}`,
    );
    console.log(
      `fresh floor (the same, but the map created when the answers are handed to it): ${median(freshFloor).toFixed(0)} ms; ` +
        `first load / fresh floor = ${ratio(first, freshFloor)}`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(floorDir, { recursive: true, force: true });
  }
}
