/*
 * Measures in one headless page how much longer the full photo stamp takes than the bare image
 * work under it. The bundled page script and the logo are loaded here, served to the page by
 * request interception, and driven through a global the script sets. The page keeps the prepared
 * photo between calls, so prepare must finish before either kind of run. The medians of both kinds
 * give the ratio that decides the exit code.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { bundlePage, launchChromium, median } from './browser.ts';

const RUNS = 5;
const PHOTO = { width: 4000, height: 3000 };
const GOAL_RATIO = 1.3;
const ORIGIN = 'http://localhost:4173';

interface Run {
  ms: number;
  bytes: number;
}

/**
 * Stamping a 4000 × 3000 JPEG (decode, scale to 1440, the stamp with logo and QR code, PNG,
 * SHA-256) against its floor (decode, scale, PNG alone), alternating, in one Chromium.
 */
export async function stampBench(): Promise<void> {
  const script = await bundlePage(resolve(import.meta.dirname, 'stampBenchPage.ts'));
  const logo = await readFile(resolve(import.meta.dirname, '../backend/assets/bogota-logo.png'));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // A page of its own origin: Web Crypto needs a secure context, which localhost is.
    await page.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/stampBench.js') {
        return route.fulfill({ contentType: 'text/javascript', body: script });
      }
      // Any other path, the root included, gets this page, so no server has to listen on the port.
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><meta charset="utf-8"><script type="module" src="/stampBench.js"></script>',
      });
    });
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction(() => 'stampBench' in window);
    type Bench = {
      prepare(w: number, h: number, logo: string): Promise<number>;
      stamped(): Promise<Run>;
      floor(): Promise<Run>;
    };
    // Arguments to the page are serialised, so the logo crosses as base64 text; what comes back is
    // the JPEG's size in bytes.
    const jpegBytes = await page.evaluate(
      ({ width, height, logo }) =>
        (window as unknown as { stampBench: Bench }).stampBench.prepare(width, height, logo),
      { ...PHOTO, logo: logo.toString('base64') },
    );
    // The clock runs inside the page and only two numbers return, so the round trip to the browser
    // is not in the time.
    const run = (kind: 'stamped' | 'floor') =>
      page.evaluate((k) => (window as unknown as { stampBench: Bench }).stampBench[k](), kind);

    // One of each first, unmeasured: the first decode and encode load the codecs.
    await run('stamped');
    await run('floor');
    const stamped: Run[] = [];
    const floor: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      stamped.push(await run('stamped'));
      floor.push(await run('floor'));
    }
    const ms = (runs: Run[]) => median(runs.map((r) => r.ms));
    const list = (runs: Run[]) => runs.map((r) => r.ms.toFixed(0)).join(', ');
    const ratio = ms(stamped) / ms(floor);
    console.log(
      `photo:              ${PHOTO.width} × ${PHOTO.height} JPEG, ${(jpegBytes / 1024).toFixed(0)} KB`,
    );
    console.log(
      `stamp + SHA-256:    median ${ms(stamped).toFixed(1)} ms of ${RUNS} (${list(stamped)}), PNG ${((stamped[0]?.bytes ?? 0) / 1024).toFixed(0)} KB`,
    );
    console.log(
      `floor:              median ${ms(floor).toFixed(1)} ms of ${RUNS} (${list(floor)}): decode + scale to 1440 + PNG`,
    );
    console.log(`ratio:              ${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×)`);
    // The unrounded ratio is compared: 521.6 ms over 400 ms is 1.304, printed as 1.30 yet over the
    // goal. Setting exitCode, unlike calling process.exit, still lets the finally block close the
    // browser.
    if (ratio > GOAL_RATIO) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}
