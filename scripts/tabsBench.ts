import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, CDPSession } from '@playwright/test';
import { DEMO_EMAIL } from '../backend/src/seed.ts';
import { startTestServer, type TestServer } from '../backend/src/testing.ts';
import { buildApp, distDir, launchChromium, median } from './browser.ts';

// QOR_BENCH_RUNS for a quick look; the figures to quote are of 5.
const RUNS = Number(process.env.QOR_BENCH_RUNS ?? 5);
const CYCLES = 20;
const VIEWPORT = { width: 412, height: 915 };
const CPU_SLOWDOWN = 4;
const USER_POSITION = { latitude: 4.6486, longitude: -74.0972 };
const OTHER_TABS = ['Placa', 'Sanciones', 'Cajas', 'Chats'];
const RETURN_GOAL_MS = 100;
/** What "flat" allows of the heap over 20 cycles: caches settling, not a map or screen kept per cycle. */
const HEAP_GROWTH_MB = 5;
/** The same for the renderer processes' resident memory, which also holds the maps' GPU buffers. */
const RSS_GROWTH_MB = 30;

interface Run {
  /** Tap on "Ingresar" → the map's creation. */
  created: number;
  /** Tap → the first frame showing the map with every answered element drawn. */
  drawn: number;
  /** Tap on Patrulla → the first frame showing the map drawn, per cycle. */
  returns: number[];
  /** Tap on another tab → the first frame of that tab's page, per cycle: the floor. */
  others: number[];
  maps: number;
  canvases: number;
  /**
   * JavaScript heap after a collection, MB: once the map is drawn, after the warm-up round (every
   * tab visited once), and after the cycles.
   */
  heap: [number, number, number];
  /** The renderer's DOM nodes and event listeners after a collection, read at the same points. */
  nodes: [number, number, number];
  listeners: [number, number, number];
  /** Resident memory of the renderer processes (the process RSS, WebGL's buffers included), MB. */
  rss: [number, number, number];
}

/** In the page: taps a tab (or the sign-in button) and waits for the first frame where `ready`. */
function tapUntil(args: { tab?: string; wait: string }): Promise<number> {
  const mapDrawn = () => {
    const map = document.querySelector<HTMLElement>('[data-testid="patrol-map"]');
    return (
      !!map &&
      map.checkVisibility({ visibilityProperty: true }) &&
      map.dataset.segments !== undefined &&
      map.dataset.renderedSegments !== undefined &&
      map.dataset.renderedSegments !== '0'
    );
  };
  // The tab's page: the first element of the shell's content box, beside its tab bar, in the
  // stack's uncovered layer; in a shell whose content fills the main landmark, its first element.
  const tabPage = () => [
    document.querySelector('main:not([aria-hidden]) nav')?.previousElementSibling
      ?.firstElementChild ?? null,
    document.querySelector('main')?.firstElementChild ?? null,
  ];
  const before = tabPage();
  const pageShown = () =>
    tabPage().some((now, i) => !!now && now !== before[i]) &&
    !document.querySelector('main:not([aria-hidden]) [role="progressbar"]');
  const button = args.tab
    ? Array.from(document.querySelectorAll<HTMLElement>('nav button')).find(
        (b) => b.textContent?.includes(args.tab ?? '') === true,
      )
    : Array.from(document.querySelectorAll<HTMLElement>('button')).find(
        (b) => b.textContent?.trim() === 'Ingresar',
      );
  if (!button) throw new Error(`no button ${args.tab ?? 'Ingresar'}`);
  const ready = args.wait === 'map' ? mapDrawn : pageShown;
  return new Promise((done, fail) => {
    const start = performance.now();
    (window as unknown as { __tapAt: number }).__tapAt = start;
    const limit = setTimeout(() => fail(new Error(`not ready after a tap on ${args.tab}`)), 30_000);
    const frame = () => {
      if (ready()) {
        // Taken at the next frame, which starts once this one is on screen.
        requestAnimationFrame(() => {
          clearTimeout(limit);
          done(performance.now() - start);
        });
      } else requestAnimationFrame(frame);
    };
    button.click();
    requestAnimationFrame(frame);
  });
}

