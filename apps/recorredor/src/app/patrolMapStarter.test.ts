/*
 * Runs a real container against a local HTTP server to check when a session's patrol map is made,
 * adopted and disposed. A recorder stands in for the map library: `maps.created` tells how many
 * maps were made and which were destroyed, and `layers()` counts what is attached to the page.
 * Tests hand `patrolMapAtTap` a promise they settle by hand and begin sessions with `signIn`, so
 * they choose the order of tap, code load and session. The server, container and map list are
 * module state, reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceIdentity, prodEnv, SecureKeys } from '@qor/core';
import { createMemoryPlatform } from '@qor/core/testing';
import { startHttpTestServer, type HttpTestServer } from '@qor/core/testing/httpTestServer';
import {
  createKeptPatrolMap,
  KEPT_PATROL_MAP,
  MAP_LAYER_TEST_ID,
  openingView,
} from '../features/patrol/keptPatrolMap';
import type { PatrolMapOptions } from '../features/patrol/patrolMap';
import { LazyCode } from '../providers/lazyCode';
import type { Container } from '../shared/container';
import { createContainer } from './container';
import type { KeptMapCode } from './patrolMapStarter';

interface FakeMap {
  options: PatrolMapOptions;
  destroyed: boolean;
}

// MapLibre needs WebGL; the maps made are this stand-in's.
const maps = vi.hoisted(() => ({ created: [] as FakeMap[] }));
vi.mock('../features/patrol/patrolMap', () => ({
  createPatrolMap: (_container: HTMLElement, options: PatrolMapOptions) => {
    const map: FakeMap = { options, destroyed: false };
    maps.created.push(map);
    const nothing = () => undefined;
    return {
      show: nothing,
      showUserPosition: nothing,
      animateTo: nothing,
      jumpTo: nothing,
      setPaused: nothing,
      // A destroyed map is flagged and stays in the list, so a test can still ask about it by
      // index after its disposal.
      destroy: () => (map.destroyed = true),
    };
  },
}));

let server: HttpTestServer | undefined;
let container: Container | undefined;
afterEach(async () => {
  container?.dispose();
  container = undefined;
  await server?.close();
  server = undefined;
  // The array outlives each test; a leftover map would shift the lengths and indexes the next one
  // checks.
  maps.created.length = 0;
});

/** A started container whose backend answers every call with an empty object. */
async function started() {
  server = await startHttpTestServer((_req, res) => {
    res.setHeader('Content-Type', 'application/json');
    res.end('{}');
  });
  const platform = createMemoryPlatform({ stored: { [SecureKeys.deviceId]: 'abcdef0123456789' } });
  const deviceId = new DeviceIdentity(platform.secureStore);
  await deviceId.ensure();
  // The real map-keeping code runs here; just the `createPatrolMap` beneath it is replaced.
  const code: KeptMapCode = { KEPT_PATROL_MAP, createKeptPatrolMap, openingView };
  const made = createContainer({
    platform,
    env: prodEnv(),
    deviceId,
    baseUrl: server.url,
    timeoutMs: 2000,
    patrolMapCode: new LazyCode(() => Promise.resolve(code)),
  });
  made.start();
  container = made;
  const signIn = (id: number) =>
    made.authStateProvider.setAuthenticated({
      accessToken: `token-${id}`,
      refreshToken: 'r',
      user: { id, email: `u${id}@demo.qor`, firstName: 'U', lastName: 'X', isActive: true },
    });
  /** A sign-in request whose answer the test gives. */
  const request = () => {
    // The promise executor runs synchronously, so both functions are set before they are returned;
    // the `!` tells the compiler so.
    let answer!: () => void;
    let refuse!: () => void;
    const sent = new Promise<void>((resolve, reject) => {
      answer = resolve;
      refuse = () => reject(new Error('refused'));
    });
    return { sent, answer, refuse };
  };
  return { container: made, signIn, request };
}

const layers = () => document.querySelectorAll(`[data-testid="${MAP_LAYER_TEST_ID}"]`).length;
/**
 * The factory throws so that looking for the map can't make one: a scope that holds none fails the
 * test.
 */
const scopeMap = (c: Container) =>
  c.session.getState().keep(KEPT_PATROL_MAP, () => {
    throw new Error('the scope has no map');
  });

describe('the patrol map made at the sign-in tap', () => {
  it('is made while the sign-in is under way and adopted by the session it begins', async () => {
    const { container, signIn, request } = await started();
    const login = request();
    // Kept without awaiting: it settles with the sign-in, which is still unanswered, so awaiting
    // here would hang.
    const given = container.patrolMapAtTap(login.sent);
    await vi.waitFor(() => expect(maps.created).toHaveLength(1));
    // Made before any session: hidden, full size, at the end of the page.
    expect(layers()).toBe(1);
    login.answer();
    await given;
    signIn(7);
    expect(scopeMap(container).controller).toBeDefined();
    // Still one map: the session took the waiting one and did not make a second.
    expect(maps.created).toHaveLength(1);
    expect(maps.created[0]?.destroyed).toBe(false);
  });

  it('is disposed when the sign-in fails', async () => {
    const { container, request } = await started();
    const login = request();
    const given = container.patrolMapAtTap(login.sent);
    await vi.waitFor(() => expect(maps.created).toHaveLength(1));
    login.refuse();
    // The refusal must still reach the caller. The starter hooks its clean-up to the promise
    // before this line does, so the map is already gone when the next one looks.
    await expect(given).rejects.toThrow('refused');
    expect(maps.created[0]?.destroyed).toBe(true);
    expect(layers()).toBe(0);
  });

  it('goes with its session: a sign-out disposes it, the next user gets a new one', async () => {
    const { container, signIn, request } = await started();
    const first = request();
    void container.patrolMapAtTap(first.sent);
    await vi.waitFor(() => expect(maps.created).toHaveLength(1));
    first.answer();
    signIn(7);
    await container.authStateProvider.logout();
    expect(maps.created[0]?.destroyed).toBe(true);
    const second = request();
    void container.patrolMapAtTap(second.sent);
    await vi.waitFor(() => expect(maps.created).toHaveLength(2));
    second.answer();
    signIn(8);
    expect(maps.created[1]?.destroyed).toBe(false);
    expect(layers()).toBe(1);
    container.dispose();
    expect(maps.created[1]?.destroyed).toBe(true);
    expect(layers()).toBe(0);
  });

  it('is made when a session begins without a tap (a stored one at start)', async () => {
    const { container, signIn } = await started();
    // Starting with nobody signed in makes no map; the session below is what sets it off.
    expect(maps.created).toHaveLength(0);
    signIn(7);
    await vi.waitFor(() => expect(maps.created).toHaveLength(1));
    expect(scopeMap(container).controller).toBeDefined();
  });

  it('is made once when the session begins before the map code has loaded', async () => {
    const { container, signIn, request } = await started();
    const login = request();
    void container.patrolMapAtTap(login.sent);
    // The session begins in the same task as the tap: the code is still loading.
    login.answer();
    // Nothing is awaited since the tap, so no map is pending yet. The starter sees a tap still
    // waiting and leaves the making to it; the loaded code then finds the scope and makes the map
    // there.
    signIn(7);
    await vi.waitFor(() => expect(maps.created).toHaveLength(1));
    // The wait above ends at the first map; this pause gives a wrongly made second one time to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(maps.created).toHaveLength(1);
    expect(scopeMap(container).controller).toBeDefined();
  });
});
