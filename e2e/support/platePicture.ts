/**
 * Draws a synthetic street photo of a number plate and returns its raw pixels together with the
 * true text, so a reader's answer can be compared with it. The plate is first painted flat on a
 * texture, then warped in perspective onto a car-coloured frame, then degraded on the canvas, and
 * last exposed and given noise pixel by pixel. These stages share one seeded generator, so the
 * order and number of draws are part of the result: adding, dropping or moving a draw changes what
 * follows it for the same seed.
 */
export interface PlatePictureOptions {
  /** The same seed draws the same picture. */
  seed: number;
  width: number;
  height: number;
  /** Where the patroller's guide is in the frame; the plate is framed inside it. */
  guide: { x: number; y: number; width: number; height: number };
  /** Plate width in pixels; drawn at random between 120 and 400 when absent. */
  plateWidth?: number;
  /** No blur, noise, shadow, glare, dirt or night: the browser tests' clear picture. */
  clean?: boolean;
}

/**
 * The conditions list what a chance or threshold brought in; the noise and a yaw of 15° or less
 * leave no entry there.
 */
export interface PlatePicture {
  /** Six characters, no hyphen. */
  plate: string;
  kind: 'car' | 'motorcycle';
  /**
   * Width in frame pixels as if the plate faced the lens; a turned plate looks narrower, by about
   * a tenth at 25° of yaw.
   */
  plateWidth: number;
  /** What was done to the picture, for the benchmark's tally of failures. */
  conditions: string[];
  /** RGBA of the whole frame. */
  pixels: Uint8ClampedArray<ArrayBuffer>;
}

/**
 * A photographed-like frame of a plate of this country's style — yellow, black characters and
 * rim, the city line under them; cars ABC123, motorcycles ABC12D — seen at an angle, with the
 * blur, noise, shadows, glare, dirt and night exposure of the street, from a seeded generator.
 * Self-contained (no imports, no outer names): browser tests hand it to `page.evaluate`, the
 * benchmark's page calls it directly.
 */
