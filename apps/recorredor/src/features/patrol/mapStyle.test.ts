/*
 * Checks the map style as plain data, with no map created and nothing fetched. One half covers the
 * style the map opens with, for a raster tile template and for a style document URL, and the
 * configured URL it starts from. The other half feeds hand-written style documents to the basemap
 * conversion, which has to drop malformed entries and rename ids without breaking the links from
 * layers to their sources.
 */
import { describe, expect, it } from 'vitest';
import {
  basemapOf,
  baseStyle,
  configuredStyleUrl,
  DEFAULT_MAP_STYLE_URL,
  FIRST_OWN_LAYER,
  LAYERS,
  SOURCES,
} from './mapStyle';

describe('baseStyle', () => {
  it.each([
    { url: 'https://tiles.example/{z}/{x}/{y}.png', raster: true },
    { url: 'https://styles.example/liberty.json', raster: false },
  ])('$url → raster basemap: $raster', ({ url, raster }) => {
    const style = baseStyle(url);
    const ids = style.layers.map((l) => l.id);
    // Ours are always there, above the background (and the raster tiles), in drawing order.
    expect(ids).toEqual([
      LAYERS.background,
      ...(raster ? [LAYERS.raster] : []),
      LAYERS.sectorFill,
      LAYERS.sectorOutline,
      LAYERS.lines,
      LAYERS.pins,
      LAYERS.meHalo,
      LAYERS.meDot,
    ]);
    // Both sides are sorted because source order carries no meaning, unlike layer order. The
    // raster case has five sources, the other four.
    expect(Object.keys(style.sources).sort()).toEqual(
      [...Object.values(SOURCES), ...(raster ? ['basemap'] : [])].sort(),
    );
    // Basemap layers go beneath this one, so it must come right after the background at index 1,
    // or after the raster layer at index 2.
    expect(ids[raster ? 2 : 1]).toBe(FIRST_OWN_LAYER);
  });

  it('draws segment lines 6 wide with flat caps and mitred joints, sector outlines 2 wide', () => {
    const layers = baseStyle(DEFAULT_MAP_STYLE_URL).layers;
    expect(layers.find((l) => l.id === LAYERS.lines)).toMatchObject({
      layout: { 'line-cap': 'butt', 'line-join': 'miter' },
      paint: { 'line-width': 6, 'line-color': ['get', 'color'] },
    });
    expect(layers.find((l) => l.id === LAYERS.sectorOutline)).toMatchObject({
      paint: { 'line-width': 2, 'line-color': ['get', 'stroke'] },
    });
    expect(layers.find((l) => l.id === LAYERS.pins)).toMatchObject({
      layout: { 'icon-anchor': 'bottom', 'icon-allow-overlap': true },
    });
  });

  it('uses the public default when nothing is configured', () => {
    // Holds only while VITE_QOR_MAP_STYLE_URL is unset or blank in the test environment.
    expect(configuredStyleUrl()).toBe(DEFAULT_MAP_STYLE_URL);
  });
});

describe('basemapOf', () => {
  it.each([
    { name: 'not an object', style: 'x' },
    { name: 'no sources', style: { layers: [] } },
    { name: 'layers not a list', style: { sources: {}, layers: {} } },
  ])('$name → none', ({ style }) => {
    expect(basemapOf(style)).toBeUndefined();
  });

  it('prefixes sources and layers so they never clash with ours, keeps glyphs and sprites', () => {
    // The source and line layer reuse our own ids to force a clash. The numeric source, the sprite
    // with id 7 and the layer without an id must each be dropped without losing the rest.
    const basemap = basemapOf({
      version: 8,
      glyphs: 'https://fonts.example/{fontstack}/{range}.pbf',
      sprite: [{ id: 'default', url: 'https://sprites.example/a' }, { id: 7 }],
      sources: { [SOURCES.lines]: { type: 'vector', url: 'https://tiles.example' }, bad: 3 },
      layers: [
        { id: 'background', type: 'background' },
        { id: LAYERS.lines, type: 'line', source: SOURCES.lines, 'source-layer': 'roads' },
        { type: 'fill' },
      ],
    });
    // 'source-layer' names a layer inside the vector tiles, not a style id, so it stays
    // unprefixed.
    expect(basemap).toEqual({
      glyphs: 'https://fonts.example/{fontstack}/{range}.pbf',
      sprite: [{ id: 'default', url: 'https://sprites.example/a' }],
      sources: { [`basemap:${SOURCES.lines}`]: { type: 'vector', url: 'https://tiles.example' } },
      layers: [
        { id: 'basemap:background', type: 'background' },
        {
          id: `basemap:${LAYERS.lines}`,
          type: 'line',
          source: `basemap:${SOURCES.lines}`,
          'source-layer': 'roads',
        },
      ],
    });
  });

  it('keeps a single sprite URL', () => {
    expect(basemapOf({ sources: {}, layers: [], sprite: 'https://s.example/x' })?.sprite).toBe(
      'https://s.example/x',
    );
  });
});
