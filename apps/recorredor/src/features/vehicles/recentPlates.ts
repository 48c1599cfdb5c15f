import { useSyncExternalStore } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import type { CurrentShift } from '../../providers/shift/shiftGate';
import { useSessionScope } from '../../shared/container';
import type { ScopeKey } from '../../shared/sessionScope';

/** How many of the last plates checked are offered again. */
export const RECENT_PLATES_KEPT = 5;

interface Kept {
  readonly plates: readonly string[];
  /** The shift they were checked in; undefined while the shift is not known. */
  readonly shiftId: string | undefined;
  /**
   * The end of that shift, when they were checked before it. Checks made after it (a shift not
   * checked again since) start a list of their own, which lasts until the shift is known anew.
   */
  readonly until: number | undefined;
}

const NONE: readonly string[] = [];
const EMPTY: Kept = { plates: NONE, shiftId: undefined, until: undefined };

/** Whether plates kept in `kept` belong to the shift worked now, at `now`. */
function ofThisShift(kept: Kept, shift: CurrentShift | undefined, now: number): boolean {
  if (kept.until !== undefined && now >= kept.until) return false;
  // Not known then or now (a check without an answer): the list goes on.
  return kept.shiftId === undefined || shift === undefined || shift.id === kept.shiftId;
}

/**
 * The plates this user checked during the shift, newest first, each once. Kept in the session's
 * scope, so a sign-out or another user starts without them; a new shift, or the end of this one,
 * does too.
 */
export class RecentPlates {
  private readonly store = createStore<Kept>(() => EMPTY);

  constructor(private readonly now: () => number = Date.now) {}

  readonly subscribe = (listener: () => void) => this.store.subscribe(listener);

  /** Changes whenever the list does: what a view watches. */
  get version(): Kept {
    return this.store.getState();
  }

  shown(shift: CurrentShift | undefined): readonly string[] {
    const kept = this.store.getState();
    return ofThisShift(kept, shift, this.now()) ? kept.plates : NONE;
  }

  add(plate: string, shift: CurrentShift | undefined): void {
    const now = this.now();
    const kept = this.store.getState();
    const going = ofThisShift(kept, shift, now);
    const earlier = going ? kept.plates.filter((p) => p !== plate) : NONE;
    const endsAt = shift ? shift.endsAt : going ? kept.until : undefined;
    this.store.setState(
      {
        plates: [plate, ...earlier].slice(0, RECENT_PLATES_KEPT),
        shiftId: shift?.id ?? (going ? kept.shiftId : undefined),
        until: endsAt !== undefined && now < endsAt ? endsAt : undefined,
      },
      true,
    );
  }

  dispose(): void {
    this.store.setState(EMPTY, true);
  }
}

export const RECENT_PLATES: ScopeKey<RecentPlates> = { name: 'recentPlates' };

/** The session's recent plates of the shift worked now, redrawn when they change. */
export function useRecentPlates(): { plates: readonly string[]; add(plate: string): void } {
  const scope = useSessionScope();
  const recent = scope.keep(RECENT_PLATES, () => new RecentPlates());
  const shift = useStore(scope.shiftGate.current);
  useSyncExternalStore(recent.subscribe, () => recent.version);
  return {
    plates: recent.shown(shift),
    add: (plate) => recent.add(plate, scope.shiftGate.current.getState()),
  };
}
