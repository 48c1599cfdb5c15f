// Chat benchmarks against a real backend process: reliability across restarts, and latency.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  AuthApi,
  ChatApi,
  chatEvents,
  ChatSocket,
  createApiClient,
  DeviceIdentity,
  MessagesController,
  SecureKeys,
  socketTokens,
  TokenService,
  type ChatMessage,
} from '@qor/core';
import { createMemorySecureStore } from '@qor/core/testing';
import { nodeWebSocket } from '@qor/core/testing/wsTestServer';
import { openDatabase } from '../backend/src/db/database.ts';
import { BackendProcess, freePort } from './backendProcess.ts';

const MESSAGES = 200;

interface Patroller {
  api: ChatApi;
  socket: ChatSocket;
  userId: number;
  /**
   * Makes a new controller at each call, fed by this patroller's one socket. The caller disposes
   * of the controller as well as the socket.
   */
  messages(conversationId: number): MessagesController;
}

/**
 * Builds a complete client of its own for one patroller, with separate storage and device
 * identity, so two of them in one process don't share a session. The tokens have to be in storage
 * before the profile request and the socket start, since both get them through the TokenService.
 */
async function signIn(apiUrl: string, email: string, password: string): Promise<Patroller> {
  const storage = createMemorySecureStore();
  const deviceId = new DeviceIdentity(storage);
  const tokens = new TokenService({ baseUrl: apiUrl, storage, deviceId });
  const client = createApiClient({ baseUrl: apiUrl, tokens, deviceId, timeoutMs: 3000 });
  const session = await new AuthApi(client).login({ email, password });
  await storage.write(SecureKeys.accessToken, session.accessToken);
  await storage.write(SecureKeys.refreshToken, session.refreshToken);
  const user = await new AuthApi(client).getProfile();
  const api = new ChatApi(client);
  const socket = new ChatSocket({
    baseUrl: apiUrl,
    tokens: socketTokens(tokens),
    createWebSocket: nodeWebSocket,
  });
  socket.start();
  const events = chatEvents(socket.events);
  return {
    api,
    socket,
    userId: user.id,
    messages: (conversationId) => new MessagesController(api, events, conversationId, user.id),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Reads the state anew at each call, so loops see the current list; a status other than 'data'
 * counts as an empty list.
 */
const heldOf = (holder: MessagesController): readonly ChatMessage[] =>
  holder.state.status === 'data' ? holder.state.value : [];

async function withBackend(run: (backend: BackendProcess, password: string) => Promise<void>) {
  const dataDir = await mkdtemp(join(tmpdir(), 'qor-chat-bench-'));
  // Generated for this run only; no password is built in.
  const password = randomBytes(12).toString('base64url');
  // Port and folder stay fixed for the whole run, so a restarted backend comes back at the same
  // URL with the same database.
  const backend = new BackendProcess(await freePort(), dataDir, password);
  try {
    await backend.start();
    await run(backend, password);
  } finally {
    // The process has to be gone before its data folder is removed, and kill() waits for the exit.
    // The restarts have been printed by then, so this extra kill isn't among them.
    await backend.kill();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function directConversation(laura: Patroller, otherId: number): Promise<number> {
  return (await laura.api.createDm(otherId)).id;
}

/**
 * 200 messages through the real holder, client and socket while the backend is killed and
 * started again at random moments; failed messages are retried as the user would. At the end the
 * server must hold each message exactly once, and the client's list must equal the server's.
 */
export async function chatRestart(): Promise<void> {
  await withBackend(async (backend, password) => {
    const laura = await signIn(backend.apiUrl, 'recorredor@demo.qor', password);
    const diego = await signIn(backend.apiUrl, 'diego@demo.qor', password);
    const conversationId = await directConversation(laura, diego.userId);
    const holder = laura.messages(conversationId);
    await sleep(300);

    let sending = true;
    // Runs alongside the sends: 150 to 750 ms up, a kill, 50 to 450 ms down, a start. The flag is
    // read again after the first sleep so that no new kill begins once sending is over, and a
    // round that has killed the backend also starts it again before the loop can end.
    const chaos = (async () => {
      while (sending) {
        await sleep(150 + Math.random() * 600);
        if (!sending) break;
        await backend.kill();
        await sleep(50 + Math.random() * 400);
        await backend.start();
      }
    })();

    let retries = 0;
    const sends: Promise<void>[] = [];
    const started = performance.now();
    for (let i = 0; i < MESSAGES; i++) {
      // Not awaited here, so messages overlap each other and the restarts; the pauses of 10 to 40
      // ms spread the 200 sends over at least 2 to 8 s. The number in the body identifies the
      // message in the count of lost ones.
      sends.push(holder.send('text', undefined, undefined, { body: `mensaje ${i + 1}` }));
      await sleep(10 + Math.random() * 30);
    }
    await Promise.all(sends);
    // The user taps "Reintentar" on every red bubble until none is left.
    for (;;) {
      // Pending messages keep the loop going too, since they may still turn into failed ones. The
      // counter adds up taps, not messages: one that fails twice counts as two retries.
      const failed = heldOf(holder).filter((m) => m.failed);
      const pending = heldOf(holder).filter((m) => m.pending);
      if (failed.length === 0 && pending.length === 0) break;
      retries += failed.length;
      await Promise.all(failed.map((m) => holder.retry(m)));
      await sleep(100);
    }
    // Clearing the flag and then awaiting the loop leaves the backend started and no kill under
    // way before the results are read.
    sending = false;
    await chaos;
    const elapsed = performance.now() - started;
    // Echoes of the last messages, if any, arrive now and must not add copies.
    await sleep(1500);

    // Reads the stored rows straight from the backend's database file, so the comparison doesn't
    // depend on the API or the client under test.
    const db = openDatabase(join(backend.dataDir, 'qor.sqlite'));
    const rows = await db
      .selectFrom('chat_messages')
      .select(['id', 'client_id', 'body'])
      .where('conversation_id', '=', conversationId)
      .orderBy('id')
      .execute();
    await db.destroy();
    const sentIds = new Set(heldOf(holder).map((m) => m.clientId));
    const serverIds = new Set(rows.map((r) => r.client_id));
    const bodies = new Set(rows.map((r) => r.body));
    const lost = [...Array(MESSAGES).keys()].filter((i) => !bodies.has(`mensaje ${i + 1}`)).length;
    // Adds up copies on both sides: 201 rows with 200 distinct client_ids give 1, and a list of
    // 200 messages with 200 distinct ids adds 0.
    const duplicated = rows.length - serverIds.size + (heldOf(holder).length - sentIds.size);
    // The same messages: a retried message is stored after later ones, so the list keeps the
    // order the user wrote in while the server's ids follow arrival.
    const client = heldOf(holder).map((m) => `${m.id}:${m.clientId}`);
    const server = rows.map((r) => `${r.id}:${r.client_id}`);
    // Sorting both sides compares the pairs of id and client id regardless of order. The order
    // itself is printed but does not decide the result.
    const equal = JSON.stringify([...client].sort()) === JSON.stringify([...server].sort());
    const sameOrder = JSON.stringify(client) === JSON.stringify(server);

    console.log(
      `messages sent:        ${MESSAGES} through MessagesController + ChatApi + ChatSocket`,
    );
    console.log(`backend restarts:     ${backend.kills} (SIGKILL at random moments)`);
    console.log(`retries by the user:  ${retries}`);
    console.log(
      `server holds:         ${rows.length} messages, ${serverIds.size} distinct client_id`,
    );
    console.log(
      `client list:          ${heldOf(holder).length} messages, the server's ids and client_ids: ` +
        `${equal} (in the server's order: ${sameOrder})`,
    );
    console.log(`lost:                 ${lost}`);
    console.log(`duplicated:           ${duplicated}`);
    console.log(`time:                 ${(elapsed / 1000).toFixed(1)} s`);
    laura.socket.dispose();
    diego.socket.dispose();
    holder.dispose();
    // The row count catches what the others can miss: a message stored twice under different
    // client_ids is neither lost nor duplicated by the sums above, but makes 201 rows.
    if (lost !== 0 || duplicated !== 0 || !equal || rows.length !== MESSAGES) process.exitCode = 1;
  });
}

/**
 * Nearest rank on values already sorted in ascending order: for 200 values, p95 is ceil(190) - 1 =
 * index 189, a measured time and not an interpolated one. An empty array gives NaN.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

/** Send → the other member's holder has it, over loopback, one message at a time. */
export async function chatLatency(): Promise<void> {
  await withBackend(async (backend, password) => {
    const laura = await signIn(backend.apiUrl, 'recorredor@demo.qor', password);
    const diego = await signIn(backend.apiUrl, 'diego@demo.qor', password);
    const conversationId = await directConversation(laura, diego.userId);
    const mine = laura.messages(conversationId);
    const theirs = diego.messages(conversationId);
    await sleep(500);
    const times: number[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      const body = `latencia ${i}`;
      // Subscribes before the message is sent, so a fast arrival isn't missed. The body is new in
      // each round, which keeps earlier messages in the list from matching.
      const arrived = new Promise<number>((resolve) => {
        const stop = theirs.store.subscribe((state) => {
          if (state.status === 'data' && state.value.some((m) => m.body === body)) {
            stop();
            resolve(performance.now());
          }
        });
      });
      const start = performance.now();
      // The clock stops at the other member's holder, so the sender's own promise isn't awaited;
      // awaiting the arrival keeps it to one message at a time.
      void mine.send('text', undefined, undefined, { body });
      times.push((await arrived) - start);
    }
    const sorted = [...times].sort((a, b) => a - b);
    const p50 = percentile(sorted, 50);
    const p95 = percentile(sorted, 95);
    console.log(`messages:  ${MESSAGES}, send → the other member's MessagesController has it`);
    console.log(`p50:       ${p50.toFixed(1)} ms`);
    console.log(`p95:       ${p95.toFixed(1)} ms (goal ≤ 50 ms)`);
    console.log(`max:       ${(sorted.at(-1) ?? NaN).toFixed(1)} ms`);
    for (const holder of [mine, theirs]) holder.dispose();
    laura.socket.dispose();
    diego.socket.dispose();
    // Written as a negation so that NaN fails as well; p95 > 50 would let it pass.
    if (!(p95 <= 50)) process.exitCode = 1;
  });
}
