import {
  ChatReplyPreview,
  type ChatFile,
  type ChatMessage,
  type MessagesController,
  type Platform,
} from '@qor/core';
import type { FitPhoto } from '../../services/fieldPhotos/fitPhoto';
import { FIELD_PHOTO_OPTIONS as CAMERA_PHOTO } from '../../services/fieldPhotos/takeStampedPhotoToGallery';
import { messageSummary } from './chatValues';

/** What the conversation's sends need from around them; all of it is given, for tests. */
export interface ChatActionDeps {
  readonly platform: Pick<Platform, 'camera' | 'geolocation' | 'audio'>;
  readonly messages: Pick<MessagesController, 'send'>;
  /** Stamps a photo as a verified field photo; may reject. */
  readonly stamp: (photo: Uint8Array<ArrayBuffer>) => Promise<Uint8Array<ArrayBuffer>>;
  /** Brings a picture that is sent unstamped to the size and quality of its picker. */
  readonly fit: FitPhoto;
  /** Takes the reply target, clearing it. */
  readonly takeReply: () => ChatMessage | undefined;
  /** Runs an upload and its send with the screen's busy bar shown. */
  readonly busyWhile: <T>(work: () => Promise<T>) => Promise<T>;
  readonly show: (text: string) => void;
  readonly scrollToEnd: () => void;
}

/** The reply-to id and the quote sent along for a target; both none without one. */
export function replyOf(target: ChatMessage | undefined): {
  replyToId: number | undefined;
  preview: ChatReplyPreview | undefined;
} {
  if (!target) return { replyToId: undefined, preview: undefined };
  return {
    replyToId: target.id,
    preview: new ChatReplyPreview(target.senderName, messageSummary(target)),
  };
}

async function sendPicture(
  deps: ChatActionDeps,
  pick: () => Promise<{ bytes: Uint8Array<ArrayBuffer>; mimeType: string } | null>,
  prepare: (image: { bytes: Uint8Array<ArrayBuffer>; mimeType: string }) => Promise<ChatFile>,
  failure: string,
): Promise<void> {
  let file: ChatFile;
  let reply: ReturnType<typeof replyOf>;
  try {
    const image = await pick();
    if (!image) return;
    reply = replyOf(deps.takeReply());
    file = await deps.busyWhile(() => prepare(image));
  } catch {
    deps.show(failure);
    return;
  }
  // Kept with the message until its upload succeeds: a cut link never loses the picture.
  void deps.messages.send('image', reply.preview, reply.replyToId, { file });
  deps.scrollToEnd();
}

const GALLERY_IMAGE = { maxWidth: 1600, quality: 70 } as const;

/** A photo from the camera, stamped (unstamped when stamping fails), uploaded and sent. */
export function takePhoto(deps: ChatActionDeps): Promise<void> {
  return sendPicture(
    deps,
    () => deps.platform.camera.takePhoto(CAMERA_PHOTO),
    async (image) => {
      const bytes = await deps
        .stamp(image.bytes)
        // Unstamped, still at the camera's size: a browser's camera does not keep to it.
        .catch(async () => (await deps.fit(image, CAMERA_PHOTO)).bytes);
      // A copy into a fresh buffer: a view over a shared or larger buffer is not a valid part.
      return { blob: new Blob([bytes.slice()], { type: 'image/png' }), fileName: 'foto.png' };
    },
    'No se pudo enviar la foto',
  );
}

const IMAGE_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/** A gallery image, at most 1600 pixels wide, uploaded under a name of its type, and sent. */
export function sendGalleryImage(deps: ChatActionDeps): Promise<void> {
  return sendPicture(
    deps,
    // A browser's picker hands the image over at its full size.
    async () => {
      const image = await deps.platform.camera.pickImage();
      return image && deps.fit(image, GALLERY_IMAGE);
    },
    async (image) => ({
      blob: new Blob([image.bytes], { type: image.mimeType }),
      fileName: `imagen.${IMAGE_EXTENSIONS[image.mimeType] ?? 'jpg'}`,
    }),
    'No se pudo enviar la imagen',
  );
}

/** The current position, asked for permission first when needed, sent as a location. */
export async function shareLocation(deps: ChatActionDeps): Promise<void> {
  const { geolocation } = deps.platform;
  let permission = await geolocation.checkPermission().catch(() => 'denied' as const);
  if (permission !== 'granted')
    permission = await geolocation.requestPermission().catch(() => 'denied' as const);
  if (permission === 'denied' || permission === 'deniedForever') {
    deps.show('Permiso de ubicación denegado');
    return;
  }
  const reply = replyOf(deps.takeReply());
  try {
    const position = await geolocation.currentPosition({ highAccuracy: true });
    await deps.messages.send('location', reply.preview, reply.replyToId, {
      body: 'Ubicación',
      attachmentMeta: { lat: position.lat, lng: position.lng },
    });
    deps.scrollToEnd();
  } catch {
    deps.show('No se pudo obtener la ubicación');
  }
}

/** Opens the microphone; answers whether recording started, having said why when not. */
export async function startRecording(deps: ChatActionDeps): Promise<boolean> {
  try {
    await deps.platform.audio.recorder.start();
    return true;
  } catch (error) {
    const refused =
      error instanceof DOMException &&
      (error.name === 'NotAllowedError' || error.name === 'SecurityError');
    deps.show(refused ? 'Permiso de micrófono denegado' : 'No se pudo grabar');
    return false;
  }
}

/** Ends a recording: thrown away, too short, or queued with its whole seconds. */
export async function endRecording(
  deps: ChatActionDeps,
  send: boolean,
  seconds: number,
): Promise<void> {
  const { recorder } = deps.platform.audio;
  if (!send) {
    await recorder.cancel();
    return;
  }
  const note = await recorder.stop().catch(() => undefined);
  if (!note) return;
  if (seconds < 1) {
    deps.show('Grabación muy corta');
    return;
  }
  const reply = replyOf(deps.takeReply());
  // The recording's own format: the name's extension matches what the host could encode. Kept
  // with the message until its upload succeeds.
  void deps.messages.send('voice', reply.preview, reply.replyToId, {
    file: { blob: note.blob, fileName: `voice.${note.extension}` },
    attachmentMeta: { duration_s: seconds },
  });
  deps.scrollToEnd();
}
