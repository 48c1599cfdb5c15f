// Tap on "Ingresar" → the map drawn, in the built app and on a floor page of bare MapLibre that
// sends the same requests at its tap, on phone network profiles and on loopback.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page, Request } from '@playwright/test';
import { build } from 'vite';
import { DEMO_EMAIL } from '../backend/src/seed.ts';
import { startTestServer, type TestServer } from '../backend/src/testing.ts';
import { buildApp, distDir, launchChromium, median } from './browser.ts';
import { bigCity } from './mapBench.ts';
import type { ReplayedRequest } from './mapFloor/tap.ts';

// QOR_BENCH_RUNS for a quick look; the figures to quote are of 5 or more.
const RUNS = Number(process.env.QOR_BENCH_RUNS ?? 5);
const VIEWPORT = { width: 412, height: 915 };
const CPU_SLOWDOWN = 4;
const USER_POSITION = { latitude: 4.6486, longitude: -74.0972 };
const ZOOM = 14;
const TYPING = { delay: 60 };
const GOAL = 1.3;
const FLOOR_BASE = '/__floor/';

interface Profile {
  name: string;
  latencyMs: number;
  downMbps: number;
  upMbps: number;
  /** Whether the goal applies to this profile. */
  goal: boolean;
}

const PROFILES: Profile[] = [
  { name: '4G', latencyMs: 150, downMbps: 9, upMbps: 1.5, goal: true },
  { name: '3G', latencyMs: 300, downMbps: 1.6, upMbps: 0.75, goal: true },
  { name: 'loopback', latencyMs: 0, downMbps: 0, upMbps: 0, goal: false },
];

const bytesPerSecond = (mbps: number) => (mbps > 0 ? (mbps * 1_000_000) / 8 : -1);

async function emulate(context: BrowserContext, page: Page, profile: Profile): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: bytesPerSecond(profile.downMbps),
    uploadThroughput: bytesPerSecond(profile.upMbps),
  });
}

/** Marks each frame after an idle one of the map that counts segments and sectors drawn. */
function watchMapDrawn(): void {
  (window as unknown as { qorMapRenderProbe: boolean }).qorMapRenderProbe = true;
  const marks: { at: number; segments: number; sectors: number }[] = [];
  (window as unknown as { __drawnMarks: typeof marks }).__drawnMarks = marks;
  new MutationObserver(() => {
    const map = document.querySelector<HTMLElement>('[data-testid="patrol-map"]');
    const segments = Number(map?.dataset.renderedSegments);
    const sectors = Number(map?.dataset.renderedSectors);
    if (segments > 0 && sectors > 0) {
      requestAnimationFrame((at) => marks.push({ at, segments, sectors }));
    }
  }).observe(document, {
    subtree: true,
    attributes: true,
    attributeFilter: ['data-rendered-segments', 'data-rendered-sectors'],
  });
}

/** Headers the browser sets itself, or that belong to the one request. */
const OWN_HEADERS =
  /^(?:host|connection|content-length|accept-encoding|cookie|user-agent|origin|referer|authorization|sec-.*)$/i;

/** Records every API request the page sends from now on, in order, as the floor replays it. */
function recordRequests(page: Page) {
  const requests: Promise<ReplayedRequest>[] = [];
  let signedIn = false;
  const onRequest = (request: Request) => {
    if (!request.url().includes('/api/') || !['fetch', 'xhr'].includes(request.resourceType())) {
      return;
    }
    const beforeSignIn = !signedIn;
    requests.push(
      request.allHeaders().then((all) => ({
        method: request.method(),
        url: request.url(),
        headers: Object.fromEntries(Object.entries(all).filter(([k]) => !OWN_HEADERS.test(k))),
        body: request.postData() ?? undefined,
        beforeSignIn,
      })),
    );
  };
  page.on('request', onRequest);
  page.on('response', (response) => {
    if (response.url().endsWith('/auth/login')) signedIn = true;
  });
  return async () => {
    page.off('request', onRequest);
    return Promise.all(requests);
  };
}

/** The app's files, as an installed app has them: every built file but the encoded copies. */
const appFiles = () =>
  readdirSync(resolve(distDir, 'assets'))
    .filter((name) => !/\.(?:br|gz)$/.test(name))
    .map((name) => `/assets/${name}`);

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Drawn {
  ms: number;
  segments: number;
  sectors: number;
}

