import type { ScopeKey } from '../../shared/sessionScope';
import type { LatLng } from '../../utils/sectorGeometry';
import { configuredStyleUrl } from './mapStyle';
import { CENTRED_ZOOM, FALLBACK_CENTRE, OPENING_ZOOM } from './patrolValues';
import { createPatrolMap, type CreatePatrolMap, type PatrolMapController } from './patrolMap';

/** Where the map looks and how close. */
export interface MapView {
  at: LatLng;
  zoom: number;
}

/** Where the map is without a centre of the tenant's. */
export const FALLBACK_VIEW: MapView = { at: FALLBACK_CENTRE, zoom: OPENING_ZOOM };

/**
 * Where the map opens before the user's tenant has answered: on the centre of the tenant the phone
 * already knows (the city it is in), at the working zoom, since a guess that is nearly always right
 * spares the map a first set of tiles at another place and zoom.
 */
export const openingView = (likely: LatLng | undefined): MapView =>
  likely ? { at: likely, zoom: CENTRED_ZOOM } : FALLBACK_VIEW;

/** Where the patrol screen wants the map, while it shows it. */
export interface MapPlacement {
  /** The box of the screen the map fills; followed while it changes size. */
  area: HTMLElement;
  /** Room left at the top for the screen's overlays, where MapLibre's top controls would sit. */
  controlsTop: number;
}

/**
 * The session's one patrol map: created once (at the "Ingresar" tap, or when a stored session's
 * scope starts) in a layer of its own at the end of the page that nothing moves or unmounts, and
 * shown over the patrol screen's map area while that screen is the page shown. Hidden, it draws
 * nothing; shown again it is there at once, as it was.
 */
export interface KeptPatrolMap {
  readonly controller: PatrolMapController;
  /** Where the map was last put (its opening, then each move the screen made). */
  view: MapView;
  /** Where the screen puts what floats over the map, above its canvas. */
  readonly overlay: HTMLElement;
  /**
   * `make(input)`, or what it gave last time for this very `input`: a screen shown again hands the
   * map the collections it already holds, which it then neither sends nor draws again.
   */
  derive<I, O>(input: I, make: (input: I) => O): O;
  show(placement: MapPlacement): void;
  hide(): void;
  dispose(): void;
}

/** The session scope's key of its patrol map. */
export const KEPT_PATROL_MAP: ScopeKey<KeptPatrolMap> = { name: 'patrolMap' };

export const MAP_LAYER_TEST_ID = 'patrol-map-layer';

const px = (value: number) => `${value}px`;

/** What the map area says on a phone whose browser cannot draw the map (no WebGL2). */
export const MAP_UNAVAILABLE =
  'Este teléfono no puede mostrar el mapa. Puedes seguir verificando placas y sancionando.';

const NO_MAP: PatrolMapController = {
  show: () => undefined,
  showUserPosition: () => undefined,
  animateTo: () => undefined,
  jumpTo: () => undefined,
  setPaused: () => undefined,
  destroy: () => undefined,
};

/**
 * The map, or, where the phone cannot draw one, a line saying so in its place: the rest of the
 * screen (counters, legend, "Verificar placa") and the app go on working.
 */
function createOrExplain(box: HTMLElement, make: () => PatrolMapController): PatrolMapController {
  try {
    return make();
  } catch {
    box.replaceChildren();
    const notice = box.ownerDocument.createElement('p');
    notice.setAttribute('role', 'status');
    notice.textContent = MAP_UNAVAILABLE;
    Object.assign(notice.style, {
      position: 'absolute',
      top: '50%',
      left: '24px',
      right: '24px',
      margin: '0',
      textAlign: 'center',
      fontSize: '16px',
      lineHeight: '1.4',
    });
    box.append(notice);
    return NO_MAP;
  }
}

/**
 * Makes the layer and the map in it. Until it is first shown the layer fills the screen, hidden,
 * so the map loads its style and first tiles at a real size while the sign-in is under way.
 */
