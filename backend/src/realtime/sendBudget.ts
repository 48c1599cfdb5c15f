import type { WebSocket } from 'ws';

export interface SendLimits {
  /** Bytes a connection may have waiting to be sent (ws's `bufferedAmount`). */
  budgetBytes: number;
  /** How long a connection may stay past its budget before it is closed. */
  slowCloseMs: number;
}

/** Past this many budgets even frames that must arrive close the connection at once. */
const CEILING_BUDGETS = 2;

interface Over {
  /** Armed while the connection is past its budget: when it fires still past it, it is cut. */
  timer: ReturnType<typeof setTimeout> | undefined;
  /** The client was sent the notice of dropped frames in this episode. */
  told: boolean;
}

/**
 * What a connection that does not read (a stalled mobile link) may cost. Everything written to a
 * socket stays in memory until the peer takes it, so each connection has a budget of waiting bytes:
 * past it, frames that may be lost (radio audio, late anyway) are not written and the client is
 * told once; a connection that stays past it for `slowCloseMs`, or passes the ceiling with frames
 * that must arrive, is cut, which frees what it held. The phone reconnects and loads what it missed.
 */
export class SendBudget {
  private readonly over = new WeakMap<WebSocket, Over>();

  constructor(private readonly limits: SendLimits) {}

  /** Writes a frame that must arrive (an answer, a chat event, a floor change). */
  send(socket: WebSocket, text: string): void {
    if (socket.readyState !== socket.OPEN) return;
    socket.send(text);
    if (socket.bufferedAmount > this.limits.budgetBytes * CEILING_BUDGETS) socket.terminate();
    else if (socket.bufferedAmount > this.limits.budgetBytes) this.markOver(socket);
  }

  /**
   * Writes a frame that may be lost, unless the connection is past its budget. When it is, the
   * frame is dropped and, the first time in this episode, `notice()` is sent instead.
   */
  offer(socket: WebSocket, text: string, notice: () => string): boolean {
    if (socket.readyState !== socket.OPEN) return false;
    const waiting = socket.bufferedAmount;
    if (waiting > this.limits.budgetBytes) {
      const state = this.markOver(socket);
      if (!state.told) {
        state.told = true;
        socket.send(notice());
      }
      return false;
    }
    const state = this.over.get(socket);
    if (state !== undefined) {
      // Under the budget again, so no longer staying past it. The episode ends (and a new one is
      // told again) only once it has drained well below: a link hovering at the budget is told once.
      clearTimeout(state.timer);
      state.timer = undefined;
      if (waiting <= this.limits.budgetBytes / 2) this.over.delete(socket);
    }
    socket.send(text);
    if (socket.bufferedAmount > this.limits.budgetBytes) this.markOver(socket);
    return true;
  }

  private markOver(socket: WebSocket): Over {
    let state = this.over.get(socket);
    if (state === undefined) {
      state = { timer: undefined, told: false };
      this.over.set(socket, state);
    }
    state.timer ??= this.closeTimer(socket, state);
    return state;
  }

  /** Cuts the connection if it is still past its budget after `slowCloseMs`. */
  private closeTimer(socket: WebSocket, state: Over): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      state.timer = undefined;
      if (socket.readyState !== socket.OPEN) return;
      if (socket.bufferedAmount > this.limits.budgetBytes) socket.terminate();
    }, this.limits.slowCloseMs);
    timer.unref();
    return timer;
  }
}
