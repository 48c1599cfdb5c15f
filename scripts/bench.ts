// Benchmarks against the real backend. Usage: npm run bench -- <name>
import { performance } from 'node:perf_hooks';
import {
  AuthApi,
  createApiClient,
  DeviceIdentity,
  SecureKeys,
  statusOf,
  TokenService,
} from '@qor/core';
import { createMemorySecureStore } from '@qor/core/testing';
import { startTestServer } from '../backend/src/testing.ts';
import { chatLatency, chatRestart } from './chatBench.ts';
import { chatTapBench } from './chatTapBench.ts';
import { conversationBench } from './conversationBench.ts';
import { fieldBench } from './fieldBench.ts';
import { loginSize, loginTime } from './loginPage.ts';
import { mapBench } from './mapBench.ts';
import { networkBench } from './networkBench.ts';
import { plateBench } from './plateBench.ts';
import { pttBench } from './pttBench.ts';
import { stalledListeners } from './relayBench.ts';
import { stampBench } from './stampBench.ts';
import { tabsBench } from './tabsBench.ts';
import { tapMapBench } from './tapMapBench.ts';

const CONCURRENT = 100;
/**
 * Both the lifetime the test server gives access tokens and the base of the wait below, so the two
 * stay in step when this changes: 4 s of life, then a wait of 5.2 s.
 */
const ACCESS_TTL_SECONDS = 4;

/** 100 requests at once with an expired access token: how many renewals, how many succeed. */
async function renewal(): Promise<void> {
  // Long enough that a renewed token cannot expire before its retry (expiry has whole seconds).
  const server = await startTestServer({ accessTtlSeconds: ACCESS_TTL_SECONDS });
  try {
    const storage = createMemorySecureStore();
    let expiredCallbacks = 0;
    const deviceId = new DeviceIdentity(storage);
    const tokens = new TokenService({ baseUrl: server.apiUrl, storage, deviceId });
    tokens.onExpired(() => expiredCallbacks++);
    const client = createApiClient({ baseUrl: server.apiUrl, tokens, deviceId });
    const session = await new AuthApi(client).login({
      email: 'recorredor@demo.qor',
      password: server.seededPassword,
    });
    // Puts the session under its keys in the storage that the TokenService was built on, so the
    // requests below start from this login's token pair.
    await storage.write(SecureKeys.accessToken, session.accessToken);
    await storage.write(SecureKeys.refreshToken, session.refreshToken);
    // Token expiry has one-second resolution; wait until it has certainly passed.
    await new Promise((resolve) => setTimeout(resolve, ACCESS_TTL_SECONDS * 1000 + 1_200));
    // Counts rows on the server side, so the number of renewals comes from what was issued and not
    // from what the client believes. The count's type also allows strings and bigints, hence the
    // Number().
    const countTokens = async () =>
      Number(
        (
          await server.db
            .selectFrom('refresh_tokens')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Taken after the login, whose own rows therefore drop out of the difference: with 1 row here
    // and 2 afterwards, the result is 1 renewal.
    const before = await countTokens();
    const started = performance.now();
    // Array.from starts all the requests before any is awaited, so they meet the expired token
    // together. With allSettled a rejected request becomes a result to count instead of ending the
    // measurement.
    const results = await Promise.allSettled(
      Array.from({ length: CONCURRENT }, () => client.get('/auth/me')),
    );
    const elapsed = performance.now() - started;
    const renewals = (await countTokens()) - before;
    const ok = results.filter((r) => r.status === 'fulfilled').length;
    const failedStatuses = results
      .filter((r): r is PromiseRejectedResult => r.status === 'rejected')
      .map((r) => statusOf(r.reason) ?? 'no answer');
    console.log(`requests:           ${CONCURRENT} concurrent GET /auth/me with an expired token`);
    console.log(`renewals:           ${renewals} (POST /auth/refresh issued tokens)`);
    console.log(`succeeded:          ${ok}/${CONCURRENT}`);
    if (failedStatuses.length) console.log(`failed statuses:    ${failedStatuses.join(', ')}`);
    console.log(`session expired:    ${expiredCallbacks} times`);
    console.log(`total time:         ${elapsed.toFixed(1)} ms`);
    // Sets the exit code without exiting, so the finally block still closes the server. Two
    // renewals fail the run even if all 100 requests succeed.
    if (renewals !== 1 || ok !== CONCURRENT) process.exitCode = 1;
  } finally {
    await server.close();
  }
}

/**
 * The keys are the names accepted on the command line, and the usage text is built from them, so a
 * bench added here is listed there without further change.
 */
const benches: Record<string, () => Promise<void>> = {
  renewal,
  'login-size': loginSize,
  'login-time': loginTime,
  map: mapBench,
  'tap-map': tapMapBench,
  network: networkBench,
  stamp: stampBench,
  'chat-restart': chatRestart,
  'chat-latency': chatTapBench,
  // The same path without a browser: the socket clients of the shared core.
  'chat-latency-core': chatLatency,
  conversation: conversationBench,
  // The same bench under the name the speed goals use.
  'chat-open': conversationBench,
  ptt: pttBench,
  tabs: tabsBench,
  field: fieldBench,
  plates: plateBench,
  'stalled-listeners': stalledListeners,
};
const name = process.argv[2];
/**
 * A missing name and an unknown one both end in the usage text with exit code 2, which sets them
 * apart from the 1 of a bench that misses its goal.
 */
const bench = name ? benches[name] : undefined;
if (!bench) {
  console.error(`Usage: npm run bench -- <${Object.keys(benches).join('|')}>`);
  process.exit(2);
}
await bench();
