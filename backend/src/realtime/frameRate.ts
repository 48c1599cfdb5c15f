export interface FrameLimits {
  /** Frames a connection may send per second on average; twice as many at once. */
  perSecond: number;
  /** How long a connection may go on sending past the rate before it is closed. */
  floodCloseMs: number;
}

/** A pause longer than this between dropped frames ends a flood. */
const FLOOD_GAP_MS = 1000;

/**
 * The frames of one connection: a token bucket of `perSecond` refilled evenly (the radio's five
 * chunks a second and the heartbeat stay far below it), so a burst is absorbed and a flood is
 * dropped. A connection that keeps flooding for `floodCloseMs` is one to close.
 */
export class FrameRate {
  private tokens: number;
  private at: number;
  private floodSince: number | undefined;
  private lastDrop = -Infinity;

  constructor(
    private readonly limits: FrameLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = this.burst;
    this.at = now();
  }

  private get burst(): number {
    return this.limits.perSecond * 2;
  }

  /** "accept" to handle the frame, "drop" to ignore it, "close" when the flood has gone on too long. */
  take(): 'accept' | 'drop' | 'close' {
    const now = this.now();
    this.tokens = Math.min(
      this.burst,
      this.tokens + ((now - this.at) * this.limits.perSecond) / 1000,
    );
    this.at = now;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return 'accept';
    }
    if (now - this.lastDrop > FLOOD_GAP_MS) this.floodSince = now;
    this.lastDrop = now;
    return now - (this.floodSince ?? now) >= this.limits.floodCloseMs ? 'close' : 'drop';
  }
}