/** The app, its files in the cache: from the tap on "Ingresar" to the map drawn. */
async function appRun(
  browser: Browser,
  server: TestServer,
  profile: Profile,
  files: string[],
): Promise<Drawn & { requests: ReplayedRequest[]; box: Box }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    geolocation: USER_POSITION,
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    // The name helper the TypeScript loader adds to the page functions' named inner functions.
    await page.addInitScript({
      content: 'window.__name = (target) => target;',
    });
    await page.addInitScript(watchMapDrawn);
    // Installed at full speed: the files are immutable, so the cache answers them from now on.
    await page.goto(`${server.url}/login`);
    await page.evaluate(
      (files) => Promise.all(files.map((file) => fetch(file).then((r) => r.arrayBuffer()))),
      files,
    );
    await emulate(context, page, profile);
    await page.reload();
    await page.locator('#root input[autocomplete="username"]').waitFor();
    await page.getByLabel('Correo electrónico').pressSequentially(DEMO_EMAIL, TYPING);
    await page
      .getByLabel('Contraseña', { exact: true })
      .pressSequentially(server.seededPassword, TYPING);
    const recorded = recordRequests(page);
    const tapped = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Ingresar' }).click();
    const handle = await page.waitForFunction(
      (after) => {
        const ends = (part: string) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes(part))
            .map((e) => (e as PerformanceResourceTiming).responseEnd)
            .filter((t) => t > after);
        const nearby = ends('/parking/nearby');
        if (nearby.length === 0) return null;
        const received = Math.max(...nearby, ...ends('/me/shift'));
        const marks = (
          window as unknown as {
            __drawnMarks: { at: number; segments: number; sectors: number }[];
          }
        ).__drawnMarks;
        return marks.find((m) => m.at > received) ?? null;
      },
      tapped,
      { timeout: 120_000, polling: 50 },
    );
    const mark = (await handle.jsonValue()) as {
      at: number;
      segments: number;
      sectors: number;
    };
    const box = await page.getByTestId('patrol-map').boundingBox();
    return {
      box: box ?? { x: 0, y: 0, ...VIEWPORT },
      ms: mark.at - tapped,
      segments: mark.segments,
      sectors: mark.sectors,
      requests: await recorded(),
    };
  } finally {
    await context.close();
  }
}

/** The floor page: the same requests and bare MapLibre, both started at its tap. */
async function floorRun(
  browser: Browser,
  server: TestServer,
  floorDir: string,
  profile: Profile,
  requests: ReplayedRequest[],
  box: Box,
): Promise<Drawn> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    // Its files from disk, as the app's come from the cache.
    await page.route(`${server.url}${FLOOR_BASE}**`, (route) => {
      const path = new URL(route.request().url()).pathname.slice(FLOOR_BASE.length);
      return route.fulfill({ path: join(floorDir, path || 'tap.html') });
    });
    const { latitude, longitude } = USER_POSITION;
    await page.goto(
      `${server.url}${FLOOR_BASE}tap.html#lat=${latitude}&lng=${longitude}&zoom=${ZOOM}` +
        `&x=${box.x}&y=${box.y}&width=${box.width}&height=${box.height}`,
    );
    await page.evaluate(
      (r) => ((window as { floorRequests?: unknown }).floorRequests = r),
      requests,
    );
    await emulate(context, page, profile);
    const tapped = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Ingresar' }).click();
    const handle = await page.waitForFunction(
      () => {
        const w = window as { floorDrawn?: unknown; floorError?: string };
        if (w.floorError) throw new Error(w.floorError);
        return w.floorDrawn;
      },
      undefined,
      { timeout: 120_000, polling: 50 },
    );
    const drawn = (await handle.jsonValue()) as {
      at: number;
      segments: number;
      sectors: number;
    };
    return {
      ms: drawn.at - tapped,
      segments: drawn.segments,
      sectors: drawn.sectors,
    };
  } finally {
    await context.close();
  }
}

/**
 * Another checkout whose backend answers the floor's requests (QOR_BENCH_FLOOR_ROOT), so that an
 * older build of the app is compared with a floor whose answers are compressed as today's are.
 */
const FLOOR_ROOT = process.env.QOR_BENCH_FLOOR_ROOT;

async function startFloorServer(root: string, at: Date): Promise<TestServer> {
  const testing = (await import(resolve(root, 'backend/src/testing.ts'))) as {
    startTestServer: typeof startTestServer;
  };
  const server = await testing.startTestServer({}, { now: () => at });
  // This checkout's city, laid out by its own stores in the other's database of the same tables.
  await bigCity(server.db);
  return server;
}

