/*
 * Turns a radio snapshot into everything the walkie screen draws, as pure functions without state.
 * walkieFlags comes first and relates the snapshot to one channel; stageOf and talkButtonLook then
 * read those flags, each testing its cases in order of priority, so the order of their ifs is part
 * of the behaviour. The shared colours are exported again from here, so the screen can take values
 * and colours from one module.
 */
import type { PttSnapshot } from '@qor/core';
import { BrandColors } from '@qor/core/ui';
import { LISTEN_GREEN, TALK_RED } from '../../shared/radioColours';

export * from '../../shared/radioColours';

/**
 * Milliseconds for one full pulse; usePulse divides by it, so it sets the pace of every animation
 * that follows p.
 */
export const PULSE_MS = 1400;

/** Up to two initials of a speaker's name, upper-cased; "?" for none. */
export function initials(name: string | null | undefined): string {
  // Splitting a blank name gives one empty string rather than an empty list, so the check below
  // for '' catches null, empty and blank names alike.
  const words = (name ?? '').trim().split(/\s+/);
  const first = words[0] ?? '';
  if (first === '') return '?';
  const second = words[1];
  return (
    second === undefined ? first.charAt(0) : first.charAt(0) + second.charAt(0)
  ).toUpperCase();
}

export interface WalkieFlags {
  talkingHere: boolean;
  listeningHere: boolean;
  /** The floor heard here is this user's own, from another phone: there is nothing to hear. */
  heldByMe: boolean;
  /**
   * Another channel is being heard. This blocks the button but does not make this channel live.
   */
  busyElsewhere: boolean;
  denied: boolean;
  /** The connection is known to be down: nobody hears a press. */
  offline: boolean;
  live: boolean;
  /**
   * A press must not be sent. Being denied does not set it, so a refused user can try again.
   */
  blocked: boolean;
  accent: string;
}

export function walkieFlags(ptt: PttSnapshot, channel: number): WalkieFlags {
  // A request counts as talking before it is answered, so the button and stage react as soon as
  // the snapshot says 'requesting'. The channel is compared too, because the talk may belong to
  // another one.
  const talkingHere =
    ptt.talkChannel === channel && (ptt.state === 'talking' || ptt.state === 'requesting');
  const listeningHere = ptt.listenChannel === channel;
  const busyElsewhere = ptt.listenChannel !== null && ptt.listenChannel !== channel;
  return {
    talkingHere,
    listeningHere,
    heldByMe: listeningHere && ptt.speakerIsMe,
    busyElsewhere,
    denied: ptt.state === 'denied',
    offline: ptt.connected === false,
    live: talkingHere || listeningHere,
    blocked: listeningHere || busyElsewhere || ptt.connected === false,
    accent: talkingHere ? TALK_RED : listeningHere ? LISTEN_GREEN : '#FFFFFF',
  };
}

export type Stage =
  | { kind: 'listening'; initials: string; name: string; hint: string }
  | { kind: 'talking' }
  | { kind: 'cut' | 'offline'; title: string; hint: string }
  | { kind: 'denied'; title: string }
  | { kind: 'free' };

/** What the walkie screen's stage shows: the first case that applies. */
export function stageOf(ptt: PttSnapshot, flags: WalkieFlags): Stage {
  // A voice heard here comes before everything else, even a connection reported as down.
  if (flags.listeningHere) {
    return {
      kind: 'listening',
      initials: initials(ptt.speakerName),
      name: ptt.speakerName ?? 'Alguien',
      hint: ptt.speakerIsMe ? 'habla desde tu otro teléfono' : 'está hablando',
    };
  }
  if (flags.talkingHere) return { kind: 'talking' };
  // Tested before offline because a talk lost with the connection sets both, and the user should
  // learn that the talk was cut. It also keeps the message once the connection is back, for as
  // long as talkCut stays set.
  if (ptt.talkCut) {
    return { kind: 'cut', title: 'Se cortó la conexión', hint: 'Nadie te escucha' };
  }
  if (flags.offline) {
    return { kind: 'offline', title: 'Sin conexión', hint: 'Nadie te escucha hasta que vuelva' };
  }
  if (flags.denied) return { kind: 'denied', title: `${ptt.holderName ?? 'Otro'} tiene el canal` };
  return { kind: 'free' };
}

export interface TalkButtonLook {
  diameter: number;
  colour: string;
  blur: number;
  icon: 'mic' | 'ear' | 'micOutlined' | 'micOff';
  label: string;
  ring: boolean;
  /** The glow's colour, drawn at alpha 120. */
  glow: string;
}

export function talkButtonLook(flags: WalkieFlags): TalkButtonLook {
  if (flags.talkingHere) {
    return {
      diameter: 216,
      colour: TALK_RED,
      blur: 44,
      icon: 'mic',
      label: 'SUELTA',
      ring: true,
      glow: TALK_RED,
    };
  }
  // Must come before the blocked case: being offline also sets blocked, and the button would
  // otherwise say ESCUCHANDO with nobody heard. When someone is heard here, the blocked look below
  // is used instead, in line with the stage.
  if (flags.offline && !flags.listeningHere) {
    return {
      diameter: 184,
      colour: 'rgba(255, 255, 255, 0.24)',
      blur: 26,
      icon: 'micOff',
      label: 'SIN CONEXIÓN',
      ring: false,
      glow: '#FFFFFF',
    };
  }
  if (flags.blocked) {
    return {
      diameter: 184,
      colour: 'rgba(255, 255, 255, 0.24)',
      blur: 26,
      icon: flags.heldByMe ? 'micOff' : 'ear',
      label: flags.heldByMe ? 'EN USO' : 'ESCUCHANDO',
      ring: false,
      glow: '#FFFFFF',
    };
  }
  return {
    diameter: 184,
    colour: BrandColors.primary,
    blur: 26,
    icon: 'micOutlined',
    label: 'HABLAR',
    ring: false,
    glow: BrandColors.primary,
  };
}

/** Heights of the 11 waveform bars at pulse `p` (0–1): between 8 and 34. */
export function waveformHeights(p: number): number[] {
  // The sine is moved from -1..1 to 0..1 and then to 8..34. Each bar runs 0.7 radians ahead of the
  // one before, which makes the row ripple. p covers one full turn, so the heights at 1 equal
  // those at 0 and the repeat shows no jump.
  return Array.from(
    { length: 11 },
    (_, i) => 8 + 26 * (0.5 * Math.sin(2 * Math.PI * p + 0.7 * i) + 0.5),
  );
}

/** `#RRGGBB` (or a CSS colour such as a look's variable) at an alpha of 0–255. */
export function withAlpha(hex: string, alpha: number): string {
  // Rounded and held within 0 to 255, so that the hexadecimal form below fits in two digits.
  const value = Math.max(0, Math.min(255, Math.round(alpha)));
  // Alpha digits can only be appended to a six-digit hex colour; anything else, such as a CSS
  // variable, is mixed with transparent instead. Alpha 120 then becomes 47.1%, rounded to one
  // decimal.
  if (!/^#[0-9a-f]{6}$/i.test(hex)) {
    return `color-mix(in srgb, ${hex} ${Math.round((value / 255) * 1000) / 10}%, transparent)`;
  }
  return `${hex}${value.toString(16).padStart(2, '0').toUpperCase()}`;
}
