// A picture of the guide's area turned into what the OCR engine reads best: the yellow plate found
// and straightened, the characters' line cut from the city line under it, black on white.

/** RGBA pixels, as ImageData holds them. */
export interface Rgba {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** One byte a pixel, 0 black to 255 white. */
export interface Grey {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Corners of the plate in the picture: top left, top right, bottom right, bottom left. */
export type Quad = readonly [Point, Point, Point, Point];

/** The plate straightened to this height; its width follows the plates' 2:1 shape. */
const PLATE_HEIGHT = 96;
const PLATE_WIDTH = 198;
/** The yellow mask is found on a picture about this wide. */
const MASK_WIDTH = 240;

/**
 * How plate-yellow a pixel is, 0 when not at all: in daylight, in shade and at night, red and
 * green alike and well above blue; the more so, the further above.
 */
export function plateYellow(r: number, g: number, b: number): number {
  const bright = (r + g) / 2;
  // Dim enough for a shadow at night: the plate's face there is still far more red than blue.
  if (bright < 16 || g < 0.55 * r || r < 0.6 * g) return 0;
  const saturation = (bright - b) / bright;
  return saturation > 0.38 ? saturation : 0;
}

interface Component {
  size: number;
  yellow: number;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
  label: number;
}

/**
 * Labels with `label` the set pixels of `mask` joined to `start` across edges, calling `each` on
 * every one of them; `queue` is scratch space of the mask's size.
 */
export function floodFill(
  mask: ArrayLike<number>,
  width: number,
  height: number,
  labels: Int32Array,
  start: number,
  label: number,
  queue: Int32Array,
  each: (at: number, x: number, y: number) => void,
): void {
  let head = 0;
  let tail = 0;
  queue[tail++] = start;
  labels[start] = label;
  const visit = (n: number) => {
    if (mask[n] && !labels[n]) {
      labels[n] = label;
      queue[tail++] = n;
    }
  };
  while (head < tail) {
    const at = queue[head++] ?? 0;
    const x = at % width;
    const y = (at - x) / width;
    each(at, x, y);
    if (x > 0) visit(at - 1);
    if (x < width - 1) visit(at + 1);
    if (y > 0) visit(at - width);
    if (y < height - 1) visit(at + width);
  }
}

/** The plate-shaped yellow regions of a mask, labelled in `labels`, likeliest first. */
function plateComponents(
  mask: Float32Array,
  width: number,
  height: number,
  labels: Int32Array,
): Component[] {
  const queue = new Int32Array(width * height);
  const found: { c: Component; score: number }[] = [];
  let next = 0;
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || labels[start]) continue;
    const label = ++next;
    const c: Component = { size: 0, yellow: 0, minX: width, maxX: 0, minY: height, maxY: 0, label };
    floodFill(mask, width, height, labels, start, label, queue, (at, x, y) => {
      c.size++;
      c.yellow += mask[at] ?? 0;
      if (x < c.minX) c.minX = x;
      if (x > c.maxX) c.maxX = x;
      if (y < c.minY) c.minY = y;
      if (y > c.maxY) c.maxY = y;
    });
    const w = c.maxX - c.minX + 1;
    const h = c.maxY - c.minY + 1;
    const aspect = w / h;
    // Characters leave holes in the yellow: a plate fills half its box or more, not all of it.
    const fill = c.size / (w * h);
    // Without holes it is paint, not a plate with characters on it.
    if (aspect < 1.1 || aspect > 4.5 || fill < 0.35 || fill > 0.93 || c.size < 150) continue;
    // A plate is framed inside the guide; yellow almost across it is a car's paint.
    if (w > width * 0.85 || h > height * 0.85) continue;
    // A plate's paint is new and strong: of two yellow regions, the stronger and larger one.
    found.push({ c, score: c.size * (c.yellow / c.size) ** 2 });
  }
  return found.sort((a, b) => b.score - a.score).map((f) => f.c);
}