/** The app's requests, sent to the floor's backend; its sign-in with that backend's password. */
function retarget(
  requests: ReplayedRequest[],
  app: TestServer,
  floor: TestServer,
): ReplayedRequest[] {
  if (floor === app) return requests;
  return requests.map((r) => ({
    ...r,
    url: r.url.replace(app.url, floor.url),
    body: r.body?.replace(JSON.stringify(app.seededPassword), JSON.stringify(floor.seededPassword)),
  }));
}

async function buildFloorPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'qor-tap-floor-'));
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, 'mapFloor'),
    base: FLOOR_BASE,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 2000,
      rollupOptions: {
        input: resolve(import.meta.dirname, 'mapFloor/tap.html'),
      },
    },
  });
  return outDir;
}

/**
 * 412×915 at 4× CPU, the app's files installed: the tap on "Ingresar" to the first frame on screen
 * after the map's idle frame drew the nearby and shift answers, beside the floor page in the same
 * run, median of interleaved runs per network profile.
 */
export async function tapMapBench(): Promise<void> {
  buildApp();
  const floorDir = await buildFloorPage();
  const files = appFiles();
  const at = new Date();
  const server = await startTestServer({}, { now: () => at });
  const floorServer = FLOOR_ROOT ? await startFloorServer(FLOOR_ROOT, at) : server;
  const browser = await launchChromium();
  let met = true;
  try {
    const { rings } = await bigCity(server.db);
    if (floorServer !== server) {
      console.log(`the floor's answers: from the backend of ${FLOOR_ROOT}, compressed as it does`);
    }
    // A first sign-in at full speed: what the app sends at its tap, for the floor to send too.
    const loopback = PROFILES[2] as Profile;
    const { requests, box } = await appRun(browser, server, loopback, files);
    console.log(
      `setting: ${VIEWPORT.width}×${VIEWPORT.height}, ${CPU_SLOWDOWN}× CPU, the app's files installed, ` +
        `5,000 segments within 5 km and 50 sectors (${rings} polygons), ${RUNS} interleaved runs per profile`,
    );
    console.log(
      `the app's map: ${box.width}×${box.height} at (${box.x}, ${box.y}); the floor's the same, centred on the patroller, zoom ${ZOOM}`,
    );
    console.log(
      `requests at the tap (the floor sends the same): ${requests
        .map(
          (r) =>
            `${r.method} ${new URL(r.url).pathname}${r.beforeSignIn ? ' (before the sign-in answer)' : ''}`,
        )
        .join(', ')}`,
    );
    for (const profile of PROFILES) {
      const app: Drawn[] = [];
      const floor: Drawn[] = [];
      for (let run = 0; run < RUNS; run++) {
        // Alternating which goes first, so neither always meets a warmer machine.
        const pair = [
          async () => app.push(await appRun(browser, server, profile, files)),
          async () =>
            floor.push(
              await floorRun(
                browser,
                floorServer,
                floorDir,
                profile,
                retarget(requests, server, floorServer),
                box,
              ),
            ),
        ];
        for (const step of run % 2 === 0 ? pair : [...pair].reverse()) await step();
      }
      const ms = (runs: Drawn[]) => median(runs.map((r) => r.ms));
      const list = (runs: Drawn[]) => runs.map((r) => r.ms.toFixed(0)).join(', ');
      const counts = (runs: Drawn[]) =>
        [...new Set(runs.map((r) => `${r.segments}/${r.sectors}`))].join(', ');
      const ratio = ms(app) / ms(floor);
      const ok = ratio <= GOAL;
      if (profile.goal && !ok) met = false;
      const network =
        profile.latencyMs > 0
          ? `${profile.latencyMs} ms RTT, ${profile.downMbps}/${profile.upMbps} Mbps`
          : 'no emulation';
      console.log(`${profile.name} (${network}):`);
      console.log(`  project runs (ms): ${list(app)}; drawn segments/sectors ${counts(app)}`);
      console.log(`  floor runs (ms):   ${list(floor)}; drawn segments/sectors ${counts(floor)}`);
      console.log(
        `  median project ${ms(app).toFixed(0)} ms, floor ${ms(floor).toFixed(0)} ms, ratio ${ratio.toFixed(2)}` +
          (profile.goal ? ` (goal ≤ ${GOAL}: ${ok ? 'met' : 'NOT met'})` : ' (no goal)'),
      );
    }
    if (!met) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
    if (floorServer !== server) await floorServer.close();
    rmSync(floorDir, { recursive: true, force: true });
  }
}
