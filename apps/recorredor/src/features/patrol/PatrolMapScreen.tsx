import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import { useTheme } from '@mui/material/styles';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { sanctionsIssuedToday, tenantCentre, type JsonObject } from '@qor/core';
import { lookPalette, type Look } from '@qor/core/ui';
import { useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useStampedPhotoToGallery } from '../../services/fieldPhotos/useStampedPhotoToGallery';
import { useReportedPosition } from '../../services/location/reportedPosition';
import { parkingKeys } from '../../providers/parking/parkingApi';
import { useCitySections, useCitySectionsQuery } from '../../providers/parking/useCitySections';
import { refreshQueries } from '../../providers/queryDefaults';
import { mySanctionsProvider, sanctionKeys } from '../../providers/sanctions/sanctionsApi';
import { myShiftProvider } from '../../providers/shift/shiftApi';
import { staffTenantProvider } from '../../providers/tenant/staffTenant';
import { useBrandTenant, useContainer, useSessionScope, useUserId } from '../../shared/container';
import { usePageShown } from '../../shared/pageShown';
import type { ScopeKey } from '../../shared/sessionScope';
import { useSessionWatch, type SessionWatch } from '../../shared/sessionWatch';
import { sectorFeatures, segmentFeatures } from '../../utils/sectorGeometry';
import {
  createKeptPatrolMap,
  FALLBACK_VIEW,
  KEPT_PATROL_MAP,
  openingView,
  type KeptPatrolMap,
  type MapView,
} from './keptPatrolMap';
import { COUNTERS_HEIGHT, MAP_CONTROL_HIT_AREA, PatrolMapFrame } from './PatrolMapFrame';
import { CENTRED_ZOOM, patrolTitle, sameLatLng } from './patrolValues';

const NO_OBJECTS: JsonObject[] = [];

/** The session's own watch of the segments the kept map shows. */
const KEPT_CITY_SECTIONS: ScopeKey<SessionWatch> = { name: 'patrolMapSegments' };

/** The segments' lines in each look's occupancy colours, as the legend shows them. */
function linesInLook(look: Look) {
  const c = lookPalette(look);
  const colours = { full: c.occupancyFull, medium: c.occupancyMedium, free: c.occupancyFree };
  return (segments: readonly JsonObject[]) => segmentFeatures(segments, colours);
}
const LINES_IN_LOOK: Record<
  Look,
  (segments: readonly JsonObject[]) => ReturnType<typeof segmentFeatures>
> = {
  default: linesInLook('default'),
  outdoor: linesInLook('outdoor'),
};

/**
 * Where the session's map shows on this screen: the map itself lives in a layer of its own, kept
 * for the session, and is shown over this box while the screen is the page on top; what floats over
 * the map goes into the layer's overlay.
 */
function PatrolMapArea(props: { kept: KeptPatrolMap; children: ReactNode }) {
  const { kept } = props;
  const ref = useRef<HTMLDivElement>(null);
  const pageShown = usePageShown();
  // Before paint, so no frame shows the map over a page pushed on top, or a blank area on return.
  useLayoutEffect(() => {
    const area = ref.current;
    if (!area || !pageShown) return;
    kept.show({ area, controlsTop: COUNTERS_HEIGHT });
    return () => kept.hide();
  }, [kept, pageShown]);
  return (
    <Box
      ref={ref}
      data-testid="patrol-map-area"
      sx={{ position: 'relative', flex: 1, minHeight: 0 }}
    >
      {createPortal(
        // The overlay lets touches through to the map; what is put in it takes them again.
        <Box sx={{ display: 'contents', '& > *': { pointerEvents: 'auto' } }}>
          {props.children}
        </Box>,
        kept.overlay,
      )}
    </Box>
  );
}

/**
 * What the map says of figures it could not ask for (a failed call, or one waiting for the link):
 * kept from before, or none at all.
 */
export function refreshNotice(
  queries: ReadonlyArray<{ isError: boolean; isPaused: boolean; data: unknown }>,
): string | undefined {
  const failed = queries.filter((query) => query.isError || query.isPaused);
  if (failed.length === 0) return undefined;
  return failed.every((query) => query.data !== undefined)
    ? 'No se pudo actualizar: se muestran los últimos datos'
    : 'No se pudieron cargar los datos del mapa';
}

