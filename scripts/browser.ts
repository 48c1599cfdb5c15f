/*
 * Gives the benchmarks a freshly built app, a Chromium to open it in, a separately bundled page
 * script and a median for their timings. The helpers share no state beyond the build folder, so a
 * caller that needs the app has to build it before serving it.
 */
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';

const repoRoot = resolve(import.meta.dirname, '..');
export const distDir = resolve(repoRoot, 'apps/recorredor/dist');

/** Builds the app as `npm run build` does, so a benchmark always measures the current code. */
export function buildApp(): void {
  console.log('building the app…');
  execFileSync('npm', ['run', 'build', '--silent'], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (!existsSync(resolve(distDir, 'index.html'))) throw new Error('the build left no index.html');
}

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  // The first path that exists wins, with CHROMIUM_PATH ahead of the system ones. If that variable
  // is unset or points nowhere, the search moves on to the next candidate.
  const executablePath = candidates.find((p): p is string => Boolean(p) && existsSync(p as string));
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...extraArgs,
    ],
  });
}

/**
 * Sorts a copy, so the caller's array keeps its order. For [4, 1, 3, 2] it averages the middle
 * pair, 2 and 3, to 2.5; an empty array gives 0.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** A bench page's code, bundled as the app bundles it, with nothing of the app around it. */
export async function bundlePage(entry: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry, formats: ['es'], fileName: 'page' },
    },
  });
  // Vite may return one result or an array of them; the 'output' test rules out the watcher its
  // type also allows.
  const [result] = Array.isArray(output) ? output : [output];
  const chunk = result && 'output' in result ? result.output[0] : undefined;
  if (!chunk || !('code' in chunk)) throw new Error('the benchmark page did not build');
  return chunk.code;
}
