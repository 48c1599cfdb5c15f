/*
 * Checks how the app's foreground state is derived from plugin answers and events, and how a
 * deferred lifecycle hands over from an interim source to a loaded one. The Capacitor cases build
 * the lifecycle on a hand-driven plugin, subscribe, flush so that promise callbacks run, then fire
 * events and compare what listeners heard with the current state. The deferred cases do the same
 * with two fake lifecycles holding opposite values, so the answer shows which one is in charge.
 */
import type { AppState } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import { createCapacitorLifecycle, type AppStatePlugin } from './capacitorLifecycle';
import { createFakeLifecycle } from '../testing/fakeLifecycle';
import { createDeferredLifecycle } from './lifecycle';

/**
 * A zero timeout fires after the queued promise callbacks, so reactions to settled promises have
 * run once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The App plugin as the bridge drives it: a state query and the `appStateChange` events. */
class AppPlugin implements AppStatePlugin {
  listeners: ((state: AppState) => void)[] = [];
  constructor(
    private readonly state: Promise<AppState>,
    private readonly listenerFails = false,
  ) {}
  getState() {
    return this.state;
  }
  /**
   * Being async turns the throw into a rejected promise, while the push still happens during the
   * call, so `fire` reaches the listener without a flush.
   */
  async addListener(_event: 'appStateChange', listener: (state: AppState) => void) {
    if (this.listenerFails) throw new Error('not implemented');
    this.listeners.push(listener);
    return { remove: async () => undefined };
  }
  fire(isActive: boolean) {
    for (const listener of this.listeners) listener({ isActive });
  }
}

describe('Capacitor lifecycle', () => {
  it.each([
    { initial: true, active: true, foreground: true, told: [] },
    { initial: true, active: false, foreground: false, told: [false] },
    { initial: false, active: true, foreground: true, told: [true] },
  ])(
    'guessed $initial, the plugin says active $active → $foreground',
    async ({ initial, active, foreground, told }) => {
      const plugin = new AppPlugin(Promise.resolve({ isActive: active }));
      const lifecycle = createCapacitorLifecycle({ plugin, initial });
      const heard: boolean[] = [];
      // Subscribing before the flush matters: the plugin's answer is applied in a promise
      // callback, and a later subscriber would miss the correction.
      lifecycle.subscribe((value) => heard.push(value));
      await flush();
      expect(lifecycle.isForeground()).toBe(foreground);
      expect(heard).toEqual(told);
    },
  );

  it('tells only real changes: Android repeats the resume after each covering dialog', async () => {
    const plugin = new AppPlugin(Promise.resolve({ isActive: true }));
    const lifecycle = createCapacitorLifecycle({ plugin, initial: true });
    const heard: boolean[] = [];
    const stop = lifecycle.subscribe((value) => heard.push(value));
    await flush();
    // Starting from true: true is dropped, false is told, the second false is dropped, true is
    // told, the last true is dropped.
    for (const isActive of [true, false, false, true, true]) plugin.fire(isActive);
    expect(heard).toEqual([false, true]);
    stop();
    plugin.fire(false);
    expect(heard).toEqual([false, true]);
    // Stopping ends only the subscription; the lifecycle keeps following the plugin.
    expect(lifecycle.isForeground()).toBe(false);
  });

  it('an event newer than a slow state query wins over its answer', async () => {
    let answer: (state: AppState) => void = () => undefined;
    // The executor runs at once, so `answer` is the real resolver before the lifecycle asks for
    // the state.
    const plugin = new AppPlugin(new Promise((resolve) => (answer = resolve)));
    const lifecycle = createCapacitorLifecycle({ plugin, initial: true });
    await flush();
    plugin.fire(false);
    answer({ isActive: true });
    await flush();
    expect(lifecycle.isForeground()).toBe(false);
  });

  it('keeps its guess when the plugin is missing', async () => {
    const plugin = new AppPlugin(Promise.reject(new Error('not implemented')), true);
    const lifecycle = createCapacitorLifecycle({ plugin, initial: false });
    await flush();
    expect(lifecycle.isForeground()).toBe(false);
  });
});

describe('deferred lifecycle', () => {
  // With loading, the answer moves from the interim's true to the host's false; without it, the
  // interim's true stays.
  it.each([
    { loads: true, foregroundAfter: false },
    { loads: false, foregroundAfter: true },
  ])('answers from the interim until loaded; loads $loads', async ({ loads, foregroundAfter }) => {
    const interim = createFakeLifecycle(true);
    const host = createFakeLifecycle(false);
    const lifecycle = createDeferredLifecycle(
      () => (loads ? Promise.resolve(host) : Promise.reject(new Error('chunk missing'))),
      interim,
    );
    expect(lifecycle.isForeground()).toBe(true);
    const heard: boolean[] = [];
    lifecycle.subscribe((value) => heard.push(value));
    await flush();
    expect(lifecycle.isForeground()).toBe(foregroundAfter);
    // Subscriptions reach whichever answers.
    (loads ? host : interim).set(!foregroundAfter);
    // One entry only: the handover from true to false is not itself reported, just the `set` after
    // it.
    expect(heard).toEqual([!foregroundAfter]);
    expect((loads ? interim : host).listeners).toBe(0);
  });
});
