/*
 * Signs two patrollers in to separate browser sessions and checks that the unread badge on the
 * chat button moves as messages arrive, without a reload. Signing in goes through the interface,
 * while sending and counting run as fetch calls inside each page, with the access token kept in
 * localStorage. The server's own unread total is read first, and each badge is then expected to
 * differ from it by exactly the number of messages sent.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/signIn';

const LAURA = 'recorredor@demo.qor';
const DIEGO = 'diego@demo.qor';

const chatsBadge = (page: Page) =>
  page.getByRole('button', { name: /Chats/ }).locator('.MuiBadge-badge');

async function openShell(page: Page, email: string) {
  await page.goto('/login');
  await signIn(page, email);
  await expect(page.getByRole('button', { name: /Patrulla/ })).toBeVisible();
}

/** Posts, from the page as its app would, in the direct conversation with `userId`. */
function postToDirect(page: Page, userId: number, body: string) {
  // The function runs in the browser, where variables of the test process do not exist, so both
  // values are handed over as the second argument.
  return page.evaluate(
    async ({ userId, body }) => {
      const token = localStorage.getItem('nelvora.qor_access_token') ?? '';
      const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
      const dm = await fetch('/api/v1/chat/conversations/dm', {
        method: 'POST',
        headers,
        body: JSON.stringify({ user_id: userId }),
      });
      const { id } = (await dm.json()) as { id: number };
      // The client_id comes from the millisecond clock, so two posts get different ids unless they
      // fall in the same millisecond.
      const sent = await fetch(`/api/v1/chat/conversations/${id}/messages`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ kind: 'text', body, client_id: `${Date.now()}-e2e` }),
      });
      return sent.status;
    },
    { userId, body },
  );
}

async function userId(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const token = localStorage.getItem('nelvora.qor_access_token') ?? '';
    const me = await fetch('/api/v1/auth/me', { headers: { Authorization: `Bearer ${token}` } });
    return ((await me.json()) as { id: number }).id;
  });
}

/** The sum of unread messages the backend counts for the page's user. */
function unreadOnServer(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const token = localStorage.getItem('nelvora.qor_access_token') ?? '';
    const list = await fetch('/api/v1/chat/conversations', {
      headers: { Authorization: `Bearer ${token}` },
    });
    return ((await list.json()) as { unread: number }[]).reduce((sum, c) => sum + c.unread, 0);
  });
}

test("the chat tab's badge counts up live when another patroller writes", async ({
  page,
  browser,
}) => {
  await openShell(page, LAURA);
  // A context has its own localStorage, so the second sign-in does not overwrite the first one's
  // token.
  const other = await browser.newContext();
  const diegoPage = await other.newPage();
  await openShell(diegoPage, DIEGO);
  const [laura, diego] = [await userId(page), await userId(diegoPage)];

  const badge = chatsBadge(page);
  // Later expectations are relative to this number: starting from 3, the badge must read 4 and
  // then 5.
  const before = await unreadOnServer(page);
  expect(before).toBeGreaterThan(0);
  await expect(badge).toHaveText(String(before));

  // Nothing reloads on Laura's page: the count comes over the realtime connection.
  expect(await postToDirect(diegoPage, laura, 'Laura, ¿me ayudas en la Calle 45?')).toBe(201);
  await expect(badge).toHaveText(String(before + 1));
  expect(await postToDirect(diegoPage, laura, 'Es urgente.')).toBe(201);
  await expect(badge).toHaveText(String(before + 2));
  expect(await unreadOnServer(page)).toBe(before + 2);
  await page.screenshot({ path: test.info().outputPath('chat-badge.png') });

  // And the other way round; one's own messages are no news to oneself.
  const diegoBadge = chatsBadge(diegoPage);
  const diegoBefore = await unreadOnServer(diegoPage);
  await expect(diegoBadge).toHaveText(String(diegoBefore));
  expect(await postToDirect(page, diego, 'Voy para allá.')).toBe(201);
  await expect(diegoBadge).toHaveText(String(diegoBefore + 1));
  await expect(badge).toHaveText(String(before + 2));
  await other.close();
});
