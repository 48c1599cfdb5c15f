/*
 * Drives the kept map's layer through showing, resizing, hiding and disposal, and reads the
 * outcome from inline styles. `setUp` builds the kept map around a fake map factory and an area
 * whose box the test controls. Its `resize` changes that box, then runs the callback caught by the
 * stubbed observer, which makes the layer fit itself again. The kept map sits in a module variable
 * so that `afterEach` can take its layer off the page before another test looks one up by the same
 * test id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createKeptPatrolMap,
  MAP_LAYER_TEST_ID,
  MAP_UNAVAILABLE,
  type KeptPatrolMap,
} from './keptPatrolMap';
import type { CreatePatrolMap } from './patrolMap';

/** Box sizes the test gives the screen's map area (the page has no layout here). */
interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

/**
 * Callback of the observer made last. It is set once `show` has run, since that is where the
 * observer is created.
 */
let resized: (() => void) | undefined;
beforeEach(() => {
  // The page's resize observer, driven by the test.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: () => void) {
        resized = callback;
      }
      /**
       * A browser's observer also reports once when observing starts. This one stays silent, so
       * what a test sees right after `show` comes from the fit `show` makes itself.
       */
      observe() {}
      disconnect() {}
    },
  );
});
let kept: KeptPatrolMap | undefined;
afterEach(() => {
  // A test may have disposed the map already; a second `dispose` returns at once.
  kept?.dispose();
  kept = undefined;
  vi.unstubAllGlobals();
});

function setUp() {
  const paused: boolean[] = [];
  let mapBox: HTMLElement | undefined;
  // A map that, as MapLibre does, puts its top controls' corner into its container.
  const create: CreatePatrolMap = (container) => {
    // Runs synchronously inside `createKeptPatrolMap`, so `mapBox` is set by the time the check
    // below reads it.
    mapBox = container;
    const corner = document.createElement('div');
    corner.className = 'maplibregl-ctrl-top-right';
    container.append(corner);
    const nothing = () => undefined;
    return {
      show: nothing,
      showUserPosition: nothing,
      animateTo: nothing,
      jumpTo: nothing,
      // Logs each pause and resume in order, so tests can check the number of calls as well as the
      // last state.
      setPaused: (value) => paused.push(value),
      destroy: nothing,
    };
  };
  kept = createKeptPatrolMap(
    { at: { lat: 4.65, lng: -74.1 }, zoom: 14 },
    { create, styleUrl: 'https://tiles.example/{z}/{x}/{y}.png' },
  );
  const area = document.createElement('div');
  let box: Box = { top: 64, left: 0, width: 412, height: 700 };
  // Reads `box` afresh on each call, so a later `resize` is seen. The bottom edge is derived (64 +
  // 700 = 764) because the fit compares it to tell a loss of height at the top from other changes.
  area.getBoundingClientRect = () =>
    ({ ...box, right: box.left + box.width, bottom: box.top + box.height }) as DOMRect;
  const layer = document.querySelector<HTMLElement>(`[data-testid="${MAP_LAYER_TEST_ID}"]`);
  if (!layer || !mapBox) throw new Error('no layer or no map');
  const map = mapBox;
  const corner = map.querySelector<HTMLElement>('.maplibregl-ctrl-top-right');
  return {
    kept,
    area,
    layer,
    map,
    corner,
    paused,
    resize(next: Partial<Box>) {
      // Fields left out keep their value: `{ height: 600 }` leaves the top at 64 and so moves the
      // bottom from 764 to 664.
      box = { ...box, ...next };
      resized?.();
    },
  };
}

