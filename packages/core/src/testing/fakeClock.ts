import type { SocketClock } from '../platform/webSocket';

interface Timer {
  id: number;
  due: number;
  callback: () => void;
  /** Set for a periodic timer. */
  every?: number;
}

export interface FakeClock extends SocketClock {
  /** Milliseconds since the clock was made. */
  readonly now: number;
  /** Delays of the one-shot timers pending now, shortest first. */
  pendingTimeouts(): number[];
  /** Runs every timer due within `ms`, in time order, and moves the clock on. */
  advance(ms: number): void;
}

/** Timers that fire only when a test moves the clock. */
export function createFakeClock(): FakeClock {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const add = (callback: () => void, ms: number, every?: number) => {
    const id = nextId++;
    timers.set(id, { id, due: now + ms, callback, every });
    return id;
  };
  const clear = (handle: unknown) => void timers.delete(handle as number);
  return {
    get now() {
      return now;
    },
    setTimeout: (callback, ms) => add(callback, ms),
    setInterval: (callback, ms) => add(callback, ms, ms),
    clearTimeout: clear,
    clearInterval: clear,
    pendingTimeouts: () =>
      [...timers.values()]
        .filter((t) => t.every === undefined)
        .map((t) => t.due - now)
        .sort((a, b) => a - b),
    advance(ms) {
      const end = now + ms;
      for (;;) {
        const next = [...timers.values()]
          .filter((t) => t.due <= end)
          .sort((a, b) => a.due - b.due || a.id - b.id)[0];
        if (!next) break;
        now = next.due;
        if (next.every === undefined) timers.delete(next.id);
        else next.due += next.every;
        next.callback();
      }
      now = end;
    },
  };
}