/** The mask less its edge pixels: a pixel stays when its four neighbours are set too. */
function erode(mask: Float32Array, width: number, height: number): void {
  const before = mask.slice();
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (!before[i]) continue;
      const all =
        x > 0 &&
        x < width - 1 &&
        y > 0 &&
        y < height - 1 &&
        before[i - 1] &&
        before[i + 1] &&
        before[i - width] &&
        before[i + width];
      if (!all) mask[i] = 0;
    }
  }
}

/** A line y = slope·x + offset (or x = slope·y + offset), fitted after dropping outliers. */
interface Line {
  slope: number;
  offset: number;
}

export function fitLine(points: readonly Point[]): Line | undefined {
  let kept = points;
  let line: Line | undefined;
  for (let round = 0; round < 3; round++) {
    if (kept.length < 2) return line;
    let sx = 0;
    let sy = 0;
    let sxx = 0;
    let sxy = 0;
    for (const { x, y } of kept) {
      sx += x;
      sy += y;
      sxx += x * x;
      sxy += x * y;
    }
    const n = kept.length;
    const det = n * sxx - sx * sx;
    if (det === 0) return line;
    const slope = (n * sxy - sx * sy) / det;
    line = { slope, offset: (sy - slope * sx) / n };
    const fitted = line;
    const residuals = kept.map((p) => Math.abs(p.y - (fitted.slope * p.x + fitted.offset)));
    const sorted = [...residuals].sort((a, b) => a - b);
    const limit = Math.max(1, 2 * (sorted[Math.floor(sorted.length / 2)] ?? 0));
    kept = kept.filter((_, i) => (residuals[i] ?? 0) <= limit);
  }
  return line;
}

/**
 * Where the plate may be: the corners of up to `most` yellow regions, likeliest first. A yellow
 * car's paint may pass for a plate, or join it through a blurred rim: the regions of the mask
 * thinned once and twice (which cuts such bridges) come after those of the mask itself, and the
 * plate rule decides between them once they are read.
 */
export function findPlates(image: Rgba, most = 3): Quad[] {
  const step = Math.max(1, Math.round(image.width / MASK_WIDTH));
  const width = Math.floor(image.width / step);
  const height = Math.floor(image.height / step);
  const mask = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = ((y * step + (step >> 1)) * image.width + x * step + (step >> 1)) * 4;
      mask[y * width + x] = plateYellow(
        image.data[i] ?? 0,
        image.data[i + 1] ?? 0,
        image.data[i + 2] ?? 0,
      );
    }
  }
  cutValleys(mask, image, step, width, height);
  const quads: { quad: Quad; box: Component }[] = [];
  for (let round = 0; round < 3 && quads.length < most; round++) {
    if (round > 0) erode(mask, width, height);
    const labels = new Int32Array(width * height);
    for (const c of plateComponents(mask, width, height, labels)) {
      // A region already found, a little thinner, is no new place to look.
      if (quads.some(({ box }) => overlap(box, c) > 0.6)) continue;
      const quad = edgesOf(c, labels, width, step);
      if (quad) quads.push({ quad, box: c });
      if (quads.length >= most) break;
    }
  }
  return quads.map(({ quad }) => quad);
}

/**
 * Takes out of the mask the pixels darker than the light on both sides of them, across or down:
 * the plate's rim, which blur turns dark yellow and which would join the plate to a yellow car.
 * A shadow's edge is darker on one side only, so it stays.
 */
