/*
 * Pins down how sectors and street segments become map data. GeoJSON rings turn into
 * latitude/longitude points, colours stay 32-bit ARGB numbers until they are written as CSS, and
 * segments become lines or pins classed by occupancy. The first groups try the helpers alone on
 * tables of inputs; the later ones pass whole segments and shifts through and read the feature
 * collections that come out. Many rows hold missing, null or wrongly typed fields, which must give
 * a fallback or nothing instead of throwing. The cases share only constant inputs, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '@qor/core';
import {
  argbToCss,
  geoJsonRings,
  occupancy,
  occupancyClass,
  OCCUPANCY_STYLES,
  patrolMapData,
  sectorColor,
  sectorPolygons,
  segmentElement,
  segmentFeatures,
  withAlpha,
} from './sectorGeometry';

/**
 * Positions are in GeoJSON order, longitude first, and the first corner is repeated at the end, so
 * the ring is already closed: five positions for four corners.
 */
const square = (x0: number, y0: number, x1: number, y1: number): JsonValue => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
  [x0, y0],
];

describe('geoJsonRings', () => {
  // `geometry` is unknown so that a row can hold malformed input; `rings` lists the expected
  // points latitude first, the reverse of the input. Unusable positions go before the minimum of
  // three is applied: of [1, 1], [5], 'p', [2, 1] and [2, 2, 99], three remain and the ring is
  // kept. Latitude is clamped but longitude wraps: 190 becomes 190 - 360 = -170, and 180 becomes
  // -180 because the range excludes its upper end.
  it.each<{ name: string; geometry: unknown; rings: [number, number][][] }>([
    { name: 'no geometry', geometry: undefined, rings: [] },
    { name: 'null', geometry: null, rings: [] },
    {
      name: 'a Polygon: latitude is item 1, longitude item 0',
      geometry: { type: 'Polygon', coordinates: [square(-74.1, 4.6, -74.0, 4.7)] },
      rings: [
        [
          [4.6, -74.1],
          [4.6, -74.0],
          [4.7, -74.0],
          [4.7, -74.1],
          [4.6, -74.1],
        ],
      ],
    },
    {
      name: 'a Polygon with a hole gives both rings',
      geometry: { type: 'Polygon', coordinates: [square(0, 0, 10, 10), square(2, 2, 4, 4)] },
      rings: [
        [
          [0, 0],
          [0, 10],
          [10, 10],
          [10, 0],
          [0, 0],
        ],
        [
          [2, 2],
          [2, 4],
          [4, 4],
          [4, 2],
          [2, 2],
        ],
      ],
    },
    {
      name: 'a MultiPolygon gives only the outer ring of each part',
      geometry: {
        type: 'MultiPolygon',
        coordinates: [
          [square(0, 0, 10, 10), square(2, 2, 4, 4)],
          [square(20, 20, 30, 30), square(22, 22, 24, 24)],
        ],
      },
      rings: [
        [
          [0, 0],
          [0, 10],
          [10, 10],
          [10, 0],
          [0, 0],
        ],
        [
          [20, 20],
          [20, 30],
          [30, 30],
          [30, 20],
          [20, 20],
        ],
      ],
    },
    {
      name: 'empty or non-list parts of a MultiPolygon are skipped',
      geometry: {
        type: 'MultiPolygon',
        coordinates: [
          [],
          'x',
          [
            [
              [1, 1],
              [2, 1],
              [2, 2],
            ],
          ],
        ],
      },
      rings: [
        [
          [1, 1],
          [1, 2],
          [2, 2],
        ],
      ],
    },
    {
      name: 'an open triangle of 3 positions is kept',
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [1, 1],
            [2, 1],
            [2, 2],
          ],
        ],
      },
      rings: [
        [
          [1, 1],
          [1, 2],
          [2, 2],
        ],
      ],
    },
    {
      name: 'a ring of 2 positions is dropped',
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [1, 1],
            [2, 1],
          ],
        ],
      },
      rings: [],
    },
    {
      name: 'short or non-list positions are skipped before counting',
      geometry: { type: 'Polygon', coordinates: [[[1, 1], [5], 'p', [2, 1], [2, 2, 99]]] },
      rings: [
        [
          [1, 1],
          [1, 2],
          [2, 2],
        ],
      ],
    },
    {
      name: 'a ring that is not a list yields no points',
      geometry: { type: 'Polygon', coordinates: ['ring', square(0, 0, 1, 1)] },
      rings: [
        [
          [0, 0],
          [0, 1],
          [1, 1],
          [1, 0],
          [0, 0],
        ],
      ],
    },
    {
      name: 'latitude clamped to [-90, 90]',
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [0, 95],
            [1, -100],
            [2, 90],
          ],
        ],
      },
      rings: [
        [
          [90, 0],
          [-90, 1],
          [90, 2],
        ],
      ],
    },
    {
      name: 'longitude outside [-180, 180) wrapped',
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [180, 0],
            [190, 0],
            [-190, 0],
            [540, 0],
            [-180, 0],
          ],
        ],
      },
      rings: [
        [
          [0, -180],
          [0, -170],
          [0, 170],
          [0, -180],
          [0, -180],
        ],
      ],
    },
    {
      name: 'another type',
      geometry: {
        type: 'LineString',
        coordinates: [
          [0, 0],
          [1, 1],
          [2, 2],
        ],
      },
      rings: [],
    },
    { name: 'coordinates not a list', geometry: { type: 'Polygon', coordinates: 'x' }, rings: [] },
    { name: 'no type', geometry: { coordinates: [square(0, 0, 1, 1)] }, rings: [] },
  ])('$name', ({ geometry, rings }) => {
    // Turns the table's pairs into the objects the function returns. The order of rings and of
    // points counts too, so a reversed ring would fail.
    expect(geoJsonRings(geometry)).toEqual(rings.map((r) => r.map(([lat, lng]) => ({ lat, lng }))));
  });
});