export function createKeptPatrolMap(
  opening: MapView,
  options: { document?: Document; create?: CreatePatrolMap; styleUrl?: string } = {},
): KeptPatrolMap {
  const doc = options.document ?? document;
  const create = options.create ?? createPatrolMap;
  const layer = doc.createElement('div');
  layer.dataset.testid = MAP_LAYER_TEST_ID;
  // It sits outside the app's tree: a named region keeps the map and its overlays in a landmark.
  layer.setAttribute('role', 'region');
  layer.setAttribute('aria-label', 'Mapa de patrulla');
  // Above the pages of the stack (they carry no z-index), below dialogs and messages (MUI's ≥ 1300).
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '1',
    overflow: 'hidden',
    visibility: 'hidden',
    pointerEvents: 'none',
  });
  const mapBox = doc.createElement('div');
  mapBox.dataset.testid = 'patrol-map';
  Object.assign(mapBox.style, { position: 'absolute', left: '0', right: '0', bottom: '0' });
  mapBox.style.height = '100%';
  const overlay = doc.createElement('div');
  // Only what the screen puts there takes touches; the rest of the overlay lets them reach the map.
  Object.assign(overlay.style, { position: 'absolute', inset: '0', pointerEvents: 'none' });
  layer.append(mapBox, overlay);
  doc.body.append(layer);

  const controller = createOrExplain(mapBox, () =>
    create(mapBox, {
      centre: opening.at,
      zoom: opening.zoom,
      styleUrl: options.styleUrl ?? configuredStyleUrl(),
    }),
  );

  let placement: MapPlacement | undefined;
  let observer: ResizeObserver | undefined;
  /** The map's height while the area only lost height at its top (a strip shown above it). */
  let mapHeight: number | undefined;
  let disposed = false;

  /** The area's box when the layer was last fitted to it. */
  let before: DOMRect | undefined;

  const shown = (value: boolean) => {
    layer.style.visibility = value ? 'visible' : 'hidden';
    layer.style.pointerEvents = value ? 'auto' : 'none';
    controller.setPaused(!value);
  };

  const fit = () => {
    if (!placement) return;
    const box = placement.area.getBoundingClientRect();
    // An area taken out of the layout (a page over everything hides the app with display: none)
    // hides the map as it is, rather than shrinking it to nothing and laying it out again after.
    if (box.width === 0 || box.height === 0) {
      if (layer.style.visibility !== 'hidden') shown(false);
      return;
    }
    if (layer.style.visibility !== 'visible') shown(true);
    // A strip over the map (the radio's) takes height from the area's top only: the map keeps its
    // size and position on screen, clipped at the top, rather than being laid out and redrawn whole
    // while somebody talks. Any other change fits the map to the area.
    const shrankAtTop =
      before !== undefined &&
      mapHeight !== undefined &&
      box.width === before.width &&
      box.left === before.left &&
      box.bottom === before.bottom &&
      box.height <= mapHeight;
    if (!shrankAtTop) mapHeight = box.height;
    before = box;
    Object.assign(layer.style, {
      inset: 'auto',
      top: px(box.top),
      left: px(box.left),
      width: px(box.width),
      height: px(box.height),
    });
    const height = mapHeight ?? box.height;
    mapBox.style.height = px(height);
    const clipped = height - box.height;
    for (const corner of mapBox.querySelectorAll<HTMLElement>(
      '.maplibregl-ctrl-top-left, .maplibregl-ctrl-top-right',
    )) {
      corner.style.top = px(placement.controlsTop + clipped);
    }
  };

  const derived = new Map<(input: never) => unknown, { input: unknown; output: unknown }>();

  return {
    controller,
    view: opening,
    overlay,
    derive<I, O>(input: I, make: (input: I) => O): O {
      const last = derived.get(make);
      if (last && last.input === input) return last.output as O; // stored by this method for `make`
      const output = make(input);
      derived.set(make, { input, output });
      return output;
    },
    show(next) {
      if (disposed) return;
      observer?.disconnect();
      placement = next;
      fit();
      if (typeof ResizeObserver !== 'undefined') {
        observer = new ResizeObserver(fit);
        observer.observe(next.area);
      }
    },
    hide() {
      observer?.disconnect();
      observer = undefined;
      placement = undefined;
      shown(false);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      observer?.disconnect();
      controller.destroy();
      layer.remove();
    },
  };
}
