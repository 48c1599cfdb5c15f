// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { AuthState, AuthStateAuthenticated } from '@qor/core';
import { createTestClient } from '@qor/core/testing/testClient';
import { sendJson, type TestHandler, serverPerTest } from '@qor/core/testing/httpTestServer';
import { myShiftProvider, ShiftApi } from './shiftApi';
import { ShiftGate, type ShiftStatus } from './shiftGate';

const server = serverPerTest();

const signedIn = new AuthStateAuthenticated({
  id: 3,
  email: 'l@demo.qor',
  firstName: 'L',
  lastName: 'G',
  isActive: true,
});

async function gateWith(handler: TestHandler) {
  await server.start(handler);
  const { client } = createTestClient(server.url);
  const queryClient = new QueryClient();
  const api = new ShiftApi(client);
  const runtime = { client: queryClient, module: await import('@tanstack/react-query') };
  const gate = new ShiftGate(api, { load: async () => runtime });
  const seen: ShiftStatus[] = [gate.status];
  gate.store.subscribe((s) => seen.push(s));
  return { gate, seen, queryClient, api, requests: server.requests };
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
    const { gate, seen } = await gateWith((_req, res) => sendJson(res, answer[0], answer[1]));
    const done = settle(gate);
    gate.sessionChanged(signedIn);
    await done;
    expect(seen).toEqual(['unknown', 'loading', status]);
  });

  it('leaves the answer cached for the map, which then asks nothing more', async () => {
    const { gate, queryClient, api, requests } = await gateWith((_req, res) =>
      sendJson(res, 200, { active: true, sectors: [{ id: 1 }] }),
    );
    const done = settle(gate);
    gate.sessionChanged(signedIn);
    await done;
    // Later than a zero garbage-collection delay would keep an unwatched value.
    await new Promise((r) => setTimeout(r, 20));
    const shift = await queryClient.fetchQuery(myShiftProvider(api, 3));
    expect(shift.sectors).toEqual([{ id: 1 }]);
    expect(requests.filter((r) => r.path === '/me/shift')).toHaveLength(1);
  });

  it('goes back to unknown on sign-out, and a check still under way then changes nothing', async () => {
    let answer: (() => void) | undefined;
    const { gate, seen } = await gateWith((_req, res) => {
      answer = () => sendJson(res, 200, { active: false });
    });
    gate.sessionChanged(signedIn);
    await new Promise((r) => setTimeout(r, 20));
    gate.sessionChanged(AuthState.signedOut);
    answer?.();
    await new Promise((r) => setTimeout(r, 50));
    expect(gate.status).toBe('unknown');
    expect(seen).toEqual(['unknown', 'loading', 'unknown']);
  });
});
