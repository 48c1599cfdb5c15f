// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { AuthNotifier } from '@qor/core';
import { createTestClient } from '@qor/core/testing/testClient';
import {
  sendJson,
  startHttpTestServer,
  type HttpTestServer,
  type TestHandler,
} from '@qor/core/testing/httpTestServer';
import { ShiftGate, type ShiftStatus } from './shiftGate';

let server: HttpTestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function gateWith(handler: TestHandler) {
  server = await startHttpTestServer(handler);
  const { client, storage } = createTestClient(server.url, {
    onSessionExpired: () => auth.sessionExpired(),
  });
  const auth = new AuthNotifier(storage);
  const gate = new ShiftGate(client, auth);
  const seen: ShiftStatus[] = [gate.status];
  gate.store.subscribe((s) => seen.push(s));
  return { gate, auth, seen };
}

const settle = (gate: ShiftGate) =>
  new Promise<void>((resolve) => {
    const stop = gate.store.subscribe((s) => s !== 'loading' && (stop(), resolve()));
  });

describe('ShiftGate', () => {
  it.each([
    { answer: [200, { active: true, shift: {} }], status: 'active' },
    { answer: [200, { active: false }], status: 'none' },
    { answer: [200, { active: 'true' }], status: 'none' },
    { answer: [200, [true]], status: 'none' },
    { answer: [500, { detail: 'caído' }], status: 'active' },
  ] as const)('answer $answer → $status', async ({ answer, status }) => {
    const { gate, auth, seen } = await gateWith((_req, res) => sendJson(res, answer[0], answer[1]));
    const done = settle(gate);
    auth.setAuthenticated({ accessToken: 'a', refreshToken: 'r' });
    await done;
    expect(seen).toEqual(['unknown', 'loading', status]);
  });

  it('goes back to unknown on sign-out', async () => {
    const { gate, auth } = await gateWith((_req, res) => sendJson(res, 200, { active: false }));
    const done = settle(gate);
    auth.setAuthenticated({ accessToken: 'a', refreshToken: 'r' });
    await done;
    await auth.logout();
    expect(gate.status).toBe('unknown');
  });
});
