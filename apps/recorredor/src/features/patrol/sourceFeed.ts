import type {
  FeatureCollection,
  LatLng,
  PatrolMapData,
  PointGeometry,
} from '../../utils/sectorGeometry';
import { SOURCES } from './mapStyle';

type Collection = PatrolMapData[keyof PatrolMapData];

/**
 * Hands each of the map's sources only a collection it does not hold yet. Every new collection has
 * MapLibre's worker cut all of that source's tiles again and the map draw them as they come back,
 * so the same collection, or an empty one over an empty source, is not sent. Sources start empty,
 * as the style opens them. Returns whether anything was sent.
 */
export function createSourceFeed(
  send: (source: string, collection: Collection) => void,
): (data: PatrolMapData) => boolean {
  const held = new Map<string, Collection>();
  const feed = (source: string, collection: Collection): boolean => {
    const before = held.get(source);
    if (before === collection || (!collection.features.length && !before?.features.length)) {
      return false;
    }
    held.set(source, collection);
    send(source, collection);
    return true;
  };
  return (data) =>
    [
      feed(SOURCES.sectors, data.sectors),
      feed(SOURCES.lines, data.lines),
      feed(SOURCES.pins, data.pins),
    ].includes(true);
}

export type PositionCollection = FeatureCollection<PointGeometry, Record<string, never>>;

/**
 * Hands the user's position source a new dot only when the position moved, or went away: the
 * reporter passes the same place on again while the phone stands still, and the source starts
 * without a dot.
 */
export function createPositionFeed(
  send: (collection: PositionCollection) => void,
): (position: LatLng | undefined) => void {
  let shown: LatLng | undefined;
  return (position) => {
    if (position?.lat === shown?.lat && position?.lng === shown?.lng) return;
    shown = position;
    send({
      type: 'FeatureCollection',
      features: position
        ? [
            {
              type: 'Feature',
              id: 0,
              geometry: { type: 'Point', coordinates: [position.lng, position.lat] },
              properties: {},
            },
          ]
        : [],
    });
  };
}