/** The renderer's memory after a collection: its JavaScript heap (MB) and DOM counters. */
async function memory(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  const counters = await cdp.send('Memory.getDOMCounters');
  return { heap: used / 1024 / 1024, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

/** Resident set of every renderer process of the browser, MB, from /proc. */
async function rendererRssMb(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo' as never)) as {
      processInfo: { type: string; id: number }[];
    };
    let kb = 0;
    for (const p of processInfo.filter((info) => info.type === 'renderer')) {
      const status = readFileSync(`/proc/${p.id}/status`, 'utf8');
      kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    }
    return kb / 1024;
  } finally {
    await cdp.detach();
  }
}

async function oneRun(browser: Browser, server: TestServer): Promise<Run> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    geolocation: USER_POSITION,
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    // The name helper the TypeScript loader adds to the page functions' named inner functions.
    await page.addInitScript({
      content: 'window.__name = (target) => target; window.qorMapRenderProbe = true;',
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${server.url}/login`);
    await page.getByLabel('Correo electrónico').fill(DEMO_EMAIL);
    await page.getByLabel('Contraseña', { exact: true }).fill(server.seededPassword);
    // The sign-in page readies what comes next while the patroller types; give it that time.
    await page.waitForTimeout(2500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const drawn = await page.evaluate(tapUntil, { wait: 'map' });
    const created = await page.evaluate(() => {
      const at = performance.getEntriesByName('qor-map:create')[0]?.startTime ?? NaN;
      return at - (window as unknown as { __tapAt: number }).__tapAt;
    });
    await page.waitForTimeout(1000);
    const first = await memory(cdp);
    const rssFirst = await rendererRssMb(browser);
    // Every tab once, so that the cycles' figures are not each tab's first code and data.
    for (const tab of OTHER_TABS) {
      await page.evaluate(tapUntil, { tab, wait: 'page' });
      await page.waitForTimeout(300);
      await page.evaluate(tapUntil, { tab: 'Patrulla', wait: 'map' });
      await page.waitForTimeout(300);
    }
    await page.waitForTimeout(1000);
    const before = await memory(cdp);
    const rssBefore = await rendererRssMb(browser);
    const returns: number[] = [];
    const others: number[] = [];
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      const tab = OTHER_TABS[cycle % OTHER_TABS.length];
      others.push(await page.evaluate(tapUntil, { tab, wait: 'page' }));
      await page.waitForTimeout(300);
      returns.push(await page.evaluate(tapUntil, { tab: 'Patrulla', wait: 'map' }));
      await page.waitForTimeout(300);
    }
    const after = await memory(cdp);
    const rssAfter = await rendererRssMb(browser);
    const counts = await page.evaluate(() => ({
      maps: (window as unknown as { qorMapsCreated?: number }).qorMapsCreated ?? 0,
      canvases: document.querySelectorAll('canvas.maplibregl-canvas').length,
    }));
    return {
      created,
      drawn,
      returns,
      others,
      heap: [first.heap, before.heap, after.heap],
      nodes: [first.nodes, before.nodes, after.nodes],
      listeners: [first.listeners, before.listeners, after.listeners],
      rss: [rssFirst, rssBefore, rssAfter],
      ...counts,
    };
  } finally {
    await context.close();
  }
}

const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

function report(label: string, runs: Run[]): boolean {
  const returns = runs.map((r) => median(r.returns));
  const others = runs.map((r) => median(r.others));
  console.log(`${label}:`);
  console.log(
    `  "Ingresar" tap → map created:           ${ms(runs.map((r) => r.created))}  (runs: ${list(runs.map((r) => r.created))})`,
  );
  console.log(
    `  "Ingresar" tap → map drawn:             ${ms(runs.map((r) => r.drawn))}  (runs: ${list(runs.map((r) => r.drawn))})`,
  );
  console.log(
    `  return to Patrulla, median of ${CYCLES} per run: ${ms(returns)}  (runs: ${list(returns)})`,
  );
  // A median hides a slowdown that sets in part-way through the cycles: each return is held to the goal.
  for (const [i, r] of runs.entries()) {
    console.log(
      `    run ${i + 1}, the ${CYCLES} returns in order: ${list(r.returns)}; max ${Math.max(...r.returns).toFixed(0)} ms`,
    );
  }
  const slowest = Math.max(...runs.flatMap((r) => r.returns));
  console.log(
    `  slowest return of every run: ${slowest.toFixed(0)} ms (goal: every return ≤ ${RETURN_GOAL_MS} ms)`,
  );
  console.log(
    `  floor, another tab opening:             ${ms(others)}  (runs: ${list(others)}); return / floor = ${(median(returns) / median(others)).toFixed(2)}`,
  );
  const pairs = (key: 'heap' | 'nodes' | 'listeners' | 'rss') =>
    runs.map((r) => r[key].map((v) => v.toFixed(0)).join('→')).join(', ');
  console.log(
    `  maps made per run: ${runs.map((r) => r.maps).join(', ')} (goal 1); canvases at the end: ${runs.map((r) => r.canvases).join(', ')}`,
  );
  console.log(
    `  renderer memory, after a collection, map drawn → after the warm-up round → after the cycles: JS heap (MB) ${pairs('heap')}; ` +
      `DOM nodes ${pairs('nodes')}; event listeners ${pairs('listeners')}; renderer processes' RSS (MB) ${pairs('rss')}`,
  );
  // Held to the growth across the cycles; the growth with the first visits is shown beside it.
  const growth = median(runs.map((r) => r.heap[2] - r.heap[1]));
  const rssGrowth = median(runs.map((r) => r.rss[2] - r.rss[1]));
  const growthWithFirst = median(runs.map((r) => r.heap[2] - r.heap[0]));
  const rssGrowthWithFirst = median(runs.map((r) => r.rss[2] - r.rss[0]));
  console.log(
    `  growth including the first visits (map drawn → after the cycles): JS heap ${growthWithFirst.toFixed(1)} MB, ` +
      `renderer RSS ${rssGrowthWithFirst.toFixed(0)} MB; across the ${CYCLES} cycles after the warm-up: ` +
      `JS heap ${growth.toFixed(1)} MB, renderer RSS ${rssGrowth.toFixed(0)} MB (runs: ${list(runs.map((r) => r.rss[2] - r.rss[1]))})`,
  );
  const met =
    slowest <= RETURN_GOAL_MS &&
    runs.every((r) => r.maps === 1) &&
    growth <= HEAP_GROWTH_MB &&
    rssGrowth <= RSS_GROWTH_MB;
  console.log(
    `  project: return ${ms(returns)}, slowest ${slowest.toFixed(0)} ms; floor: another tab ${ms(others)}; ratio ${(median(returns) / median(others)).toFixed(2)}; ` +
      `heap growth across the cycles ${growth.toFixed(1)} MB (flat: ≤ ${HEAP_GROWTH_MB} MB); ` +
      `renderer RSS growth across the cycles ${rssGrowth.toFixed(0)} MB (flat: ≤ ${RSS_GROWTH_MB} MB); goals ${met ? 'met' : 'NOT met'}`,
  );
  return met;
}