function cutValleys(
  mask: Float32Array,
  image: Rgba,
  step: number,
  width: number,
  height: number,
): void {
  const light = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = ((y * step + (step >> 1)) * image.width + x * step + (step >> 1)) * 4;
      light[y * width + x] = ((image.data[i] ?? 0) + (image.data[i + 1] ?? 0)) / 2;
    }
  }
  const reach = 3;
  const most = (x0: number, y0: number, dx: number, dy: number) => {
    let best = 0;
    for (let k = 1; k <= reach; k++) {
      const x = x0 + dx * k;
      const y = y0 + dy * k;
      if (x < 0 || y < 0 || x >= width || y >= height) break;
      best = Math.max(best, light[y * width + x] ?? 0);
    }
    return best;
  };
  const cut: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = y * width + x;
      if (!mask[at]) continue;
      const here = (light[at] ?? 0) / 0.7;
      const across = Math.min(most(x, y, -1, 0), most(x, y, 1, 0));
      const down = Math.min(most(x, y, 0, -1), most(x, y, 0, 1));
      if (here < across || here < down) cut.push(at);
    }
  }
  for (const at of cut) mask[at] = 0;
}

/** Intersection over union of two regions' boxes. */
function overlap(a: Component, b: Component): number {
  const w = Math.min(a.maxX, b.maxX) - Math.max(a.minX, b.minX) + 1;
  const h = Math.min(a.maxY, b.maxY) - Math.max(a.minY, b.minY) + 1;
  if (w <= 0 || h <= 0) return 0;
  const area = (c: Component) => (c.maxX - c.minX + 1) * (c.maxY - c.minY + 1);
  return (w * h) / (area(a) + area(b) - w * h);
}

/** A region's corners in the picture, from straight lines fitted to its four edges. */
function edgesOf(
  found: Component,
  labels: Int32Array,
  width: number,
  step: number,
): Quad | undefined {
  const c = found;
  const inside = (x: number, y: number) => labels[y * width + x] === found.label;
  const top: Point[] = [];
  const bottom: Point[] = [];
  const left: Point[] = [];
  const right: Point[] = [];
  // Edge points away from the corners, where rounded corners and bolts would bend the lines.
  const spanX = c.maxX - c.minX;
  const spanY = c.maxY - c.minY;
  for (let x = c.minX + Math.ceil(spanX * 0.1); x <= c.maxX - Math.ceil(spanX * 0.1); x++) {
    let y0 = c.minY;
    while (y0 <= c.maxY && !inside(x, y0)) y0++;
    let y1 = c.maxY;
    while (y1 >= y0 && !inside(x, y1)) y1--;
    if (y0 <= y1) {
      top.push({ x, y: y0 });
      bottom.push({ x, y: y1 + 1 });
    }
  }
  for (let y = c.minY + Math.ceil(spanY * 0.15); y <= c.maxY - Math.ceil(spanY * 0.15); y++) {
    let x0 = c.minX;
    while (x0 <= c.maxX && !inside(x0, y)) x0++;
    let x1 = c.maxX;
    while (x1 >= x0 && !inside(x1, y)) x1--;
    // Rows are fitted as x = slope·y + offset: the same fit with the axes swapped.
    if (x0 <= x1) {
      left.push({ x: y, y: x0 });
      right.push({ x: y, y: x1 + 1 });
    }
  }
  const [t, b, l, r] = [fitLine(top), fitLine(bottom), fitLine(left), fitLine(right)];
  if (!t || !b || !l || !r) return undefined;
  // Where y = t.slope·x + t.offset meets x = l.slope·y + l.offset.
  const meet = (h: Line, v: Line): Point => {
    const y = (h.slope * v.offset + h.offset) / (1 - h.slope * v.slope);
    const x = v.slope * y + v.offset;
    return { x: x * step, y: y * step };
  };
  return inset([meet(t, l), meet(t, r), meet(b, r), meet(b, l)], 0.015, 0.03);
}

/** The quad moved inwards by these shares of its width and height: off the rim and its blur. */
function inset(q: Quad, across: number, down: number): Quad {
  const lerp = (a: Point, b: Point, f: number): Point => ({
    x: a.x + (b.x - a.x) * f,
    y: a.y + (b.y - a.y) * f,
  });
  const [tl, tr, br, bl] = q;
  const side = (a: Point, b: Point) => [lerp(a, b, across), lerp(b, a, across)] as const;
  const [tl1, tr1] = side(tl, tr);
  const [bl1, br1] = side(bl, br);
  return [lerp(tl1, bl1, down), lerp(tr1, br1, down), lerp(br1, tr1, down), lerp(bl1, tl1, down)];
}