describe('the kept patrol map’s layer', () => {
  it('is made hidden, full screen, at the end of the page, before any screen shows it', () => {
    const { layer, map } = setUp();
    expect(layer.parentElement).toBe(document.body);
    expect(layer.style.visibility).toBe('hidden');
    expect(layer.style.position).toBe('fixed');
    expect(layer.style.inset).toMatch(/^0(px)?$/);
    expect(map.style.height).toBe('100%');
  });

  it('fits the area it is shown over, and its top controls below the overlays', () => {
    const { kept, area, layer, map, corner } = setUp();
    kept.show({ area, controlsTop: 84 });
    expect(layer.style).toMatchObject({ top: '64px', height: '700px', visibility: 'visible' });
    expect(map.style.height).toBe('700px');
    expect(corner?.style.top).toBe('84px');
  });

  it.each([
    {
      name: 'a strip above the area (the radio bar) clips the map but leaves its size',
      change: { top: 104, height: 660 },
      map: '700px',
      corner: '124px',
    },
    {
      name: 'a narrower area fits the map to it',
      change: { width: 360 },
      map: '700px',
      corner: '84px',
    },
    {
      name: 'a shorter area at its bottom fits the map to it',
      change: { height: 600 },
      map: '600px',
      corner: '84px',
    },
    {
      name: 'a taller area fits the map to it',
      change: { top: 24, height: 740 },
      map: '740px',
      corner: '84px',
    },
  ])('$name', ({ change, map: height, corner: top }) => {
    const { kept, area, layer, map, corner, resize } = setUp();
    kept.show({ area, controlsTop: 84 });
    // With the strip the bottom stays at 104 + 660 = 764, so the map keeps 700, 40 of it are
    // clipped, and the corner moves to 84 + 40 = 124. The taller area also ends at 764, but 740
    // exceeds the kept 700, so the map is fitted anew.
    resize(change);
    expect(layer.style.height).toBe(`${change.height ?? 700}px`);
    expect(map.style.height).toBe(height);
    expect(corner?.style.top).toBe(top);
  });

  it('gets its full height back when the strip goes', () => {
    const { kept, area, map, corner, resize } = setUp();
    kept.show({ area, controlsTop: 84 });
    resize({ top: 104, height: 660 });
    // The bottom is still 764 and 700 is not above the kept height, so the map stays at 700.
    // Nothing is clipped any more, which brings the corner back to 84.
    resize({ top: 64, height: 700 });
    expect(map.style.height).toBe('700px');
    expect(corner?.style.top).toBe('84px');
  });

  it('hides the map as it is when its area leaves the layout, and shows it when it comes back', () => {
    const { kept, area, layer, map, paused, resize } = setUp();
    kept.show({ area, controlsTop: 84 });
    // An empty box ends the fit before any size is written, so the map's 700px and the last fitted
    // box survive until the area returns.
    resize({ top: 0, left: 0, width: 0, height: 0 });
    expect(layer.style.visibility).toBe('hidden');
    expect(map.style.height).toBe('700px');
    expect(paused.at(-1)).toBe(true);
    resize({ top: 64, width: 412, height: 700 });
    expect(layer.style.visibility).toBe('visible');
    expect(paused.at(-1)).toBe(false);
  });

  it('pauses the map while hidden, takes no touches, and goes from the page when disposed', () => {
    const { kept, area, layer, paused } = setUp();
    kept.show({ area, controlsTop: 84 });
    kept.hide();
    expect(layer.style).toMatchObject({ visibility: 'hidden', pointerEvents: 'none' });
    // There is no entry for the creation: the layer starts hidden by its styles alone, without a
    // call to `setPaused`.
    expect(paused).toEqual([false, true]);
    kept.show({ area, controlsTop: 84 });
    expect(layer.style).toMatchObject({ visibility: 'visible', pointerEvents: 'auto' });
    expect(paused).toEqual([false, true, false]);
    kept.dispose();
    expect(layer.isConnected).toBe(false);
  });
});

describe('a phone that cannot draw the map', () => {
  it('says so where the map goes, and the screen goes on without it', () => {
    // The error is caught while the map is being made; the layer stays, holding the notice, with a
    // controller whose methods do nothing.
    const create: CreatePatrolMap = () => {
      throw new Error('WebGL2 is required to display this map.');
    };
    kept = createKeptPatrolMap({ at: { lat: 4.65, lng: -74.1 }, zoom: 14 }, { create });
    const layer = document.querySelector(`[data-testid="${MAP_LAYER_TEST_ID}"]`);
    expect(layer?.querySelector('[role="status"]')?.textContent).toBe(MAP_UNAVAILABLE);
    // What the screen hands the map is taken without a word.
    expect(() => {
      kept?.controller.show({
        lines: { type: 'FeatureCollection', features: [] },
        pins: { type: 'FeatureCollection', features: [] },
        sectors: { type: 'FeatureCollection', features: [] },
      });
      kept?.controller.jumpTo({ lat: 4.6, lng: -74 }, 15);
    }).not.toThrow();
    // Disposed here rather than in `afterEach`, so the removal of the layer can be checked within
    // the test.
    kept.dispose();
    kept = undefined;
    expect(document.querySelector(`[data-testid="${MAP_LAYER_TEST_ID}"]`)).toBeNull();
  });
});