describe('sectorColor', () => {
  // Six digits get alpha ff in front; eight carry their own alpha first. The whole text must be
  // hex: '1F7A2G' has a valid start and still gives the default 0xff002d76, as empty or absent
  // text does. Ten digits lose the highest ones: 0x1234567890 keeps 0x34567890.
  it.each<{ text: string | null | undefined; argb: number }>([
    { text: '#1F7A2E', argb: 0xff1f7a2e },
    { text: '1f7a2e', argb: 0xff1f7a2e },
    { text: '801F7A2E', argb: 0x801f7a2e },
    { text: '#801F7A2E', argb: 0x801f7a2e },
    { text: '##1F7A2E', argb: 0xff1f7a2e },
    { text: '1F7A2G', argb: 0xff002d76 },
    { text: 'azul', argb: 0xff002d76 },
    { text: '', argb: 0xff002d76 },
    { text: '#', argb: 0xff002d76 },
    { text: undefined, argb: 0xff002d76 },
    { text: null, argb: 0xff002d76 },
    // Neither 6 digits nor 8: parsed as they are, the lowest 32 bits kept.
    { text: 'ABC', argb: 0x00000abc },
    { text: '1234567890', argb: 0x34567890 },
  ])('$text → $argb', ({ text, argb }) => {
    // Needs the unsigned number. JavaScript's bitwise operators give signed 32-bit results, so
    // 0xff1f7a2e left signed would be -14714322 and fail here.
    expect(sectorColor(text)).toBe(argb);
  });
});

describe('colour helpers', () => {
  // Alpha is the top byte in ARGB but comes last in CSS, as a fraction of 255 rounded to three
  // decimals: 0x80 is 128 / 255 = 0.50196, written 0.502. Whole values are written without
  // decimals.
  it.each([
    { argb: 0xff1f7a2e, css: 'rgba(31, 122, 46, 1)' },
    { argb: 0x801f7a2e, css: 'rgba(31, 122, 46, 0.502)' },
    { argb: 0x00000000, css: 'rgba(0, 0, 0, 0)' },
    { argb: 0xffb42318, css: 'rgba(180, 35, 24, 1)' },
  ])('argbToCss($argb) = $css', ({ argb, css }) => {
    expect(argbToCss(argb)).toBe(css);
  });

  // The alpha byte is replaced, not multiplied: 0x80 with 0x1c gives 0x1c, the same as from an
  // opaque colour. The last row sets the highest bit, so its result must stay unsigned as well.
  it.each([
    { argb: 0xff1f7a2e, alpha: 0x1c, out: 0x1c1f7a2e },
    { argb: 0x801f7a2e, alpha: 0x1c, out: 0x1c1f7a2e },
    { argb: 0x00123456, alpha: 0xff, out: 0xff123456 },
  ])('withAlpha($argb, $alpha) = $out', ({ argb, alpha, out }) => {
    expect(withAlpha(argb, alpha)).toBe(out);
  });
});

