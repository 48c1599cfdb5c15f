import Box from '@mui/material/Box';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { sanctionsIssuedToday, tenantCentre, type JsonObject } from '@qor/core';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useStampedPhotoToGallery } from '../../services/fieldPhotos/useStampedPhotoToGallery';
import { useReportedPosition } from '../../services/location/reportedPosition';
import { parkingKeys } from '../../providers/parking/parkingApi';
import { useCitySections } from '../../providers/parking/useCitySections';
import { refreshQueries } from '../../providers/queryDefaults';
import { mySanctionsProvider, sanctionKeys } from '../../providers/sanctions/sanctionsApi';
import { myShiftProvider } from '../../providers/shift/shiftApi';
import { staffTenantProvider } from '../../providers/tenant/staffTenant';
import { useBrandTenant, useContainer, useUserId } from '../../shared/container';
import { sectorFeatures, segmentFeatures, type LatLng } from '../../utils/sectorGeometry';
import { configuredStyleUrl } from './mapStyle';
import { createPatrolMap, type PatrolMapController } from './patrolMap';
import { PatrolMapFrame } from './PatrolMapFrame';
import {
  CENTRED_ZOOM,
  FALLBACK_CENTRE,
  OPENING_ZOOM,
  patrolTitle,
  sameLatLng,
} from './patrolValues';

const NO_OBJECTS: JsonObject[] = [];

/** Where the map looks and how close. */
interface MapView {
  at: LatLng;
  zoom: number;
}

/** Where the map is without a centre of the tenant's. */
const FALLBACK_VIEW: MapView = { at: FALLBACK_CENTRE, zoom: OPENING_ZOOM };

/**
 * The map element of the screen: creates the map once, hands its controller over when the map is
 * ready, and removes it when the screen goes away.
 */
function PatrolMapView(props: {
  opening: MapView;
  onReady: (controller: PatrolMapController | undefined) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Only the first values count: the map is created once per mount.
  const first = useRef(props);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const { opening, onReady } = first.current;
    // A known centre opens at the working zoom: no second set of tiles for a move right after.
    const controller = createPatrolMap(element, {
      centre: opening.at,
      zoom: opening.zoom,
      styleUrl: configuredStyleUrl(),
    });
    // Handed over at once: what the screen gives it before the map has loaded is drawn on load.
    onReady(controller);
    return () => {
      onReady(undefined);
      controller.destroy();
    };
  }, []);
  // MapLibre makes its container position: relative, so the absolute placement sits outside it.
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <Box ref={ref} data-testid="patrol-map" sx={{ width: '100%', height: '100%' }} />
    </Box>
  );
}

/** The patroller's home: sectors and street segments on the city map, the day's figures, actions. */
export function PatrolMapScreen() {
  const { recorredorApiProvider: api } = useContainer();
  const queryClient = useQueryClient();
  const userId = useUserId();
  const stampedPhoto = useStampedPhotoToGallery();

  const tenantQuery = useQuery(staffTenantProvider(api.tenant, userId));
  const tenant = tenantQuery.data;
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

  const [controller, setController] = useState<PatrolMapController>();
  // Built apart, so that an answer of one leaves the other's collection as it was: the map then
  // only reloads what changed.
  const elements = useMemo(() => segmentFeatures(segments), [segments]);
  const sectors = useMemo(() => sectorFeatures(shift), [shift]);
  const data = useMemo(() => ({ ...elements, sectors }), [elements, sectors]);

  // Until the user's tenant answers, the map opens on the centre of the tenant the phone already
  // knows (the city it is in, where the segments were first asked for): a guess that is nearly
  // always right spares the map a first set of tiles at another place and zoom. Only the user's
  // tenant decides where it ends up.
  const known = useBrandTenant();
  const likely = known?.centre;
  const [opening] = useState(
    (): MapView => target ?? (likely ? { at: likely, zoom: CENTRED_ZOOM } : FALLBACK_VIEW),
  );
  // Where the map was last put, so that an answer that agrees with it moves nothing.
  const shown = useRef(opening);
  const recentre = () => {
    const centre = tenantCentre(tenant);
    if (centre && controller) controller.animateTo(centre, CENTRED_ZOOM);
  };
  // Moving to where the map belongs jumps: an animated move would fetch and draw every zoom on the way.
  useEffect(() => {
    if (!controller || !target) return;
    if (sameLatLng(target.at, shown.current.at) && target.zoom === shown.current.zoom) return;
    shown.current = target;
    controller.jumpTo(target.at, target.zoom);
  }, [controller, target]);
  useEffect(() => {
    controller?.show(data);
  }, [controller, data]);
  useEffect(() => {
    controller?.showUserPosition(userPosition);
  }, [controller, userPosition]);

  // A figure on its way shows loading in place (a failed list counts 0); one already shown stays
  // while it refreshes.
  const zones = tenantQuery.isPending || segmentsQuery.isLoading ? undefined : segments.length;
  const sanctionsToday = sanctionsQuery.isPending
    ? undefined
    : sanctionsIssuedToday(sanctionsQuery.data ?? NO_OBJECTS);
  return (
    <>
      <PatrolMapFrame
        title={patrolTitle(tenant, known)}
        zones={zones}
        sanctionsToday={sanctionsToday}
        onPhoto={stampedPhoto.take}
        onRefresh={() =>
          void refreshQueries(queryClient, parkingKeys.citySections, sanctionKeys.all)
        }
        onCentre={recentre}
      >
        <PatrolMapView opening={opening} onReady={setController} />
      </PatrolMapFrame>
      {stampedPhoto.dialog}
    </>
  );
}
