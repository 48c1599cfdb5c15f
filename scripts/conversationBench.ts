// Opening a long conversation in the built app, beside opening a short one in the same run.
import type { Browser, Page } from '@playwright/test';
import {
  AuthApi,
  ChatApi,
  createApiClient,
  DeviceIdentity,
  SecureKeys,
  TokenService,
  type SendMessageRequest,
} from '@qor/core';
import { createMemorySecureStore } from '@qor/core/testing';
import { DEMO_EMAIL } from '../backend/src/seed.ts';
import { startTestServer } from '../backend/src/testing.ts';
import { buildApp, launchChromium, median } from './browser.ts';

const RUNS = 5;
const LONG = 200;
const SHORT = 2;
const VIEWPORT = { width: 412, height: 915 };
const CPU_SLOWDOWN = 4;
const GOAL_MS = 300;
const LONG_EMAIL = 'diego@demo.qor';
const SHORT_EMAIL = 'paula@demo.qor';
/** The direct conversations, as the chat list names them: after the other member. */
const LONG_NAME = 'Diego Vargas';
const SHORT_NAME = 'Paula Ríos';

async function chatApiOf(apiUrl: string, email: string, password: string) {
  const storage = createMemorySecureStore();
  const deviceId = new DeviceIdentity(storage);
  const tokens = new TokenService({ baseUrl: apiUrl, storage, deviceId });
  const client = createApiClient({ baseUrl: apiUrl, tokens, deviceId });
  const session = await new AuthApi(client).login({ email, password });
  await storage.write(SecureKeys.accessToken, session.accessToken);
  await storage.write(SecureKeys.refreshToken, session.refreshToken);
  const user = await new AuthApi(client).getProfile();
  return { api: new ChatApi(client), userId: user.id };
}

type Patroller = Awaited<ReturnType<typeof chatApiOf>>;

/** What the `i`-th message of a seeded conversation is: mostly text of mixed lengths, some answers and places. */
function nth(i: number, earlierId: number | undefined): Omit<SendMessageRequest, 'conversationId'> {
  if (i % 17 === 5) {
    return { kind: 'location', attachmentMeta: { lat: 4.6486, lng: -74.0972 } };
  }
  const long =
    i % 4 === 0
      ? ' La calle está llena desde la esquina hasta el parque, revisa también la 45.'
      : '';
  return {
    kind: 'text',
    body: `mensaje ${i}${long}`,
    replyToId: i % 9 === 0 ? earlierId : undefined,
  };
}

/** What the newest message of the conversation with `name` says. */
const newestOf = (name: string) => `Último mensaje con ${name}`;

/** The direct conversation of the two with `count` more messages; the newest says `newestOf(name)`. */
async function seedConversation(
  name: string,
  count: number,
  laura: Patroller,
  other: Patroller,
): Promise<void> {
  const { id } = await laura.api.createDm(other.userId);
  let earlierId: number | undefined;
  for (let i = 1; i <= count; i++) {
    const who = i % 3 === 0 ? laura : other;
    // The newest is always text, so that its bubble can be found by what it says.
    const message =
      i === count ? { kind: 'text' as const, body: newestOf(name) } : nth(i, earlierId);
    const stored = await who.api.sendMessage({ conversationId: id, ...message });
    if (i % 6 === 0) earlierId = stored.id;
  }
}

/**
 * In the page: from now on, each frame looks for the bubble saying `newest` wholly inside the
 * message list, and records the start of the frame after the first that had it (that frame is on
 * screen by then).
 */
function watchNewest(newest: string) {
  const w = window as unknown as { __newestShown?: number };
  delete w.__newestShown;
  // No named inner functions: the page does not have the helper the script runner names them with.
  void (async () => {
    for (let seen = false; ;) {
      const at = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      if (seen) {
        w.__newestShown = at;
        return;
      }
      const list = document.querySelector('[data-testid="messages"]');
      const bubble = Array.from(document.querySelectorAll('[data-testid="message"]')).find((b) =>
        b.textContent?.includes(newest),
      );
      if (list && bubble) {
        const l = list.getBoundingClientRect();
        const b = bubble.getBoundingClientRect();
        seen = b.height > 0 && b.top >= l.top - 1 && b.bottom <= l.bottom + 1;
      }
    }
  })();
}

interface Opened {
  ms: number;
  mainThreadMs: number;
  bubbles: number;
}