/** The homography that maps the unit square's corners onto the quad (Heckbert's closed form). */
function squareToQuad(q: Quad): (u: number, v: number) => Point {
  const [p0, p1, p2, p3] = q;
  const dx1 = p1.x - p2.x;
  const dx2 = p3.x - p2.x;
  const dy1 = p1.y - p2.y;
  const dy2 = p3.y - p2.y;
  const sx = p0.x - p1.x + p2.x - p3.x;
  const sy = p0.y - p1.y + p2.y - p3.y;
  const det = dx1 * dy2 - dx2 * dy1;
  const g = det === 0 ? 0 : (sx * dy2 - dx2 * sy) / det;
  const h = det === 0 ? 0 : (dx1 * sy - sx * dy1) / det;
  const a = p1.x - p0.x + g * p1.x;
  const b = p3.x - p0.x + h * p3.x;
  const d = p1.y - p0.y + g * p1.y;
  const e = p3.y - p0.y + h * p3.y;
  return (u, v) => {
    const w = g * u + h * v + 1;
    return { x: (a * u + b * v + p0.x) / w, y: (d * u + e * v + p0.y) / w };
  };
}

/**
 * The quad's content as a straight grey picture. Grey is the mean of red and green: black stays
 * black, the plate's yellow comes out light, while blue alone would make both dark.
 */
export function straighten(image: Rgba, quad: Quad, width: number, height: number): Grey {
  const map = squareToQuad(quad);
  const out = new Uint8Array(width * height);
  const { data } = image;
  const grey = (x: number, y: number) => {
    const cx = Math.min(image.width - 1, Math.max(0, x));
    const cy = Math.min(image.height - 1, Math.max(0, y));
    const i = (cy * image.width + cx) * 4;
    return ((data[i] ?? 0) + (data[i + 1] ?? 0)) / 2;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = map((x + 0.5) / width, (y + 0.5) / height);
      const x0 = Math.floor(p.x - 0.5);
      const y0 = Math.floor(p.y - 0.5);
      const fx = p.x - 0.5 - x0;
      const fy = p.y - 0.5 - y0;
      const top = grey(x0, y0) * (1 - fx) + grey(x0 + 1, y0) * fx;
      const bottom = grey(x0, y0 + 1) * (1 - fx) + grey(x0 + 1, y0 + 1) * fx;
      out[y * width + x] = Math.round(top * (1 - fy) + bottom * fy);
    }
  }
  return { data: out, width, height };
}

/** Levels stretched so that the darkest and lightest 2 % reach black and white. */
export function stretchContrast(image: Grey): Grey {
  const histogram = new Uint32Array(256);
  for (const value of image.data) histogram[value] = (histogram[value] ?? 0) + 1;
  const cut = image.data.length * 0.02;
  let low = 0;
  for (let seen = 0; low < 255 && (seen += histogram[low] ?? 0) <= cut;) low++;
  let high = 255;
  for (let seen = 0; high > 0 && (seen += histogram[high] ?? 0) <= cut;) high--;
  const range = Math.max(1, high - low);
  const data = image.data.map((value) =>
    Math.max(0, Math.min(255, Math.round(((value - low) * 255) / range))),
  );
  return { ...image, data };
}

