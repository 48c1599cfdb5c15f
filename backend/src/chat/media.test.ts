/*
 * Runs the chat API on a test server to check which attachment addresses a message may carry, what
 * address a stored message is served with, and who can fetch an upload through a short-lived link.
 * A case uploads a file as one user, often posts it in a new group, then looks at the answer as
 * that user or another. The cases share the server with its database, the `tokens` that beforeAll
 * fills before any request helper is used, and a `clock` the server reads. The last case moves
 * that clock forward and leaves it there, so a case added after it starts at the later time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail } from '../accounts/store.ts';
import { DEMO_EMAIL, NO_SHIFT_DEMO_EMAIL } from '../seed.ts';
import { call, signIn } from '../test/http.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { SUPERVISOR_DEMO_EMAIL } from './demoChat.ts';
import type { ConversationJson } from './conversations.ts';
import type { MessageJson } from './messages.ts';

// Attachment addresses and the signed links the app loads photos and voice notes through.

const TTL_SECONDS = 120;
/**
 * A PNG signature and 64 filler bytes, not a whole picture. The signed link case compares the
 * fetched bytes with this buffer, so the upload has to come back unchanged.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
]);

let server: TestServer;
/**
 * The server's time in milliseconds. It stands still unless a case adds to it, which lets an
 * expiry be compared exactly instead of within a margin.
 */
let clock = Date.now();
/**
 * Empty until beforeAll signs each user in. The keys also define `Who` and drive the sign-in loop,
 * so a new user needs an entry here and in EMAILS.
 */
const tokens = { laura: '', sofia: '', camila: '' };
type Who = keyof typeof tokens;
const EMAILS: Record<Who, string> = {
  laura: DEMO_EMAIL,
  sofia: SUPERVISOR_DEMO_EMAIL,
  camila: NO_SHIFT_DEMO_EMAIL,
};

const get = (who: Who, path: string) => call(server.apiUrl, 'GET', path, { token: tokens[who] });
const post = (who: Who, path: string, body?: unknown) =>
  call(server.apiUrl, 'POST', path, { token: tokens[who], body });

/**
 * Uploads a fresh copy on each call and returns its absolute address. The content type is left
 * unset because fetch has to write the multipart boundary into it.
 */
async function upload(who: Who): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([PNG]), 'foto.png');
  const response = await fetch(`${server.apiUrl}/chat/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${tokens[who]}` },
    body: form,
  });
  expect(response.status).toBe(201);
  return ((await response.json()) as { url: string }).url;
}

/** A group of Sofía and Laura, and the path to post in it. */
async function newGroup(): Promise<string> {
  const laura = await findUserByEmail(server.db, DEMO_EMAIL);
  const answer = await post('sofia', '/chat/conversations/group', {
    name: `Fotos ${Math.random()}`,
    member_ids: [laura?.id],
  });
  expect(answer.status).toBe(201);
  return `/chat/conversations/${(answer.json as ConversationJson).id}/messages`;
}

/** The path of an upload address below the API base, e.g. "/chat/uploads/<file>". */
const apiPath = (url: string) => new URL(url).pathname.replace(/^\/api\/v1/, '');

async function linkOf(who: Who, url: string) {
  // `get` puts the API base in front, so the address is cut down to its path first. The status is
  // left to the caller, since some cases expect a refusal.
  return get(who, `${apiPath(url)}/link`);
}

beforeAll(async () => {
  // `now` reads `clock` at each call, so a later change reaches the server already running.
  server = await startTestServer(
    { mediaLinkTtlSeconds: TTL_SECONDS },
    { now: () => new Date(clock) },
  );
  for (const who of Object.keys(tokens) as Who[]) {
    tokens[who] = await signIn(server, EMAILS[who]);
  }
});
afterAll(async () => {
  await server.close();
});

