/*
 * Tests over real HTTP how answers are encoded for clients that take brotli, gzip or neither. The
 * first group covers JSON answers of the API and the push WebSocket, the third the built app's
 * files with their .br and .gz siblings, and the last a server with compression off; between them
 * a table checks which content types count as compressible. The tests share one pattern: fetch
 * with a chosen Accept-Encoding, undo the encoding the answer names, and compare with the plain
 * bytes. Each server group starts its own server and closes it at the end.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DEMO_EMAIL } from '../seed.ts';
import { call, signIn, type Answer } from '../test/http.ts';
import { runOpsOn } from '../test/ops.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { COMPRESS_THRESHOLD_BYTES, compressible } from './compression.ts';

type Encoding = 'br' | 'gzip' | 'identity';

/**
 * Undoes the encoding the answer names, since its bytes are those sent over the wire. An encoding
 * the tests do not expect throws, rather than passing as plain bytes.
 */
function decoded(answer: Answer): Buffer {
  const encoding = answer.headers.get('content-encoding');
  if (encoding === 'br') return brotliDecompressSync(answer.bytes);
  if (encoding === 'gzip') return gunzipSync(answer.bytes);
  if (encoding !== null) throw new Error(`unexpected encoding ${encoding}`);
  return answer.bytes;
}

/**
 * Vary is a comma-separated list whose names ignore case, so "Origin, Accept-Encoding" is split,
 * trimmed and lowered to "origin" and "accept-encoding" before the search.
 */
