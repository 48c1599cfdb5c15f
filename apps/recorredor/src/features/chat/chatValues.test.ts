/*
 * Checks the chat's text, colour and link helpers, mostly through tables of inputs and expected
 * results. The time labels get their current time as an argument, so the outcome does not depend
 * on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  contactInitial,
  contactLabel,
  conversationSubtitle,
  conversationTimeLabel,
  mapSearchUrl,
  messageSummary,
  recordingLabel,
  senderColour,
  senderInitials,
  voiceLabel,
} from './chatValues';

describe('message summaries', () => {
  // Plain text is where the two differ: the reply summary trims "  hola  ", while the list shows
  // the body as it stands.
  it.each([
    ['image', 'x', '📷 Foto', '📷 Foto'],
    ['location', 'Ubicación', '📍 Ubicación', '📍 Ubicación'],
    ['voice', undefined, '🎤 Nota de voz', '🎤 Nota de voz'],
    ['text', '  hola  ', 'hola', '  hola  '],
    ['text', undefined, '', ''],
    ['system', 'Sofía creó el grupo', 'Sofía creó el grupo', 'Sofía creó el grupo'],
  ] as const)('%s %j → reply "%s", list "%s"', (kind, body, reply, list) => {
    expect(messageSummary({ kind, body })).toBe(reply);
    expect(conversationSubtitle({ kind, body })).toBe(list);
  });

  it('a conversation without messages', () => {
    expect(conversationSubtitle(undefined)).toBe('Sin mensajes aún');
  });
});

describe('conversation time labels', () => {
  // Months count from zero, so 11 is December. The dates are built in local time and the labels
  // read local fields, so the machine's time zone does not matter.
  const now = new Date(2026, 11, 20, 8, 5);
  // The calendar day decides, not the time elapsed: 23:59 the evening before is about eight hours
  // back and still shows as "19/12". The same day a year earlier also gets a date.
  it.each([
    [new Date(2026, 11, 20, 0, 0), '00:00'],
    [new Date(2026, 11, 20, 7, 9), '07:09'],
    [new Date(2026, 11, 19, 23, 59), '19/12'],
    [new Date(2025, 11, 20, 7, 9), '20/12'],
    [new Date(2026, 0, 3, 7, 9), '03/01'],
    [undefined, ''],
  ])('%s → "%s"', (at, label) => {
    expect(conversationTimeLabel(at, now)).toBe(label);
  });
});

describe('contact labels', () => {
  // Knows one role and returns other codes unchanged, as the supervisor row expects.
  const tenant = { roleLabel: (role: string) => (role === 'patroller' ? 'Recorredor' : role) };
  it.each([
    ['patroller', 'fiscalizacion', tenant, 'Recorredor · Fiscalización'],
    ['patroller', 'fiscalizacion', undefined, 'patroller · Fiscalización'],
    ['patroller', 'operativo', null, 'patroller · Operativo'],
    ['supervisor', 'turno_b', tenant, 'supervisor · turno_b'],
    ['patroller', undefined, tenant, 'Recorredor'],
  ] as const)('%s / %s', (role, roleSubtype, t, label) => {
    expect(contactLabel({ role, roleSubtype }, t)).toBe(label);
  });
});

describe('avatars', () => {
  // Seven colours, picked by remainder: 15 gives 1, 21 gives 0, and -1 wraps round to 6, the same
  // colour as id 6.
  it.each([
    [15, '#009688'],
    [21, '#2196F3'],
    [0, '#2196F3'],
    [undefined, '#2196F3'],
    [6, '#4CAF50'],
    [-1, '#4CAF50'],
  ])('sender %s is drawn in %s', (id, colour) => {
    // The look's CSS value, falling back to the brand's own colour.
    expect(senderColour(id)).toContain(colour);
  });

  // Any white space parts words, a tab included, and a third word is ignored.
  it.each([
    ['Sofía Herrera Gómez', 'SH'],
    ['  diego  ', 'D'],
    ['ana\tmaría', 'AM'],
    ['   ', '?'],
    [undefined, '?'],
  ])('initials of %j → %s', (name, initials) => {
    expect(senderInitials(name)).toBe(initials);
  });

  it.each([
    ['laura', 'L'],
    ['', '?'],
  ])('contact initial of %j → %s', (name, letter) => {
    expect(contactInitial(name)).toBe(letter);
  });
});

describe('voice labels', () => {
  it.each([
    [0, 'Grabando  0:00'],
    [9, 'Grabando  0:09'],
    [75, 'Grabando  1:15'],
    [600, 'Grabando  10:00'],
  ])('recording %i s → %s', (seconds, label) => {
    expect(recordingLabel(seconds)).toBe(label);
  });

  it.each([
    [75, '1:15'],
    [5, '0:05'],
    [undefined, 'Nota de voz'],
  ])('player %s → %s', (duration, label) => {
    expect(voiceLabel(duration)).toBe(label);
  });
});

describe('links', () => {
  // Zero is not tested as missing here; only an undefined coordinate leaves the link out.
  it.each([
    [4.60971, -74.08175, 'https://m.example/maps/search/?api=1&query=4.60971,-74.08175'],
    [4.6, undefined, undefined],
    [undefined, -74, undefined],
  ])('map search for %s, %s', (lat, lng, url) => {
    expect(mapSearchUrl('https://m.example', lat, lng)).toBe(url);
  });
});
