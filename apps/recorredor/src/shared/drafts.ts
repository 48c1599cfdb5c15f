import { useCallback, useMemo, useState } from 'react';
import { useUserId } from './container';

const PREFIX = 'nelvora.draft.';

/** What a draft belongs to: a conversation's composer, a pickup's count and its note. */
export type DraftSlot = `chat:${number}` | `pickup:${number}` | `pickupNote:${number}`;

const storageOrNone = (): Storage | undefined => {
  try {
    return globalThis.localStorage;
  } catch {
    // A page whose storage is switched off: drafts last as long as the screen.
    return undefined;
  }
};

/**
 * What a user has typed and not yet sent, kept on the phone per user so a reload, or an app the
 * system ended, gives it back. Written at every keystroke; small texts only.
 */
export class DraftStore {
  constructor(
    private readonly userId: number,
    private readonly storage: Storage | undefined = storageOrNone(),
  ) {}

  private key(slot: DraftSlot): string {
    return `${PREFIX}${this.userId}.${slot}`;
  }

  read(slot: DraftSlot): string {
    try {
      return this.storage?.getItem(this.key(slot)) ?? '';
    } catch {
      return '';
    }
  }

  /** Keeps `text`; an empty one removes the draft. */
  write(slot: DraftSlot, text: string): void {
    try {
      if (text === '') this.storage?.removeItem(this.key(slot));
      else this.storage?.setItem(this.key(slot), text);
    } catch {
      // A full or refused store: the text stays on screen, only not across a reload.
    }
  }

  /** Removes every draft of this user: the session has ended. */
  clearAll(): void {
    const storage = this.storage;
    if (!storage) return;
    const own = `${PREFIX}${this.userId}.`;
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(own)) keys.push(key);
    }
    keys.forEach((key) => storage.removeItem(key));
  }
}

/**
 * A text field's value kept as the signed-in user's draft for `slot`: read at mount, written at
 * every change. Setting it to '' (after sending) removes the draft.
 */
export function useDraft(slot: DraftSlot): [string, (text: string) => void] {
  const userId = useUserId();
  const store = useMemo(() => new DraftStore(userId), [userId]);
  const [shown, setShown] = useState(() => ({ slot, userId, text: store.read(slot) }));
  // The same screen showing another conversation (or user): that one's draft, read at once.
  let current = shown;
  if (shown.slot !== slot || shown.userId !== userId) {
    current = { slot, userId, text: store.read(slot) };
    setShown(current);
  }
  const set = useCallback(
    (text: string) => {
      setShown({ slot, userId, text });
      store.write(slot, text);
    },
    [store, slot, userId],
  );
  return [current.text, set];
}
