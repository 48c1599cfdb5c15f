/*
 * Measures how well and how fast a plate reader works inside a Chromium page, and ends with a
 * verdict against fixed goals. Requests under one made-up origin are answered by interception, and
 * the page exposes an object whose methods are called from here. For each CPU rate the same seeded
 * pictures are read one after another while the renderer is slowed by signals. Accuracy then comes
 * from the 1× pass, times come from each pass, and the verdict needs both the 1× and the 4× pass.
 */
import { execFileSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { buildApp, bundlePage, distDir, launchChromium, median } from './browser.ts';

/**
 * Read once per rate, so the default rates 1 and 4 read each of the 200 pictures twice.
 */
const PICTURES = Number(process.env.PLATE_BENCH_PICTURES ?? 200);
const CLEAN_PICTURES = 20;
/** The pictures are seeds FIRST_SEED…; tuning is done on another range than the one reported. */
const FIRST_SEED = Number(process.env.PLATE_BENCH_FIRST_SEED ?? 1);
/**
 * Nothing has to listen here: the route set up in plateBench answers each request under this
 * origin.
 */
const ORIGIN = 'http://localhost:4173';
/**
 * Shares are fractions of the 1× street pictures; p95At4x is in milliseconds.
 */
const GOAL = { exactFirst: 0.95, withinThree: 0.99, wrongSure: 0.005, p95At4x: 1000 };
/** The CPU rates measured; "1" alone is the quick run for tuning (no verdict on time). */
const RATES = (process.env.PLATE_BENCH_RATES ?? '1,4').split(',').map(Number);

interface Result {
  plate: string;
  kind: string;
  plateWidth: number;
  conditions: string[];
  reading: {
    best?: string;
    alternatives: string[];
    sure: boolean;
    score: number;
    last?: { ofDigit?: number };
    confidences?: readonly number[];
  };
  ms: number;
}
/**
 * Called across the page boundary, so arguments and results must survive serialization.
 */
interface Bench {
  start(): Promise<number>;
  read(seed: number, clean: boolean): Promise<Result>;
}

/** Renderer processes below a process: its descendants started with --type=renderer. */
function rendererPids(ancestor: number): number[] {
  // The trailing "=" on each column drops the header line. The arguments come last because they
  // may contain spaces, and the pattern takes the rest of the line for them.
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] ?? '' }));
  // Rows may list a child before its parent, so the passes repeat until one adds nobody; a single
  // pass could miss grandchildren.
  const family = new Set([ancestor]);
  for (let grew = true; grew;) {
    grew = false;
    for (const row of rows) {
      if (family.has(row.ppid) && !family.has(row.pid)) {
        family.add(row.pid);
        grew = true;
      }
    }
  }
  return rows
    .filter((r) => family.has(r.pid) && r.args.includes('--type=renderer'))
    .map((r) => r.pid);
}

/**
 * The page's renderer, every thread of it, let run `1 / rate` of the time: stopped and continued
 * in 20 ms periods. DevTools' CPU throttling slows the page's main thread only ("Operation is
 * only supported for pages, not workers"), and the reading runs in a worker.
 */
function slowDown(ancestor: number, rate: number): () => void {
  if (rate <= 1) return () => undefined;
  // Looked up once, so the page must already be open when the slowing starts; a renderer started
  // later would run at full speed.
  const pids = rendererPids(ancestor);
  const PERIOD_MS = 20;
  // At rate 4 this is 20 / 4 = 5 ms running, after 15 ms stopped.
  const runMs = PERIOD_MS / rate;
  let stopped = false;
  const signal = (name: NodeJS.Signals) => {
    for (const pid of pids) {
      try {
        process.kill(pid, name);
      } catch {
        // The process is gone.
      }
    }
  };
  const cycle = () => {
    // A timer may still be pending when the slowing is released; without this check it would stop
    // the renderer again with nothing left to continue it.
    if (stopped) return;
    signal('SIGSTOP');
    setTimeout(() => {
      signal('SIGCONT');
      if (!stopped) setTimeout(cycle, runMs);
    }, PERIOD_MS - runMs);
  };
  cycle();
  return () => {
    stopped = true;
    // The release may fall in the stopped part of a period, so the renderer is woken at once.
    signal('SIGCONT');
  };
}

/**
 * Nearest rank on a sorted copy, leaving the caller's order alone: for 200 values and p = 0.95 it
 * is index 189, the 190th smallest. An empty list gives 0.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? 0;
};
const share = (n: number, of: number) => `${((100 * n) / of).toFixed(1)} %`;

/**
 * Plates read from generated street pictures by the app's reader in Chromium: how often the first
 * choice is right, how often the right plate is among the three offered, how often a wrong plate
 * is shown as sure, and the time per reading at 1× and 4× CPU, beside the floor of clear pictures.
 */
