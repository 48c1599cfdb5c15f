// Where in a picture of the guide's area the plate may be, in the order to read them.
import { findCharacterRow } from './characterRow';
import { findPlates, wholePicture, type Quad, type Rgba } from './plateImage';

/** A place to read, and whether it is read only when the places before it held no plate. */
export interface Place {
  readonly quad: Quad;
  readonly fallback: boolean;
}

/**
 * The places to read, likeliest first: the yellow regions, then — when none of them held a
 * plate — the plate around the row of characters, which colour cannot mislead, and the whole
 * picture.
 */
export function placesToRead(image: Rgba): Place[] {
  const row = findCharacterRow(image);
  return [
    ...findPlates(image).map((quad) => ({ quad, fallback: false })),
    ...(row ? [{ quad: row, fallback: true }] : []),
    { quad: wholePicture(image), fallback: true },
  ];
}
