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

const TARGET = new ChatMessage({
  id: 12,
  conversationId: 3,
  senderId: 15,
  senderName: 'Sofía Herrera',
  kind: 'image',
});
const PHOTO = { bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/jpeg' };
const CAMERA = { maxWidth: 1600, quality: 85 };

interface Sent {
  kind: ChatMessageKind;
  replyToId: number | undefined;
  quote: string | undefined;
  options: SendOptions;
}

function setup(
  options: {
    stamp?: 'ok' | 'fails';
    upload?: 'ok' | 'fails';
    geolocation?: ReturnType<typeof createFakeGeolocation>;
  } = {},
) {
  const camera = createFakeCamera();
  const audio = createFakeAudio();
  const geolocation = options.geolocation ?? createFakeGeolocation({ lat: 4.6, lng: -74.08 }, {});
  const sent: Sent[] = [];
  const uploads: { name: string; bytes?: Uint8Array }[] = [];
  const files: Blob[] = [];
  const fits: PhotoOptions[] = [];
  const shown: string[] = [];
  const busy: boolean[] = [];
  let reply: ChatMessage | undefined = TARGET;
  const fail = () => Promise.reject(new Error('upload refused'));
  const deps: ChatActionDeps = {
    platform: { camera, geolocation, audio },
    api: {
      uploadAttachment: (file, name) => {
        uploads.push({ name });
        files.push(file);
        return options.upload === 'fails' ? fail() : Promise.resolve(`https://h/u/${name}`);
      },
      uploadAttachmentBytes: (bytes) => {
        uploads.push({ name: 'foto.png', bytes });
        return options.upload === 'fails' ? fail() : Promise.resolve('https://h/u/foto.png');
      },
    },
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
    takeReply: () => {
      const target = reply;
      reply = undefined;
      return target;
    },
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
  return { deps, camera, audio, sent, uploads, files, fits, shown, busy, reply: () => reply };
}

describe('pictures', () => {
  it.each([
    ['stamped', 'ok', [1, 2, 3, 9], []],
    ['unstamped when stamping fails, at the camera’s size', 'fails', [1, 2, 3, 7], [CAMERA]],
  ] as const)('a photo is sent %s, as an answer', async (_, stamp, bytes, fits) => {
    const t = setup({ stamp });
    t.camera.answers.push(PHOTO);
    await takePhoto(t.deps);
    expect(t.camera.photoOptions).toEqual([CAMERA]);
    expect(t.fits).toEqual(fits);
    expect([...(t.uploads[0]?.bytes ?? [])]).toEqual(bytes);
    expect(t.sent).toEqual([
      {
        kind: 'image',
        replyToId: 12,
        quote: '📷 Foto',
        options: { attachmentUrl: 'https://h/u/foto.png' },
      },
    ]);
    expect(t.busy).toEqual([true, false]);
    expect(t.shown).toEqual([]);
  });

  it.each([
    ['photo', takePhoto, 'No se pudo enviar la foto'],
    ['gallery image', sendGalleryImage, 'No se pudo enviar la imagen'],
  ] as const)('a %s whose upload fails leaves no message, only its text', async (_, send, text) => {
    const t = setup({ upload: 'fails' });
    t.camera.answers.push(PHOTO);
    await send(t.deps);
    expect(t.sent).toEqual([]);
    expect(t.shown).toEqual([text]);
    expect(t.busy.at(-1)).toBe(false);
  });

  it('a cancelled pick sends nothing, says nothing and keeps the reply target', async () => {
    const t = setup();
    t.camera.answers.push(null);
    await sendGalleryImage(t.deps);
    expect([t.sent, t.uploads, t.shown]).toEqual([[], [], []]);
    expect(t.reply()).toBe(TARGET);
  });

  it('a gallery image is uploaded fitted to 1600 pixels at quality 70, under a name of its type', async () => {
    const t = setup();
    t.camera.answers.push({ bytes: new Uint8Array([5]), mimeType: 'image/png' });
    await sendGalleryImage(t.deps);
    expect(t.fits).toEqual([{ maxWidth: 1600, quality: 70 }]);
    expect(t.uploads).toEqual([{ name: 'imagen.png' }]);
    const uploaded = t.files[0];
    expect(uploaded?.type).toBe('image/png');
    // The fitted picture, one byte longer than the picked one.
    expect(uploaded?.size).toBe(2);
    expect(t.sent[0]?.options).toEqual({ attachmentUrl: 'https://h/u/imagen.png' });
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
    expect(t.reply()).toBe(TARGET);
  });

  it('no position: "No se pudo obtener la ubicación"', async () => {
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
    t.audio.recorder.refuse = error;
    expect(await startRecording(t.deps)).toBe(false);
    expect(t.shown).toEqual([text]);
  });

  it('a note stopped before the first second is not sent', async () => {
    const t = setup();
    await startRecording(t.deps);
    await endRecording(t.deps, true, 0);
    expect(t.uploads).toEqual([]);
    expect(t.shown).toEqual(['Grabación muy corta']);
  });

  it('a discarded note is thrown away', async () => {
    const t = setup();
    await startRecording(t.deps);
    await endRecording(t.deps, false, 5);
    expect([t.uploads, t.sent, t.shown]).toEqual([[], [], []]);
    expect(t.audio.recorder.cancelled).toBe(1);
  });

  it('a 75 s note is uploaded under its own extension with its seconds', async () => {
    const t = setup();
    await startRecording(t.deps);
    await endRecording(t.deps, true, 75);
    expect(t.uploads).toEqual([{ name: `voice.${t.audio.recorder.next.extension}` }]);
    expect(t.sent).toEqual([
      {
        kind: 'voice',
        replyToId: 12,
        quote: '📷 Foto',
        options: {
          attachmentUrl: expect.stringContaining('voice.'),
          attachmentMeta: { duration_s: 75 },
        },
      },
    ]);
    expect(t.busy).toEqual([true, false]);
  });

  it('a failed upload says so', async () => {
    const t = setup({ upload: 'fails' });
    await startRecording(t.deps);
    await endRecording(t.deps, true, 3);
    expect(t.sent).toEqual([]);
    expect(t.shown).toEqual(['No se pudo enviar la nota de voz']);
  });
});
