import type { Unsubscribe } from '../platform/geolocation';

/**
 * A stream handed to every listener subscribed when a value is published, after the publishing
 * code has finished (never from inside it). Nothing is stored or replayed; once closed, nothing more
 * is delivered.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<{ listener: (value: T) => void }>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    if (this.closed) return () => undefined;
    const entry = { listener };
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  publish(value: T): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const target of targets) {
        // One that left (or a stream closed) meanwhile is not told.
        if (!this.listeners.has(target)) continue;
        try {
          target.listener(value);
        } catch (error) {
          // One failing listener does not keep the value from the others; the error still surfaces.
          setTimeout(() => {
            throw error;
          });
        }
      }
    });
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
