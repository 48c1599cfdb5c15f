import type { PatrolMapData } from '../../utils/sectorGeometry';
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
