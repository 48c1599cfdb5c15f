// From the send tap in one patroller's browser to the bubble on the other's screen, in the built
// app against the backend process, beside the moment the message reaches the other's socket.
import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { ownBackend } from '../e2e/support/ownBackend.ts';
import { signIn } from '../e2e/support/signIn.ts';
import { buildApp, launchChromium } from './browser.ts';

const SENDER = 'recorredor@demo.qor';
const RECEIVER = 'diego@demo.qor';
const GROUP = 'Turno mañana';
const MESSAGES = Number(process.env.QOR_BENCH_MESSAGES ?? 40);
const GOAL_MS = 150;

/**
 * In the receiving page, before its scripts: the wall-clock moment each awaited text first comes
 * on a socket, and the start of the frame after the first that shows its bubble (on screen by then).
 */
function watchArrivals(): void {
  const w = window as unknown as {
    __awaited?: string;
    __onSocket: Record<string, number>;
    __onScreen: Record<string, number>;
  };
  w.__onSocket = {};
  w.__onScreen = {};
  const wall = (t: number) => performance.timeOrigin + t;
  const Native = WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event: MessageEvent) => {
        const text = w.__awaited;
        if (text && typeof event.data === 'string' && event.data.includes(text)) {
          w.__onSocket[text] ??= wall(performance.now());
        }
      });
    }
  };
  const frame = (): void => {
    requestAnimationFrame(() => {
      const text = w.__awaited;
      if (text && w.__onScreen[text] === undefined) {
        const shown = Array.from(document.querySelectorAll('[data-testid="message"]')).some((b) =>
          b.textContent?.includes(text),
        );
        if (shown) requestAnimationFrame((next) => (w.__onScreen[text] = wall(next)));
      }
      frame();
    });
  };
  frame();
}

async function phone(
  browser: Browser,
  email: string,
  url: string,
  password: string,
  watch: boolean,
) {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'es-CO',
    geolocation: { latitude: 4.6486, longitude: -74.0972 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  // The name helper the TypeScript loader adds to named functions and classes.
  await page.addInitScript({ content: 'window.__name = (target) => target;' });
  if (watch) await page.addInitScript(watchArrivals);
  await page.goto(`${url}/login`);
  await signIn(page, email, password);
  await page.getByRole('button', { name: /Chats/ }).click();
  await page.getByRole('button', { name: new RegExp(GROUP) }).click();
  await page.getByRole('textbox', { name: 'Mensaje' }).waitFor();
  return { context, page };
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};

/** Sends `text` with a tap on "Enviar" taken in the page; resolves with the tap's wall-clock time. */
async function send(page: Page, text: string): Promise<number> {
  await page.getByRole('textbox', { name: 'Mensaje' }).fill(text);
  return page.evaluate(() => {
    const button = document.querySelector<HTMLElement>('button[aria-label="Enviar"]');
    if (!button) throw new Error('no "Enviar" button');
    const at = performance.timeOrigin + performance.now();
    button.click();
    return at;
  });
}

/**
 * Two patrollers in one group conversation, each in a browser context of one Chromium, the backend
 * process on loopback: p95 of the send tap → the bubble on the other's screen, beside the floor, the
 * tap → the message on the other's socket (the server's part, which no screen can beat).
 */
export async function chatTapBench(): Promise<void> {
  buildApp();
  const password = randomBytes(12).toString('base64url');
  process.env.QOR_E2E_PASSWORD = password;
  const backend = await ownBackend();
  const browser = await launchChromium();
  try {
    const sender = await phone(browser, SENDER, backend.url, password, false);
    const receiver = await phone(browser, RECEIVER, backend.url, password, true);
    const toScreen: number[] = [];
    const toSocket: number[] = [];
    for (let i = 0; i < MESSAGES + 2; i++) {
      const text = `latencia ${randomBytes(4).toString('hex')}`;
      await receiver.page.evaluate((t) => ((window as { __awaited?: string }).__awaited = t), text);
      const tapped = await send(sender.page, text);
      const handle = await receiver.page.waitForFunction(
        (t) => {
          const w = window as unknown as {
            __onSocket: Record<string, number>;
            __onScreen: Record<string, number>;
          };
          const screen = w.__onScreen[t];
          return screen === undefined ? undefined : { screen, socket: w.__onSocket[t] ?? NaN };
        },
        text,
        { timeout: 30_000, polling: 20 },
      );
      const seen = (await handle.jsonValue()) as { screen: number; socket: number };
      // The first two warm both pages up; not counted.
      if (i >= 2) {
        toScreen.push(seen.screen - tapped);
        toSocket.push(seen.socket - tapped);
      }
      await receiver.page.waitForTimeout(150);
    }
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const spread = (v: number[]) =>
      `p50 ${ms(percentile(v, 50))}, p95 ${ms(percentile(v, 95))}, max ${ms(Math.max(...v))}`;
    console.log(
      `setting: two browser contexts of one headless Chromium, 412×915, the backend process on loopback, ` +
        `${MESSAGES} messages in the group "${GROUP}"`,
    );
    console.log(`  project, send tap → bubble on the other's screen: ${spread(toScreen)}`);
    console.log(`  floor, send tap → the message on the other's socket: ${spread(toSocket)}`);
    const p95 = percentile(toScreen, 95);
    const met = p95 <= GOAL_MS;
    console.log(
      `  p95 project ${ms(p95)}, floor ${ms(percentile(toSocket, 95))}, ratio ${(p95 / percentile(toSocket, 95)).toFixed(2)} ` +
        `(goal p95 ≤ ${GOAL_MS} ms: ${met ? 'met' : 'NOT met'})`,
    );
    if (!met) process.exitCode = 1;
    await sender.context.close();
    await receiver.context.close();
  } finally {
    await browser.close();
    await backend.dispose();
  }
}