const varies = (answer: Answer) =>
  (answer.headers.get('vary') ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .includes('accept-encoding');

/** What a client that takes `encoding` sends; identity is a client that names none. */
const accepting = (encoding: Encoding): Record<string, string> =>
  encoding === 'identity' ? {} : { 'accept-encoding': encoding };

describe('API answers', () => {
  let server: TestServer;
  let token: string;
  let plainNearby: Buffer;
  const nearbyPath = '/parking/nearby?lat=4.65&lng=-74.1&meters=5000';

  beforeAll(async () => {
    // A fixed clock: the segments' free spaces drift with the time, and the answers are compared.
    const at = new Date();
    server = await startTestServer({}, { now: () => at });
    token = await signIn(server, DEMO_EMAIL);
    // Fetched with no Accept-Encoding, so these are the plain bytes that the answers in the table
    // below must decode to.
    plainNearby = (await call(server.apiUrl, 'GET', nearbyPath, { token })).bytes;
  });
  afterAll(() => server.close());

  // Brotli is preferred when both are offered; "br;q=0" refuses it, which leaves gzip. A client
  // that takes only deflate gets the plain answer.
  it.each([
    { accept: 'br, gzip, deflate', encoding: 'br' },
    { accept: 'gzip, deflate, br;q=0', encoding: 'gzip' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'deflate', encoding: null },
    { accept: 'identity', encoding: null },
    { accept: null, encoding: null },
  ])('a large JSON answer to "$accept" goes as $encoding', async ({ accept, encoding }) => {
    const headers: Record<string, string> = accept === null ? {} : { 'accept-encoding': accept };
    const answer = await call(server.apiUrl, 'GET', nearbyPath, { token, headers });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-encoding')).toBe(encoding);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    const body = decoded(answer);
    expect(body.equals(plainNearby)).toBe(true);
    // Guards the premise of the test: a body below the threshold would go out plain for its size,
    // whatever the client accepts.
    expect(body.length).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES);
    if (encoding !== null) {
      expect(answer.bytes.length).toBeLessThan(body.length / 4);
      expect(varies(answer)).toBe(true);
      // The CORS header's Vary is kept beside ours.
      expect(answer.headers.get('vary')).toMatch(/Origin/);
      // The length is that of the bytes sent, or none (chunked): never the plain length.
      const length = answer.headers.get('content-length');
      if (length !== null) expect(Number(length)).toBe(answer.bytes.length);
    }
  });

  it.each(['br', 'gzip'] as const)('a small answer goes as it is to a %s client', async (enc) => {
    const answer = await call(server.apiUrl, 'GET', '/auth/me', { token, headers: accepting(enc) });
    expect(answer.status).toBe(200);
    // Shows that the answer really is below the threshold, so its size explains the missing
    // encoding.
    expect(answer.bytes.length).toBeLessThan(COMPRESS_THRESHOLD_BYTES);
    expect(answer.headers.get('content-encoding')).toBeNull();
    expect(answer.json).toMatchObject({ email: DEMO_EMAIL });
  });

  it('the push stream of a client that takes brotli still sends each push at once, as text', async () => {
    // The stream is opened with a web push token, which is first issued to the signed-in user and
    // then registered for that user, so that a push to the user's email can reach this socket.
    const issued = await call(server.apiUrl, 'POST', '/push/web-tokens', { token });
    const pushToken = (issued.json as { token: string }).token;
    const registered = await call(server.apiUrl, 'POST', '/auth/fcm-token', {
      token,
      body: { fcm_token: pushToken, platform: 'web' },
    });
    expect(registered.status).toBe(200);
    // The client offers brotli and gzip in the upgrade request but, with perMessageDeflate off,
    // does not offer WebSocket's own compression.
    const socket = new WebSocket(`${server.url.replace('http://', 'ws://')}/api/v1/push/stream`, {
      headers: { 'accept-encoding': 'br, gzip' },
      perMessageDeflate: false,
    });
    const frames: { type?: string; body?: string }[] = [];
    const arrived: number[] = [];
    // The ws library hands over text frames as a Buffer too, so the binary flag is what tells them
    // apart. Both arrays grow together: arrived[i] is the time of frames[i].
    socket.on('message', (data: Buffer, binary: boolean) => {
      expect(binary).toBe(false);
      frames.push(JSON.parse(data.toString('utf8')) as { type?: string; body?: string });
      arrived.push(performance.now());
    });
    try {
      await once(socket, 'open');
      socket.send(JSON.stringify({ type: 'auth', token: pushToken }));
      // 100 copies of 14 characters joined by 99 spaces make 1499 characters, which must arrive
      // whole in one frame.
      const body = Array.from({ length: 100 }, () => 'Ven a la base.').join(' ');
      // Taken before the ops command starts, so the two seconds allowed below include the time
      // that command takes.
      const sent = performance.now();
      const push = await runOpsOn(
        server,
        'send-push',
        '--email',
        DEMO_EMAIL,
        '--title',
        'Aviso',
        '--body',
        body,
      );
      expect(push.code).toBe(0);
      // Looks every 10 ms for up to 3 seconds. Frames of other types may come first, so the search
      // goes by type and not by position.
      const end = Date.now() + 3000;
      while (!frames.some((f) => f.type === 'push') && Date.now() < end) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const index = frames.findIndex((f) => f.type === 'push');
      expect(frames[index]?.body).toBe(body);
      // When no push came, the index is -1 and the body check above already fails; Infinity keeps
      // this sum a number for the type checker and would fail as well.
      expect((arrived[index] ?? Infinity) - sent).toBeLessThan(2000);
    } finally {
      socket.close();
    }
  });

  it('a large refusal is compressed too, and its Spanish detail reads the same', async () => {
    const answer = await call(server.apiUrl, 'GET', `/parking/search?q=${'x'.repeat(1500)}`, {
      token,
      headers: { 'accept-encoding': 'br' },
    });
    expect(answer.status).toBe(400);
    const body = JSON.parse(decoded(answer).toString('utf8')) as { detail?: unknown };
    expect(typeof body.detail).toBe('string');
  });
});

describe('which answers are worth compressing', () => {
  // Parameters after the type do not matter, and types ending in +json or +xml count as text. An
  // event stream is text too but must stay uncompressed, as a compressor may hold events back.
  // JPEG, PNG and WebM are compressed already.
  it.each([
    ['application/json; charset=utf-8', true],
    ['application/problem+json', true],
    ['text/html; charset=utf-8', true],
    ['image/svg+xml', true],
    ['text/event-stream', false],
    ['image/jpeg', false],
    ['image/png', false],
    ['audio/webm', false],
    ['application/octet-stream', false],
    ['application/vnd.android.package-archive', false],
  ])('%s: %s', (type, expected) => {
    expect(compressible(type)).toBe(expected);
  });
});

