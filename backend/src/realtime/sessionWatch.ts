import { sessionStands } from '../auth/bearer.ts';
import type { Db } from '../db/database.ts';

/**
 * Close code of a connection whose session ended: its access token expired, the user's access was
 * cut off (sign-out, a reused refresh token, a new password) or the user was deactivated. A client
 * that may still renew does so and reconnects at once; one whose renewal is refused stops.
 */
export const SESSION_ENDED = 4401;
/**
 * How often the users behind open connections are looked at. The ops CLI and a second server change
 * them from outside this process, so nothing here is told: a connection ends at most about this
 * long (plus one query) after its session.
 */
export const SESSION_CHECK_MS = 500;

export interface WatchedSession {
  readonly userId: number;
  /** Epoch ms of the grant (a token's issue, a push registration); a later cut-off ends it. */
  since: number;
  /** Epoch ms after which the grant is void, or null when only a cut-off ends it. */
  expiresAt: number | null;
  /** Closes the connection; called once. */
  end(reason: string): void;
}

/**
 * The sessions behind long-lived connections, checked against the users' records while any is
 * open. Every connection is ended within a check of its session's end, whoever ended it.
 */
export class SessionWatch {
  private readonly sessions = new Set<WatchedSession>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private checking = false;

  constructor(
    private readonly db: Db,
    private readonly intervalMs = SESSION_CHECK_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts watching; the answer stops it (the connection closed on its own). */
  watch(session: WatchedSession): () => void {
    this.sessions.add(session);
    if (this.timer === undefined) {
      this.timer = setInterval(() => void this.check(), this.intervalMs);
      this.timer.unref();
    }
    return () => this.forget(session);
  }

  get size(): number {
    return this.sessions.size;
  }

  private forget(session: WatchedSession): void {
    this.sessions.delete(session);
    if (this.sessions.size === 0 && this.timer !== undefined) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  private end(session: WatchedSession, reason: string): void {
    if (!this.sessions.has(session)) return;
    this.forget(session);
    session.end(reason);
  }

  /** One look: expiries by the clock, then cut-offs and deactivations in one query. */
  async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      const now = this.now();
      for (const session of [...this.sessions]) {
        if (session.expiresAt !== null && session.expiresAt <= now) {
          this.end(session, 'token expired');
        }
      }
      const ids = [...new Set([...this.sessions].map((s) => s.userId))];
      if (ids.length === 0) return;
      const rows = await this.db
        .selectFrom('users')
        .select(['id', 'is_active', 'access_cutoff_at'])
        .where('id', 'in', ids)
        .execute();
      const users = new Map(rows.map((row) => [row.id, row]));
      // Sessions renewed while the query ran are judged by their new grant.
      for (const session of [...this.sessions]) {
        const user = users.get(session.userId);
        if (user === undefined || user.is_active !== 1) this.end(session, 'user deactivated');
        else if (!sessionStands(user, session.since)) this.end(session, 'session ended');
      }
    } catch {
      // A busy database now is looked at again at the next tick.
    } finally {
      this.checking = false;
    }
  }

  close(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.sessions.clear();
  }
}
