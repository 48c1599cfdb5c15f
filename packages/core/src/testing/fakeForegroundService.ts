/*
 * Stands in for the foreground service by recording its starts and stops.
 */
import type { ForegroundNotification, ForegroundService } from '../platform/foregroundService';

export interface FakeForegroundService extends ForegroundService {
  readonly running: boolean;
  /** The notification of every start, oldest first. */
  readonly started: ForegroundNotification[];
  readonly stops: number;
}

/**
 * `stop` counts even when nothing runs, and a repeated `start` is recorded again, so superfluous
 * calls show up in a test.
 */
export function createFakeForegroundService(): FakeForegroundService {
  const started: ForegroundNotification[] = [];
  let running = false;
  let stops = 0;
  return {
    started,
    get running() {
      return running;
    },
    get stops() {
      return stops;
    },
    async start(notification) {
      started.push(notification);
      running = true;
    },
    async stop() {
      stops++;
      running = false;
    },
  };
}