/**
 * The demo patroller signs in (412×915, 4× CPU, loopback) and goes 20 times from Patrulla to
 * another tab and back. With QOR_BENCH_BASE_DIST naming another build of the app, its runs are
 * interleaved with this build's, in the same browser, for a before/after side by side.
 */
export async function tabsBench(): Promise<void> {
  buildApp();
  const base = process.env.QOR_BENCH_BASE_DIST;
  const builds: { label: string; dir: string }[] = [
    ...(base ? [{ label: `other build (${base})`, dir: resolve(base) }] : []),
    { label: 'this build', dir: distDir },
  ];
  const servers = await Promise.all(builds.map((b) => startTestServer({ staticDir: b.dir })));
  const browser = await launchChromium();
  try {
    const runs: Run[][] = builds.map(() => []);
    for (let run = 0; run < RUNS; run++) {
      for (const [i, server] of servers.entries()) runs[i]?.push(await oneRun(browser, server));
    }
    console.log(
      `setting: ${VIEWPORT.width}×${VIEWPORT.height}, ${CPU_SLOWDOWN}× CPU slowdown, loopback, ` +
        `${RUNS} interleaved runs per build, ${CYCLES} tab cycles per run`,
    );
    const met = builds.map((b, i) => report(b.label, runs[i] ?? []));
    if (met.at(-1) === false) process.exitCode = 1;
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
}