describe('occupancy classes', () => {
  // The share is the taken part of the spaces: 20 with 3 free gives 17 / 20 = 0.85. It is 0 when
  // `plazas` is missing, null, zero or negative, which also avoids dividing by zero, and is held
  // within 0 and 1: 10 spaces with 15 free would be -0.5 and gives 0. Both class limits belong to
  // the lower class, so 0.6 is still free and 0.85 still medium.
  it.each<{ name: string; segment: JsonObject; share: number; cls: string }>([
    { name: 'plazas 0', segment: { plazas: 0, libres: 0 }, share: 0, cls: 'free' },
    { name: 'plazas missing', segment: { libres: 3 }, share: 0, cls: 'free' },
    { name: 'plazas null', segment: { plazas: null, libres: 3 }, share: 0, cls: 'free' },
    { name: 'plazas negative', segment: { plazas: -4, libres: 0 }, share: 0, cls: 'free' },
    { name: 'exactly 0.6 is free', segment: { plazas: 10, libres: 4 }, share: 0.6, cls: 'free' },
    { name: 'just above 0.6', segment: { plazas: 100, libres: 39 }, share: 0.61, cls: 'medium' },
    {
      name: 'exactly 0.85 is medium',
      segment: { plazas: 20, libres: 3 },
      share: 0.85,
      cls: 'medium',
    },
    { name: '20 with 2 free (0.9)', segment: { plazas: 20, libres: 2 }, share: 0.9, cls: 'full' },
    { name: 'libres missing counts 0', segment: { plazas: 8 }, share: 1, cls: 'full' },
    {
      name: 'more free than spaces clamps to 0',
      segment: { plazas: 10, libres: 15 },
      share: 0,
      cls: 'free',
    },
    {
      name: 'negative libres clamps to 1',
      segment: { plazas: 10, libres: -5 },
      share: 1,
      cls: 'full',
    },
    { name: 'real counts', segment: { plazas: 12.5, libres: 2.5 }, share: 0.8, cls: 'medium' },
  ])('$name → $share, $cls', ({ segment, share, cls }) => {
    // Compared with a tolerance, since shares such as 0.61 have no exact binary form.
    expect(occupancy(segment)).toBeCloseTo(share, 12);
    // Classes the computed share, not the table's, so the limits are tried on the very number
    // `occupancy` returns.
    expect(occupancyClass(occupancy(segment))).toBe(cls);
  });

  // `color` and `hue` are separate values that must be kept in step by hand: further down, lines
  // are expected in the first and pins in an hsl() made from the second. `as const` keeps `cls` a
  // literal, so that it can index the styles.
  it.each([
    { cls: 'full', color: 0xffb42318, hue: 0, label: 'Lleno' },
    { cls: 'medium', color: 0xfff57c00, hue: 30, label: 'Medio' },
    { cls: 'free', color: 0xff1f7a2e, hue: 120, label: 'Libre' },
  ] as const)('$cls is drawn $color, hue $hue, "$label"', ({ cls, color, hue, label }) => {
    expect(OCCUPANCY_STYLES[cls]).toEqual({ color, hue, label });
  });
});

