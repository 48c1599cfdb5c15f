// The floors of the map benchmark: the app's own map controller and map data, on a page with
// nothing else, either already loaded before the answers are handed to it or created with them.
import type { JsonObject } from '@qor/core';
import { configuredStyleUrl } from '../../apps/recorredor/src/features/patrol/mapStyle';
import { createPatrolMap } from '../../apps/recorredor/src/features/patrol/patrolMap';
import { patrolMapData } from '../../apps/recorredor/src/utils/sectorGeometry';

interface FloorGlobals {
  qorMapRenderProbe?: boolean;
  /** Set once the map has drawn its first (empty) idle frame. */
  floorReady?: boolean;
  /** Draws the answers; resolves with the milliseconds until every element is drawn and idle. */
  floorDraw?: (segments: JsonObject[], shift: JsonObject) => Promise<number>;
}

const globals = window as unknown as FloorGlobals;
globals.qorMapRenderProbe = true;
const params = new URLSearchParams(location.hash.slice(1));
const element = document.getElementById('map') as HTMLElement;
/** "fresh": the map is created when the answers are handed over, not before. */
const fresh = params.get('mode') === 'fresh';
const createMap = () =>
  createPatrolMap(element, {
    centre: { lat: Number(params.get('lat')), lng: Number(params.get('lng')) },
    zoom: Number(params.get('zoom')),
    styleUrl: configuredStyleUrl(),
  });
let controller = fresh ? undefined : createMap();
controller?.show(patrolMapData([], null));

const allDrawn = (segments: number, sectors: number) =>
  new Promise<void>((resolve) => {
    const observer = new MutationObserver(() => {
      if (
        element.dataset.renderedSegments === String(segments) &&
        element.dataset.renderedSectors === String(sectors)
      ) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(element, { attributes: true });
  });

if (fresh) requestAnimationFrame(() => (globals.floorReady = true));
else void allDrawn(0, 0).then(() => (globals.floorReady = true));

globals.floorDraw = async (segments, shift) => {
  const started = performance.now();
  const data = patrolMapData(segments, shift);
  const drawn = allDrawn(
    data.lines.features.length + data.pins.features.length,
    data.sectors.features.length,
  );
  controller ??= createMap();
  controller.show(data);
  await drawn;
  // On screen: the next frame starts once the drawn one has been composited.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return performance.now() - started;
};
