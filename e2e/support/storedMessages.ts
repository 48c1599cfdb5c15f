import type { Page } from '@playwright/test';

/** How many messages with `body` the server holds in the conversation, as the page's user. */
export function storedWithBody(page: Page, conversation: number, body: string): Promise<number> {
  return page.evaluate(
    async ({ conversation, body }) => {
      const token = localStorage.getItem('nelvora.qor_access_token') ?? '';
      const answer = await fetch(`/api/v1/chat/conversations/${conversation}/messages?limit=40`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      return ((await answer.json()) as { body?: string }[]).filter((m) => m.body === body).length;
    },
    { conversation, body },
  );
}
