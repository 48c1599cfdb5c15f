import type { LocalNotice } from '@qor/core';
import type { InAppPresenter } from '@qor/core/platform/webPush';
import { createStore, type StoreApi } from 'zustand/vanilla';

export interface InAppNotice {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** A chat message's notice shows the chat's icon. */
  readonly chat: boolean;
}

export interface PushNotices extends InAppPresenter {
  readonly store: StoreApi<{ readonly notices: readonly InAppNotice[] }>;
  /** The user tapped the notice: it closes and its message's tap is handled. */
  open(id: number): void;
  dismiss(id: number): void;
}

/** At most this many notices at once; the oldest gives way. */
const MAX_SHOWN = 3;
/** A notice hides by itself after this long, as a phone's heads-up notification does. */
export const NOTICE_SHOWN_MS = 8000;

/** The notifications a browser shows inside the page, newest first. */
export function createPushNotices(shownMs = NOTICE_SHOWN_MS): PushNotices {
  const store = createStore<{ readonly notices: readonly InAppNotice[] }>(() => ({ notices: [] }));
  const taps = new Map<number, () => void>();
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  let nextId = 1;
  const dismiss = (id: number) => {
    clearTimeout(timers.get(id));
    timers.delete(id);
    taps.delete(id);
    store.setState((s) => ({ notices: s.notices.filter((n) => n.id !== id) }));
  };
  return {
    store,
    present(notice: LocalNotice, onTap: () => void) {
      const id = nextId++;
      taps.set(id, onTap);
      timers.set(
        id,
        setTimeout(() => dismiss(id), shownMs),
      );
      const shown: InAppNotice = {
        id,
        title: notice.title,
        body: notice.body,
        chat: notice.data?.type === 'chat',
      };
      const kept = store.getState().notices.slice(0, MAX_SHOWN - 1);
      for (const old of store.getState().notices.slice(MAX_SHOWN - 1)) dismiss(old.id);
      store.setState({ notices: [shown, ...kept] });
    },
    open(id) {
      const tap = taps.get(id);
      dismiss(id);
      tap?.();
    },
    dismiss,
  };
}