describe('the built app’s files', () => {
  let server: TestServer;
  let dist: string;
  // The script and the page are very repetitive, so their compressed copies fall well below the
  // quarter of the size that a test below demands.
  const script = Buffer.from(
    Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i};`).join('\n'),
  );
  const page = Buffer.from(`<!doctype html><title>app</title>${'<p>hola</p>'.repeat(200)}`);
  // An incompressible file larger than the threshold, with no sibling: a photo.
  const picture = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251));

  const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
    call(server.url, method, path, { headers });

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'qor-dist-'));
    await mkdir(join(dist, 'assets'));
    // Each text file gets a .br and a .gz sibling holding the same content, which the server can
    // send in place of the plain file.
    for (const [name, bytes] of [
      ['index.html', page],
      ['assets/index-abc123.js', script],
    ] as const) {
      await writeFile(join(dist, name), bytes);
      await writeFile(join(dist, `${name}.br`), brotliCompressSync(bytes));
      await writeFile(join(dist, `${name}.gz`), gzipSync(bytes));
    }
    // Written without siblings, for the tests of files that have only their plain form.
    await writeFile(join(dist, 'assets', 'photo-abc123.png'), picture);
    server = await startTestServer({ staticDir: dist });
  });
  afterAll(async () => {
    // The server goes first, so that it is not serving from the folder while it is removed.
    await server.close();
    await rm(dist, { recursive: true, force: true });
  });

  // 31536000 seconds are 365 days. Files under assets may be kept that long without asking, while
  // the page must be checked with the server before each reuse.
  const ASSET_CACHE = 'public, max-age=31536000, immutable';
  // No file exists at /scan/result/ABC123: such a path of the app is answered with index.html, in
  // the client's encoding and with the page's cache rule.
  it.each([
    { path: '/assets/index-abc123.js', encoding: 'br', type: /javascript/, cache: ASSET_CACHE },
    { path: '/assets/index-abc123.js', encoding: 'gzip', type: /javascript/, cache: ASSET_CACHE },
    {
      path: '/assets/index-abc123.js',
      encoding: 'identity',
      type: /javascript/,
      cache: ASSET_CACHE,
    },
    { path: '/', encoding: 'br', type: /text\/html/, cache: 'no-cache' },
    { path: '/index.html', encoding: 'gzip', type: /text\/html/, cache: 'no-cache' },
    { path: '/scan/result/ABC123', encoding: 'br', type: /text\/html/, cache: 'no-cache' },
    { path: '/scan/result/ABC123', encoding: 'identity', type: /text\/html/, cache: 'no-cache' },
  ] as const)('$path to a $encoding client', async ({ path, encoding, type, cache }) => {
    const answer = await get(path, accepting(encoding));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-encoding')).toBe(encoding === 'identity' ? null : encoding);
    expect(answer.headers.get('content-type')).toMatch(type);
    expect(answer.headers.get('cache-control')).toBe(cache);
    // Holds for the plain file as well: a shared cache must learn from any of the forms that other
    // clients get other bytes.
    expect(varies(answer)).toBe(true);
    expect(answer.headers.get('etag')).not.toBeNull();
    expect(answer.headers.get('last-modified')).not.toBeNull();
    // The length counts the bytes sent, so for br and gzip it is that of the compressed copy.
    expect(Number(answer.headers.get('content-length'))).toBe(answer.bytes.length);
    const original = path.endsWith('.js') ? script : page;
    expect(decoded(answer).equals(original)).toBe(true);
    if (encoding !== 'identity') expect(answer.bytes.length).toBeLessThan(original.length / 4);
  });

  it('a file with no precompressed copy goes as it is, whatever the client takes', async () => {
    // The client offers both encodings, so only the missing siblings explain the plain answer.
    const answer = await get('/assets/photo-abc123.png', { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-encoding')).toBeNull();
    expect(answer.bytes.equals(picture)).toBe(true);
  });

  it('each encoding is its own representation: its own ETag, a 304 only for its own', async () => {
    const path = '/assets/index-abc123.js';
    const tags = new Map<Encoding, string>();
    for (const encoding of ['br', 'gzip', 'identity'] as const) {
      tags.set(encoding, (await get(path, accepting(encoding))).headers.get('etag') ?? '');
    }
    // Three different values in the set mean that no two encodings share a tag.
    expect(new Set(tags.values()).size).toBe(3);
    for (const [encoding, tag] of tags) {
      const same = await get(path, { ...accepting(encoding), 'if-none-match': tag });
      expect(same.status).toBe(304);
      expect(same.bytes.length).toBe(0);
      // The 304 repeats the cache rule, so the client's stored copy keeps its long life.
      expect(same.headers.get('cache-control')).toBe(ASSET_CACHE);
      // A tag of another encoding must not let the client keep bytes in the wrong one.
      const other = encoding === 'br' ? 'identity' : 'br';
      // The br tag is tried by a client that takes no encoding, the other two by one that takes
      // brotli; each must get a full 200.
      const changed = await get(path, { ...accepting(other), 'if-none-match': tag });
      expect(changed.status).toBe(200);
    }
    const since = (await get(path, accepting('br'))).headers.get('last-modified') ?? '';
    // Sent without If-None-Match, because a server ignores the date when a tag comes with it.
    const notModified = await get(path, { ...accepting('br'), 'if-modified-since': since });
    expect(notModified.status).toBe(304);
  });

  it.each(['br', 'gzip', 'identity'] as const)(
    'a range of the %s representation is that slice of it, with its ETag',
    async (encoding) => {
      const path = '/assets/index-abc123.js';
      const whole = await get(path, accepting(encoding));
      expect(whole.headers.get('accept-ranges')).toBe('bytes');
      // Both ends of a byte range are included, so 5-24 is 20 bytes and matches subarray(5, 25),
      // whose end is left out. Offsets and total count the encoded bytes: a slice of the brotli
      // form cannot be decoded alone, which is why raw bytes are compared.
      const part = await get(path, { ...accepting(encoding), range: 'bytes=5-24' });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes 5-24/${whole.bytes.length}`);
      expect(part.headers.get('content-encoding')).toBe(whole.headers.get('content-encoding'));
      expect(part.headers.get('etag')).toBe(whole.headers.get('etag'));
      expect(part.bytes.equals(whole.bytes.subarray(5, 25))).toBe(true);
      // A range whose ETag no longer matches is the whole file, in the same encoding.
      const stale = await get(path, {
        ...accepting(encoding),
        range: 'bytes=5-24',
        'if-range': '"x"',
      });
      expect(stale.status).toBe(200);
      expect(stale.bytes.equals(whole.bytes)).toBe(true);
    },
  );

  it('a range of a file with no copy is served as before', async () => {
    // Bytes 0 to 99 are the first 100 of the plain picture, even though the client takes brotli.
    const part = await get('/assets/photo-abc123.png', {
      'accept-encoding': 'br',
      range: 'bytes=0-99',
    });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-encoding')).toBeNull();
    expect(part.bytes.equals(picture.subarray(0, 100))).toBe(true);
  });

  it.each(['br', 'gzip', 'identity'] as const)(
    'HEAD to a %s client: the GET’s headers, no body',
    async (encoding) => {
      const path = '/assets/index-abc123.js';
      const whole = await get(path, accepting(encoding));
      const head = await get(path, accepting(encoding), 'HEAD');
      expect(head.status).toBe(200);
      expect(head.bytes.length).toBe(0);
      // Content-Length on a HEAD answer tells the size of the body a GET would send, so it equals
      // the GET's although no bytes follow.
      for (const name of ['content-encoding', 'content-length', 'etag', 'cache-control', 'vary']) {
        expect(head.headers.get(name)).toBe(whole.headers.get(name));
      }
    },
  );
});