describe('attachment addresses', () => {
  // Each row is a function because the upload's address exists only once the server is up. All of
  // them keep the file name of a real upload, so a refusal is due to the form of the address and
  // not to a missing file.
  it.each<[string, (own: string) => string]>([
    ['another host with our path', (own) => own.replace(server.url, 'https://evil.example')],
    [
      'another host ending like an upload',
      (own) => `https://evil.example/chat/uploads/${file(own)}`,
    ],
    ['a javascript: address', (own) => `javascript:fetch('//evil.example')//${apiPath(own)}`],
    ['a protocol-relative address', (own) => own.replace(server.url, '//evil.example')],
    ['our origin with a user part', (own) => own.replace('http://', 'http://x@')],
    ['our address with a query', (own) => `${own}?token=`],
    ['our address with a fragment', (own) => `${own}#x`],
    ['our path under another prefix', (own) => own.replace('/api/v1/', '/api/v1/x/')],
  ])('refuses %s with 400 and says why', async (_name, address) => {
    const path = await newGroup();
    const answer = await post('laura', path, {
      kind: 'image',
      attachment_url: address(await upload('laura')),
    });
    expect(answer.status).toBe(400);
    expect((answer.json as { detail: string }).detail).toBe(
      'Solicitud inválida: el adjunto debe ser un archivo subido al chat que puedas compartir.',
    );
  });

  it.each<[string, (own: string) => string]>([
    ['the address the upload answered', (own) => own],
    ['the same address relative to the origin', (own) => new URL(own).pathname],
  ])('takes %s', async (_name, address) => {
    const path = await newGroup();
    const sent = address(await upload('laura'));
    const answer = await post('laura', path, { kind: 'image', attachment_url: sent });
    expect(answer.status).toBe(201);
    // The answer keeps the form that was sent: a relative address comes back relative, not
    // completed with the origin.
    expect((answer.json as MessageJson).attachment_url).toBe(sent);
  });

  it('serves a message stored with a foreign address without it, and the rest unchanged', async () => {
    const path = await newGroup();
    const own = await upload('laura');
    const stored = (await post('laura', path, { kind: 'image', attachment_url: own }))
      .json as MessageJson;
    // As a message sent before addresses were checked would be stored.
    const foreign = `https://evil.example/chat/uploads/${file(own)}`;
    // Written straight into the table, because posting such an address is refused with 400.
    await server.db
      .updateTable('chat_messages')
      .set({ attachment_url: foreign })
      .where('id', '=', stored.id)
      .execute();
    const messages = (await get('sofia', path)).json as MessageJson[];
    expect(messages.find((m) => m.id === stored.id)).toMatchObject({
      id: stored.id,
      kind: 'image',
      attachment_url: null,
    });
    // The conversation list carries the last message too, a second place where the stored address
    // could get out.
    const list = (await get('sofia', '/chat/conversations')).json as ConversationJson[];
    const last = list.find((c) => c.last_message?.id === stored.id)?.last_message;
    expect(last).toMatchObject({ id: stored.id, attachment_url: null });
    expect(JSON.stringify([messages, list])).not.toContain('evil.example');
  });

  it.each<[string, (own: string) => string, (own: string) => string | null]>([
    [
      'our upload on an earlier origin, on the current one',
      (own) => `http://old-host:8080/api/v1/chat/uploads/${file(own)}`,
      (own) => own,
    ],
    [
      'our upload form naming no upload of ours, without it',
      () => `http://old-host:8080/api/v1/chat/uploads/${'0'.repeat(32)}.png`,
      () => null,
    ],
    [
      'a javascript: address ending in our path, without it',
      (own) => `javascript:fetch('//evil.example')//${new URL(own).pathname}`,
      () => null,
    ],
  ])('serves a message stored with %s', async (_name, storedAddress, servedAddress) => {
    const path = await newGroup();
    const own = await upload('laura');
    const stored = (await post('laura', path, { kind: 'image', attachment_url: own }))
      .json as MessageJson;
    await server.db
      .updateTable('chat_messages')
      .set({ attachment_url: storedAddress(own) })
      .where('id', '=', stored.id)
      .execute();
    const messages = (await get('sofia', path)).json as MessageJson[];
    const list = (await get('sofia', '/chat/conversations')).json as ConversationJson[];
    const last = list.find((c) => c.last_message?.id === stored.id)?.last_message;
    // A message missing from either answer yields undefined, which does not equal null, so the
    // null rows cannot pass by finding nothing.
    expect([
      messages.find((m) => m.id === stored.id)?.attachment_url,
      last?.attachment_url,
    ]).toEqual([servedAddress(own), servedAddress(own)]);
  });
});

