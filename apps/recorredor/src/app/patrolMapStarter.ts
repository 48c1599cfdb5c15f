import type { KeptPatrolMap, MapView } from '../features/patrol/keptPatrolMap';
import type { LazyCode } from '../providers/lazyCode';
import type { SessionScope } from '../shared/sessionScope';
import type { LatLng } from '../utils/sectorGeometry';

/** What the map's chunk gives the starter. */
export interface KeptMapCode {
  KEPT_PATROL_MAP: typeof import('../features/patrol/keptPatrolMap').KEPT_PATROL_MAP;
  createKeptPatrolMap: (opening: MapView) => KeptPatrolMap;
  openingView: (likely: LatLng | undefined) => MapView;
}

export const importKeptMapCode = (): Promise<KeptMapCode> =>
  import('../features/patrol/keptPatrolMap');

/**
 * Makes the session's patrol map ahead of its screen: at the "Ingresar" tap, while the sign-in
 * requests are under way, or when a stored session's scope starts. A map made before its session
 * exists waits here for the scope that adopts it, and is disposed if the sign-in fails or the
 * session that begins is nobody's.
 */
export class PatrolMapStarter {
  private pending: KeptPatrolMap | undefined;
  private scope: SessionScope | undefined;
  /** Counts taps, so that a failed or later sign-in leaves an earlier one's map alone. */
  private tap = 0;
  private waiting = false;

  constructor(
    private readonly code: LazyCode<KeptMapCode>,
    /** The centre the phone already knows, if any: where the map opens. */
    private readonly likely: () => LatLng | undefined,
  ) {}

  /** At the tap: starts the map, and gives `signIn` back unchanged. */
  atTap<T>(signIn: Promise<T>): Promise<T> {
    const tap = ++this.tap;
    this.waiting = true;
    void this.code
      .load()
      .then((code) => {
        if (tap !== this.tap || !this.waiting) return;
        this.waiting = false;
        if (this.scope) this.makeIn(this.scope, code);
        else this.pending ??= code.createKeptPatrolMap(code.openingView(this.likely()));
      })
      // The screen makes its own map if the chunk failed; it shows that error itself.
      .catch(() => undefined);
    signIn.catch(() => {
      if (tap !== this.tap) return;
      this.waiting = false;
      this.drop();
    });
    return signIn;
  }

  /** A new scope replaced the last one (a sign-in, a stored session at start, a sign-out). */
  sessionBegan(scope: SessionScope): void {
    if (scope.userId === undefined) {
      this.scope = undefined;
      this.waiting = false;
      this.drop();
      return;
    }
    this.scope = scope;
    const made = this.pending;
    const code = this.code.current;
    this.pending = undefined;
    if (made && code) {
      // A scope holds one map: should it have made its own already, the early one goes.
      if (scope.keep(code.KEPT_PATROL_MAP, () => made) !== made) made.dispose();
      return;
    }
    // A session that began without a tap (a stored one, at start): its map starts now.
    if (!this.waiting) {
      void this.code
        .load()
        .then((code) => this.makeIn(scope, code))
        .catch(() => undefined);
    }
  }

  /** The run ends. */
  dispose(): void {
    this.tap++;
    this.waiting = false;
    this.scope = undefined;
    this.drop();
  }

  private makeIn(scope: SessionScope, code: KeptMapCode) {
    if (scope !== this.scope || scope.disposed) return;
    scope.keep(code.KEPT_PATROL_MAP, () =>
      code.createKeptPatrolMap(code.openingView(scope.tenant.current?.centre ?? this.likely())),
    );
  }

  private drop() {
    this.pending?.dispose();
    this.pending = undefined;
  }
}
