// The rear camera into a video element, and the guide's area of its current frame.
import { guideInFrame, type Box } from './guide';
import type { Rgba } from './plateImage';

export interface FrameSource {
  /** Plays the rear camera in the element; rejects with a `CameraError` when it cannot. */
  start(video: HTMLVideoElement): Promise<void>;
  /** The guide's area of the frame shown now, or undefined while there is none. */
  grab(video: HTMLVideoElement): Rgba | undefined;
  /** Turns the camera off. */
  stop(): void;
}

/** A camera that could not be opened, with the patroller's Spanish message. */
export class CameraError extends Error {}

/** The reason a camera did not open, in the patroller's words. */
export function cameraMessage(error: unknown): string {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return 'La app no tiene permiso para usar la cámara. Actívalo en los ajustes del teléfono o escribe la placa.';
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NoCamera') {
    return 'No se encontró una cámara en este teléfono. Escribe la placa.';
  }
  if (name === 'NotReadableError' || name === 'AbortError') {
    return 'La cámara está en uso por otra aplicación. Ciérrala o escribe la placa.';
  }
  return 'No se pudo abrir la cámara. Escribe la placa.';
}

/** The largest guide's area handed to the reader; a larger one is scaled down to it. */
const MAX_CROP_WIDTH = 640;

/**
 * The guide's box of an element of this size in the video's own pixels: the video fills the
 * element as `object-fit: cover` does, so the guide drawn over it covers exactly these pixels.
 */
export function guideInVideo(
  element: { width: number; height: number },
  video: { width: number; height: number },
): Box {
  const guide = guideInFrame(element.width, element.height);
  const scale = Math.max(element.width / video.width, element.height / video.height);
  const left = (element.width - video.width * scale) / 2;
  const top = (element.height - video.height * scale) / 2;
  return {
    x: Math.max(0, Math.round((guide.x - left) / scale)),
    y: Math.max(0, Math.round((guide.y - top) / scale)),
    width: Math.min(video.width, Math.round(guide.width / scale)),
    height: Math.min(video.height, Math.round(guide.height / scale)),
  };
}

export function cameraFrames(): FrameSource {
  let stream: MediaStream | undefined;
  let canvas: HTMLCanvasElement | undefined;
  return {
    async start(video) {
      if (!navigator.mediaDevices?.getUserMedia) {
        throw new CameraError(cameraMessage(Object.assign(new Error(), { name: 'NoCamera' })));
      }
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          audio: false,
          video: {
            facingMode: { ideal: 'environment' },
            width: { ideal: 1280 },
            height: { ideal: 720 },
          },
        });
      } catch (error) {
        throw new CameraError(cameraMessage(error));
      }
      video.srcObject = stream;
      video.muted = true;
      video.playsInline = true;
      await video.play().catch(() => undefined);
    },
    grab(video) {
      if (!video.videoWidth || !video.videoHeight) return undefined;
      const box = guideInVideo(
        { width: video.clientWidth, height: video.clientHeight },
        { width: video.videoWidth, height: video.videoHeight },
      );
      if (box.width < 16 || box.height < 8) return undefined;
      const scale = Math.min(1, MAX_CROP_WIDTH / box.width);
      canvas ??= document.createElement('canvas');
      canvas.width = Math.round(box.width * scale);
      canvas.height = Math.round(box.height * scale);
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) return undefined;
      ctx.drawImage(video, box.x, box.y, box.width, box.height, 0, 0, canvas.width, canvas.height);
      return ctx.getImageData(0, 0, canvas.width, canvas.height);
    },
    stop() {
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = undefined;
    },
  };
}
