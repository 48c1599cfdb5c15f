import { expect, test, type Locator, type Page } from '@playwright/test';
import { demoPassword } from './support/ops';
import { onShiftPatroller } from './support/patrollers';
import { signIn } from './support/signIn';

const PASSWORD = 'larga-e2e-clave-1';
const SUPERVISOR = 'supervisora@demo.qor';
const MESSAGES = 200;

async function openShell(page: Page, email: string, password = PASSWORD) {
  await page.goto('/login');
  await signIn(page, email, password);
  await expect(page.getByRole('button', { name: /Patrulla/ })).toBeVisible();
}

/** Calls the API from the page as its app would, with its access token. */
function api(page: Page, path: string, body: unknown) {
  return page.evaluate(
    async ({ path, body }) => {
      const token = localStorage.getItem('nelvora.qor_access_token') ?? '';
      const answer = await fetch(`/api/v1${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: answer.status, body: (await answer.json()) as { id?: number } };
    },
    { path, body },
  );
}

/** Posts `bodies` in order in the conversation `id`; answers their statuses. */
async function post(page: Page, id: number, bodies: string[]): Promise<number[]> {
  const statuses: number[] = [];
  for (const [i, body] of bodies.entries()) {
    const clientId = `${Date.now()}-${i}-e2e`;
    const sent = await api(page, `/chat/conversations/${id}/messages`, {
      kind: 'text',
      body,
      client_id: clientId,
    });
    statuses.push(sent.status);
  }
  return statuses;
}

/** Posts `bodies` in the page's direct conversation with `userId`. */
async function postToDirect(page: Page, userId: number, bodies: string[]) {
  const id = (await api(page, '/chat/conversations/dm', { user_id: userId })).body.id ?? 0;
  return { id, statuses: await post(page, id, bodies) };
}

function userId(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const token = localStorage.getItem('nelvora.qor_access_token') ?? '';
    const me = await fetch('/api/v1/auth/me', { headers: { Authorization: `Bearer ${token}` } });
    return ((await me.json()) as { id: number }).id;
  });
}

/** Whether the bubble saying `text` lies wholly inside the message list's view. */
async function inView(page: Page, text: string): Promise<boolean> {
  const answer = page.evaluate((text) => {
    const list = document.querySelector('[data-testid="messages"]');
    const bubble = Array.from(document.querySelectorAll('[data-testid="message"]')).find((b) =>
      b.textContent?.includes(text),
    );
    if (!list || !bubble) return false;
    const l = list.getBoundingClientRect();
    const b = bubble.getBoundingClientRect();
    return b.height > 0 && b.top >= l.top - 1 && b.bottom <= l.bottom + 1;
  }, text);
  return answer.catch(() => false);
}

const topOf = (bubble: Locator) => bubble.evaluate((b) => b.getBoundingClientRect().top);

/** Numbered between marks, so that no number is found inside another; some run to three lines. */
const numbered = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    i % 5 === 0
      ? `Mensaje #${i + 1}#: la calle está llena desde la esquina hasta el parque, revisa la 45.`
      : `Mensaje #${i + 1}#`,
  );

const patroller = (first: string, stamp: number) =>
  onShiftPatroller({
    email: `larga-${first.toLowerCase()}-${stamp}@e2e.qor`,
    password: PASSWORD,
    first,
    last: 'Larga',
    org: 'Operadora Larga',
    tenant: 'bogota',
  });

test('a long conversation opens at its newest message with only the bubbles in view drawn', async ({
  page,
  browser,
}) => {
  const stamp = Date.now();
  const laura = await patroller('Laura', stamp);
  const marta = await patroller('Marta', stamp);
  const other = await browser.newContext();
  const martaPage = await other.newPage();
  await openShell(martaPage, marta);
  await openShell(page, laura);
  const bodies = numbered(MESSAGES);
  const seeded = await postToDirect(martaPage, await userId(page), bodies);
  expect(seeded.statuses.every((s) => s === 201)).toBe(true);

  await page.getByRole('button', { name: /Chats/ }).click();
  // The first message the app is given is the oldest it can scroll up to.
  const answer = page.waitForResponse(
    (r) =>
      r.request().method() === 'GET' &&
      r.url().includes(`/chat/conversations/${seeded.id}/messages`),
  );
  // Every bubble put in the page from the tap on, whether or not it stays.
  await page.evaluate(() => {
    const added = new Set<string>();
    (window as unknown as { __bubblesAdded: Set<string> }).__bubblesAdded = added;
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of Array.from(r.addedNodes)) {
          if (!(n instanceof HTMLElement)) continue;
          const bubbles = n.matches('[data-testid="message"]')
            ? [n]
            : Array.from(n.querySelectorAll('[data-testid="message"]'));
          for (const b of bubbles) added.add(b.textContent ?? '');
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: /Marta Larga/ }).click();
  const given = (await (await answer).json()) as { body: string }[];
  expect(given.length).toBeGreaterThan(1);
  const oldest = given[0]?.body ?? '';
  const newest = bodies[MESSAGES - 1] ?? '';
  expect(given.at(-1)?.body).toBe(newest);

  const bubbles = page.getByTestId('message');
  await expect.poll(() => inView(page, newest)).toBe(true);
  const drawn = await bubbles.count();
  expect(drawn).toBeGreaterThan(3);
  expect(drawn).toBeLessThan(Math.min(given.length, 40));
  // Straight to the newest: not a screenful of older bubbles drawn, measured and dropped first.
  const added = await page.evaluate(
    () => (window as unknown as { __bubblesAdded: Set<string> }).__bubblesAdded.size,
  );
  expect(added).toBeLessThanOrEqual(drawn + 3);
  await page.screenshot({ path: test.info().outputPath('long-conversation-open.png') });

  // The view shrinking from below, as when the keyboard opens, keeps the newest in view.
  await page.setViewportSize({ width: 412, height: 560 });
  await expect.poll(() => inView(page, newest)).toBe(true);
  await page.setViewportSize({ width: 412, height: 915 });
  await expect.poll(() => inView(page, newest)).toBe(true);

  // Up to the top with the wheel, as far as it goes: the oldest message is reached.
  const list = page.getByTestId('messages');
  await list.hover();
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, -1500);
        return inView(page, oldest);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  expect(await bubbles.count()).toBeLessThan(40);

  // Scrolled up, a new message leaves the view where it is.
  const first = bubbles.filter({ hasText: oldest });
  const before = await topOf(first);
  await postToDirect(martaPage, await userId(page), ['Mientras lees arriba']);
  await expect(bubbles.filter({ hasText: 'Mientras lees arriba' })).toHaveCount(0);
  await page.waitForTimeout(500);
  expect(Math.abs((await topOf(first)) - before)).toBeLessThan(2);

  // Back at the end, the next one is followed and shown at the bottom.
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 3000);
        return inView(page, 'Mientras lees arriba');
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  await postToDirect(martaPage, await userId(page), ['¿Sigues por la 45?']);
  await expect.poll(() => inView(page, '¿Sigues por la 45?')).toBe(true);
  await page.screenshot({ path: test.info().outputPath('long-conversation-new.png') });

  // Scrolled up again, what the user sends takes the view down to it.
  await page.mouse.wheel(0, -2500);
  await expect.poll(() => inView(page, '¿Sigues por la 45?')).toBe(false);
  await page.getByRole('textbox', { name: 'Mensaje' }).fill('Sí, voy para allá');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect.poll(() => inView(page, 'Sí, voy para allá')).toBe(true);
  await other.close();
});

test('a group opens at its newest message even when the names over the bubbles come late', async ({
  page,
  browser,
}) => {
  const laura = await patroller('Lucía', Date.now());
  const other = await browser.newContext();
  const supervisorPage = await other.newPage();
  await openShell(supervisorPage, SUPERVISOR, demoPassword());
  await openShell(page, laura, PASSWORD);
  const created = await api(supervisorPage, '/chat/conversations/group', {
    name: `Grupo largo ${Date.now()}`,
    member_ids: [await userId(page)],
    broadcast: false,
  });
  const id = created.body.id ?? 0;
  const bodies = numbered(60);
  expect((await post(supervisorPage, id, bodies)).every((s) => s === 201)).toBe(true);

  // The conversation's details (whether it is a group) answered after its messages are drawn:
  // each bubble then grows by its sender's name.
  await page.route(`**/api/v1/chat/conversations/${id}`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 700));
    await route.continue();
  });
  await page.getByRole('button', { name: /Chats/ }).click();
  const meta = page.waitForResponse((r) => r.url().endsWith(`/chat/conversations/${id}`));
  await page.getByRole('button', { name: /Grupo largo/ }).click();
  await meta;
  const newest = bodies.at(-1) ?? '';
  const last = page.getByTestId('message').filter({ hasText: newest });
  await expect(last.getByText('Sofía Herrera')).toBeVisible();
  await expect.poll(() => inView(page, newest)).toBe(true);
  await other.close();
});
