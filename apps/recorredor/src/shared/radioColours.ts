import { BrandColors } from '@qor/core/ui';

// The radio's palette: its screens and the strip over the patrol map.
export const TALK_RED = '#F43F5E';
export const LISTEN_GREEN = '#34D399';
export const WALKIE_BACKGROUND = '#0E1330';
export const WALKIE_GLOW = '#1B2350';
export const DENIED_AMBER = '#FBBF24';
export const RADIO_ON_GREEN = BrandColors.success;
