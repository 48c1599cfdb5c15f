// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@qor/core';
import { createTestClient } from '@qor/core/testing/testClient';
import { sendJson, type TestHandler, serverPerTest } from '@qor/core/testing/httpTestServer';
import { myShiftProvider, ShiftApi } from './shiftApi';
import { currentShiftOf, ShiftGate, type ShiftStatus } from './shiftGate';

const server = serverPerTest();

/**
 * Builds a gate for user 3, or for nobody, over a real HTTP client and query cache; the query
 * runtime is ready at once, so only the server's answer takes time.
 */
async function gateWith(handler: TestHandler, signedIn = true) {
  await server.start(handler);
  const { client } = createTestClient(server.url);
  const queryClient = new QueryClient();
  const api = new ShiftApi(client);
  const runtime = { client: queryClient, module: await import('@tanstack/react-query') };
  const gate = new ShiftGate(api, { load: async () => runtime }, signedIn ? 3 : undefined);
  // Subscribers hear later changes only, so the starting status is put in by hand.
  const seen: ShiftStatus[] = [gate.status];
  gate.store.subscribe((s) => seen.push(s));
  return { gate, seen, queryClient, api, requests: server.requests };
}

/**
 * Must be called before the gate starts: it waits for the next change to something other than
 * 'loading', and would hang if the check had already ended.
 */
const settle = (gate: ShiftGate) =>
  new Promise<void>((resolve) => {
    const stop = gate.store.subscribe((s) => s !== 'loading' && (stop(), resolve()));
  });

describe('ShiftGate', () => {
  // Only the boolean true opens the gate, so the string 'true' and an array both give 'none'. The
  // 500 is no readable answer, and the patroller may work.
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
    // The shared definition never goes stale, so this is served from the cache. The value outlived
    // its zero collection delay only because the gate's disabled observer still watches it.
    const shift = await queryClient.fetchQuery(myShiftProvider(api, 3));
    expect(shift.sectors).toEqual([{ id: 1 }]);
    expect(requests.filter((r) => r.path === '/me/shift')).toHaveLength(1);
  });

  // With no user id both start and check return before setting 'loading', so the status never
  // changes.
  it('stays unknown for nobody, asking nothing', async () => {
    const { gate, seen, requests } = await gateWith((_req, res) => sendJson(res, 200, {}), false);
    gate.start();
    await gate.check();
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual(['unknown']);
    expect(requests).toHaveLength(0);
  });

  it('tells the shift of each readable answer, and keeps it through a check without one', async () => {
    const answers: [number, unknown][] = [
      [200, { active: true, shift: { id: 4, ends_at: '2027-01-03T20:00:00.000Z' } }],
      [500, { detail: 'caído' }],
      [200, { active: true, shift: { id: 5 } }],
      [200, { active: false, shift: null }],
    ];
    let asked = 0;
    const { gate } = await gateWith((_req, res) => {
      // One answer per check, in order: fetchQuery does not retry by default, so the 500 uses up a
      // single entry.
      const [status, body] = answers[asked++] ?? [500, {}];
      sendJson(res, status, body);
    });
    const seen: unknown[] = [];
    for (let i = 0; i < 4; i++) {
      await gate.check();
      seen.push(gate.current.getState());
    }
    const four = { id: '4', endsAt: Date.parse('2027-01-03T20:00:00.000Z') };
    // The failed second check throws before the shift is stored, so shift 4 shows twice. The third
    // has no end time, and the inactive fourth clears the shift. Numeric ids come out as strings.
    expect(seen).toEqual([four, four, { id: '5', endsAt: undefined }, undefined]);
  });
});

describe('currentShiftOf', () => {
  // An unparsable end time costs only the end, not the shift. An id that is neither string nor
  // number, a shift that is an array, an inactive answer or a missing shift each give no shift at
  // all.
  it.each<{ answer: JsonObject; shift?: { id: string } }>([
    { answer: { active: true, shift: { id: 'a1', ends_at: 'mañana' } }, shift: { id: 'a1' } },
    { answer: { active: true, shift: { id: true } }, shift: undefined },
    { answer: { active: true, shift: [4] }, shift: undefined },
    { answer: { active: false, shift: { id: 4 } }, shift: undefined },
    { answer: { active: true }, shift: undefined },
  ])('$answer → $shift', ({ answer, shift }) => {
    expect(currentShiftOf(answer)).toEqual(shift && { endsAt: undefined, ...shift });
  });
});