describe('segmentElement', () => {
  // The two valid halves of a segment; rows spread them, or write a partial half, to reach each
  // outcome.
  const start = { latitud_inicio: 4.65, longitud_inicio: -74.1 };
  const end = { latitud_fin: 4.651, longitud_fin: -74.099 };
  // A start needs both coordinates as numbers, or the segment is skipped; the text '4.65' is not
  // converted. An end that lacks either coordinate is ignored as a whole, which leaves a pin. The
  // id is 't' and `tramo_id`, with `id` used when that is missing or null. Skipped rows give no
  // `id`.
  it.each<{ name: string; segment: JsonObject; kind: 'line' | 'pin' | 'skipped'; id?: string }>([
    { name: 'both ends → line', segment: { id: 3, ...start, ...end }, kind: 'line', id: 't3' },
    {
      name: 'no latitud_fin → pin',
      segment: { id: 3, ...start, longitud_fin: -74 },
      kind: 'pin',
      id: 't3',
    },
    {
      name: 'no longitud_fin → pin',
      segment: { id: 3, ...start, latitud_fin: 4.7 },
      kind: 'pin',
      id: 't3',
    },
    {
      name: 'null end → pin',
      segment: { id: 3, ...start, latitud_fin: null, longitud_fin: null },
      kind: 'pin',
      id: 't3',
    },
    {
      name: 'no longitud_inicio → skipped',
      segment: { id: 3, latitud_inicio: 4.65, ...end },
      kind: 'skipped',
    },
    {
      name: 'no latitud_inicio → skipped',
      segment: { id: 3, longitud_inicio: -74.1, ...end },
      kind: 'skipped',
    },
    {
      name: 'text start → skipped',
      segment: { id: 3, latitud_inicio: '4.65', longitud_inicio: -74.1 },
      kind: 'skipped',
    },
    {
      name: 'tramo_id preferred to id',
      segment: { id: 3, tramo_id: 9, ...start, ...end },
      kind: 'line',
      id: 't9',
    },
    { name: 'tramo_id as text', segment: { tramo_id: '41', ...start }, kind: 'pin', id: 't41' },
    {
      name: 'tramo_id null falls back to id',
      segment: { id: 5, tramo_id: null, ...start },
      kind: 'pin',
      id: 't5',
    },
  ])('$name', ({ segment, kind, id }) => {
    const element = segmentElement(segment);
    // A skipped segment gives no element, which `??` turns into the table's word; its id is then
    // undefined, as in the rows that leave it out.
    expect(element?.kind ?? 'skipped').toBe(kind);
    expect(element?.id).toBe(id);
  });

  // Only text is shown: a number or null gives an empty string, not '7' or 'null'.
  it.each<{ segment: JsonObject; title: string; snippet: string }>([
    {
      segment: { ...start, nombre: 'Calle 45', direccion: 'Calle 45 # 12-30' },
      title: 'Calle 45',
      snippet: 'Calle 45 # 12-30',
    },
    { segment: { ...start }, title: '', snippet: '' },
    { segment: { ...start, nombre: 7, direccion: null }, title: '', snippet: '' },
  ])('a pin shows "$title" / "$snippet"', ({ segment, title, snippet }) => {
    // Matches these three fields alone; the segments here carry no id, so the element's id is left
    // unchecked.
    expect(segmentElement(segment)).toMatchObject({ kind: 'pin', title, snippet });
  });
});

