import { DomainError } from '../domain/errors.ts';
import { RecentMap } from '../http/limits.ts';

export interface SignInLimits {
  /** Failures of one account or address that cost no wait. */
  freeFailures: number;
  /** The wait after the last free failure; each further failure doubles it, up to maxWaitSeconds. */
  firstWaitSeconds: number;
  maxWaitSeconds: number;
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
    const entry = this.failures.get(key);
    if (entry === undefined) return 0;
    const now = this.now();
    // Forgotten once a whole longest wait has passed after the last one earned.
    if (now >= entry.lockedUntil + this.limits.maxWaitSeconds * 1000) {
      this.failures.delete(key);
      return 0;
    }
    return Math.max(0, Math.ceil((entry.lockedUntil - now) / 1000));
  }

  fail(key: string): void {
    const count = (this.failures.get(key)?.count ?? 0) + 1;
    const { freeFailures, firstWaitSeconds, maxWaitSeconds } = this.limits;
    const over = count - freeFailures;
    const waitSeconds = over < 0 ? 0 : Math.min(firstWaitSeconds * 2 ** over, maxWaitSeconds);
    this.failures.set(key, { count, lockedUntil: this.now() + waitSeconds * 1000 });
  }

  reset(key: string): void {
    this.failures.delete(key);
  }
}

export interface SignInGuard {
  /**
   * Runs `check` (the password verification) unless the account or the address must wait, or
   * the address already has `concurrency` checks running; counts a false outcome against both and
   * a true one clears the account's count. Refusals are DomainErrors answered 429.
   */
  verify(account: string, address: string, check: () => Promise<boolean>): Promise<boolean>;
}

/**
 * Back-off per account and per address. A success does not clear the address's count: one valid
 * account of their own would otherwise let someone try every other account from that address.
 * Attempts refused for waiting are not checked, so they neither cost argon2 work nor count.
 */
export function signInGuard(limits: SignInLimits, now: () => number = Date.now): SignInGuard {
  const accounts = new Backoff(limits, now);
  const addresses = new Backoff(limits, now);
  const running = new Map<string, number>();

  return {
    async verify(account, address, check) {
      const wait = Math.max(accounts.waitSeconds(account), addresses.waitSeconds(address));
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
          accounts.reset(account);
        } else {
          accounts.fail(account);
          addresses.fail(address);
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
