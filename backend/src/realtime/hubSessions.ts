import { accessTokenSession } from '../auth/bearer.ts';
import type { AccessClaims, AccessTokens } from '../auth/tokens.ts';
import type { Db } from '../db/database.ts';
import type { HubConnection, RealtimeHub } from './hub.ts';
import { SESSION_ENDED, SessionWatch, type WatchedSession } from './sessionWatch.ts';

/** The hub's answer to an accepted `{"type":"auth"}` frame. */
export const AUTH_OK = 'auth_ok';

/**
 * Ties each hub connection to the session of its token: the connection ends with it, and a client
 * renews it without reconnecting by sending `{"type":"auth","token":<new access token>}`. A token
 * that is not good, or names someone else, ends the connection as its session's end would.
 */
export function hubSessions({
  hub,
  db,
  tokens,
}: {
  hub: RealtimeHub;
  db: Db;
  tokens: AccessTokens;
}) {
  const watch = new SessionWatch(db);
  const sessions = new Map<HubConnection, { session: WatchedSession; stop: () => void }>();

  hub.onLeave((connection) => {
    sessions.get(connection)?.stop();
    sessions.delete(connection);
  });

  hub.on('auth', (connection, frame) => {
    const token = typeof frame.token === 'string' ? frame.token : '';
    void accessTokenSession(token, db, tokens)
      .catch(() => null)
      .then((granted) => {
        const held = sessions.get(connection);
        if (held === undefined) return;
        if (granted === null || granted.user.id !== connection.userId) {
          held.stop();
          sessions.delete(connection);
          hub.end(connection, SESSION_ENDED, 'token refused');
          return;
        }
        held.session.since = granted.claims.issuedAt;
        held.session.expiresAt = granted.claims.expiresAt;
        hub.send(connection, { type: AUTH_OK, expires_at: granted.claims.expiresAt / 1000 });
      });
  });

  return {
    /** Watches a connection just added to the hub, opened with a token of these claims. */
    admit(connection: HubConnection, claims: AccessClaims): void {
      const session: WatchedSession = {
        userId: connection.userId,
        since: claims.issuedAt,
        expiresAt: claims.expiresAt,
        end: (reason) => {
          sessions.delete(connection);
          hub.end(connection, SESSION_ENDED, reason);
        },
      };
      sessions.set(connection, { session, stop: watch.watch(session) });
    },
    close: () => watch.close(),
  };
}
