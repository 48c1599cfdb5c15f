import { create as createQr } from 'qrcode';
import { createSurface, decodeImage, drawScaled, type Surface } from './canvas';
import type { StampData } from './stampData';
import {
  STAMP_COLORS,
  stampLayout,
  stampSize,
  type RoundedBox,
  type TextBox,
  type TextMeasure,
} from './stampLayout';
import { LINE_HEIGHT, layoutLines } from './textLayout';

type Context = Surface['context'];

/** The platform's default face, as the stamp asks. */
const FONT_FAMILY = 'sans-serif';
/** Flutter's blur radius 3 as a canvas blur: twice the Gaussian sigma (0.57735 × 3 + 0.5). */
const SHADOW_BLUR = 2 * (0.57735 * 3 + 0.5);

const font = (size: number, bold: boolean) => `${bold ? 700 : 500} ${size}px ${FONT_FAMILY}`;

function canvasMeasure(context: Context): TextMeasure {
  const widthOf = (text: string, size: number, bold: boolean) => {
    context.font = font(size, bold);
    return context.measureText(text).width;
  };
  return {
    width: widthOf,
    height: (text, size, bold, maxWidth, maxLines) =>
      layoutLines(text, maxWidth, maxLines, (line) => widthOf(line, size, bold)).length *
      size *
      LINE_HEIGHT,
  };
}

function drawText(context: Context, box: TextBox): void {
  if (box.text === '') return;
  const lines = layoutLines(box.text, box.maxWidth, box.maxLines, (line) => {
    context.font = font(box.size, box.bold);
    return context.measureText(line).width;
  });
  context.save();
  context.font = font(box.size, box.bold);
  context.fillStyle = box.color;
  context.textBaseline = 'top';
  context.textAlign = 'left';
  context.shadowColor = STAMP_COLORS.textShadow;
  context.shadowOffsetX = 0;
  context.shadowOffsetY = 1;
  context.shadowBlur = SHADOW_BLUR;
  const lineHeight = box.size * LINE_HEIGHT;
  // The glyphs sit in the middle of their line box, as in a laid-out paragraph.
  const inset = (lineHeight - box.size) / 2;
  lines.forEach((line, i) => context.fillText(line, box.x, box.y + i * lineHeight + inset));
  context.restore();
}

function roundedPath(context: Context, box: RoundedBox): void {
  context.beginPath();
  context.roundRect(box.x, box.y, box.width, box.height, box.radius);
}

/**
 * The QR code as an image of `pixels` square, black modules on transparent, the module edges
 * rounded to whole pixels so that no seam shows between modules. Undefined when no code can hold
 * the content (empty or too long).
 */
function qrImage(content: string, pixels: number): Surface | undefined {
  let modules: { size: number; get(row: number, col: number): number };
  try {
    ({ modules } = createQr(content, { errorCorrectionLevel: 'L' }));
  } catch {
    return undefined;
  }
  if (pixels < modules.size) return undefined;
  const surface = createSurface(pixels, pixels);
  const { context } = surface;
  context.fillStyle = STAMP_COLORS.qr;
  const edge = (i: number) => Math.round((i * pixels) / modules.size);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const x = edge(col);
      const y = edge(row);
      context.fillRect(x, y, edge(col + 1) - x, edge(row + 1) - y);
    }
  }
  return surface;
}

/**
 * Draws the stamp into the lower part of the photo and encodes the result as PNG. Rejects when
 * the photo or the logo cannot be decoded.
 */
export async function renderStamp(
  photo: Uint8Array<ArrayBuffer>,
  data: StampData,
  logo?: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  const image = await decodeImage(photo);
  let logoImage: ImageBitmap | undefined;
  try {
    logoImage = logo ? await decodeImage(logo) : undefined;
    const size = stampSize(image.width, image.height);
    const surface = drawScaled(image, size.width, size.height);
    const { context } = surface;
    const layout = stampLayout({ width: image.width, height: image.height }, data, {
      hasLogo: logoImage !== undefined,
      measure: canvasMeasure(context),
    });

    const shade = context.createLinearGradient(0, layout.shade.y, 0, layout.height);
    shade.addColorStop(0, STAMP_COLORS.shadeTop);
    shade.addColorStop(1, STAMP_COLORS.shadeBottom);
    context.fillStyle = shade;
    context.fillRect(layout.shade.x, layout.shade.y, layout.shade.width, layout.shade.height);

    if (layout.logo && logoImage) {
      context.fillStyle = STAMP_COLORS.white;
      roundedPath(context, layout.logo.frame);
      context.fill();
      context.save();
      roundedPath(context, layout.logo.image);
      context.clip();
      const { x, y, width, height } = layout.logo.image;
      context.imageSmoothingQuality = 'high';
      context.drawImage(logoImage, x, y, width, height);
      context.restore();
    }

    drawText(context, layout.time);
    context.fillStyle = STAMP_COLORS.dimWhite;
    const { separator } = layout;
    context.fillRect(separator.x, separator.y, separator.width, separator.height);
    drawText(context, layout.date);
    drawText(context, layout.day);
    if (layout.address) drawText(context, layout.address);
    for (const line of layout.infoLines) {
      context.fillStyle = STAMP_COLORS.infoBackground;
      roundedPath(context, line.background);
      context.fill();
      drawText(context, line.text);
    }

    const qr = qrImage(layout.qr.content, layout.qr.pixels);
    if (qr) {
      context.fillStyle = STAMP_COLORS.white;
      roundedPath(context, layout.qr.backing);
      context.fill();
      context.save();
      // Module edges stay sharp: a QR code is read by its contrast.
      context.imageSmoothingEnabled = false;
      context.drawImage(qr.source, layout.qr.x, layout.qr.y, layout.qr.side, layout.qr.side);
      context.restore();
    }
    drawText(context, layout.code);
    drawText(context, layout.brand);
    return await surface.toPng();
  } finally {
    image.close();
    logoImage?.close();
  }
}
