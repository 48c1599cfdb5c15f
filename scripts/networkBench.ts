import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { DEMO_EMAIL } from '../backend/src/seed.ts';
import { startTestServer, type TestServer } from '../backend/src/testing.ts';
import { buildApp, distDir, launchChromium, median } from './browser.ts';
import { bigCity } from './mapBench.ts';

// QOR_BENCH_RUNS for a quick look; the figures to quote are of 5.
const RUNS = Number(process.env.QOR_BENCH_RUNS ?? 5);
const VIEWPORT = { width: 412, height: 915 };
const CPU_SLOWDOWN = 4;
const USER_POSITION = { latitude: 4.6486, longitude: -74.0972 };
/** A quick typist's pace on a phone keyboard. */
const TYPING = { delay: 60 };

interface Profile {
  name: string;
  latencyMs: number;
  downMbps: number;
  upMbps: number;
}

const PROFILES: Profile[] = [
  { name: '4G', latencyMs: 150, downMbps: 9, upMbps: 1.5 },
  { name: '3G', latencyMs: 300, downMbps: 1.6, upMbps: 0.75 },
];

/** Bytes per second, as the DevTools protocol takes them. */
const bytesPerSecond = (mbps: number) => (mbps * 1_000_000) / 8;

async function emulate(context: BrowserContext, page: Page, profile: Profile | null) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile?.latencyMs ?? 0,
    downloadThroughput: profile ? bytesPerSecond(profile.downMbps) : -1,
    uploadThroughput: profile ? bytesPerSecond(profile.upMbps) : -1,
  });
  return cdp;
}

/**
 * Bytes received over the network (headers and encoded bodies, as the socket carried them) by
 * the requests sent while `counting` is on.
 */
function countBytes(cdp: CDPSession) {
  const counted = new Set<string>();
  const state = { counting: false, bytes: 0, encodings: new Set<string>() };
  cdp.on('Network.requestWillBeSent', (event) => {
    if (state.counting) counted.add(event.requestId);
  });
  cdp.on('Network.responseReceived', (event) => {
    if (!counted.has(event.requestId)) return;
    const headers = event.response.headers as Record<string, string>;
    const encoding = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-encoding');
    if (event.response.url.includes('/api/')) state.encodings.add(encoding?.[1] ?? 'identity');
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (counted.has(event.requestId)) state.bytes += event.encodedDataLength;
  });
  return state;
}

/**
 * Runs in the page before its scripts: the first frame with the sign-in form visible (the HTML
 * one, which takes keys from then on) and the first with the app's own form in its root.
 */
function recordForms(): void {
  // No named inner functions: the bundler running this script would wrap them in a helper the page lacks.
  const times = window as unknown as { __formShownAt?: number; __appFormAt?: number };
  const observer = new MutationObserver(() => {
    // [anywhere, in the app's root]
    const found = [false, false];
    for (const e of Array.from(
      document.querySelectorAll<HTMLElement>('input[autocomplete="username"]'),
    )) {
      if (!e.checkVisibility() || e.getBoundingClientRect().height === 0) continue;
      found[0] = true;
      if (e.closest('#root')) found[1] = true;
    }
    if (times.__formShownAt === undefined && found[0]) {
      times.__formShownAt = -1;
      requestAnimationFrame((frame) => (times.__formShownAt = frame));
    }
    if (found[1]) {
      observer.disconnect();
      requestAnimationFrame((frame) => (times.__appFormAt = frame));
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

/** Marks each idle frame of the map that counts drawn segments and sectors. */
function watchMapDrawn(): void {
  (window as unknown as { qorMapRenderProbe: boolean }).qorMapRenderProbe = true;
  const marks: number[] = [];
  (window as unknown as { __drawnMarks: number[] }).__drawnMarks = marks;
  new MutationObserver(() => {
    const map = document.querySelector<HTMLElement>('[data-testid="patrol-map"]');
    if (Number(map?.dataset.renderedSegments) > 0 && Number(map?.dataset.renderedSectors) > 0) {
      requestAnimationFrame(() => marks.push(performance.now()));
    }
  }).observe(document, {
    subtree: true,
    attributes: true,
    attributeFilter: ['data-rendered-segments', 'data-rendered-sectors'],
  });
}

/** First visit, nothing cached: to the form on screen, and to the app's own form. */
async function firstVisit(browser: Browser, server: TestServer, profile: Profile) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript(recordForms);
    const cdp = await emulate(context, page, profile);
    const wire = countBytes(cdp);
    wire.counting = true;
    await page.goto(`${server.url}/login`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const t = window as unknown as { __formShownAt?: number; __appFormAt?: number };
        return t.__formShownAt !== undefined && t.__formShownAt >= 0 && t.__appFormAt
          ? { shown: t.__formShownAt, app: t.__appFormAt }
          : undefined;
      },
      undefined,
      { timeout: 120_000 },
    );
    const times = (await handle.jsonValue()) as { shown: number; app: number };
    return { ...times, bytes: wire.bytes };
  } finally {
    await context.close();
  }
}

/** The app's files, as an installed app has them: every built file but the encoded copies. */
const appFiles = () =>
  readdirSync(resolve(distDir, 'assets'))
    .filter((name) => !/\.(?:br|gz)$/.test(name))
    .map((name) => `/assets/${name}`);

/** With the app's files in the cache: from the tap on "Ingresar" to the map drawn. */
async function tapToMap(browser: Browser, server: TestServer, profile: Profile, files: string[]) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    geolocation: USER_POSITION,
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchMapDrawn);
    // Installed at full speed: the files are immutable, so the cache answers them from now on.
    await page.goto(`${server.url}/login`);
    await page.evaluate(
      (files) => Promise.all(files.map((file) => fetch(file).then((r) => r.arrayBuffer()))),
      files,
    );
    const cdp = await emulate(context, page, profile);
    const wire = countBytes(cdp);
    await page.reload();
    await page.locator('#root input[autocomplete="username"]').waitFor();
    await page.getByLabel('Correo electrónico').pressSequentially(DEMO_EMAIL, TYPING);
    await page
      .getByLabel('Contraseña', { exact: true })
      .pressSequentially(server.seededPassword, TYPING);
    wire.counting = true;
    const tapped = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Ingresar' }).click();
    const handle = await page.waitForFunction(
      (after) => {
        const nearby = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/parking/nearby'))
          .map((e) => (e as PerformanceResourceTiming).responseEnd)
          .filter((t) => t > after);
        if (nearby.length === 0) return null;
        const received = Math.max(...nearby);
        const marks = (window as unknown as { __drawnMarks: number[] }).__drawnMarks;
        return marks.find((t) => t > received) ?? null;
      },
      tapped,
      { timeout: 120_000, polling: 50 },
    );
    const drawn = (await handle.jsonValue()) as number;
    return { ms: drawn - tapped, bytes: wire.bytes, encodings: [...wire.encodings] };
  } finally {
    await context.close();
  }
}