export function drawPlatePicture(options: PlatePictureOptions): PlatePicture {
  // The seed is cut to 32 unsigned bits and zero becomes 1, so seeds 0 and 1 draw the same
  // picture.
  let state = options.seed >>> 0 || 1;
  const random = () => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const between = (low: number, high: number) => low + (high - low) * random();
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  // A clean picture stops before the draw, so these calls do not advance the generator.
  const chance = (p: number) => !options.clean && random() < p;
  const gaussian = () => {
    // The floor keeps the logarithm finite when the draw is exactly 0. This is the Box-Muller
    // method, which spends two draws for one normal value.
    const u = Math.max(1e-9, random());
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
  };

  const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  const DIGITS = '0123456789';
  const kind = random() < 0.7 ? 'car' : 'motorcycle';
  let plate = '';
  for (let i = 0; i < 3; i++) plate += pick([...LETTERS]);
  for (let i = 0; i < 2; i++) plate += pick([...DIGITS]);
  plate += kind === 'car' ? pick([...DIGITS]) : pick([...LETTERS]);
  const city = pick(['BOGOTÁ D.C.', 'MEDELLÍN', 'CALI', 'BARRANQUILLA', 'CHÍA', 'ENVIGADO']);
  const conditions: string[] = [];

  // The plate itself, flat, 2 px per millimetre of a 330 × 160 mm plate.
  const texture = new OffscreenCanvas(660, 320);
  const t = texture.getContext('2d');
  if (!t) throw new Error('no 2D context');
  const yellow = `hsl(${between(46, 54)} ${between(85, 100)}% ${between(48, 56)}%)`;
  t.fillStyle = '#111';
  t.beginPath();
  t.roundRect(0, 0, 660, 320, 22);
  t.fill();
  t.fillStyle = yellow;
  t.beginPath();
  t.roundRect(10, 10, 640, 300, 16);
  t.fill();
  t.fillStyle = '#111';
  t.textAlign = 'center';
  t.textBaseline = 'alphabetic';
  t.font = `bold 190px 'DejaVu Sans Condensed', 'DejaVu Sans', 'Liberation Sans Narrow', sans-serif`;
  const text = `${plate.slice(0, 3)}  ${plate.slice(3)}`;
  const measured = t.measureText(text).width;
  t.save();
  t.translate(330, 222);
  // Squeezes long text to 590 px and never stretches short text: a measured width of 700 gives 590
  // / 700, about 0.84. The origin was moved to the text's centre first, so it stays centred.
  t.scale(Math.min(1, 590 / measured), 1);
  t.fillText(text, 0, 0);
  t.restore();
  t.font = `bold 40px 'DejaVu Sans', sans-serif`;
  t.fillText(city, 330, 290);

  // The frame: a car's body around the plate.
  const canvas = new OffscreenCanvas(options.width, options.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D context');
  // Drawn without the clean check, so a clear picture can also have a yellow car, whose colour is
  // close to the plate's.
  const taxi = random() < 0.1;
  const body = taxi
    ? `hsl(${between(45, 55)} 90% ${between(45, 55)}%)`
    : `hsl(${between(0, 360)} ${between(0, 60)}% ${between(15, 75)}%)`;
  if (taxi) conditions.push('yellow car');
  const paint = ctx.createLinearGradient(0, 0, 0, options.height);
  paint.addColorStop(0, body);
  paint.addColorStop(between(0.4, 0.7), '#222');
  paint.addColorStop(1, body);
  ctx.fillStyle = paint;
  ctx.fillRect(0, 0, options.width, options.height);
  // Random blocks stand in for bodywork and background. They are painted before the plate, so they
  // cannot cover it.
  for (let i = 0; i < 6; i++) {
    ctx.fillStyle = pick(['#ddd', '#333', '#a22', '#eee8', '#0006']);
    ctx.fillRect(
      between(0, options.width),
      between(0, options.height),
      between(40, 400),
      between(10, 120),
    );
  }

  // Where the plate is and how it is turned: framed by a hand inside the guide.
  const plateWidth = options.plateWidth ?? between(120, 400);
  const yaw = options.clean ? 0 : between(-25, 25);
  const pitch = options.clean ? 0 : between(-15, 15);
  const roll = options.clean ? 0 : between(-6, 6);
  if (Math.abs(yaw) > 15) conditions.push('angle > 15°');
  const focal = 1000;
  // Distance at which 330 mm spans the wanted pixels: a width of 165 gives a depth of 2000, a
  // scale of 0.5, and 330 × 0.5 = 165.
  const depth = (focal * 330) / plateWidth;
  const { guide } = options;
  // Free room on either side of the plate within the guide: a 400 px guide and a 300 px plate
  // leave 50. A plate larger than the guide gets 0 and is centred. The clamped offset below keeps
  // the plate, before it is turned, inside the guide.
  const slackX = Math.max(0, (guide.width - plateWidth) / 2);
  const slackY = Math.max(0, (guide.height - (plateWidth * 160) / 330) / 2);
  const cx = guide.x + guide.width / 2 + Math.max(-1, Math.min(1, gaussian() * 0.4)) * slackX;
  const cy = guide.y + guide.height / 2 + Math.max(-1, Math.min(1, gaussian() * 0.4)) * slackY;
  const rad = Math.PI / 180;
  const project = (u: number, v: number) => {
    // Millimetres from the plate's centre, turned by yaw, pitch and roll, then seen by the lens.
    let x = u;
    let y = v;
    let z = 0;
    // The right side is evaluated in full before assignment, so both formulas use the old values.
    // Splitting this into two statements would feed the new x into z.
    [x, z] = [
      x * Math.cos(yaw * rad) + z * Math.sin(yaw * rad),
      -x * Math.sin(yaw * rad) + z * Math.cos(yaw * rad),
    ];
    [y, z] = [
      y * Math.cos(pitch * rad) - z * Math.sin(pitch * rad),
      y * Math.sin(pitch * rad) + z * Math.cos(pitch * rad),
    ];
    [x, y] = [
      x * Math.cos(roll * rad) - y * Math.sin(roll * rad),
      x * Math.sin(roll * rad) + y * Math.cos(roll * rad),
    ];
    // Positive z lies farther away and shrinks. At widths up to 400 the depth is at least 825
    // while z stays within about 90 mm, so the divisor stays positive.
    const scale = focal / (depth + z);
    return { x: cx + x * scale, y: cy + y * scale };
  };
  // The flat plate drawn as a mesh of triangles, each an affine piece of the perspective.
  const COLUMNS = 12;
  const ROWS = 6;
  const triangle = (s: readonly [number, number][], d: readonly { x: number; y: number }[]) => {
    const [s0, s1, s2] = s as [[number, number], [number, number], [number, number]];
    const [d0, d1, d2] = d as [
      { x: number; y: number },
      { x: number; y: number },
      { x: number; y: number },
    ];
    // Twice the signed area of the source triangle. Dividing by it solves the affine map that
    // carries the three texture points exactly onto their frame points; it is not zero because the
    // mesh cells have area.
    const det = (s1[0] - s0[0]) * (s2[1] - s0[1]) - (s2[0] - s0[0]) * (s1[1] - s0[1]);
    const a = ((d1.x - d0.x) * (s2[1] - s0[1]) - (d2.x - d0.x) * (s1[1] - s0[1])) / det;
    const c = ((d2.x - d0.x) * (s1[0] - s0[0]) - (d1.x - d0.x) * (s2[0] - s0[0])) / det;
    const b = ((d1.y - d0.y) * (s2[1] - s0[1]) - (d2.y - d0.y) * (s1[1] - s0[1])) / det;
    const dd = ((d2.y - d0.y) * (s1[0] - s0[0]) - (d1.y - d0.y) * (s2[0] - s0[0])) / det;
    const mx = (d0.x + d1.x + d2.x) / 3;
    const my = (d0.y + d1.y + d2.y) / 3;
    // Pushes a corner 0.8 px away from the triangle's centre so neighbouring clips overlap and no
    // thin seams show. Only the clip grows; the map uses the true corners, so the texture stays
    // aligned.
    const grow = (p: { x: number; y: number }) => {
      const dx = p.x - mx;
      const dy = p.y - my;
      const len = Math.hypot(dx, dy) || 1;
      return { x: p.x + (dx / len) * 0.8, y: p.y + (dy / len) * 0.8 };
    };
    // A clip can only shrink, so without save and restore the next triangle would be cut by this
    // one and inherit its transform. The clip path is laid in frame pixels, before the transform
    // is set.
    ctx.save();
    ctx.beginPath();
    const [g0, g1, g2] = [grow(d0), grow(d1), grow(d2)];
    ctx.moveTo(g0.x, g0.y);
    ctx.lineTo(g1.x, g1.y);
    ctx.lineTo(g2.x, g2.y);
    ctx.closePath();
    ctx.clip();
    ctx.setTransform(a, b, c, dd, d0.x - a * s0[0] - c * s0[1], d0.y - b * s0[0] - dd * s0[1]);
    ctx.drawImage(texture, 0, 0);
    ctx.restore();
  };
  for (let row = 0; row < ROWS; row++) {
    for (let col = 0; col < COLUMNS; col++) {
      const sx0 = (col / COLUMNS) * 660;
      const sx1 = ((col + 1) / COLUMNS) * 660;
      const sy0 = (row / ROWS) * 320;
      const sy1 = ((row + 1) / ROWS) * 320;
      // Texture pixels to millimetres from the plate's centre: 0 becomes -165 and 660 becomes 165
      // across.
      const at = (sx: number, sy: number) => project(sx / 2 - 165, sy / 2 - 80);
      const corners = [at(sx0, sy0), at(sx1, sy0), at(sx1, sy1), at(sx0, sy1)];
      triangle(
        [
          [sx0, sy0],
          [sx1, sy0],
          [sx1, sy1],
        ],
        [corners[0]!, corners[1]!, corners[2]!],
      );
      triangle(
        [
          [sx0, sy0],
          [sx1, sy1],
          [sx0, sy1],
        ],
        [corners[0]!, corners[2]!, corners[3]!],
      );
    }
  }
  const plateCentre = project(0, 0);
  // Frame pixels per millimetre at the plate's centre, so dirt spots keep their real size whatever
  // the plate's width.
  const scale = plateWidth / 330;

  if (chance(0.3)) {
    conditions.push('shadow');
    ctx.save();
    // Multiplying by translucent black scales brightness down: an alpha of 0.3 leaves 70 % of it.
    ctx.globalCompositeOperation = 'multiply';
    ctx.fillStyle = `rgba(0, 0, 0, ${between(0.3, 0.6)})`;
    ctx.beginPath();
    const edge = plateCentre.x + between(-0.4, 0.4) * plateWidth;
    ctx.moveTo(edge, 0);
    ctx.lineTo(edge + between(-0.3, 0.3) * plateWidth, options.height);
    ctx.lineTo(random() < 0.5 ? 0 : options.width, options.height);
    ctx.lineTo(random() < 0.5 ? 0 : options.width, 0);
    ctx.fill();
    ctx.restore();
  }
  if (chance(0.3)) {
    conditions.push('dirt');
    ctx.save();
    // The count is drawn once, in the initialiser; in the condition it would be drawn again on
    // every pass.
    for (let i = 0, n = Math.floor(between(5, 25)); i < n; i++) {
      ctx.fillStyle = `rgba(${between(70, 110)}, ${between(50, 80)}, ${between(20, 40)}, ${between(0.1, 0.35)})`;
      ctx.beginPath();
      ctx.ellipse(
        plateCentre.x + between(-0.5, 0.5) * plateWidth,
        plateCentre.y + between(-0.25, 0.25) * plateWidth,
        between(2, 14) * scale,
        between(2, 10) * scale,
        between(0, Math.PI),
        0,
        2 * Math.PI,
      );
      ctx.fill();
    }
    ctx.restore();
  }
  if (chance(0.25)) {
    conditions.push('glare');
    const gx = plateCentre.x + between(-0.4, 0.4) * plateWidth;
    const gy = plateCentre.y + between(-0.2, 0.2) * plateWidth;
    const radius = between(0.1, 0.3) * plateWidth;
    const glare = ctx.createRadialGradient(gx, gy, 0, gx, gy, radius);
    glare.addColorStop(0, `rgba(255, 255, 250, ${between(0.5, 0.85)})`);
    glare.addColorStop(1, 'rgba(255, 255, 250, 0)');
    ctx.fillStyle = glare;
    ctx.fillRect(gx - radius, gy - radius, 2 * radius, 2 * radius);
  }
  if (chance(0.25)) {
    const length = between(2, 8) * (plateWidth / 260);
    conditions.push(`motion blur ${length.toFixed(1)} px`);
    // The steps read from a frozen copy; drawing the canvas onto itself would smear what earlier
    // steps had already shifted.
    const copy = new OffscreenCanvas(options.width, options.height);
    copy.getContext('2d')?.drawImage(canvas, 0, 0);
    const angle = between(0, Math.PI);
    // At least two, since the offset divides by steps - 1. A length of 4 gives offsets of about
    // -2, -0.67, 0.67 and 2 px.
    const steps = Math.max(2, Math.round(length));
    ctx.globalAlpha = 1 / steps;
    for (let i = 0; i < steps; i++) {
      const d = (i / (steps - 1) - 0.5) * length;
      ctx.drawImage(copy, d * Math.cos(angle), d * Math.sin(angle));
    }
    // Left lowered, it would make the focus blur below draw only faintly.
    ctx.globalAlpha = 1;
  }
  if (chance(0.35)) {
    const sigma = between(0.5, 2) * (plateWidth / 260);
    conditions.push(`focus blur ${sigma.toFixed(1)} px`);
    const copy = new OffscreenCanvas(options.width, options.height);
    copy.getContext('2d')?.drawImage(canvas, 0, 0);
    ctx.filter = `blur(${sigma}px)`;
    ctx.drawImage(copy, 0, 0);
    ctx.filter = 'none';
  }
  const night = chance(0.2);
  const exposure = night ? between(0.22, 0.45) : 1;
  if (night) conditions.push(`night ×${exposure.toFixed(2)}`);
  const sigma = options.clean ? 0 : between(2, night ? 12 : 8);
  const image = ctx.getImageData(0, 0, options.width, options.height);
  const { data } = image;
  for (let i = 0; i < data.length; i += 4) {
    // One value for the three colours makes the noise grey instead of coloured. The clamped array
    // rounds and limits results to 0–255, and alpha is left alone.
    const n = sigma * gaussian();
    data[i] = (data[i] ?? 0) * exposure + n;
    data[i + 1] = (data[i + 1] ?? 0) * exposure + n;
    // Night frames lean blue: at exposure 0.3 a value of 100 becomes 34.5 here, against 30 in red
    // and green.
    data[i + 2] = (data[i + 2] ?? 0) * exposure * (night ? 1.15 : 1) + n;
  }
  // The pixels are the edited copy; they are not written back to the canvas, which still holds the
  // frame without exposure and noise.
  return { plate, kind, plateWidth, conditions, pixels: data };
}
