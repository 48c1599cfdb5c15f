import type { ChatContact, ChatConversation, ChatMessage, Tenant } from '@qor/core';
import { BrandColors } from '@qor/core/theme/brandColors';

/** What a message says in one line: the reply bar and the quote sent along with an answer. */
export function messageSummary(message: Pick<ChatMessage, 'kind' | 'body'>): string {
  switch (message.kind) {
    case 'image':
      return '📷 Foto';
    case 'location':
      return '📍 Ubicación';
    case 'voice':
      return '🎤 Nota de voz';
    default:
      return (message.body ?? '').trim();
  }
}

/** The chat list's subtitle: the last message, or that there is none. */
export function conversationSubtitle(last: Pick<ChatMessage, 'kind' | 'body'> | undefined): string {
  if (!last) return 'Sin mensajes aún';
  if (last.kind === 'text' || last.kind === 'system') return last.body ?? '';
  return messageSummary(last);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Hours and minutes in local time, "HH:mm"; "" without a time. */
export function clockLabel(at: Date | undefined): string {
  return at ? `${two(at.getHours())}:${two(at.getMinutes())}` : '';
}

/** The list's time: "HH:mm" today, "dd/MM" on any other day, "" without a time. */
export function conversationTimeLabel(at: Date | undefined, now: Date = new Date()): string {
  if (!at) return '';
  const today =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return today ? clockLabel(at) : `${two(at.getDate())}/${two(at.getMonth() + 1)}`;
}

const SUBTYPES: Record<string, string> = { operativo: 'Operativo', fiscalizacion: 'Fiscalización' };

/** The role through the tenant's labels (the code itself before it is loaded), then the subtype. */
export function contactLabel(
  contact: Pick<ChatContact, 'role' | 'roleSubtype'>,
  tenant: Pick<Tenant, 'roleLabel'> | null | undefined,
): string {
  const role = tenant ? tenant.roleLabel(contact.role) : contact.role;
  const subtype = contact.roleSubtype;
  return subtype ? `${role} · ${SUBTYPES[subtype] ?? subtype}` : role;
}

/** A contact's avatar letter. */
export function contactInitial(name: string): string {
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** A sender's initials: the first letters of the first two words, "?" for a blank name. */
export function senderInitials(name: string | undefined): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  const letters = words.slice(0, 2).map((w) => [...w][0] ?? '');
  return letters.join('').toUpperCase();
}

export const SENDER_COLOURS = [
  BrandColors.sender0,
  BrandColors.sender1,
  BrandColors.sender2,
  BrandColors.sender3,
  BrandColors.sender4,
  BrandColors.sender5,
  BrandColors.sender6,
] as const;

/** A group sender's colour, by id modulo 7 (never negative); no id counts as 0. */
export function senderColour(senderId: number | undefined): string {
  const n = SENDER_COLOURS.length;
  return SENDER_COLOURS[(((senderId ?? 0) % n) + n) % n] ?? SENDER_COLOURS[0];
}

/** "m:ss", minutes not zero-filled. */
export function minutesSeconds(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  return `${Math.floor(s / 60)}:${two(s % 60)}`;
}

/** The recording bar's text (two spaces after the word). */
export const recordingLabel = (seconds: number) => `Grabando  ${minutesSeconds(seconds)}`;

/** The voice player's label: the duration, or "Nota de voz" when unknown. */
export function voiceLabel(durationS: number | undefined): string {
  return durationS === undefined ? 'Nota de voz' : minutesSeconds(durationS);
}

/** The public web map's search link for a shared position; none without both coordinates. */
export function mapSearchUrl(
  mapsOrigin: string,
  lat: number | undefined,
  lng: number | undefined,
): string | undefined {
  if (lat === undefined || lng === undefined) return undefined;
  return `${mapsOrigin}/maps/search/?api=1&query=${String(lat)},${String(lng)}`;
}

/** A group unless the meta says `dm`; before the meta, not a group. */
export const isGroupType = (type: ChatConversation['type'] | undefined) =>
  type !== undefined && type !== 'dm';
