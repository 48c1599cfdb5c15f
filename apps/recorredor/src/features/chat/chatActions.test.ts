/*
 * Tests the chat's picture, location and voice note actions against fake devices. A setup function
 * builds fresh dependencies for a test and logs sends, fits, shown texts and busy-bar switches in
 * arrays, which the tests then compare. The reply target starts out set and is cleared when taken,
 * so a test can tell whether an action used it up. Failures come from what the fakes are told to
 * answer or from replaced dependencies.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatMessage, type ChatMessageKind, type PhotoOptions, type SendOptions } from '@qor/core';
import { createFakeAudio, createFakeCamera, createFakeGeolocation } from '@qor/core/testing';
import {
  endRecording,
  sendGalleryImage,
  shareLocation,
  startRecording,
  takePhoto,
  type ChatActionDeps,
} from './chatActions';

/**
 * The message being answered. Its kind is image, so the expected quote is "📷 Foto" even when a
 * location or a voice note is sent: the quote describes the target, not the new message.
 */
const TARGET = new ChatMessage({
  id: 12,
  conversationId: 3,
  senderId: 15,
  senderName: 'Sofía Herrera',
  kind: 'image',
});
const PHOTO = { bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/jpeg' };
/**
 * Expected twice: as the options the camera is asked with, and as those used to fit a photo that
 * could not be stamped.
 */
const CAMERA = { maxWidth: 1600, quality: 85 };

/**
 * One logged call of send. Of the preview only its text is kept, as the quote.
 */
interface Sent {
  kind: ChatMessageKind;
  replyToId: number | undefined;
  quote: string | undefined;
  options: SendOptions;
}

function setup(
  options: {
    stamp?: 'ok' | 'fails';
    geolocation?: ReturnType<typeof createFakeGeolocation>;
  } = {},
) {
  const camera = createFakeCamera();
  const audio = createFakeAudio();
  const geolocation = options.geolocation ?? createFakeGeolocation({ lat: 4.6, lng: -74.08 }, {});
  const sent: Sent[] = [];
  const fits: PhotoOptions[] = [];
  const shown: string[] = [];
  const busy: boolean[] = [];
  let reply: ChatMessage | undefined = TARGET;
  const deps: ChatActionDeps = {
    platform: { camera, geolocation, audio },
    messages: {
      send: (kind, preview, replyToId, sendOptions = {}) => {
        sent.push({ kind, replyToId, quote: preview?.text, options: sendOptions });
        return Promise.resolve();
      },
    },
    stamp: (photo) =>
      options.stamp === 'fails'
        ? Promise.reject(new Error('no position'))
        : Promise.resolve(new Uint8Array([...photo, 9])),
    // Marks what it fitted with a trailing 7.
    fit: async (image, fitOptions) => {
      fits.push(fitOptions);
      return { bytes: new Uint8Array([...image.bytes, 7]), mimeType: image.mimeType };
    },
    // Hands the target out once; a second call gets undefined, as after a real clearing.
    takeReply: () => {
      const target = reply;
      reply = undefined;
      return target;
    },
    // The closing false is logged in a finally, so work that rejects still leaves a balanced pair,
    // and its rejection reaches the caller.
    busyWhile: async (work) => {
      busy.push(true);
      try {
        return await work();
      } finally {
        busy.push(false);
      }
    },
    show: (text) => shown.push(text),
    scrollToEnd: vi.fn(),
  };
  // The reply is returned as a function because the variable is reassigned later; a plain value
  // would stay at TARGET for good.
  return { deps, camera, audio, sent, fits, shown, busy, reply: () => reply };
}

/** The bytes of a Blob, read as the page would (this DOM's Blob has no arrayBuffer). */
const bytesOf = (blob: Blob | undefined) =>
  new Promise<number[]>((resolve, reject) => {
    // A missing file reads as an empty list, so the comparison of bytes fails instead of the read.
    if (!blob) return resolve([]);
    const reader = new FileReader();
    reader.onload = () => resolve([...new Uint8Array(reader.result as ArrayBuffer)]);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });

describe('pictures', () => {
  // When stamping works, [1, 2, 3] becomes [1, 2, 3, 9] and fit is never called. When it fails,
  // fit runs once with the camera's limits and gives [1, 2, 3, 7].
  it.each([
    ['stamped', 'ok', [1, 2, 3, 9], []],
    ['unstamped when stamping fails, at the camera’s size', 'fails', [1, 2, 3, 7], [CAMERA]],
  ] as const)('a photo is sent %s, as an answer', async (_, stamp, bytes, fits) => {
    const t = setup({ stamp });
    t.camera.answers.push(PHOTO);
    await takePhoto(t.deps);
    expect(t.camera.photoOptions).toEqual([CAMERA]);
    expect(t.fits).toEqual(fits);
    expect(t.sent).toEqual([
      {
        kind: 'image',
        replyToId: 12,
        quote: '📷 Foto',
        options: { file: { blob: expect.any(Blob), fileName: 'foto.png' } },
      },
    ]);
    // The picture itself goes with the message, which uploads it before it is sent.
    const file = t.sent[0]?.options.file;
    // The type is PNG although the camera answered with a JPEG: takePhoto labels its file as PNG
    // on both paths.
    expect([file?.blob.type, await bytesOf(file?.blob)]).toEqual(['image/png', bytes]);
    expect(t.busy).toEqual([true, false]);
    expect(t.shown).toEqual([]);
  });

  it.each([
    ['photo', takePhoto, 'No se pudo enviar la foto'],
    ['gallery image', sendGalleryImage, 'No se pudo enviar la imagen'],
  ] as const)('a %s that cannot be read sends nothing, only its text', async (_, send, text) => {
    const t = setup();
    t.camera.answers.push(PHOTO);
    // Stamp and fit both reject, so the camera photo has no fallback left. It fails inside the
    // busy work, while the gallery image fails during the pick, before the bar opens; hence the
    // balance is checked below, not a fixed count.
    t.deps = {
      ...t.deps,
      fit: () => Promise.reject(new Error('not a picture')),
      stamp: () => Promise.reject(new Error('no position')),
    };
    await send(t.deps);
    expect(t.sent).toEqual([]);
    expect(t.shown).toEqual([text]);
    // The busy bar, when it was opened, is closed again.
    expect(t.busy.filter((b) => b).length).toBe(t.busy.filter((b) => !b).length);
  });

  it('a cancelled pick sends nothing, says nothing and keeps the reply target', async () => {
    const t = setup();
    // A null answer stands for a pick that was cancelled; the action returns on it before it takes
    // the reply target.
    t.camera.answers.push(null);
    await sendGalleryImage(t.deps);
    expect([t.sent, t.shown]).toEqual([[], []]);
    expect(t.reply()).toBe(TARGET);
  });

  it('a gallery image is sent fitted to 1600 pixels at quality 70, under a name of its type', async () => {
    const t = setup();
    t.camera.answers.push({ bytes: new Uint8Array([5]), mimeType: 'image/png' });
    await sendGalleryImage(t.deps);
    expect(t.fits).toEqual([{ maxWidth: 1600, quality: 70 }]);
    const file = t.sent[0]?.options.file;
    expect(file?.fileName).toBe('imagen.png');
    expect(file?.blob.type).toBe('image/png');
    // The fitted picture, one byte longer than the picked one.
    expect(await bytesOf(file?.blob)).toEqual([5, 7]);
  });
});

describe('location', () => {
  it('sends the position as an answer', async () => {
    const t = setup();
    await shareLocation(t.deps);
    expect(t.sent).toEqual([
      {
        kind: 'location',
        replyToId: 12,
        quote: '📷 Foto',
        options: { body: 'Ubicación', attachmentMeta: { lat: 4.6, lng: -74.08 } },
      },
    ]);
  });

  // Both kinds of refusal end in the same text. The permission starts as denied, so the action
  // asks once and acts on that answer.
  it.each([
    [
      'refused when asked',
      { permission: 'denied', requestAnswer: 'denied' },
      'Permiso de ubicación denegado',
    ],
    [
      'refused for good',
      { permission: 'denied', requestAnswer: 'deniedForever' },
      'Permiso de ubicación denegado',
    ],
  ] as const)('%s: nothing is sent', async (_, options, text) => {
    const t = setup({ geolocation: createFakeGeolocation({ lat: 1, lng: 2 }, options) });
    await shareLocation(t.deps);
    expect(t.sent).toEqual([]);
    expect(t.shown).toEqual([text]);
    // The target is taken only once permission is there, so a refusal leaves the answer ready for
    // another try.
    expect(t.reply()).toBe(TARGET);
  });

  it('no position: "No se pudo obtener la ubicación"', async () => {
    // Permission is not the obstacle here: reading the position fails, which gives a different
    // text from a refusal.
    const t = setup({ geolocation: createFakeGeolocation(undefined, {}) });
    await shareLocation(t.deps);
    expect(t.sent).toEqual([]);
    expect(t.shown).toEqual(['No se pudo obtener la ubicación']);
  });
});

describe('voice notes', () => {
  it.each([
    [
      'a refused microphone',
      new DOMException('no', 'NotAllowedError'),
      'Permiso de micrófono denegado',
    ],
    ['another failure', new Error('busy'), 'No se pudo grabar'],
  ])('%s says why recording did not start', async (_, error, text) => {
    const t = setup();
    // Only the error's kind differs between the rows: a DOMException named NotAllowedError counts
    // as a refusal, a plain Error gets the general text.
    t.audio.recorder.refuse = error;
    expect(await startRecording(t.deps)).toBe(false);
    expect(t.shown).toEqual([text]);
  });

  it('a note stopped before the first second is not sent', async () => {
    const t = setup();
    await startRecording(t.deps);
    // The length is an argument, not something measured from the recording, so no test has to
    // wait. Zero is below the minimum of one second.
    await endRecording(t.deps, true, 0);
    expect(t.sent).toEqual([]);
    expect(t.shown).toEqual(['Grabación muy corta']);
  });

  it('a discarded note is thrown away', async () => {
    const t = setup();
    await startRecording(t.deps);
    // With send false the five seconds play no part: the recorder is cancelled rather than
    // stopped, and no text is shown.
    await endRecording(t.deps, false, 5);
    expect([t.sent, t.shown]).toEqual([[], []]);
    expect(t.audio.recorder.cancelled).toBe(1);
  });

  it('a 75 s note is sent with the recording under its own extension and its seconds', async () => {
    const t = setup();
    await startRecording(t.deps);
    await endRecording(t.deps, true, 75);
    // The fake's upcoming recording supplies both blob and extension, so the file name is checked
    // against the recording's own format rather than a fixed one.
    const { next } = t.audio.recorder;
    expect(t.sent).toEqual([
      {
        kind: 'voice',
        replyToId: 12,
        quote: '📷 Foto',
        options: {
          file: { blob: next.blob, fileName: `voice.${next.extension}` },
          attachmentMeta: { duration_s: 75 },
        },
      },
    ]);
    expect(t.shown).toEqual([]);
  });
});