/** Signs in, goes to the chat tab, slows the CPU and opens the conversation `name`. */
async function openOnce(
  browser: Browser,
  url: string,
  password: string,
  name: string,
  newest: string,
): Promise<Opened> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'es-CO',
    // On duty the phone shares its position.
    geolocation: { latitude: 4.6486, longitude: -74.0972 },
    permissions: ['geolocation'],
  });
  try {
    const page: Page = await context.newPage();
    await page.goto(`${url}/login`);
    await page.getByLabel('Correo electrónico').fill(DEMO_EMAIL);
    await page.getByLabel('Contraseña', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await page.getByRole('button', { name: /Chats/ }).click();
    const row = page.getByRole('button', { name: new RegExp(name) });
    await row.waitFor();
    // Settled before the slowdown: only the opening is timed.
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Performance.enable');
    const taskTime = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')
        ?.value ?? NaN;
    await page.evaluate(watchNewest, newest);
    const tasksBefore = await taskTime();
    const clicked = await page.evaluate(() => performance.now());
    await row.click();
    const shown = await page.waitForFunction(
      () => (window as unknown as { __newestShown?: number }).__newestShown,
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    const shownAt = (await shown.jsonValue()) as number;
    const tasksAfter = await taskTime();
    const bubbles = await page.locator('[data-testid="message"]').count();
    return { ms: shownAt - clicked, mainThreadMs: (tasksAfter - tasksBefore) * 1000, bubbles };
  } finally {
    await context.close();
  }
}

/**
 * Tap on a conversation in the chat list → its newest bubble painted wholly in view, for one of
 * 200 messages and, as the floor, one of 2; 412 × 915 at 4× CPU slowdown, interleaved runs.
 */
export async function conversationBench(): Promise<void> {
  buildApp();
  const server = await startTestServer();
  const browser = await launchChromium();
  try {
    const laura = await chatApiOf(server.apiUrl, DEMO_EMAIL, server.seededPassword);
    const diego = await chatApiOf(server.apiUrl, LONG_EMAIL, server.seededPassword);
    const paula = await chatApiOf(server.apiUrl, SHORT_EMAIL, server.seededPassword);
    await seedConversation(LONG_NAME, LONG, laura, diego);
    await seedConversation(SHORT_NAME, SHORT, laura, paula);
    const long: Opened[] = [];
    const short: Opened[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Alternating which goes first, so neither always meets a warmer machine.
      const order = run % 2 === 0 ? ['long', 'short'] : ['short', 'long'];
      for (const which of order) {
        if (which === 'long') {
          long.push(
            await openOnce(
              browser,
              server.url,
              server.seededPassword,
              LONG_NAME,
              newestOf(LONG_NAME),
            ),
          );
        } else {
          short.push(
            await openOnce(
              browser,
              server.url,
              server.seededPassword,
              SHORT_NAME,
              newestOf(SHORT_NAME),
            ),
          );
        }
      }
    }
    const fmt = (runs: Opened[], key: 'ms' | 'mainThreadMs') =>
      runs.map((r) => r[key].toFixed(0)).join(', ');
    const med = (runs: Opened[], key: 'ms' | 'mainThreadMs') => median(runs.map((r) => r[key]));
    console.log(
      `viewport ${VIEWPORT.width}×${VIEWPORT.height}, ${CPU_SLOWDOWN}× CPU slowdown, ${RUNS} interleaved runs; ` +
        'tap on the chat list row → the newest bubble painted wholly in view',
    );
    console.log(`${LONG} messages, runs (ms):           ${fmt(long, 'ms')}`);
    console.log(`${LONG} messages, main thread (ms):    ${fmt(long, 'mainThreadMs')}`);
    console.log(`${SHORT} messages (floor), runs (ms):      ${fmt(short, 'ms')}`);
    console.log(`${SHORT} messages (floor), main thread (ms): ${fmt(short, 'mainThreadMs')}`);
    console.log(
      `bubbles in the page once open: ${long.map((r) => r.bubbles).join(', ')} (long), ` +
        `${short.map((r) => r.bubbles).join(', ')} (floor)`,
    );
    const ratio = med(long, 'ms') / med(short, 'ms');
    const met = med(long, 'ms') <= GOAL_MS;
    console.log(
      `median: project (${LONG} messages) ${med(long, 'ms').toFixed(0)} ms (main thread ${med(long, 'mainThreadMs').toFixed(0)} ms); ` +
        `floor (${SHORT} messages) ${med(short, 'ms').toFixed(0)} ms (main thread ${med(short, 'mainThreadMs').toFixed(0)} ms); ` +
        `ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL_MS} ms: ${met ? 'met' : 'NOT met'})`,
    );
    if (!met) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
  }
}
