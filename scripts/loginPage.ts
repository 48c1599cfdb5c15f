import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startTestServer } from '../backend/src/testing.ts';
import { distDir, launchChromium, median, buildApp } from './browser.ts';

// Cold loads are noisy on a shared machine: 9 interleaved pairs give a steadier median.
const RUNS = 9;

// Code that must load only behind the sign-in page.
const HEAVY_MODULES = [
  'maplibre-gl',
  '/features/patrol/',
  '/features/chat/',
  '/features/radio/',
  '/shared/RadioBar',
];

const SIGN_IN_BUDGET_KB = 150;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

/** The built files of the entries and what they import statically: what the page itself needs. */
async function signInPathFiles(): Promise<Set<string>> {
  const manifest = JSON.parse(
    await readFile(resolve(distDir, '.vite/manifest.json'), 'utf8'),
  ) as Record<string, ManifestChunk>;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(`/${chunk.file}`)) return;
    files.add(`/${chunk.file}`);
    chunk.imports?.forEach(visit);
  };
  Object.entries(manifest)
    .filter(([, chunk]) => chunk.isEntry)
    .forEach(([key]) => visit(key));
  return files;
}

/** The floor: React and a plain sign-in form, built as the app is, gzipped bytes of its scripts. */
async function floorBytes(): Promise<number> {
  const outDir = mkdtempSync(join(tmpdir(), 'qor-login-floor-'));
  try {
    await build({
      configFile: false,
      root: resolve(import.meta.dirname, 'loginFloor'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    const assets = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
    let total = 0;
    for (const file of assets)
      total += gzipSync(await readFile(join(outDir, 'assets', file))).length;
    return total;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Gzipped size of the scripts the browser loads to show "/login", until the page is idle, with no
 * tap: those the page itself needs are counted against the budget; the code it readies meanwhile
 * for after the tap is listed apart. Exits non-zero over the budget or with heavy code counted.
 */
export async function loginSize(): Promise<void> {
  buildApp();
  const ownPath = await signInPathFiles();
  const floor = await floorBytes();
  const server = await startTestServer();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const scripts: string[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script')
        scripts.push(new URL(response.url()).pathname);
    });
    await page.goto(`${server.url}/login`);
    await page.getByRole('button', { name: 'Ingresar' }).waitFor();
    await page.waitForLoadState('networkidle');
    let counted = 0;
    let readied = 0;
    const heavy: string[] = [];
    const lines: string[][] = [[], []];
    for (const path of new Set(scripts)) {
      const file = resolve(distDir, `.${path}`);
      const gz = gzipSync(await readFile(file)).length;
      const own = ownPath.has(path);
      if (own) counted += gz;
      else readied += gz;
      lines[own ? 0 : 1]?.push(
        `  ${basename(path).padEnd(40)} ${(gz / 1024).toFixed(1).padStart(7)} KB gz`,
      );
      if (!own) continue;
      const map = JSON.parse(await readFile(`${file}.map`, 'utf8').catch(() => '{}')) as {
        sources?: string[];
      };
      for (const source of map.sources ?? []) {
        if (HEAVY_MODULES.some((m) => source.includes(m))) heavy.push(source);
      }
    }
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    console.log('The sign-in page and what it imports (counted):');
    lines[0]?.forEach((line) => console.log(line));
    console.log('Readied while the form waits, for after the tap (not counted):');
    lines[1]?.forEach((line) => console.log(line));
    console.log(`  together ${kb(readied)} gzipped`);
    const over = counted / 1024 > SIGN_IN_BUDGET_KB;
    console.log(
      `project: ${kb(counted)} gzipped; floor (React and a plain sign-in form, built alike): ${kb(floor)}; ` +
        `ratio ${(counted / floor).toFixed(2)}; goal ≤ ${SIGN_IN_BUDGET_KB} KB: ${over ? 'NOT met' : 'met'}`,
    );
    console.log(
      heavy.length
        ? `Heavy modules counted: ${heavy.join(', ')}`
        : 'No map, chat or radio code in what is counted.',
    );
    if (over || heavy.length > 0) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The rendered sign-in page as static HTML: its markup and every style rule, no script. */
async function staticCopyOfLogin(url: string): Promise<string> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(`${url}/login`);
    await page.getByRole('button', { name: 'Ingresar' }).waitFor({ state: 'visible' });
    await page.evaluate(() => document.fonts.ready);
    return await page.evaluate(() => {
      // Emotion inserts its rules through the CSSOM, so the style tags' text is empty: read the rules.
      const css = Array.from(document.styleSheets)
        .flatMap((sheet) => Array.from(sheet.cssRules, (rule) => rule.cssText))
        .join('\n');
      const body = document.body.cloneNode(true) as HTMLElement;
      body.querySelectorAll('script').forEach((script) => script.remove());
      return `<!doctype html><html lang="es"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>${css}</style></head>${body.outerHTML}</html>`;
    });
  } finally {
    await browser.close();
  }
}

/**
 * Runs in the page before its own scripts: records the first frame in which the e-mail field and the
 * "Ingresar" button are both laid out and visible, and the first in which they take input (not
 * inert: the HTML sign-in page's fields do, and the app keeps what they were given). Measured by the page,
 * so neither the test driver's polling nor its round trips add to the figures.
 */
function recordFormShown(): void {
  // No named inner functions: the bundler running this script would wrap them in a helper the page lacks.
  const times = window as unknown as { __formShownAt?: number; __formLiveAt?: number };
  let shown = false;
  const observer = new MutationObserver(() => {
    // [any visible, any visible outside an inert subtree] for the button, then for the field.
    const found = [false, false, false, false];
    const candidates = [
      ...Array.from(document.querySelectorAll('button')).filter((b) =>
        b.textContent?.includes('Ingresar'),
      ),
      ...Array.from(document.querySelectorAll('input[autocomplete="username"]')),
    ];
    for (const e of candidates) {
      if (!(e instanceof HTMLElement) || !e.checkVisibility()) continue;
      if (e.getBoundingClientRect().height === 0) continue;
      const base = e instanceof HTMLButtonElement ? 0 : 2;
      found[base] = true;
      if (e.closest('[inert]') === null) found[base + 1] = true;
    }
    if (!shown && found[0] && found[2]) {
      shown = true;
      requestAnimationFrame((frame) => (times.__formShownAt = frame));
    }
    if (found[1] && found[3]) {
      observer.disconnect();
      requestAnimationFrame((frame) => (times.__formLiveAt = frame));
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

const TYPED_KEY = 'k';
const USABLE_GOAL = 1.5;

/**
 * Milliseconds from navigation to the first frame with a visible sign-in form, and to the first with
 * one taking input, at 4× CPU slowdown.
 */
async function timeToForm(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  url: string,
  staticHtml?: string,
): Promise<{ shown: number; live: number; kept: boolean }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(recordFormShown);
    if (staticHtml) {
      await page.route('**/__static/login', (route) =>
        route.fulfill({ contentType: 'text/html', body: staticHtml }),
      );
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(staticHtml ? `${url}/__static/login` : `${url}/login`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const times = window as unknown as { __formShownAt?: number; __formLiveAt?: number };
        return times.__formShownAt !== undefined && times.__formLiveAt !== undefined
          ? { shown: times.__formShownAt, live: times.__formLiveAt }
          : undefined;
      },
      undefined,
      { timeout: 30_000 },
    );
    const times = (await handle.jsonValue()) as { shown: number; live: number };
    // Usable: a key typed as soon as the form takes input is still there once the app has started.
    const field = page.locator('input[autocomplete="username"]:visible');
    await field.pressSequentially(TYPED_KEY);
    await page.getByRole('button', { name: 'Ingresar' }).waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    const kept = (await field.inputValue()) === TYPED_KEY;
    return { ...times, kept };
  } finally {
    await context.close();
  }
}

/**
 * Time from navigation to the sign-in form on screen, and to one taking input, with 4× CPU slowdown, median of 9 cold loads,
 * beside its floor: a static copy of the same rendered page, same fonts, no script.
 */
export async function loginTime(): Promise<void> {
  buildApp();
  const server = await startTestServer();
  const staticHtml = await staticCopyOfLogin(server.url);
  const browser = await launchChromium();
  try {
    const app: number[] = [];
    const live: number[] = [];
    const kept: boolean[] = [];
    const floor: number[] = [];
    // Interleaved, so a busy moment of the machine weighs on both alike.
    for (let run = 0; run < RUNS; run++) {
      const times = await timeToForm(browser, server.url);
      app.push(times.shown);
      live.push(times.live);
      kept.push(times.kept);
      floor.push((await timeToForm(browser, server.url, staticHtml)).shown);
    }
    const runs = (values: number[]) => values.map((t) => t.toFixed(0)).join(', ');
    console.log(`form on screen (ms):    ${runs(app)} (median ${median(app).toFixed(0)})`);
    console.log(
      `form usable (ms):       ${runs(live)} (median ${median(live).toFixed(0)}; taking input, not inert)`,
    );
    console.log(
      `typed key kept once the app started: ${kept.map((k) => (k ? 'yes' : 'no')).join(', ')}`,
    );
    console.log(
      `floor runs (ms):        ${runs(floor)} (the static copy on screen, usable at once)`,
    );
    const ratio = median(live) / median(floor);
    const met = ratio <= USABLE_GOAL && kept.every(Boolean);
    console.log(
      `at 4× CPU slowdown, median of ${RUNS}: project (form usable, key kept) ${median(live).toFixed(0)} ms; ` +
        `floor (static copy) ${median(floor).toFixed(0)} ms; ratio ${ratio.toFixed(2)} ` +
        `(goal ≤ ${USABLE_GOAL}: ${met ? 'met' : 'NOT met'}); on screen / floor ${(median(app) / median(floor)).toFixed(2)}`,
    );
    if (!met) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
  }
}
