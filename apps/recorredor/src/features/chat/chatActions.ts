import {
  ChatReplyPreview,
  type ChatApi,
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
  readonly api: Pick<ChatApi, 'uploadAttachment' | 'uploadAttachmentBytes'>;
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
  upload: (image: { bytes: Uint8Array<ArrayBuffer>; mimeType: string }) => Promise<string>,
  failure: string,
): Promise<void> {
  try {
    const image = await pick();
    if (!image) return;
    const reply = replyOf(deps.takeReply());
    await deps.busyWhile(async () => {
      const url = await upload(image);
      await deps.messages.send('image', reply.preview, reply.replyToId, { attachmentUrl: url });
      deps.scrollToEnd();
    });
  } catch {
    deps.show(failure);
  }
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
      return deps.api.uploadAttachmentBytes(bytes);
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
    (image) =>
      deps.api.uploadAttachment(
        new Blob([image.bytes], { type: image.mimeType }),
        `imagen.${IMAGE_EXTENSIONS[image.mimeType] ?? 'jpg'}`,
      ),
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

/** Ends a recording: thrown away, too short, or uploaded and sent with its whole seconds. */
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
  try {
    await deps.busyWhile(async () => {
      // The recording's own format: the name's extension matches what the host could encode.
      const url = await deps.api.uploadAttachment(note.blob, `voice.${note.extension}`);
      await deps.messages.send('voice', reply.preview, reply.replyToId, {
        attachmentUrl: url,
        attachmentMeta: { duration_s: seconds },
      });
      deps.scrollToEnd();
    });
  } catch {
    deps.show('No se pudo enviar la nota de voz');
  }
}