/** Otsu's threshold: the grey level that best splits the picture into two classes. */
export function otsuThreshold(image: Grey): number {
  const histogram = new Float64Array(256);
  for (const value of image.data) histogram[value] = (histogram[value] ?? 0) + 1;
  const total = image.data.length;
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * (histogram[i] ?? 0);
  let below = 0;
  let sumBelow = 0;
  let best = 127;
  let bestVariance = -1;
  for (let t = 0; t < 256; t++) {
    below += histogram[t] ?? 0;
    if (below === 0) continue;
    const above = total - below;
    if (above === 0) break;
    sumBelow += t * (histogram[t] ?? 0);
    const meanBelow = sumBelow / below;
    const meanAbove = (sum - sumBelow) / above;
    const variance = below * above * (meanBelow - meanAbove) ** 2;
    if (variance > bestVariance) {
      bestVariance = variance;
      best = t;
    }
  }
  return best;
}

/**
 * Black where a pixel is darker than its neighbourhood's mean by `offset`, white elsewhere: a
 * shadow across the plate or a patch of glare moves the mean with it, where one global level
 * would lose the characters under it.
 */
export function localThreshold(image: Grey, radius: number, offset: number): Grey {
  const means = localMeans(image.data, image.width, image.height, radius);
  const data = image.data.map((value, i) => (value < (means[i] ?? 0) - offset ? 0 : 255));
  return { ...image, data };
}

/** Each pixel's mean over the square of `radius` around it (cut at the picture's edges). */
export function localMeans(
  values: ArrayLike<number>,
  width: number,
  height: number,
  radius: number,
): Float32Array {
  const sums = new Float64Array((width + 1) * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += values[y * width + x] ?? 0;
      sums[(y + 1) * (width + 1) + x + 1] = (sums[y * (width + 1) + x + 1] ?? 0) + row;
    }
  }
  const means = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - radius);
    const y1 = Math.min(height, y + radius + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - radius);
      const x1 = Math.min(width, x + radius + 1);
      const total =
        (sums[y1 * (width + 1) + x1] ?? 0) -
        (sums[y0 * (width + 1) + x1] ?? 0) -
        (sums[y1 * (width + 1) + x0] ?? 0) +
        (sums[y0 * (width + 1) + x0] ?? 0);
      means[y * width + x] = total / ((x1 - x0) * (y1 - y0));
    }
  }
  return means;
}

/** Each pixel the lightest (or darkest) within `radius` along one axis. */
function extremeAlong(image: Grey, radius: number, horizontal: boolean, lightest: boolean): Grey {
  const { width, height } = image;
  const data = new Uint8Array(width * height);
  const [outer, inner] = horizontal ? [height, width] : [width, height];
  for (let o = 0; o < outer; o++) {
    for (let i = 0; i < inner; i++) {
      let best = lightest ? 0 : 255;
      for (let k = Math.max(0, i - radius); k <= Math.min(inner - 1, i + radius); k++) {
        const at = horizontal ? o * width + k : k * width + o;
        const value = image.data[at] ?? 0;
        if (lightest ? value > best : value < best) best = value;
      }
      data[horizontal ? o * width + i : i * width + o] = best;
    }
  }
  return { data, width, height };
}

/**
 * The plate as if evenly lit: each pixel divided by the light of the plate around it, so a
 * shadow's edge or a patch of glare no longer crosses the characters. The light is the picture
 * closed over `radius` (wider than a stroke): the lightest pixel around takes the characters out,
 * then the darkest around that puts a shadow's edge back where it was.
 */
export function evenLight(image: Grey, radius: number): Grey {
  const lightest = extremeAlong(extremeAlong(image, radius, true, true), radius, false, true);
  const light = extremeAlong(extremeAlong(lightest, radius, true, false), radius, false, false);
  const data = image.data.map((value, i) =>
    Math.min(255, Math.round((value * 255) / Math.max(8, light.data[i] ?? 0))),
  );
  return { ...image, data };
}

export function thresholded(image: Grey, level: number): Grey {
  return { ...image, data: image.data.map((value) => (value <= level ? 0 : 255)) };
}

/**
 * The rows of the characters' line in a black-on-white plate: the run of rows with the most ink,
 * which the large characters have over the city line and the rim.
 */
