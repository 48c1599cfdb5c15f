import type { WebSocket } from 'ws';

/** Close code of a connection replaced by a newer one of the same user. */
export const CLOSE_SUPERSEDED = 4000;
/** Close code of a connection that sent frames past its rate for too long. */
export const CLOSE_FLOODING = 1008;
/** Time a closed connection has to answer the close before it is cut. */
const CLOSE_GRACE_MS = 1000;

/**
 * Makes room for one more connection of a user who already has `max`: the oldest are closed. The
 * newest wins because a phone that changed network leaves its old socket half-open behind it (it
 * never answers again, and nothing would free it for minutes); refusing the new one would keep
 * that phone off the hub until then.
 */
export function supersedeOldest(sockets: Iterable<WebSocket>, max: number): void {
  const open = [...sockets].filter((socket) => socket.readyState === socket.OPEN);
  for (const socket of open.slice(0, Math.max(0, open.length - max + 1))) {
    closeSoon(socket, CLOSE_SUPERSEDED, 'reemplazada por una conexión más nueva');
  }
}

/** Closes politely, and cuts the connection if the peer does not answer within a moment. */
export function closeSoon(socket: WebSocket, code: number, reason: string): void {
  socket.close(code, reason);
  const timer = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
}
