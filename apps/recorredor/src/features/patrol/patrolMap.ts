import { SpecColors as BrandColors } from '@qor/core/theme/brandColors';
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { LatLng, OccupancyClass, PatrolMapData } from '../../utils/sectorGeometry';
import { hueToCss, OCCUPANCY_STYLES, pinImage } from '../../utils/sectorGeometry';
import {
  baseStyle,
  basemapOf,
  FIRST_OWN_LAYER,
  isTileTemplate,
  LAYERS,
  SOURCES,
  type StyleSpecification,
} from './mapStyle';
import { MAP_LOCALE } from './mapLocale';
import { createPositionFeed, createSourceFeed } from './sourceFeed';

// The worker is a file of the build, so the app needs no blob: URLs and works offline.
maplibregl.setWorkerUrl(workerUrl);
// The workers start while the shell is still coming up (this code loads with it), so the map does
// not wait for them once the screen creates it.
if (typeof Worker !== 'undefined') maplibregl.prewarm();

export interface PatrolMapOptions {
  centre: LatLng;
  zoom: number;
  /** A style document URL or a raster tile template. */
  styleUrl: string;
}

/**
 * What the patrol screen does with its map; the screen never touches MapLibre itself. Usable from
 * construction: data given before the map has loaded is drawn as soon as it has.
 */
export interface PatrolMapController {
  /** Replaces every drawn element with `data`. */
  show(data: PatrolMapData): void;
  /** The user's own position dot; none hides it. */
  showUserPosition(position: LatLng | undefined): void;
  animateTo(centre: LatLng, zoom: number): void;
  /** Moves the camera without animation. */
  jumpTo(centre: LatLng, zoom: number): void;
  /**
   * Paused, the map draws no frame (what it is given meanwhile is drawn once it goes on); for a
   * map kept while another page covers it.
   */
  setPaused(paused: boolean): void;
  destroy(): void;
}

export type CreatePatrolMap = (
  container: HTMLElement,
  options: PatrolMapOptions,
) => PatrolMapController;

const PIN_WIDTH = 26;
const PIN_HEIGHT = 38;
const PIN_RATIO = 2;