describe('sectorPolygons', () => {
  // Each kept ring becomes a polygon of its own, a hole included, with the id 'sec', the sector's
  // id and the ring's index. The index is given after unusable rings are dropped: sector N loses
  // its two-position ring, and the next one is still _0. A bad entry in the list must not stop
  // those after it.
  it.each<{ name: string; shift: JsonObject | null | undefined; ids: string[] }>([
    { name: 'no shift', shift: undefined, ids: [] },
    { name: 'no sectors list', shift: { active: true }, ids: [] },
    { name: 'sectors not a list', shift: { sectors: 'x' }, ids: [] },
    {
      name: 'a hole gives _0 and _1',
      shift: {
        sectors: [
          {
            id: 7,
            geometry: { type: 'Polygon', coordinates: [square(0, 0, 10, 10), square(2, 2, 4, 4)] },
          },
        ],
      },
      ids: ['sec7_0', 'sec7_1'],
    },
    {
      name: 'numbering counts kept rings only',
      shift: {
        sectors: [
          {
            id: 'N',
            geometry: {
              type: 'Polygon',
              coordinates: [
                [
                  [0, 0],
                  [1, 1],
                ],
                square(0, 0, 1, 1),
                square(5, 5, 6, 6),
              ],
            },
          },
        ],
      },
      ids: ['secN_0', 'secN_1'],
    },
    {
      name: 'a sector of another type draws nothing, the next one still draws',
      shift: {
        sectors: [
          { id: 1, geometry: { type: 'Point', coordinates: [0, 0] } },
          'not a sector',
          {
            id: 2,
            geometry: {
              type: 'MultiPolygon',
              coordinates: [[square(0, 0, 1, 1)], [square(3, 3, 4, 4)]],
            },
          },
        ],
      },
      ids: ['sec2_0', 'sec2_1'],
    },
  ])('$name', ({ shift, ids }) => {
    expect(sectorPolygons(shift).map((p) => p.id)).toEqual(ids);
  });

  // The stroke keeps the colour's own alpha while the fill always gets 0x1c, so '801F7A2E' has a
  // half-transparent stroke but the same fill as '#1F7A2E'. A colour given as a number is not read
  // as hex and gets the default.
  it.each<{ color: JsonValue | undefined; stroke: number; fill: number }>([
    { color: '#1F7A2E', stroke: 0xff1f7a2e, fill: 0x1c1f7a2e },
    { color: '801F7A2E', stroke: 0x801f7a2e, fill: 0x1c1f7a2e },
    { color: 'no es hex', stroke: 0xff002d76, fill: 0x1c002d76 },
    { color: undefined, stroke: 0xff002d76, fill: 0x1c002d76 },
    { color: 0x1f7a2e, stroke: 0xff002d76, fill: 0x1c002d76 },
  ])('colour $color → stroke $stroke, fill $fill', ({ color, stroke, fill }) => {
    const sector: JsonObject = {
      id: 1,
      geometry: { type: 'Polygon', coordinates: [square(0, 0, 1, 1)] },
    };
    // Leaves the key out altogether for the undefined row, so that a sector without any colour is
    // what gets tested.
    if (color !== undefined) sector.color = color;
    // The one-item array also checks that a single polygon comes out; its points are not compared
    // here.
    expect(sectorPolygons({ sectors: [sector] })).toEqual([
      expect.objectContaining({ id: 'sec1_0', stroke, fill }),
    ]);
  });
});