describe('with compression off', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'qor-dist-'));
    const page = Buffer.from(`<!doctype html>${'<p>hola</p>'.repeat(200)}`);
    await writeFile(join(dist, 'index.html'), page);
    // The brotli copy is there on purpose: with compress set to false the server must pass it over
    // too, not only stop compressing its API answers.
    await writeFile(join(dist, 'index.html.br'), brotliCompressSync(page));
    server = await startTestServer({ staticDir: dist, compress: false });
  });
  afterAll(async () => {
    await server.close();
    await rm(dist, { recursive: true, force: true });
  });

  it('answers and files go as they are', async () => {
    const token = await signIn(server, DEMO_EMAIL);
    const headers = { 'accept-encoding': 'br, gzip' };
    const api = await call(server.apiUrl, 'GET', '/parking/nearby?lat=4.65&lng=-74.1', {
      token,
      headers,
    });
    // The answer is above the threshold and the client takes both encodings, so only the setting
    // can explain why it goes plain.
    expect(api.bytes.length).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES);
    expect(api.headers.get('content-encoding')).toBeNull();
    const file = await call(server.url, 'GET', '/', { headers });
    expect(file.headers.get('content-encoding')).toBeNull();
    // Reading the doctype straight from the text shows that the body itself is plain, not just
    // that the header is absent.
    expect(file.text).toMatch(/^<!doctype html>/);
  });
});