/** The patroller's home: sectors and street segments on the city map, the day's figures, actions. */
export function PatrolMapScreen() {
  const { recorredorApiProvider: api } = useContainer();
  const queryClient = useQueryClient();
  const userId = useUserId();
  const stampedPhoto = useStampedPhotoToGallery();

  const tenantQuery = useQuery(staffTenantProvider(api.tenant, userId));
  const tenant = tenantQuery.data;
  // Watched for the session, as the map that shows them is kept: otherwise the answer is dropped
  // while another tab shows, and each return asks for it, parses it and hands the map every
  // segment again (a redraw and more memory each time) for the same streets. The map holds the
  // collections made from it anyway, so keeping it costs no more.
  useSessionWatch(KEPT_CITY_SECTIONS, useCitySectionsQuery(api, userId));
  const segmentsQuery = useCitySections(api, userId);
  const segments = segmentsQuery.data ?? NO_OBJECTS;
  const sanctionsQuery = useQuery(mySanctionsProvider(api.sanctions, userId));
  const shift = useQuery(myShiftProvider(api.shift, userId)).data;
  const userPosition = useReportedPosition();

  // Where the map belongs: the user's tenant's centre, or the fallback once the tenant has answered
  // without one; nothing yet while it is being asked for.
  const settled = tenantQuery.status !== 'pending';
  const target = useMemo((): MapView | undefined => {
    const centre = tenantCentre(tenant);
    if (centre) return { at: centre, zoom: CENTRED_ZOOM };
    return settled ? FALLBACK_VIEW : undefined;
  }, [tenant, settled]);

  // Until the user's tenant answers, the map opens on the centre of the tenant the phone already
  // knows (the city it is in, where the segments were first asked for): a guess that is nearly
  // always right spares the map a first set of tiles at another place and zoom. Only the user's
  // tenant decides where it ends up.
  const known = useBrandTenant();
  const likely = known?.centre;
  // The session's map, made at the sign-in tap (or here, the first time, if it was not).
  const scope = useSessionScope();
  const kept = useMemo(
    () => scope.keep(KEPT_PATROL_MAP, () => createKeptPatrolMap(target ?? openingView(likely))),
    // Made once per scope: later answers move it through the effects below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [scope],
  );
  const controller = kept.controller;
  // Built apart, so that an answer of one leaves the other's collection as it was: the map then
  // only reloads what changed. Kept with the map, so that a return to the screen sends nothing.
  // One maker per look, so the map keeps what it derived for each.
  const look = useTheme().look;
  const elements = useMemo(
    () => kept.derive(segments, LINES_IN_LOOK[look]),
    [kept, segments, look],
  );
  const sectors = useMemo(() => kept.derive(shift, sectorFeatures), [kept, shift]);
  const data = useMemo(() => ({ ...elements, sectors }), [elements, sectors]);
  const recentre = () => {
    const centre = tenantCentre(tenant);
    if (centre) controller.animateTo(centre, CENTRED_ZOOM);
  };
  // Moving to where the map belongs jumps: an animated move would fetch and draw every zoom on the way.
  useEffect(() => {
    // Where the map was last put, so that an answer that agrees with it moves nothing.
    if (!target || (sameLatLng(target.at, kept.view.at) && target.zoom === kept.view.zoom)) return;
    kept.view = target;
    controller.jumpTo(target.at, target.zoom);
  }, [kept, controller, target]);
  useEffect(() => {
    controller.show(data);
  }, [controller, data]);
  useEffect(() => {
    controller.showUserPosition(userPosition);
  }, [controller, userPosition]);

  // A figure on its way shows loading in place (a failed list counts 0); one already shown stays
  // while it refreshes.
  const zones = tenantQuery.isPending || segmentsQuery.isLoading ? undefined : segments.length;
  const sanctionsToday = sanctionsQuery.isPending
    ? undefined
    : sanctionsIssuedToday(sanctionsQuery.data ?? NO_OBJECTS);
  const notice = refreshNotice([segmentsQuery, sanctionsQuery]);
  return (
    <>
      <PatrolMapFrame
        title={patrolTitle(tenant, known)}
        zones={zones}
        sanctionsToday={sanctionsToday}
        notice={notice}
        onShift={shift?.active === true}
        onPhoto={stampedPhoto.take}
        onRefresh={() =>
          // A failure shows through the queries' own error, as `notice`.
          void refreshQueries(queryClient, parkingKeys.citySections, sanctionKeys.all).catch(
            () => undefined,
          )
        }
        onCentre={recentre}
        area={(overlays) => <PatrolMapArea kept={kept}>{overlays}</PatrolMapArea>}
      />
      {/* The kept map's controls live in its own layer, outside this screen's tree. */}
      <GlobalStyles
        styles={{ '.maplibregl-ctrl button, .maplibregl-ctrl summary': MAP_CONTROL_HIT_AREA }}
      />
      {stampedPhoto.dialog}
    </>
  );
}
