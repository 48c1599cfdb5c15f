// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { createTestClient } from '@qor/core/testing/testClient';
import { sendJson, type TestHandler, serverPerTest } from '@qor/core/testing/httpTestServer';
import { myShiftProvider, ShiftApi } from './shiftApi';
import { ShiftGate, type ShiftStatus } from './shiftGate';

const server = serverPerTest();

async function gateWith(handler: TestHandler, signedIn = true) {
  await server.start(handler);
  const { client } = createTestClient(server.url);
  const queryClient = new QueryClient();
  const api = new ShiftApi(client);
  const runtime = { client: queryClient, module: await import('@tanstack/react-query') };
  const gate = new ShiftGate(api, { load: async () => runtime }, signedIn ? 3 : undefined);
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
    gate.start();
    await done;
    expect(seen).toEqual(['unknown', 'loading', status]);
  });

  it('leaves the answer cached for the map, which then asks nothing more', async () => {
    const { gate, queryClient, api, requests } = await gateWith((_req, res) =>
      sendJson(res, 200, { active: true, sectors: [{ id: 1 }] }),
    );
    const done = settle(gate);
    gate.start();
    await done;
    // Later than a zero garbage-collection delay would keep an unwatched value.
    await new Promise((r) => setTimeout(r, 20));
    const shift = await queryClient.fetchQuery(myShiftProvider(api, 3));
    expect(shift.sectors).toEqual([{ id: 1 }]);
    expect(requests.filter((r) => r.path === '/me/shift')).toHaveLength(1);
  });

  it('stays unknown for nobody, asking nothing', async () => {
    const { gate, seen, requests } = await gateWith((_req, res) => sendJson(res, 200, {}), false);
    gate.start();
    await gate.check();
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual(['unknown']);
    expect(requests).toHaveLength(0);
  });
});