export function characterRows(binary: Grey): { top: number; bottom: number } {
  const { width, height } = binary;
  const from = Math.floor(width * 0.05);
  const to = Math.ceil(width * 0.95);
  const ink = Array.from({ length: height }, (_, y) => {
    let dark = 0;
    for (let x = from; x < to; x++) if (binary.data[y * width + x] === 0) dark++;
    return dark / (to - from);
  });
  let best = { top: Math.round(height * 0.08), bottom: Math.round(height * 0.72), weight: 0 };
  for (let y = 0; y < height;) {
    if ((ink[y] ?? 0) < 0.1) {
      y++;
      continue;
    }
    const top = y;
    let weight = 0;
    while (y < height && (ink[y] ?? 0) >= 0.1) weight += ink[y++] ?? 0;
    // A rim reaches across the whole width; a line of characters does not.
    const rim = y - top <= height * 0.08 && weight / (y - top) > 0.8;
    if (!rim && weight > best.weight && y - top >= height * 0.2) best = { top, bottom: y, weight };
  }
  return { top: best.top, bottom: best.bottom };
}

/** Rows top to bottom of a picture with `pad` white pixels around it. */
export function crop(image: Grey, top: number, bottom: number, pad: number): Grey {
  const rows = Math.max(1, bottom - top);
  const width = image.width + 2 * pad;
  const height = rows + 2 * pad;
  const data = new Uint8Array(width * height).fill(255);
  for (let y = 0; y < rows; y++) {
    const source = image.data.subarray((top + y) * image.width, (top + y + 1) * image.width);
    data.set(source, (y + pad) * width + pad);
  }
  return { data, width, height };
}

/** Columns left to right of a picture, all its rows, with `pad` white pixels around them. */
export function columns(image: Grey, left: number, right: number, pad: number): Grey {
  const x0 = Math.max(0, Math.floor(left));
  const x1 = Math.min(image.width, Math.ceil(right));
  const cols = Math.max(1, x1 - x0);
  const width = cols + 2 * pad;
  const height = image.height + 2 * pad;
  const data = new Uint8Array(width * height).fill(255);
  for (let y = 0; y < image.height; y++) {
    const start = y * image.width + x0;
    data.set(image.data.subarray(start, start + cols), (y + pad) * width + pad);
  }
  return { data, width, height };
}

/** A binary PGM: the engine's image library reads it without a PNG encoder on our side. */
export function toPgm(image: Grey): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const file = new Uint8Array(header.length + image.data.length);
  file.set(header);
  file.set(image.data, header.length);
  return file;
}

/** The whole picture, where no yellow is seen (a plate too dirty or too dark). */
export const wholePicture = (image: Rgba): Quad => [
  { x: 0, y: 0 },
  { x: image.width, y: 0 },
  { x: image.width, y: image.height },
  { x: 0, y: image.height },
];

/**
 * The characters' line ready for the engine, in the ways worth trying one after the other: evenly
 * lit and thresholded, evenly lit in grey (the engine's own threshold sometimes keeps a stroke
 * ours lost), a local threshold, and the plain grey.
 */
export function preparedLines(image: Rgba, quad: Quad): Grey[] {
  const grey = stretchContrast(straighten(image, quad, PLATE_WIDTH, PLATE_HEIGHT));
  const even = stretchContrast(evenLight(grey, Math.round(PLATE_HEIGHT / 8)));
  const evenBinary = thresholded(even, otsuThreshold(even));
  const rows = characterRows(evenBinary);
  // More room below: a J or a Q may reach under the line.
  const top = Math.max(0, rows.top - Math.round(PLATE_HEIGHT * 0.06));
  const bottom = Math.min(PLATE_HEIGHT, rows.bottom + Math.round(PLATE_HEIGHT * 0.1));
  const local = localThreshold(grey, Math.round(PLATE_HEIGHT / 4), 12);
  return [evenBinary, even, local, grey].map((prepared) => crop(prepared, top, bottom, 12));
}
