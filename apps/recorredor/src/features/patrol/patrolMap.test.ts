/*
 * Checks that `createPatrolMap` holds back repaint requests while paused and hands MapLibre its
 * Spanish texts. The library is replaced by a stub that draws nothing: each map it constructs
 * records its options and itself in `made`, where the tests read them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPatrolMap } from './patrolMap';

// MapLibre needs WebGL; what the patrol map asks of it is recorded by this stand-in.
const made = vi.hoisted(() => ({
  options: [] as Record<string, unknown>[],
  maps: [] as { triggerRepaint(): void; frames: number }[],
}));
// Vitest lifts this call above the imports, which is why `made` has to come from `vi.hoisted` to
// exist when the factory uses it.
vi.mock('maplibre-gl', () => {
  class Map {
    /** Frames asked of the browser: MapLibre's own repaint asks for one. */
    frames = 0;
    constructor(options: Record<string, unknown>) {
      made.options.push(options);
      made.maps.push(this);
    }
    triggerRepaint() {
      // Counts only calls that get this far; a request held back on the instance leaves the number
      // as it was.
      this.frames++;
    }
    addControl() {}
    /**
     * Handlers are dropped, so nothing that waits for a map event runs in these tests.
     */
    on() {}
    once() {}
    remove() {}
  }
  class Control {}
  class Popup {
    remove() {}
  }
  return {
    Map,
    AttributionControl: Control,
    NavigationControl: Control,
    Popup,
    setWorkerUrl: () => undefined,
    prewarm: () => undefined,
  };
});

afterEach(() => {
  // Emptied in place, as the stub keeps pushing to these same arrays and the tests read index 0.
  made.options.length = 0;
  made.maps.length = 0;
});

const OPTIONS = {
  centre: { lat: 4.65, lng: -74.1 },
  zoom: 12,
  styleUrl: 'https://tiles.example/{z}/{x}/{y}.png',
};

describe('the patrol map paused', () => {
  it('asks for no frame while paused, and for one on resuming if any was wanted', () => {
    const controller = createPatrolMap(document.createElement('div'), OPTIONS);
    const map = made.maps[0];
    if (!map) throw new Error('no map made');
    map.triggerRepaint();
    expect(map.frames).toBe(1);
    controller.setPaused(true);
    // What MapLibre does on new data, a camera move or a loaded tile.
    map.triggerRepaint();
    // Two requests while paused add up to a single frame on resuming: the count goes from 1 to 2,
    // not to 3.
    map.triggerRepaint();
    expect(map.frames).toBe(1);
    controller.setPaused(false);
    expect(map.frames).toBe(2);
    map.triggerRepaint();
    expect(map.frames).toBe(3);
    controller.destroy();
  });

  it('asks for nothing on resuming when nothing was wanted meanwhile', () => {
    const controller = createPatrolMap(document.createElement('div'), OPTIONS);
    controller.setPaused(true);
    controller.setPaused(false);
    expect(made.maps[0]?.frames).toBe(0);
    controller.destroy();
  });
});

describe('the patrol map’s own controls', () => {
  it.each([
    ['NavigationControl.ResetBearing', 'Arrastra para girar el mapa; toca para volver al norte'],
    ['AttributionControl.ToggleAttribution', 'Mostrar u ocultar la atribución'],
    ['AttributionControl.MapFeedback', 'Comentarios sobre el mapa'],
    ['Popup.Close', 'Cerrar'],
    ['Map.Title', 'Mapa'],
  ])('are told in Spanish: %s → "%s"', (id, text) => {
    const map = createPatrolMap(document.createElement('div'), OPTIONS);
    expect(made.options).toHaveLength(1);
    // A partial match: the other ids in the locale do not matter to this case.
    expect(made.options[0]?.locale).toMatchObject({ [id]: text });
    map.destroy();
  });
});
