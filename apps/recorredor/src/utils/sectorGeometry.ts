import { isJsonObject, optNumber, type JsonObject, type JsonValue } from '@qor/core';

// Pure conversions from the backend's sectors and street segments to what the patrol map draws.
// Colours are 32-bit ARGB numbers (0xAARRGGBB), as the backend and the brand colours give them.

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** Colour of a sector without a readable colour of its own: the brand's dark blue. */
export const DEFAULT_SECTOR_COLOR = 0xff002d76;
/** Alpha of a sector's fill; its outline keeps the sector colour's own alpha. */
export const SECTOR_FILL_ALPHA = 0x1c;

const isList = (value: unknown): value is unknown[] => Array.isArray(value);

/** A longitude folded into [-180, 180): ((lng + 180) mod 360) − 180 with a non-negative mod. */
function wrapLongitude(lng: number): number {
  if (lng >= -180 && lng < 180) return lng;
  const shifted = (lng + 180) % 360;
  return (shifted < 0 ? shifted + 360 : shifted) - 180;
}

/** The points of one GeoJSON ring; positions are [longitude, latitude, …]. */
function ringPoints(ring: unknown): LatLng[] {
  if (!isList(ring)) return [];
  const points: LatLng[] = [];
  for (const position of ring) {
    if (!isList(position) || position.length < 2) continue;
    const [lng, lat] = position;
    // A non-numeric coordinate is a bad answer, not a point at 0: it is skipped like a short one.
    if (typeof lat !== 'number' || typeof lng !== 'number') continue;
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    points.push({ lat: Math.min(90, Math.max(-90, lat)), lng: wrapLongitude(lng) });
  }
  return points;
}

/**
 * The rings to draw of a GeoJSON geometry, each a filled polygon of its own: every ring of a
 * "Polygon" (holes included), the outer ring of each part of a "MultiPolygon". Rings of fewer
 * than 3 points are dropped; any other geometry gives none.
 */
export function geoJsonRings(geometry: unknown): LatLng[][] {
  if (!isJsonObject(geometry) || !isList(geometry.coordinates)) return [];
  const coordinates: unknown[] = geometry.coordinates;
  const kept = (ring: LatLng[]) => ring.length > 2;
  if (geometry.type === 'Polygon') return coordinates.map(ringPoints).filter(kept);
  if (geometry.type === 'MultiPolygon') {
    return coordinates
      .filter((part): part is unknown[] => isList(part) && part.length > 0)
      .map((part) => ringPoints(part[0]))
      .filter(kept);
  }
  return [];
}

/** A sector colour text ("#RRGGBB", "AARRGGBB", with or without "#") as ARGB. */
export function sectorColor(text: string | null | undefined): number {
  if (typeof text !== 'string') return DEFAULT_SECTOR_COLOR;
  let hex = text.replaceAll('#', '');
  if (hex.length === 6) hex = `FF${hex}`;
  const match = /^([+-]?)([0-9a-fA-F]+)$/.exec(hex);
  if (!match) return DEFAULT_SECTOR_COLOR;
  const magnitude = BigInt(`0x${match[2]}`);
  // The lowest 32 bits, two's complement for a signed text, like a 64-bit integer parse would give.
  return Number(BigInt.asUintN(32, match[1] === '-' ? -magnitude : magnitude));
}

/** The same colour with another alpha (0–255). */
export function withAlpha(argb: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
}

/** An ARGB colour as a CSS colour the map and the views accept. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export type OccupancyClass = 'full' | 'medium' | 'free';

export interface OccupancyStyle {
  readonly color: number;
  /** Hue (degrees) of the segment's pin when it has no end point. */
  readonly hue: number;
  readonly label: string;
}

export const OCCUPANCY_STYLES: Readonly<Record<OccupancyClass, OccupancyStyle>> = {
  full: { color: 0xffb42318, hue: 0, label: 'Lleno' },
  medium: { color: 0xfff57c00, hue: 30, label: 'Medio' },
  free: { color: 0xff1f7a2e, hue: 120, label: 'Libre' },
};

/** Legend order: from free to full. */
export const LEGEND_ORDER: readonly OccupancyClass[] = ['free', 'medium', 'full'];

/** Share of a segment's spaces taken, 0..1; 0 when it has no spaces (or no count of them). */
export function occupancy(segment: JsonObject): number {
  const plazas = optNumber(segment, 'plazas');
  if (plazas === undefined || !(plazas > 0)) return 0;
  const libres = optNumber(segment, 'libres') ?? 0;
  return Math.min(1, Math.max(0, (plazas - libres) / plazas));
}

export function occupancyClass(share: number): OccupancyClass {
  if (share > 0.85) return 'full';
  if (share > 0.6) return 'medium';
  return 'free';
}

/** The colour a pin of the given hue is tinted with. */
export function hueToCss(hue: number): string {
  return `hsl(${hue}, 85%, 45%)`;
}

function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export type SegmentElement =
  | {
      kind: 'line';
      id: string;
      start: LatLng;
      end: LatLng;
      occupancy: OccupancyClass;
    }
  | {
      kind: 'pin';
      id: string;
      position: LatLng;
      occupancy: OccupancyClass;
      title: string;
      snippet: string;
    };

/**
 * What a street segment is drawn as: a line when it has both ends, a pin at its start when it
 * has no end, nothing without a start.
 */
