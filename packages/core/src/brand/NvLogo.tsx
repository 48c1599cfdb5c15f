import logoColor from '../assets/brand/logo_color.png';

/** Logo variants; `color` is the one the app shows. */
export const NvVariant = { color: 'color' } as const;
export type NvVariant = (typeof NvVariant)[keyof typeof NvVariant];

const sources: Record<NvVariant, string> = { color: logoColor };

export interface NvLogoProps {
  variant?: NvVariant;
  /** Width in CSS pixels; the height follows the image's proportions. */
  size: number;
}

/** The brand logo, scaled to fit the given width. */
export function NvLogo({ variant = NvVariant.color, size }: NvLogoProps) {
  return (
    <img
      src={sources[variant]}
      alt="Nelvora"
      width={size}
      draggable={false}
      style={{ display: 'block', width: size, maxWidth: '100%', height: 'auto' }}
    />
  );
}
