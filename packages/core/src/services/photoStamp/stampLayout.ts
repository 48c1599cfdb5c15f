import type { StampData } from './stampData';

/** The widest picture the stamp puts out; wider photos are scaled down, narrower ones kept. */
export const MAX_STAMP_WIDTH = 1440;

export const STAMP_COLORS = {
  white: '#FFFFFF',
  /** 0xB3FFFFFF: the separator, the weekday and the code. */
  dimWhite: 'rgba(255, 255, 255, 0.702)',
  /** 0x55000000: behind each info line. */
  infoBackground: 'rgba(0, 0, 0, 0.333)',
  /** 0xCC000000: the bottom of the shade. */
  shadeBottom: 'rgba(0, 0, 0, 0.8)',
  shadeTop: 'rgba(0, 0, 0, 0)',
  brand: '#7CE07C',
  qr: '#000000',
  /** 0x8A000000, one pixel down, blur radius 3. */
  textShadow: 'rgba(0, 0, 0, 0.541)',
} as const;

export const BRAND_LINE = 'Nelvora · Verificado';

/** A text box: its top-left corner, its font and how much room it may take. */
export interface TextBox {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly bold: boolean;
  readonly color: string;
  readonly maxWidth: number;
  readonly maxLines: number;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface RoundedBox extends Box {
  readonly radius: number;
}

/** How the drawing layer measures text in the platform's default font. */
export interface TextMeasure {
  /** Width of `text` on one line, without a width limit. */
  width(text: string, size: number, bold: boolean): number;
  /** Height of `text` laid out within `maxWidth` on at most `maxLines` lines. */
  height(text: string, size: number, bold: boolean, maxWidth: number, maxLines: number): number;
}

export interface StampLayout {
  readonly width: number;
  readonly height: number;
  /** The unit every size follows: a hundredth of the output width. */
  readonly g: number;
  readonly margin: number;
  readonly bandTop: number;
  /** The gradient from transparent at its top to dark at its bottom. */
  readonly shade: Box;
  /** The white rounded square and, inside it, where the logo is drawn; absent without a logo. */
  readonly logo?: { readonly frame: RoundedBox; readonly image: RoundedBox };
  readonly time: TextBox;
  readonly separator: Box;
  readonly date: TextBox;
  readonly day: TextBox;
  readonly address?: TextBox;
  readonly infoLines: readonly { readonly background: RoundedBox; readonly text: TextBox }[];
  readonly qr: {
    readonly content: string;
    readonly x: number;
    readonly y: number;
    readonly side: number;
    /** The QR image's own size: the side cut to whole pixels. */
    readonly pixels: number;
    readonly backing: RoundedBox;
  };
  readonly code: TextBox;
  readonly brand: TextBox;
}

/** Any text not given its own limits may take 2 lines within 2000 pixels. */
const DEFAULT_MAX_WIDTH = 2000;
const DEFAULT_MAX_LINES = 2;

/** The output size: at most MAX_STAMP_WIDTH wide, never enlarged, proportions kept. */
export function stampSize(photoWidth: number, photoHeight: number) {
  const scale = photoWidth > MAX_STAMP_WIDTH ? MAX_STAMP_WIDTH / photoWidth : 1;
  return {
    scale,
    width: Math.round(photoWidth * scale),
    height: Math.round(photoHeight * scale),
  };
}

/**
 * Every position and size of the stamp, as a function of the photo's size, the data, whether a
 * logo is drawn and two text measures. Pure: the drawing layer only follows it.
 */
export function stampLayout(
  photo: { width: number; height: number },
  data: StampData,
  options: { hasLogo: boolean; measure: TextMeasure },
): StampLayout {
  const { width: W, height: H } = stampSize(photo.width, photo.height);
  const { measure } = options;
  const g = W / 100;
  const L = 3 * g;
  const Y0 = 0.58 * H;
  const text = (
    content: string,
    x: number,
    y: number,
    size: number,
    extra: Partial<Omit<TextBox, 'text' | 'x' | 'y' | 'size'>> = {},
  ): TextBox => ({
    text: content,
    x,
    y,
    size,
    bold: false,
    color: STAMP_COLORS.white,
    maxWidth: DEFAULT_MAX_WIDTH,
    maxLines: DEFAULT_MAX_LINES,
    ...extra,
  });

  const logoSide = 14 * g;
  const logo = options.hasLogo
    ? {
        frame: { x: L, y: Y0 + 2 * g, width: logoSide, height: logoSide, radius: 2 * g },
        // The 2 and 4 are pixels: a thin white rim whatever the size.
        image: {
          x: L + 2,
          y: Y0 + 2 * g + 2,
          width: logoSide - 4,
          height: logoSide - 4,
          radius: 1.8 * g,
        },
      }
    : undefined;

  // The logo's place is kept whether or not a logo is drawn.
  let y = Y0 + 2 * g + logoSide + 1.5 * g;
  const time = text(data.time, L, y, 9 * g, { bold: true });
  const x = L + measure.width(data.time, 9 * g, true) + L;
  const separator = { x, y: y + g, width: 0.4 * g, height: 8 * g };
  const date = text(data.date, x + 2.5 * g, y + g, 3.4 * g, { bold: true });
  const day = text(data.day, x + 2.5 * g, y + 5 * g, 3.2 * g, { color: STAMP_COLORS.dimWhite });
  y += 11 * g;

  let address: TextBox | undefined;
  if (data.address !== undefined && data.address !== '') {
    const maxWidth = W - 2 * L;
    address = text(data.address, L, y, 3.2 * g, { bold: true, maxWidth });
    // Measured in the default weight, as the layout this follows did.
    y += measure.height(data.address, 3.2 * g, false, maxWidth, 2) + 1.5 * g;
  }

  const infoLines = (
    [
      ['Empresa: ', data.empresa],
      ['Nombre: ', data.nombre],
      ['Coordenadas: ', data.coords],
    ] as const
  ).map(([label, value]) => {
    const line = {
      background: {
        x: L - g,
        y: y - 0.4 * g,
        width: W - L - (L - g),
        height: 4.4 * g,
        radius: 0.8 * g,
      },
      text: text(label + value, L, y + 0.4 * g, 3 * g, {
        maxWidth: W - 2 * L - 20 * g,
        maxLines: 1,
      }),
    };
    y += 5.2 * g;
    return line;
  });

  const Q = 16 * g;
  const xq = W - L - Q;
  const yq = H - L - Q - 3.5 * g;
  return {
    width: W,
    height: H,
    g,
    margin: L,
    bandTop: Y0,
    shade: { x: 0, y: Y0, width: W, height: H - Y0 },
    ...(logo ? { logo } : {}),
    time,
    separator,
    date,
    day,
    ...(address ? { address } : {}),
    infoLines,
    qr: {
      content: data.verifyUrl !== '' ? data.verifyUrl : data.code,
      x: xq,
      y: yq,
      side: Q,
      pixels: Math.floor(Q),
      backing: { x: xq - g, y: yq - g, width: Q + 2 * g, height: Q + 2 * g, radius: g },
    },
    code: text(data.code, xq - g, yq + Q + g, 2.2 * g, {
      color: STAMP_COLORS.dimWhite,
      maxWidth: Q + 4 * g,
      maxLines: 1,
    }),
    brand: text(BRAND_LINE, L, H - L - 2.6 * g, 2.4 * g, {
      bold: true,
      color: STAMP_COLORS.brand,
    }),
  };
}
