import type { PushData, PushSource } from './push';

/** The Android channel of the staff's notifications; its name is what the system settings show. */
export const STAFF_CHANNEL = {
  id: 'qor_staff',
  name: 'Mensajes QOR',
  description: 'Mensajes del equipo y avisos operativos',
  // Heads-up: a message from the supervisor should show over whatever is on screen.
  importance: 'high',
  // Android gives a channel without a sound file the default sound, and a badge.
  vibration: true,
  lights: false,
} as const;

/**
 * A message's data as the app reads it. Push services deliver text values; numbers and booleans a
 * sender put in are kept as text, anything else is dropped.
 */
export function toPushData(raw: unknown): PushData {
  if (typeof raw !== 'object' || raw === null) return {};
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (typeof value === 'string') data[key] = value;
    else if (typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value)))
      data[key] = String(value);
  }
  return data;
}

/** The honest source of a host without a push service: no token and no messages. */
export function createNoPushSource(): PushSource {
  return {
    getToken: async () => null,
    onTokenRefresh: () => () => undefined,
    onMessage: () => () => undefined,
  };
}
