import type {
  GeolocationService,
  LocationPermission,
  Position,
  PositionStreamOptions,
  Unsubscribe,
} from '@qor/core';
import type { LocationApi } from '../../providers/location/locationApi';

/** What keeps the reporter from streaming: nothing, the permission (askable or not), or the GPS. */
export type Falta = 'nada' | 'permiso' | 'permisoBloqueado' | 'gps';

export const SEND_EVERY_MS = 45_000;

export const REPORT_STREAM: PositionStreamOptions = {
  highAccuracy: true,
  distanceFilterMetres: 15,
  intervalMs: 30_000,
  notification: {
    title: 'Nelvora en turno',
    text: 'Compartiendo tu ubicación con tu supervisor',
  },
};

export interface LocationReporterDeps {
  api: LocationApi;
  geolocation: GeolocationService;
  now?: () => number;
  setInterval?: (tick: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

async function answerOr<T>(ask: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await ask();
  } catch {
    return fallback;
  }
}

/**
 * Keeps the permission and the location service in check while attached, streams positions when
 * both are in order and sends the latest to the backend at most every 45 seconds.
 */
export class LocationReporterController {
  private readonly api: LocationApi;
  private readonly geolocation: GeolocationService;
  private readonly now: () => number;
  private readonly startTimer: (tick: () => void, ms: number) => unknown;
  private readonly stopTimer: (handle: unknown) => void;
  private readonly listeners = new Set<(falta: Falta | undefined) => void>();
  private readonly positionListeners = new Set<(position: Position) => void>();

  private missing: Falta | undefined;
  private stream: { stop: Unsubscribe } | undefined;
  private serviceSubscription: Unsubscribe | undefined;
  private timer: unknown;
  private lastPosition: Position | undefined;
  private lastSent = 0;
  /** Bumped on attach and detach: a check only applies within the attachment that started it. */
  private attachment = 0;
  /** Who wants positions reported: the tab shell and the on-shift keeper; it runs while any does. */
  private holders = 0;
  private ended = false;

  constructor(deps: LocationReporterDeps) {
    this.api = deps.api;
    this.geolocation = deps.geolocation;
    this.now = deps.now ?? Date.now;
    this.startTimer = deps.setInterval ?? ((tick, ms) => globalThis.setInterval(tick, ms));
    this.stopTimer =
      deps.clearInterval ??
      ((handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>));
  }

  /** The last check's verdict; undefined until the first check ends. */
  get falta(): Falta | undefined {
    return this.missing;
  }

  get streaming(): boolean {
    return this.stream !== undefined;
  }

  subscribe(listener: (falta: Falta | undefined) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The latest position of the stream; the map's own-position dot follows it. */
  get position(): Position | undefined {
    return this.lastPosition;
  }

  subscribePosition(listener: (position: Position) => void): Unsubscribe {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  private get attached(): boolean {
    return this.holders > 0;
  }

  /**
   * Starts watching the location service and runs the first check, asking for the permission.
   * Each attach is undone by one detach: reporting stops when the last holder lets go.
   */
  attach(): void {
    if (this.ended) return;
    this.holders++;
    if (this.holders > 1) return;
    this.attachment++;
    this.serviceSubscription = this.geolocation.serviceStatus(() => void this.revisar(false));
    void this.revisar(true);
  }

  detach(): void {
    if (!this.attached) return;
    this.holders--;
    if (this.holders > 0) return;
    this.attachment++;
    this.serviceSubscription?.();
    this.serviceSubscription = undefined;
    this.parar();
  }

  /** The session ended: no more positions are watched or sent, and no attachment starts again. */
  dispose(): void {
    this.ended = true;
    this.holders = Math.min(this.holders, 1);
    this.detach();
  }

  /** Checks permission and service; `pedir` asks for a permission that may still be asked for. */
  async revisar(pedir = false): Promise<void> {
    const attachment = this.attachment;
    const falta = await this.check(pedir);
    // Overlapping checks are not ordered: each applies its own verdict, the last to end stands.
    if (!this.attached || attachment !== this.attachment) return;
    this.setMissing(falta);
    if (falta === 'nada') this.arrancar();
    else this.parar();
  }

  arrancar(): void {
    if (this.stream) return;
    const stream = { stop: (() => undefined) as Unsubscribe };
    this.stream = stream;
    this.timer = this.startTimer(() => {
      if (this.due()) void this.enviar();
    }, SEND_EVERY_MS);
    const stop = this.geolocation.watchPositions(
      REPORT_STREAM,
      (position) => {
        if (this.stream !== stream) return;
        this.lastPosition = position;
        this.positionListeners.forEach((listener) => listener(position));
        if (this.due()) void this.enviar();
      },
      () => {
        if (this.stream !== stream) return;
        this.parar();
        void this.revisar(false);
      },
    );
    // A stream may fail while it is being started; it is then already forgotten.
    if (this.stream === stream) stream.stop = stop;
    else stop();
  }

  parar(): void {
    this.stream?.stop();
    this.stream = undefined;
    if (this.timer !== undefined) this.stopTimer(this.timer);
    this.timer = undefined;
  }

  /** Sends the last position; the user did not ask for it, so a failure is ignored. */
  async enviar(): Promise<void> {
    const position = this.lastPosition;
    if (!position) return;
    // Set before the request so that positions arriving meanwhile do not send again.
    this.lastSent = this.now();
    try {
      await this.api.report(position);
    } catch {
      // Retried by the next 45-second window at the earliest.
    }
  }

  private due(): boolean {
    return this.now() - this.lastSent >= SEND_EVERY_MS;
  }

  private async check(pedir: boolean): Promise<Falta> {
    let permission: LocationPermission = await answerOr(
      () => this.geolocation.checkPermission(),
      'unknown',
    );
    if (permission === 'denied' && pedir) {
      permission = await answerOr(() => this.geolocation.requestPermission(), 'denied');
    }
    if (permission === 'deniedForever') return 'permisoBloqueado';
    if (permission === 'denied') return 'permiso';
    // A service that cannot say counts as on; a dead stream would bring the check back.
    return (await answerOr(() => this.geolocation.isServiceEnabled(), true)) ? 'nada' : 'gps';
  }

  private setMissing(falta: Falta): void {
    if (falta === this.missing) return;
    this.missing = falta;
    for (const listener of [...this.listeners]) listener(falta);
  }
}