/** A map pin in the hue of an occupancy class, drawn once per class on a canvas. */
function drawPin(cls: OccupancyClass): ImageData | undefined {
  const canvas = document.createElement('canvas');
  canvas.width = PIN_WIDTH * PIN_RATIO;
  canvas.height = PIN_HEIGHT * PIN_RATIO;
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  ctx.scale(PIN_RATIO, PIN_RATIO);
  const cx = PIN_WIDTH / 2;
  const r = PIN_WIDTH / 2 - 1.5;
  const cy = r + 1.5;
  const tip = PIN_HEIGHT - 1;
  ctx.beginPath();
  ctx.moveTo(cx, tip);
  ctx.bezierCurveTo(cx - 2, tip - 10, cx - r, cy + r * 0.7, cx - r, cy);
  ctx.arc(cx, cy, r, Math.PI, 0);
  ctx.bezierCurveTo(cx + r, cy + r * 0.7, cx + 2, tip - 10, cx, tip);
  ctx.closePath();
  ctx.fillStyle = hueToCss(OCCUPANCY_STYLES[cls].hue);
  ctx.fill();
  ctx.lineWidth = 1.2;
  ctx.strokeStyle = BrandColors.pinShadow;
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(cx, cy, 4.5, 0, 2 * Math.PI);
  ctx.fillStyle = BrandColors.pinShadow;
  ctx.fill();
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

const PIN_CLASSES: Record<string, OccupancyClass> = Object.fromEntries(
  (Object.keys(OCCUPANCY_STYLES) as OccupancyClass[]).map((cls) => [pinImage(cls), cls]),
);

/** Distinct drawn features: a line crossing tile borders is reported once per tile. */
function distinctRendered(map: maplibregl.Map, layers: string[]): number {
  const seen = new Set<string>();
  for (const feature of map.queryRenderedFeatures({ layers })) {
    seen.add(`${feature.layer.id}:${String(feature.id)}`);
  }
  return seen.size;
}

function popupContent(title: string, snippet: string): HTMLElement {
  const box = document.createElement('div');
  const heading = document.createElement('strong');
  heading.textContent = title;
  const line = document.createElement('div');
  line.textContent = snippet;
  box.append(heading, line);
  return box;
}

/** Adds a fetched style document's sources and layers beneath ours; a bad one adds nothing. */
async function addBasemap(map: maplibregl.Map, styleUrl: string, signal: AbortSignal) {
  let basemap;
  try {
    const response = await fetch(styleUrl, { signal });
    basemap = response.ok ? basemapOf(await response.json()) : undefined;
  } catch {
    // Offline or refused: the map keeps its background and our layers.
    return;
  }
  if (!basemap || signal.aborted) return;
  if (basemap.glyphs) map.setGlyphs(basemap.glyphs);
  if (typeof basemap.sprite === 'string') map.setSprite(basemap.sprite);
  else basemap.sprite?.forEach((s) => map.addSprite(s.id, s.url));
  for (const [id, source] of Object.entries(basemap.sources)) {
    // The style document's shapes are checked by MapLibre, which reports a bad one as an error event.
    map.addSource(id, source as unknown as Parameters<maplibregl.Map['addSource']>[1]);
  }
  for (const layer of basemap.layers) {
    map.addLayer(layer as unknown as Parameters<maplibregl.Map['addLayer']>[0], FIRST_OWN_LAYER);
  }
}

interface ProbeGlobals {
  /** Set by browser tests and benchmarks before the app loads, to have the drawn elements counted. */
  qorMapRenderProbe?: boolean;
  /** Maps created so far, counted with the probe on: a screen kept alive must not make another. */
  qorMapsCreated?: number;
  /** Frames drawn by every map so far, counted with the probe on: a covered map draws none. */
  qorMapFrames?: number;
}

const probe = globalThis as ProbeGlobals;
const renderProbeOn = () => probe.qorMapRenderProbe === true;
/** Marks of the map's life for benchmarks' timelines; only with the probe on. */
const mark = (name: string) => {
  if (renderProbeOn()) performance.mark(`qor-map:${name}`);
};

/**
 * The MapLibre map of the patrol screen. The container carries `data-segments` and `data-sectors`
 * (elements last given) and, with the render probe on, after each idle frame
 * `data-rendered-segments` and `data-rendered-sectors` (elements actually drawn in view). Counting
 * queries every drawn feature, so phones in service never pay for it.
 */
export const createPatrolMap: CreatePatrolMap = (container, options) => {
  if (renderProbeOn()) probe.qorMapsCreated = (probe.qorMapsCreated ?? 0) + 1;
  mark('create');
  const style: StyleSpecification = baseStyle(options.styleUrl);
  const map = new maplibregl.Map({
    container,
    style,
    center: [options.centre.lng, options.centre.lat],
    zoom: options.zoom,
    bearing: 0,
    pitch: 0,
    attributionControl: false,
    locale: { ...MAP_LOCALE },
  });
  map.addControl(new maplibregl.AttributionControl({ compact: true }), 'top-left');
  map.addControl(
    new maplibregl.NavigationControl({ showZoom: false, showCompass: true, visualizePitch: true }),
    'top-right',
  );
  // Without a listener MapLibre logs every failed tile; offline that is every tile.
  map.on('error', (event) => console.debug('map:', event.error?.message));
  map.on('styleimagemissing', (event) => {
    const cls = PIN_CLASSES[event.id];
    const image = cls && drawPin(cls);
    if (image) map.addImage(event.id, image, { pixelRatio: PIN_RATIO });
  });

  const popup = new maplibregl.Popup({ offset: [0, -PIN_HEIGHT], closeButton: true });
  map.on('click', LAYERS.pins, (event) => {
    const feature = event.features?.[0];
    if (!feature || feature.geometry.type !== 'Point') return;
    const [lng = 0, lat = 0] = feature.geometry.coordinates;
    const props = feature.properties as { title?: unknown; snippet?: unknown };
    popup
      .setLngLat([lng, lat])
      .setDOMContent(popupContent(String(props.title ?? ''), String(props.snippet ?? '')))
      .addTo(map);
  });
  map.on('mouseenter', LAYERS.pins, () => (map.getCanvas().style.cursor = 'pointer'));
  map.on('mouseleave', LAYERS.pins, () => (map.getCanvas().style.cursor = ''));

  // Every redraw MapLibre asks for (data, camera, tiles, resizes) goes through this one method, so
  // holding it back stops the render loop; the frame owed is asked for on resuming.
  const repaint = map.triggerRepaint.bind(map);
  let paused = false;
  let owed = false;
  map.triggerRepaint = () => {
    if (paused) owed = true;
    else repaint();
  };

  let loaded = false;
  let last: PatrolMapData | undefined;
  let pending: PatrolMapData | undefined;
  let pendingPosition: LatLng | undefined | null = null;
  const basemapAbort = new AbortController();

  const geojson = (id: string) => map.getSource<maplibregl.GeoJSONSource>(id);
  const feed = createSourceFeed((source, collection) => void geojson(source)?.setData(collection));
  const apply = (data: PatrolMapData) => {
    // Nothing new still gets its idle frame, which counts what is drawn.
    if (!feed(data)) map.triggerRepaint();
  };
  const applyPosition = createPositionFeed((dot) => void geojson(SOURCES.me)?.setData(dot));

  if (renderProbeOn()) map.on('render', () => (probe.qorMapFrames = (probe.qorMapFrames ?? 0) + 1));

  map.on('idle', () => {
    mark('idle');
    if (!loaded || container.dataset.segments === undefined || !renderProbeOn()) return;
    container.dataset.renderedSegments = String(distinctRendered(map, [LAYERS.lines, LAYERS.pins]));
    container.dataset.renderedSectors = String(distinctRendered(map, [LAYERS.sectorFill]));
    container.dataset.renderedUser = String(distinctRendered(map, [LAYERS.meDot]));
  });

  map.once('load', () => {
    mark('load');
    loaded = true;
    if (pending) apply(pending);
    if (pendingPosition !== null) applyPosition(pendingPosition);
    if (!isTileTemplate(options.styleUrl)) {
      void addBasemap(map, options.styleUrl, basemapAbort.signal);
    }
  });

  return {
    show(data) {
      // The collections already shown (a screen shown again): nothing to send, count or close.
      if (
        last &&
        last.lines === data.lines &&
        last.pins === data.pins &&
        last.sectors === data.sectors
      ) {
        return;
      }
      last = data;
      mark('show');
      container.dataset.segments = String(data.lines.features.length + data.pins.features.length);
      container.dataset.sectors = String(data.sectors.features.length);
      // Counts of an earlier set would read as this one's until the next idle frame.
      delete container.dataset.renderedSegments;
      delete container.dataset.renderedSectors;
      popup.remove();
      if (loaded) apply(data);
      else pending = data;
    },
    showUserPosition(position) {
      if (position) container.dataset.userPosition = `${position.lat},${position.lng}`;
      else delete container.dataset.userPosition;
      if (loaded) applyPosition(position);
      else pendingPosition = position;
    },
    animateTo(centre, zoom) {
      map.easeTo({ center: [centre.lng, centre.lat], zoom, duration: 800 });
    },
    jumpTo(centre, zoom) {
      map.jumpTo({ center: [centre.lng, centre.lat], zoom });
    },
    setPaused(value) {
      paused = value;
      if (paused || !owed) return;
      owed = false;
      repaint();
    },
    destroy() {
      basemapAbort.abort();
      popup.remove();
      map.remove();
    },
  };
};
