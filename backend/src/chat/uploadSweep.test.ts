/*
 * Tests the sweep of unused uploads from end to end. Files go in through the HTTP route, their age
 * is then set back in the database and on the disk, and the start of a second server makes the
 * sweep run. What is left is read through the first server's database and folder. The helpers
 * share `server` and the session tokens, which `beforeAll` fills, so they work only after it.
 * Within the test the order is upload, send, age, sweep, look.
 */
import { access, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail } from '../accounts/store.ts';
import { uploadsDir } from '../config.ts';
import { DEMO_EMAIL } from '../seed.ts';
import { call, signIn } from '../test/http.ts';
import { startSecondServer } from '../test/secondServer.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { SUPERVISOR_DEMO_EMAIL } from './demoChat.ts';
import type { ConversationJson } from './conversations.ts';

// Uploads no message refers to are removed, file and record, once older than the setting.

const HOUR_MS = 3600_000;
const UNUSED_HOURS = 48;

let server: TestServer;
let laura = '';
let sofia = '';

/**
 * `sniffMedia` goes by the first bytes alone, so the 8-byte PNG signature passes for a photo
 * although no image follows it. The 64 filler bytes make one upload differ from the next.
 */
const png = (fill: number) =>
  Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(64, fill),
  ]);

async function upload(fill: number): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([png(fill)]), 'foto.png');
  const response = await fetch(`${server.apiUrl}/chat/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${laura}` },
    body: form,
  });
  expect(response.status).toBe(201);
  return ((await response.json()) as { url: string }).url;
}

/**
 * The file on disk and the `name` column both hold the 32 hex digits without the extension, so it
 * is cut off here. An address of another shape gives an empty name.
 */
const nameOf = (url: string) => /([0-9a-f]{32})\.\w+$/.exec(url)?.[1] ?? '';
const onDisk = (name: string) =>
  access(join(uploadsDir(server.config.dataDir), name)).then(
    () => true,
    () => false,
  );
const recorded = async (name: string) =>
  (await server.db
    .selectFrom('chat_uploads')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirst()) !== undefined;

async function age(name: string, hours: number): Promise<void> {
  const at = new Date(Date.now() - hours * HOUR_MS);
  await server.db
    .updateTable('chat_uploads')
    .set({ created_at: at.toISOString() })
    .where('name', '=', name)
    .execute();
  // The file's time moves together with the record's because the sweep reads both: uploads with a
  // record go by `created_at`, files without one by their mtime.
  await utimes(join(uploadsDir(server.config.dataDir), name), at, at);
}

beforeAll(async () => {
  server = await startTestServer({ unusedUploadHours: UNUSED_HOURS });
  laura = await signIn(server, DEMO_EMAIL);
  sofia = await signIn(server, SUPERVISOR_DEMO_EMAIL);
});
afterAll(async () => {
  await server.close();
});

describe('the sweep of unused uploads at start', () => {
  it('removes only the uploads older than the setting that no message refers to', async () => {
    const lauraUser = await findUserByEmail(server.db, DEMO_EMAIL);
    const group = await call(server.apiUrl, 'POST', '/chat/conversations/group', {
      token: sofia,
      body: { name: `Barrido ${Math.random()}`, member_ids: [lauraUser?.id] },
    });
    expect(group.status).toBe(201);
    const messages = `/chat/conversations/${(group.json as ConversationJson).id}/messages`;

    // The ages lie one hour either side of the limit: 49 hours is past 48, 47 is not. The third
    // upload is as old as the first, so the message alone keeps it.
    const cases = [
      { what: 'never sent, old', fill: 1, hours: UNUSED_HOURS + 1, sent: false, kept: false },
      { what: 'never sent, young', fill: 2, hours: UNUSED_HOURS - 1, sent: false, kept: true },
      { what: 'sent, old', fill: 3, hours: UNUSED_HOURS + 1, sent: true, kept: true },
    ];
    // Filled in step with `cases`: one index means the same upload in all three lists, and
    // `urls[2]` further down is the sent one.
    const names: string[] = [];
    const urls: string[] = [];
    for (const c of cases) {
      const url = await upload(c.fill);
      if (c.sent) {
        const sent = await call(server.apiUrl, 'POST', messages, {
          token: laura,
          body: { kind: 'image', attachment_url: url },
        });
        expect(sent.status).toBe(201);
      }
      names.push(nameOf(url));
      urls.push(url);
      await age(nameOf(url), c.hours);
    }
    // A file without a record: the process died between the write and the record.
    const dir = uploadsDir(server.config.dataDir);
    const strays = [
      { name: 'f'.repeat(32), hours: UNUSED_HOURS + 1, kept: false },
      { name: 'e'.repeat(32), hours: 0, kept: true },
    ];
    for (const stray of strays) {
      await writeFile(join(dir, stray.name), png(9));
      const at = new Date(Date.now() - stray.hours * HOUR_MS);
      await utimes(join(dir, stray.name), at, at);
    }

    const second = await startSecondServer(server, {
      QOR_UNUSED_UPLOAD_HOURS: String(UNUSED_HOURS),
    });
    // The first sweep is awaited in the `onReady` hook, so a server that is ready has finished it
    // and no polling is needed.
    await second.close();

    const seen = await Promise.all(
      cases.map(async (c, i) => ({
        what: c.what,
        file: await onDisk(names[i] ?? ''),
        record: await recorded(names[i] ?? ''),
      })),
    );
    // File and record are held to the same flag, so a sweep that drops one and leaves the other
    // fails here.
    expect(seen).toEqual(cases.map((c) => ({ what: c.what, file: c.kept, record: c.kept })));
    expect(await Promise.all(strays.map((s) => onDisk(s.name)))).toEqual(strays.map((s) => s.kept));

    // What a message refers to is still served to the other member.
    const sentPath = new URL(urls[2] ?? '').pathname.replace(/^\/api\/v1/, '');
    const link = await call(server.apiUrl, 'GET', `${sentPath}/link`, { token: sofia });
    expect(link.status).toBe(200);
  });
});