export function segmentElement(segment: JsonObject): SegmentElement | undefined {
  const lat = optNumber(segment, 'latitud_inicio');
  const lng = optNumber(segment, 'longitud_inicio');
  if (lat === undefined || lng === undefined) return undefined;
  const identity = segment.tramo_id ?? segment.id;
  const id = `t${textOf(identity)}`;
  const cls = occupancyClass(occupancy(segment));
  const endLat = optNumber(segment, 'latitud_fin');
  const endLng = optNumber(segment, 'longitud_fin');
  if (endLat !== undefined && endLng !== undefined) {
    return {
      kind: 'line',
      id,
      start: { lat, lng },
      end: { lat: endLat, lng: endLng },
      occupancy: cls,
    };
  }
  const title = typeof segment.nombre === 'string' ? segment.nombre : '';
  const snippet = typeof segment.direccion === 'string' ? segment.direccion : '';
  return { kind: 'pin', id, position: { lat, lng }, occupancy: cls, title, snippet };
}

export interface SectorPolygon {
  id: string;
  ring: LatLng[];
  stroke: number;
  fill: number;
}

/** The filled polygons of the shift's sectors: one per kept ring, ids "sec{id}_{i}". */
export function sectorPolygons(shift: JsonObject | null | undefined): SectorPolygon[] {
  const sectors = shift?.sectors;
  if (!isList(sectors)) return [];
  const polygons: SectorPolygon[] = [];
  for (const sector of sectors) {
    if (!isJsonObject(sector)) continue;
    const stroke = sectorColor(typeof sector.color === 'string' ? sector.color : undefined);
    const fill = withAlpha(stroke, SECTOR_FILL_ALPHA);
    geoJsonRings(sector.geometry).forEach((ring, i) => {
      polygons.push({ id: `sec${textOf(sector.id)}_${i}`, ring, stroke, fill });
    });
  }
  return polygons;
}

// Just the GeoJSON the map's sources take, as type aliases so they fit its property maps.
export type Position = [number, number];
export type Feature<G, P> = { type: 'Feature'; id: number; geometry: G; properties: P };
export type FeatureCollection<G, P> = { type: 'FeatureCollection'; features: Feature<G, P>[] };
export type LineProps = { id: string; occupancy: OccupancyClass; color: string };
export type PinProps = LineProps & { pin: string; title: string; snippet: string };
export type SectorProps = { id: string; stroke: string; fill: string };
export type LineStringGeometry = { type: 'LineString'; coordinates: Position[] };
export type PointGeometry = { type: 'Point'; coordinates: Position };
export type PolygonGeometry = { type: 'Polygon'; coordinates: Position[][] };

/** Everything the map draws from the watched data; each collection feeds one map source. */
export interface PatrolMapData {
  lines: FeatureCollection<LineStringGeometry, LineProps>;
  pins: FeatureCollection<PointGeometry, PinProps>;
  sectors: FeatureCollection<PolygonGeometry, SectorProps>;
}

const position = (p: LatLng): Position => [p.lng, p.lat];

/** Name of the map image of a pin of the given class. */
export const pinImage = (cls: OccupancyClass) => `pin-${cls}`;

/** CSS colours of the segment lines by occupancy (the look's); the segments' own unless given. */
export type LineColours = Readonly<Record<OccupancyClass, string>>;

/** The segments' lines and pins, rebuilt from scratch. */
export function segmentFeatures(
  segments: readonly JsonObject[],
  lineColours?: LineColours,
): Pick<PatrolMapData, 'lines' | 'pins'> {
  const lines: PatrolMapData['lines']['features'] = [];
  const pins: PatrolMapData['pins']['features'] = [];
  for (const segment of segments) {
    const element = segmentElement(segment);
    if (!element) continue;
    const style = OCCUPANCY_STYLES[element.occupancy];
    const color = lineColours?.[element.occupancy] ?? argbToCss(style.color);
    const props = { id: element.id, occupancy: element.occupancy, color };
    if (element.kind === 'line') {
      lines.push({
        type: 'Feature',
        id: lines.length,
        geometry: {
          type: 'LineString',
          coordinates: [position(element.start), position(element.end)],
        },
        properties: props,
      });
    } else {
      pins.push({
        type: 'Feature',
        id: pins.length,
        geometry: { type: 'Point', coordinates: position(element.position) },
        properties: {
          ...props,
          color: hueToCss(style.hue),
          pin: pinImage(element.occupancy),
          title: element.title,
          snippet: element.snippet,
        },
      });
    }
  }
  return {
    lines: { type: 'FeatureCollection', features: lines },
    pins: { type: 'FeatureCollection', features: pins },
  };
}

/** The shift's sector polygons, rebuilt from scratch. */
export function sectorFeatures(shift: JsonObject | null | undefined): PatrolMapData['sectors'] {
  const sectors = sectorPolygons(shift).map((polygon, index) => {
    const ring = polygon.ring.map(position);
    const first = ring[0];
    const last = ring[ring.length - 1];
    // GeoJSON rings are closed; an open ring from the backend is closed here, not dropped.
    if (first && last && (first[0] !== last[0] || first[1] !== last[1])) ring.push([...first]);
    return {
      type: 'Feature' as const,
      id: index,
      geometry: { type: 'Polygon' as const, coordinates: [ring] },
      properties: {
        id: polygon.id,
        stroke: argbToCss(polygon.stroke),
        fill: argbToCss(polygon.fill),
      },
    };
  });
  return { type: 'FeatureCollection', features: sectors };
}

/** The whole set of map elements, rebuilt from scratch from the segments and the shift. */
export function patrolMapData(
  segments: readonly JsonObject[],
  shift: JsonObject | null | undefined,
): PatrolMapData {
  return { ...segmentFeatures(segments), sectors: sectorFeatures(shift) };
}