describe('patrolMapData', () => {
  // One segment for each outcome: 1 is a line with 18 of 20 taken (0.9, full), 2 a pin with 7 of
  // 10 (0.7, medium), 3 has no start latitude and is dropped, and 4 is a line without counts, so
  // its share is 0 (free), named by `tramo_id`.
  const segments: JsonObject[] = [
    {
      id: 1,
      latitud_inicio: 4.6,
      longitud_inicio: -74.1,
      latitud_fin: 4.61,
      longitud_fin: -74.09,
      plazas: 20,
      libres: 2,
    },
    {
      id: 2,
      latitud_inicio: 4.62,
      longitud_inicio: -74.08,
      plazas: 10,
      libres: 3,
      nombre: 'Calle 1',
      direccion: 'Cra 7',
    },
    { id: 3, longitud_inicio: -74.08, plazas: 10 },
    {
      tramo_id: 4,
      latitud_inicio: 4.63,
      longitud_inicio: -74.07,
      latitud_fin: 4.64,
      longitud_fin: -74.06,
    },
  ];
  // The ring is left open, with three positions, because the closing test below depends on it.
  const shift: JsonObject = {
    sectors: [
      {
        id: 9,
        color: '#1F7A2E',
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [0, 0],
              [1, 0],
              [1, 1],
            ],
          ],
        },
      },
    ],
  };

  it('puts lines, pins and sectors in their own collections in GeoJSON order', () => {
    const data = patrolMapData(segments, shift);
    // Lines keep the order of the segments, and neither the pin nor the dropped segment shows up
    // among them.
    expect(data.lines.features.map((f) => [f.properties.id, f.properties.occupancy])).toEqual([
      ['t1', 'full'],
      ['t4', 'free'],
    ]);
    // Back to longitude first, as GeoJSON wants it, although the segment names latitude first.
    expect(data.lines.features[0]?.geometry.coordinates).toEqual([
      [-74.1, 4.6],
      [-74.09, 4.61],
    ]);
    expect(data.lines.features[0]?.properties.color).toBe('rgba(180, 35, 24, 1)');
    // Compares the whole list, so the dropped segment must not leave a pin either. The feature's
    // own id is a number, while the segment's 't2' travels in the properties. The colour comes
    // from the hue of the medium class, 30, not from the ARGB value that lines use.
    expect(data.pins.features).toEqual([
      {
        type: 'Feature',
        id: 0,
        geometry: { type: 'Point', coordinates: [-74.08, 4.62] },
        properties: {
          id: 't2',
          occupancy: 'medium',
          color: 'hsl(30, 85%, 45%)',
          pin: 'pin-medium',
          title: 'Calle 1',
          snippet: 'Cra 7',
        },
      },
    ]);
  });

  it('closes an open ring and fills with alpha 0x1C', () => {
    // An empty segment list does not keep the sectors from being drawn.
    const [sector] = patrolMapData([], shift).sectors.features;
    // The fill's alpha 0x1c is 28 / 255 = 0.1098, which rounds to 0.11.
    expect(sector?.properties).toEqual({
      id: 'sec9_0',
      stroke: 'rgba(31, 122, 46, 1)',
      fill: 'rgba(31, 122, 46, 0.11)',
    });
    // Three positions become four: GeoJSON polygons need the first one repeated at the end. They
    // are longitude first again after having been held as latitude/longitude points.
    expect(sector?.geometry.coordinates).toEqual([
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 0],
      ],
    ]);
  });

  it('gives feature ids unique within each collection', () => {
    // Every third segment has no end, so the 50 split into 17 pins (0, 3, … 48) and 33 lines, and
    // both collections have enough features for a repeated id to show.
    const many = Array.from({ length: 50 }, (_, i): JsonObject => ({
      id: i,
      latitud_inicio: 4.6 + i / 1000,
      longitud_inicio: -74.1,
      ...(i % 3 === 0 ? {} : { latitud_fin: 4.6, longitud_fin: -74.09 }),
    }));
    const data = patrolMapData(many, undefined);
    // Without this count, the uniqueness check would also pass on segments that had been lost.
    expect(data.lines.features.length + data.pins.features.length).toBe(50);
    // Checked for each collection apart: a line and a pin may share a number. It is the feature's
    // id that is compared, not the segment's id in the properties.
    for (const features of [data.lines.features, data.pins.features]) {
      expect(new Set(features.map((f) => f.id)).size).toBe(features.length);
    }
  });
});

describe('segment line colours', () => {
  // With 10 spaces, 0, 3 and 9 free give shares of 1, 0.7 and 0.1, one for each class.
  const line = (libres: number) => ({
    id: libres,
    latitud_inicio: 4.7,
    longitud_inicio: -74.05,
    latitud_fin: 4.701,
    longitud_fin: -74.05,
    plazas: 10,
    libres,
  });
  // CSS text, unlike the ARGB numbers of the built-in styles. The free colour is the same green in
  // both, so there only the notation tells which source was used.
  const colours = { full: '#8F1C13', medium: '#A35200', free: '#1F7A2E' };

  it.each([
    [0, 'full'],
    [3, 'medium'],
    [9, 'free'],
  ] as const)(
    "%d free of 10 is drawn in the look's %s colour, or the segments' own",
    (libres, cls) => {
      const [given] = segmentFeatures([line(libres)], colours).lines.features;
      // A given colour must come through exactly as written, not converted to rgba().
      expect(given?.properties.color).toBe(colours[cls]);
      const [own] = segmentFeatures([line(libres)]).lines.features;
      // Without given colours the class's own style applies. The expected text is built from that
      // style, so changing a style's colour does not break this case.
      expect(own?.properties.color).toBe(argbToCss(OCCUPANCY_STYLES[cls].color));
    },
  );
});
