import type { PhotoStampEndpoints } from '@qor/core/photoStamp';
import { OutboxKinds } from '../../providers/outbox/kinds';
import type { SessionOutbox } from '../../providers/outbox/sessionOutbox';
import type { PhotoStampApi } from '../../providers/photoStamp/photoStampApi';

/** How long the photo's spinner waits for the finalize's answer before saying it is pending. */
export const FINALIZE_WAIT_MS = 3_000;

/**
 * The stamp's calls with its finalize through the outbox: made at once with its key and the
 * stamped picture, sent again until the server has the digest, so a cut link never leaves a
 * stamped photo the verification page cannot vouch for. Waits a little for the answer, no more.
 */
export function queuedStampEndpoints(
  api: PhotoStampApi,
  outbox: SessionOutbox,
  waitMs = FINALIZE_WAIT_MS,
): PhotoStampEndpoints {
  return {
    prepare: (lat, lng) => api.prepare(lat, lng),
    async finalize(code, sha256, picture) {
      const { answer } = outbox.enqueue(OutboxKinds.photoStamp, api.finalizeCall(code, sha256), {
        label: `Foto verificada ${code}`,
        meta: { code, picture: new Blob([picture], { type: 'image/png' }) },
      });
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        answer.catch(() => undefined),
        new Promise((resolve) => (timer = setTimeout(resolve, waitMs))),
      ]);
      clearTimeout(timer);
    },
  };
}

/** Whether a stamped photo's digest is still on its way to the server. */
export function stampPending(outbox: SessionOutbox | undefined): boolean {
  return outbox?.entries.getState().some((e) => e.kind === OutboxKinds.photoStamp) ?? false;
}