export async function plateBench(): Promise<void> {
  buildApp();
  const script = await bundlePage(resolve(import.meta.dirname, 'plateBenchPage.ts'));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // Must be in place before the page is opened, as no server stands behind the origin.
    await page.route(`${ORIGIN}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/plateBench.js') {
        return route.fulfill({ contentType: 'text/javascript', body: script });
      }
      if (path.startsWith('/ocr/')) {
        // The app's own built files: the same the camera view loads.
        const body = await readFile(resolve(distDir, path.slice(1)));
        // Browsers refuse module scripts that are not served with a JavaScript type.
        const type = path.endsWith('.js') ? 'text/javascript' : 'application/octet-stream';
        return route.fulfill({ contentType: type, body });
      }
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><meta charset="utf-8"><script type="module" src="/plateBench.js"></script>',
      });
    });
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction(() => 'plateBench' in window);
    // The function runs in the page and cannot see variables from here, so the name and arguments
    // travel as its parameter.
    const call = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
      page.evaluate(
        ({ name, args }) =>
          // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the page's own object
          (window as any).plateBench[name](...args),
        { name, args },
      ) as ReturnType<Bench[K]>;

    // The browser is a child of this process; its renderers are below it.
    const pid = process.pid;

    // Runs before any slowing, which keeps the start-up cost out of the timed readings.
    const startMs = await call('start');
    console.log(`worker start and first reading: ${startMs.toFixed(0)} ms`);
    const runs: Record<number, { street: Result[]; clean: Result[] }> = {};
    for (const rate of RATES) {
      const release = slowDown(pid, rate);
      if (rate > 1) {
        console.log(
          `${rate}× CPU: the renderer (page and worker) let run 1/${rate} of each 20 ms (SIGSTOP/SIGCONT)`,
        );
      }
      const street: Result[] = [];
      for (let seed = FIRST_SEED; seed < FIRST_SEED + PICTURES; seed++) {
        street.push(await call('read', seed, false));
      }
      const clean: Result[] = [];
      for (let seed = 1; seed <= CLEAN_PICTURES; seed++) {
        // Seeds 10001 to 10020, apart from the street seeds as long as those stay below 10001.
        clean.push(await call('read', 10_000 + seed, true));
      }
      runs[rate] = { street, clean };
      // Without this, the old stop cycle would go on beside that of the next rate.
      release();
    }

    const results = runs[1]?.street ?? [];
    const exact = results.filter((r) => r.reading.best === r.plate);
    const within = results.filter(
      (r) => r.reading.best === r.plate || r.reading.alternatives.includes(r.plate),
    );
    const wrongSure = results.filter((r) => r.reading.sure && r.reading.best !== r.plate);
    const unsure = results.filter((r) => !r.reading.sure);
    const none = results.filter((r) => r.reading.best === undefined);
    const n = results.length;
    console.log(
      `pictures:           ${n} generated (1280 × 720, plate 120–400 px), seeds ${FIRST_SEED}–${FIRST_SEED + n - 1}`,
    );
    console.log(
      `exact first choice: ${share(exact.length, n)} (goal ≥ ${GOAL.exactFirst * 100} %)`,
    );
    console.log(
      `within the three:   ${share(within.length, n)} (goal ≥ ${GOAL.withinThree * 100} %)`,
    );
    console.log(
      `wrong and sure:     ${share(wrongSure.length, n)} (${wrongSure.length}; goal ≤ ${GOAL.wrongSure * 100} %)`,
    );
    console.log(
      `shown as unsure:    ${share(unsure.length, n)}; no plate at all: ${share(none.length, n)}`,
    );
    for (const rate of RATES) {
      const run = runs[rate];
      if (!run) continue;
      const ms = run.street.map((r) => r.ms);
      const floor = run.clean.map((r) => r.ms);
      console.log(
        `time at ${rate}× CPU:     median ${median(ms).toFixed(0)} ms, p95 ${percentile(ms, 0.95).toFixed(0)} ms` +
          ` — floor (clear plates, ${floor.length}): median ${median(floor).toFixed(0)} ms, p95 ${percentile(floor, 0.95).toFixed(0)} ms`,
      );
    }
    const tally = new Map<string, { all: number; missed: number }>();
    for (const r of results) {
      // Cuts a trailing measure so that one condition at different strengths shares a row: "blur
      // 2.5 px" would count as "blur". A picture counts under each of its conditions, so the rows
      // can add up to more than the number of pictures.
      for (const condition of r.conditions.map((c) => c.replace(/ [\d.×]+( px)?$/, ''))) {
        const entry = tally.get(condition) ?? { all: 0, missed: 0 };
        entry.all++;
        if (r.reading.best !== r.plate) entry.missed++;
        tally.set(condition, entry);
      }
    }
    console.log('first choice wrong, by condition:');
    for (const [condition, { all, missed }] of [...tally].sort()) {
      console.log(`  ${condition.padEnd(16)} ${missed}/${all}`);
    }
    if (process.env.PLATE_BENCH_VERBOSE) {
      // Pictures with no plate read are left out of both lists.
      const scores = (right: boolean) =>
        results
          .filter((r) => r.reading.best !== undefined && (r.reading.best === r.plate) === right)
          .map((r) => r.reading.score.toFixed(0))
          .join(' ');
      console.log(`scores right: ${scores(true)}`);
      console.log(`scores wrong: ${scores(false)}`);
      // The number printed is the position in the run; the picture's seed is FIRST_SEED + i.
      for (const [i, r] of results.entries()) {
        if (r.reading.best === r.plate) continue;
        console.log(
          `  ${i + 1} ${r.plate} ${r.plateWidth.toFixed(0)}px [${r.conditions.join(', ')}] → ${r.reading.best ?? '—'} ${r.reading.alternatives.join(' ')} ${r.reading.sure ? 'SURE' : ''}`,
        );
      }
    }
    if (process.env.PLATE_BENCH_DUMP) {
      await writeFile(process.env.PLATE_BENCH_DUMP, JSON.stringify(results, null, 1));
    }
    const slow = runs[4]?.street.map((r) => r.ms);
    // Without a 4× pass the time stays infinite, so the run ends as not met.
    const p95 = slow ? percentile(slow, 0.95) : Infinity;
    // With 200 pictures this asks for at least 190 exact, at least 198 within the choices and at
    // most 1 wrong but sure.
    const met =
      exact.length / n >= GOAL.exactFirst &&
      within.length / n >= GOAL.withinThree &&
      wrongSure.length / n <= GOAL.wrongSure &&
      p95 <= GOAL.p95At4x;
    console.log(met ? 'goal met' : 'goal NOT met');
    // Setting the code instead of exiting lets the browser still be closed below.
    if (!met) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}
