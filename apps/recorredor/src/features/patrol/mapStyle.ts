import { SpecColors as BrandColors } from '@qor/core/theme/brandColors';
import type { MapOptions } from 'maplibre-gl';
import { isJsonObject, type JsonObject } from '@qor/core';

// The map's style is built here, not loaded: our sources and layers exist from the first frame and
// keep drawing on the background when the configured basemap cannot be reached. The basemap is
// either a raster tile template (a URL with "{z}") drawn as one raster layer, or a style document
// whose sources and layers are added beneath ours once it has been fetched.

/** Free vector basemap without an access key; replaced at build time by VITE_QOR_MAP_STYLE_URL. */
export const DEFAULT_MAP_STYLE_URL = 'https://tiles.openfreemap.org/styles/liberty';

export function configuredStyleUrl(): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return env?.VITE_QOR_MAP_STYLE_URL?.trim() || DEFAULT_MAP_STYLE_URL;
}

export const isTileTemplate = (url: string) => url.includes('{z}');

export const SOURCES = {
  sectors: 'qor-sectors',
  lines: 'qor-segment-lines',
  pins: 'qor-segment-pins',
  me: 'qor-user-position',
} as const;

export const LAYERS = {
  background: 'qor-background',
  raster: 'qor-basemap-raster',
  sectorFill: 'qor-sector-fill',
  sectorOutline: 'qor-sector-outline',
  lines: 'qor-segment-lines',
  pins: 'qor-segment-pins',
  meHalo: 'qor-user-halo',
  meDot: 'qor-user-dot',
} as const;

/** Our lowest layer: basemap layers go beneath it. */
export const FIRST_OWN_LAYER = LAYERS.sectorFill;
/** Prefix of the basemap's source and layer ids, so they never collide with ours. */
export const BASEMAP_PREFIX = 'basemap:';

const BACKGROUND = BrandColors.mapBackground;
const USER_DOT = BrandColors.userDot;
const EMPTY = { type: 'FeatureCollection', features: [] } as const;

export type StyleSpecification = Exclude<NonNullable<MapOptions['style']>, string>;

const geojson = () => ({ type: 'geojson' as const, data: EMPTY });

/** The style the map opens with; `styleUrl` adds a raster basemap when it is a tile template. */
export function baseStyle(styleUrl: string): StyleSpecification {
  const raster = isTileTemplate(styleUrl);
  return {
    version: 8,
    sources: {
      ...(raster
        ? { basemap: { type: 'raster', tiles: [styleUrl], tileSize: 256, maxzoom: 19 } }
        : {}),
      [SOURCES.sectors]: geojson(),
      [SOURCES.lines]: geojson(),
      [SOURCES.pins]: geojson(),
      [SOURCES.me]: geojson(),
    },
    layers: [
      {
        id: LAYERS.background,
        type: 'background' as const,
        paint: { 'background-color': BACKGROUND },
      },
      ...(raster ? [{ id: LAYERS.raster, type: 'raster' as const, source: 'basemap' }] : []),
      {
        id: LAYERS.sectorFill,
        type: 'fill' as const,
        source: SOURCES.sectors,
        paint: { 'fill-color': ['get', 'fill'] },
      },
      {
        id: LAYERS.sectorOutline,
        type: 'line' as const,
        source: SOURCES.sectors,
        paint: { 'line-color': ['get', 'stroke'], 'line-width': 2 },
      },
      {
        id: LAYERS.lines,
        type: 'line' as const,
        source: SOURCES.lines,
        layout: { 'line-cap': 'butt', 'line-join': 'miter' },
        paint: { 'line-color': ['get', 'color'], 'line-width': 6 },
      },
      {
        id: LAYERS.pins,
        type: 'symbol' as const,
        source: SOURCES.pins,
        layout: {
          'icon-image': ['get', 'pin'],
          'icon-anchor': 'bottom',
          // Every pin drawn, none hidden by collision: a patroller needs all of them.
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
        },
        paint: { 'icon-opacity': 1 },
      },
      {
        id: LAYERS.meHalo,
        type: 'circle' as const,
        source: SOURCES.me,
        paint: { 'circle-radius': 14, 'circle-color': USER_DOT, 'circle-opacity': 0.18 },
      },
      {
        id: LAYERS.meDot,
        type: 'circle' as const,
        source: SOURCES.me,
        paint: {
          'circle-radius': 7,
          'circle-color': USER_DOT,
          'circle-stroke-color': BrandColors.surface,
          'circle-stroke-width': 2,
        },
      },
    ],
  };
}

export interface Basemap {
  sources: Record<string, JsonObject>;
  layers: JsonObject[];
  glyphs?: string;
  /** One sprite URL, or named sprites. */
  sprite?: string | { id: string; url: string }[];
}

/**
 * The parts of a fetched style document that are added beneath our layers, ids prefixed. Anything
 * that is not a usable style gives none.
 */
export function basemapOf(style: unknown): Basemap | undefined {
  if (!isJsonObject(style) || !isJsonObject(style.sources) || !Array.isArray(style.layers)) {
    return undefined;
  }
  const sources: Record<string, JsonObject> = {};
  for (const [id, source] of Object.entries(style.sources)) {
    if (isJsonObject(source)) sources[BASEMAP_PREFIX + id] = source;
  }
  const layers: JsonObject[] = [];
  for (const layer of style.layers) {
    if (!isJsonObject(layer) || typeof layer.id !== 'string') continue;
    const copy: JsonObject = { ...layer, id: BASEMAP_PREFIX + layer.id };
    if (typeof layer.source === 'string') copy.source = BASEMAP_PREFIX + layer.source;
    layers.push(copy);
  }
  const basemap: Basemap = { sources, layers };
  if (typeof style.glyphs === 'string') basemap.glyphs = style.glyphs;
  if (typeof style.sprite === 'string') basemap.sprite = style.sprite;
  else if (Array.isArray(style.sprite)) {
    basemap.sprite = style.sprite.flatMap((s) =>
      isJsonObject(s) && typeof s.id === 'string' && typeof s.url === 'string'
        ? [{ id: s.id, url: s.url }]
        : [],
    );
  }
  return basemap;
}
