// The plate found by its characters instead of its colour: a row of dark blobs of one height,
// side by side. It finds a plate whose yellow is lost to a night shadow, glare or dirt, or
// matched by a yellow car's paint, where the colour alone cannot.
import { fitLine, floodFill, localMeans, type Point, type Quad, type Rgba } from './plateImage';

/** The picture is searched about this wide. */
const SEARCH_WIDTH = 320;
/** Blobs this many or more in a row make a line of characters (a plate has six). */
const LEAST_IN_ROW = 4;

interface Blob {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}
const heightOf = (b: Blob) => b.maxY - b.minY + 1;
const widthOf = (b: Blob) => b.maxX - b.minX + 1;

/** Dark where a pixel is well below its neighbourhood's light: strokes, at any exposure. */
function darkMask(image: Rgba, step: number, width: number, height: number): Uint8Array {
  const grey = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = ((y * step + (step >> 1)) * image.width + x * step + (step >> 1)) * 4;
      grey[y * width + x] = ((image.data[i] ?? 0) + (image.data[i + 1] ?? 0)) / 2;
    }
  }
  // Wider than a stroke, so a character's middle still sees the plate's light around it.
  const means = localMeans(grey, width, height, Math.max(4, Math.round(width / 24)));
  const mask = new Uint8Array(width * height);
  for (const [i, value] of grey.entries()) {
    const mean = means[i] ?? 0;
    // Relative and absolute both: at night the plate is dim, and noise must not pass for ink.
    if (value < mean * 0.7 && mean - value > 6) mask[i] = 1;
  }
  return mask;
}

/** Connected dark blobs of a character's size and shape. */
function characterBlobs(mask: Uint8Array, width: number, height: number): Blob[] {
  const labels = new Int32Array(width * height);
  const queue = new Int32Array(width * height);
  const blobs: Blob[] = [];
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || labels[start]) continue;
    const b: Blob = { minX: width, maxX: 0, minY: height, maxY: 0 };
    floodFill(mask, width, height, labels, start, 1, queue, (_, x, y) => {
      if (x < b.minX) b.minX = x;
      if (x > b.maxX) b.maxX = x;
      if (y < b.minY) b.minY = y;
      if (y > b.maxY) b.maxY = y;
    });
    const h = heightOf(b);
    const aspect = widthOf(b) / h;
    if (h >= 6 && h <= height * 0.5 && aspect >= 0.12 && aspect <= 1.2) blobs.push(b);
  }
  return blobs;
}

/**
 * The strongest run of blobs of one height on one line, left to right: the taller and the more
 * (up to a plate's few), so the city line's small letters lose to the plate's characters.
 */
function longestRow(blobs: readonly Blob[]): Blob[] {
  const sorted = [...blobs].sort((a, b) => a.minX - b.minX);
  let best: Blob[] = [];
  for (const [i, seed] of sorted.entries()) {
    const row = [seed];
    const h = heightOf(seed);
    const centre = (seed.minY + seed.maxY) / 2;
    for (const next of sorted.slice(i + 1)) {
      const last = row[row.length - 1] ?? seed;
      if (next.minX - last.maxX > 1.6 * h) break;
      const sameHeight = Math.abs(heightOf(next) - h) <= 0.25 * h;
      const sameLine = Math.abs((next.minY + next.maxY) / 2 - centre) <= 0.35 * h;
      if (sameHeight && sameLine && next.minX > last.minX) row.push(next);
    }
    const weight = (r: Blob[]) => Math.min(r.length, 7) * heightOf(r[0] ?? seed);
    if (row.length >= LEAST_IN_ROW && (best.length === 0 || weight(row) > weight(best))) best = row;
  }
  return best;
}

/**
 * The plate around the longest row of character-like blobs, or undefined when there is none: a
 * plate-shaped box, turned as the row is, with the row where a plate's characters sit in it.
 */
export function findCharacterRow(image: Rgba): Quad | undefined {
  const step = Math.max(1, Math.round(image.width / SEARCH_WIDTH));
  const width = Math.floor(image.width / step);
  const height = Math.floor(image.height / step);
  const row = longestRow(characterBlobs(darkMask(image, step, width, height), width, height));
  if (row.length < LEAST_IN_ROW) return undefined;
  const tall = row.map(heightOf).sort((a, b) => a - b)[Math.floor(row.length / 2)] ?? 1;
  const bottoms = fitLine(row.map((b) => ({ x: (b.minX + b.maxX) / 2, y: b.maxY + 1 })));
  const slope = bottoms?.slope ?? 0;
  const left = Math.min(...row.map((b) => b.minX));
  const right = Math.max(...row.map((b) => b.maxX)) + 1;
  const middle = (left + right) / 2;
  const base = (bottoms?.offset ?? 0) + slope * middle;
  // The characters fill 26–69 % of a plate's height and most of its width.
  const plateHeight = Math.max(tall / 0.43, ((right - left) / 0.9) * 0.485);
  const plateWidth = plateHeight * 2.06;
  const top = base - tall - 0.26 * plateHeight;
  const corner = (dx: number, dy: number): Point => {
    const x = middle + dx;
    const y = top + dy + slope * dx;
    return { x: x * step, y: y * step };
  };
  return [
    corner(-plateWidth / 2, 0),
    corner(plateWidth / 2, 0),
    corner(plateWidth / 2, plateHeight),
    corner(-plateWidth / 2, plateHeight),
  ];
}