/**
 * Used by the tables further up, but only inside functions that run with the tests, when this
 * constant is already set.
 */
const file = (url: string) => url.split('/').pop() ?? '';

describe('media links', () => {
  it('a member gets a signed address of the file that works without any header', async () => {
    const own = await upload('laura');
    // Posting the upload in a group with sofia is what ties her to it; the next case leaves its
    // upload unposted.
    await post('laura', await newGroup(), { kind: 'image', attachment_url: own });
    const link = await linkOf('sofia', own);
    expect(link.status).toBe(200);
    const { url, expires_at } = link.json as { url: string; expires_at: string };
    // The address is escaped so that its dots match literally. After the expiry come 43
    // characters: a 32-byte HMAC in base64url without padding.
    expect(url).toMatch(new RegExp(`^${own.replace(/[.?]/g, '\\$&')}\\?media=\\d+\\.[\\w-]{43}$`));
    expect(url).not.toContain(tokens.sofia);
    // The expiry is counted in whole seconds: a clock at 1,700,000,000,900 ms gives
    // 1,700,000,120,000, not ...120,900.
    expect(Date.parse(expires_at)).toBe(Math.floor(clock / 1000) * 1000 + TTL_SECONDS * 1000);
    const fetched = await fetch(url);
    expect(fetched.status).toBe(200);
    expect(fetched.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await fetched.arrayBuffer())).toEqual(PNG);
  });

  it('is only for who may see the upload', async () => {
    const own = await upload('laura');
    // A signed-in user without access gets 404, as if there were no such file; a request without a
    // token gets 401.
    expect((await linkOf('camila', own)).status).toBe(404);
    expect((await call(server.apiUrl, 'GET', `${apiPath(own)}/link`)).status).toBe(401);
    expect((await linkOf('laura', own)).status).toBe(200);
  });

  it('opens no file with the access token in the address, another file or an expired link', async () => {
    const first = await upload('laura');
    const second = await upload('laura');
    const { url } = (await linkOf('laura', first)).json as { url: string };
    const media = new URL(url).searchParams.get('media') ?? '';
    // The HMAC covers both name and expiry, so a link fits neither another file nor another time.
    // Putting 9 before 1700000120 gives 91700000120, still a well-formed expiry and far in the
    // future, so only the HMAC can refuse it.
    const cases: [string, string, number][] = [
      ['the access token as ?token=', `${first}?token=${tokens.laura}`, 401],
      ['the access token as ?media=', `${first}?media=${tokens.laura}`, 401],
      ["another file's link", `${second}?media=${media}`, 401],
      ['a link with a changed expiry', `${first}?media=9${media}`, 401],
      ['the link itself', url, 200],
    ];
    const statuses = await Promise.all(cases.map(async ([, u]) => (await fetch(u)).status));
    expect(statuses).toEqual(cases.map(([, , status]) => status));
    // Moves exactly one lifetime ahead. A link counts as expired when its expiry equals the
    // current time, so no extra second is needed.
    clock += TTL_SECONDS * 1000;
    expect((await fetch(url)).status).toBe(401);
    // The bearer header still works, as it always did.
    const header = await fetch(first, { headers: { authorization: `Bearer ${tokens.laura}` } });
    expect(header.status).toBe(200);
  });
});
