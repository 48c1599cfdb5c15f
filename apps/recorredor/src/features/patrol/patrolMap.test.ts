import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPatrolMap } from './patrolMap';

// MapLibre needs WebGL; what the patrol map asks of it is recorded by this stand-in.
const made = vi.hoisted(() => ({ options: [] as Record<string, unknown>[] }));
vi.mock('maplibre-gl', () => {
  class Map {
    constructor(options: Record<string, unknown>) {
      made.options.push(options);
    }
    addControl() {}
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
  made.options.length = 0;
});

describe('the patrol map’s own controls', () => {
  it.each([
    ['NavigationControl.ResetBearing', 'Arrastra para girar el mapa; toca para volver al norte'],
    ['AttributionControl.ToggleAttribution', 'Mostrar u ocultar la atribución'],
    ['AttributionControl.MapFeedback', 'Comentarios sobre el mapa'],
    ['Popup.Close', 'Cerrar'],
    ['Map.Title', 'Mapa'],
  ])('are told in Spanish: %s → "%s"', (id, text) => {
    const map = createPatrolMap(document.createElement('div'), {
      centre: { lat: 4.65, lng: -74.1 },
      zoom: 12,
      styleUrl: 'https://tiles.example/{z}/{x}/{y}.png',
    });
    expect(made.options).toHaveLength(1);
    expect(made.options[0]?.locale).toMatchObject({ [id]: text });
    map.destroy();
  });
});
