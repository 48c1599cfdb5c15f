import { DomainError } from '../domain/errors.ts';
import { RateLimiter, RecentMap } from '../http/limits.ts';

export interface SignInLimits {
  /** Failures of one account from one address that cost no wait. */
  freeFailures: number;
  /** The wait after the last free failure; each further failure doubles it, up to maxWaitSeconds. */
  firstWaitSeconds: number;
  maxWaitSeconds: number;
  /** Failures of one account, from all addresses together, allowed per hour. */
  accountFailuresPerHour: number;
  /** Failures from one address, on all accounts together, allowed per hour. */
  addressFailuresPerHour: number;
  /** Password checks one address may have running at once. */
  concurrency: number;
}

interface Failures {
  count: number;
  /** Epoch milliseconds before which no attempt is checked. */
  lockedUntil: number;
}

/** Failed attempts per key, and the wait they have earned. */
class Backoff {
  private readonly failures = new RecentMap<Failures>();

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => number,
  ) {}

  /** Whole seconds until the key may try again; 0 when it may now. */
  waitSeconds(key: string): number {
    const entry = this.current(key);
    if (entry === undefined) return 0;
    return Math.max(0, Math.ceil((entry.lockedUntil - this.now()) / 1000));
  }

  /** Counts a failure; answers whether it was one of the free ones. */
  fail(key: string): boolean {
    const count = (this.current(key)?.count ?? 0) + 1;
    const { freeFailures, firstWaitSeconds, maxWaitSeconds } = this.limits;
    const over = count - freeFailures;
    const waitSeconds = over < 0 ? 0 : Math.min(firstWaitSeconds * 2 ** over, maxWaitSeconds);
    this.failures.set(key, { count, lockedUntil: this.now() + waitSeconds * 1000 });
    return count <= freeFailures;
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  /** The key's entry, unless a whole longest wait has passed after the last wait it earned. */
  private current(key: string): Failures | undefined {
    const entry = this.failures.get(key);
    if (entry === undefined) return undefined;
    if (this.now() < entry.lockedUntil + this.limits.maxWaitSeconds * 1000) return entry;
    this.failures.delete(key);
    return undefined;
  }
}

export interface SignInGuard {
  /**
   * Runs `check` (the password verification) unless the pair, the account or the address must
   * wait, or the address already has `concurrency` checks running, and counts a false outcome.
   * Refusals are DomainErrors answered 429.
   */
  verify(account: string, address: string, check: () => Promise<boolean>): Promise<boolean>;
}

/**
 * Sign-in back-off in three layers, so that one client's failures cost only that client:
 * - per account and address: `freeFailures`, then doubling waits; a success of the pair clears it.
 *   Someone guessing an account from one address waits, the account's owner elsewhere does not,
 *   nor do the others behind that address.
 * - per account, across addresses (`accountFailuresPerHour`) and per address, across accounts
 *   (`addressFailuresPerHour`), for guessers who rotate addresses or accounts. Only a pair's free
 *   failures count there: one address alone never reaches an account's hourly bound, nor one
 *   account an address's, as long as the bounds are above `freeFailures`. Successes do not clear
 *   them: one valid account of their own would otherwise let someone try every other one.
 * Attempts refused for waiting are not checked, so they neither cost argon2 work nor count.
 */
export function signInGuard(limits: SignInLimits, now: () => number = Date.now): SignInGuard {
  const pairs = new Backoff(limits, now);
  const perHour = (count: number) => new RateLimiter({ count, perSeconds: 3600 }, now);
  const accounts = perHour(limits.accountFailuresPerHour);
  const addresses = perHour(limits.addressFailuresPerHour);
  const running = new Map<string, number>();
  // An address holds no line break, so the pair's key splits one way only.
  const pairOf = (account: string, address: string) => `${account}\n${address}`;

  return {
    async verify(account, address, check) {
      const pair = pairOf(account, address);
      const wait = Math.max(
        pairs.waitSeconds(pair),
        accounts.waitSeconds(account),
        addresses.waitSeconds(address),
      );
      if (wait > 0) throw new DomainError({ code: 'too_many_attempts', retryAfterSeconds: wait });
      const inFlight = running.get(address) ?? 0;
      // Bounds the argon2 work (memory and threads) one address can start, so that a flood of
      // sign-ins from it cannot slow everyone else's requests.
      if (inFlight >= limits.concurrency) {
        throw new DomainError({ code: 'too_many_requests', retryAfterSeconds: 1 });
      }
      running.set(address, inFlight + 1);
      try {
        const ok = await check();
        if (ok) {
          pairs.reset(pair);
        } else if (pairs.fail(pair)) {
          accounts.spend(account);
          addresses.spend(address);
        }
        return ok;
      } finally {
        const left = (running.get(address) ?? 1) - 1;
        if (left === 0) running.delete(address);
        else running.set(address, left);
      }
    },
  };
}
