import { DomainError } from '../domain/errors.ts';

// Counting what one client does, to bound it. Counts live in memory: they are short-lived, are
// touched on every counted request (writing each one to SQLite would turn a flood into write
// load on the one database connection), and losing them at a restart only forgets waits of at
// most minutes.

/** How many keys one counter keeps; past it the least recently touched are forgotten first. */
export const MAX_TRACKED_KEYS = 20_000;

/**
 * The key by which requests of one client are counted: the IPv4 address (also when it arrives
 * IPv4-mapped), or the /64 network of an IPv6 one, since one subscriber usually holds a whole /64.
 */
export function clientKey(ip: string): string {
  const address = ip.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (!address.includes(':')) return address;
  const [head = '', tail] = address.split('::', 2);
  const groups = head === '' ? [] : head.split(':');
  if (tail !== undefined) {
    const rest = tail === '' ? [] : tail.split(':');
    groups.push(...Array<string>(Math.max(0, 8 - groups.length - rest.length)).fill('0'), ...rest);
  }
  const network = groups.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, ''));
  return `${network.join(':')}::/64`;
}

/** A Map bounded to `capacity` keys, dropping the least recently set. */
export class RecentMap<V> {
  private readonly entries = new Map<string, V>();

  constructor(private readonly capacity = MAX_TRACKED_KEYS) {}

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
  }

  delete(key: string): void {
    this.entries.delete(key);
  }
}

export interface Rate {
  /** Requests allowed in a burst, and per `perSeconds` on average. */
  count: number;
  perSeconds: number;
}

/**
 * A token bucket per key: `count` requests at once, refilled evenly over `perSeconds`. A request
 * over the rate is refused with 429 and the seconds until the next one is allowed.
 */
export class RateLimiter {
  private readonly buckets = new RecentMap<{ tokens: number; at: number }>();

  constructor(
    private readonly rate: Rate,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one request of the key's rate, or refuses it with 429 `too_many_requests`. */
  take(key: string): void {
    const retryAfterSeconds = this.waitSeconds(key);
    if (retryAfterSeconds > 0) {
      throw new DomainError({ code: 'too_many_requests', retryAfterSeconds });
    }
    this.spend(key);
  }

  /** Whole seconds until the key has a request left; 0 when it has one now. */
  waitSeconds(key: string): number {
    const tokens = this.tokens(key, this.now());
    if (tokens >= 1) return 0;
    return Math.max(1, Math.ceil((1 - tokens) / this.perMs() / 1000));
  }

  /** Counts one request of the key, allowed or not (never below an empty bucket). */
  spend(key: string): void {
    const now = this.now();
    this.buckets.set(key, { tokens: Math.max(0, this.tokens(key, now) - 1), at: now });
  }

  private perMs(): number {
    return this.rate.count / (this.rate.perSeconds * 1000);
  }

  private tokens(key: string, now: number): number {
    const bucket = this.buckets.get(key);
    if (bucket === undefined) return this.rate.count;
    return Math.min(this.rate.count, bucket.tokens + (now - bucket.at) * this.perMs());
  }
}