interface Figures {
  tap: number[];
  bytes: number[];
  shown: number[];
  app: number[];
  visitBytes: number[];
  encodings: Set<string>;
}

const emptyFigures = (): Figures => ({
  tap: [],
  bytes: [],
  shown: [],
  app: [],
  visitBytes: [],
  encodings: new Set(),
});

/**
 * On phone network profiles, 412 × 915 at 4× CPU: the tap on "Ingresar" to the map drawn (the
 * app's files installed), the first visit to the form on screen and to the app's own form, and
 * the bytes on the wire of each; compression on, beside the floor of the same server with it off
 * (QOR_COMPRESS=0), in 5 interleaved runs.
 */
export async function networkBench(): Promise<void> {
  buildApp();
  const files = appFiles();
  const at = new Date();
  const compressed = await startTestServer({ compress: true }, { now: () => at });
  const plain = await startTestServer({ compress: false }, { now: () => at });
  const browser = await launchChromium();
  try {
    await bigCity(compressed.db);
    await bigCity(plain.db);
    for (const profile of PROFILES) {
      const on = emptyFigures();
      const off = emptyFigures();
      for (let run = 0; run < RUNS; run++) {
        for (const [server, figures] of [
          [compressed, on],
          [plain, off],
        ] as const) {
          const tap = await tapToMap(browser, server, profile, files);
          figures.tap.push(tap.ms);
          figures.bytes.push(tap.bytes);
          tap.encodings.forEach((e) => figures.encodings.add(e));
          const visit = await firstVisit(browser, server, profile);
          figures.shown.push(visit.shown);
          figures.app.push(visit.app);
          figures.visitBytes.push(visit.bytes);
        }
      }
      const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
      const kb = (values: number[]) => `${(median(values) / 1024).toFixed(0)} KB`;
      const runs = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
      const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
      const row = (what: string, a: number[], b: number[], unit: (v: number[]) => string) =>
        console.log(
          `  ${what.padEnd(34)} ${unit(a).padStart(9)}   off ${unit(b).padStart(9)}   on/off ${ratio(a, b)}`,
        );
      console.log(
        `${profile.name} (${profile.latencyMs} ms RTT, ${profile.downMbps}/${profile.upMbps} Mbps), ${VIEWPORT.width}×${VIEWPORT.height}, ${CPU_SLOWDOWN}× CPU, medians of ${RUNS}; compression on, and off as the floor:`,
      );
      row('tap "Ingresar" → map drawn', on.tap, off.tap, ms);
      row('bytes on the wire, tap → map', on.bytes, off.bytes, kb);
      row('first visit → form on screen', on.shown, off.shown, ms);
      row('first visit → app’s own form', on.app, off.app, ms);
      row('bytes on the wire, first visit', on.visitBytes, off.visitBytes, kb);
      console.log(
        `  runs on  (tap ms): ${runs(on.tap)}; (form ms): ${runs(on.shown)}; (app form ms): ${runs(on.app)}`,
      );
      console.log(
        `  runs off (tap ms): ${runs(off.tap)}; (form ms): ${runs(off.shown)}; (app form ms): ${runs(off.app)}`,
      );
      console.log(
        `  API answers' encodings seen: on ${[...on.encodings].join(', ')}; off ${[...off.encodings].join(', ')}`,
      );
    }
  } finally {
    await browser.close();
    await compressed.close();
    await plain.close();
  }
}
