import GavelIcon from '@mui/icons-material/Gavel';
import LocalParkingIcon from '@mui/icons-material/LocalParking';
import LockClockIcon from '@mui/icons-material/LockClock';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PersonIcon from '@mui/icons-material/Person';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PinIcon from '@mui/icons-material/Pin';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsInputAntennaIcon from '@mui/icons-material/SettingsInputAntenna';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { sanctionsIssuedToday, tenantCentre, type JsonObject } from '@qor/core';
import { BrandColors, hitAreaStyle } from '@qor/core/ui';
import { QorTooltip } from '../../shared/QorTooltip';
import { useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { useNavigate } from '../../shared/router';
import { RadioBar } from '../../shared/RadioBar';
import { routes } from '../../shared/routes';
import { useStampedPhotoToGallery } from '../../services/fieldPhotos/useStampedPhotoToGallery';
import { useReportedPosition } from '../../services/location/reportedPosition';
import { parkingKeys } from '../../providers/parking/parkingApi';
import { useCitySections } from '../../providers/parking/useCitySections';
import { refreshQueries } from '../../providers/queryDefaults';
import { mySanctionsProvider, sanctionKeys } from '../../providers/sanctions/sanctionsApi';
import { myShiftProvider } from '../../providers/shift/shiftApi';
import { staffTenantProvider } from '../../providers/tenant/staffTenant';
import { useBrandTenant, useContainer, useUserId } from '../../shared/container';
import {
  argbToCss,
  LEGEND_ORDER,
  OCCUPANCY_STYLES,
  sectorFeatures,
  segmentFeatures,
  type LatLng,
} from '../../utils/sectorGeometry';
import { configuredStyleUrl } from './mapStyle';
import { createPatrolMap, type PatrolMapController } from './patrolMap';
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

const PATROL_GREEN = argbToCss(OCCUPANCY_STYLES.free.color);
/** Room left at the top of the map for the counters, where MapLibre's controls would sit. */
const COUNTERS_HEIGHT = 84;

function Counter(props: {
  value: number;
  label: string;
  color: string;
  icon: ComponentType<SvgIconProps>;
  /** Makes the whole card a button, named by `actionLabel`. */
  onClick?: () => void;
  actionLabel?: string;
}) {
  const Icon = props.icon;
  const layout = {
    display: 'flex',
    alignItems: 'center',
    gap: 1.25,
    px: 1.5,
    py: 1,
    width: '100%',
    height: '100%',
  } as const;
  const body = (
    <>
      <Icon sx={{ color: props.color }} aria-hidden />
      <Box sx={{ textAlign: 'left' }}>
        <Typography
          sx={{ color: props.color, fontWeight: 700, fontSize: 20, lineHeight: 1.2 }}
          aria-label={`${props.label}: ${props.value}`}
        >
          {props.value}
        </Typography>
        <Typography sx={{ color: BrandColors.mutedText, fontSize: 12 }}>{props.label}</Typography>
      </Box>
    </>
  );
  return (
    <Paper elevation={2} sx={{ flex: 1, borderRadius: '12px', overflow: 'hidden' }}>
      {props.onClick ? (
        <ButtonBase
          onClick={props.onClick}
          aria-label={props.actionLabel}
          sx={{ ...layout, justifyContent: 'flex-start' }}
        >
          {body}
        </ButtonBase>
      ) : (
        <Box sx={layout}>{body}</Box>
      )}
    </Paper>
  );
}

function Legend() {
  return (
    <Paper
      elevation={2}
      aria-label="Leyenda"
      sx={{ display: 'flex', gap: 1.5, px: 1.5, py: 0.75, borderRadius: '10px' }}
    >
      {LEGEND_ORDER.map((cls) => {
        const color = argbToCss(OCCUPANCY_STYLES[cls].color);
        return (
          <Box key={cls} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Box
              data-testid={`legend-dot-${cls}`}
              sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color }}
            />
            <Typography sx={{ fontSize: 12, fontWeight: 600, color }}>
              {OCCUPANCY_STYLES[cls].label}
            </Typography>
          </Box>
        );
      })}
    </Paper>
  );
}

function Action(props: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <QorTooltip title={props.label}>
      <IconButton
        aria-label={props.label}
        onClick={props.onClick}
        // 36 drawn, 48 hit: 12 px between neighbours (with the bar's gap) keeps their hit
        // areas apart.
        sx={{ color: BrandColors.primary, p: 0.75, mx: '5px' }}
      >
        {props.children}
      </IconButton>
    </QorTooltip>
  );
}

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
  const navigate = useNavigate();
  const stampedPhoto = useStampedPhotoToGallery();

  const tenantQuery = useQuery(staffTenantProvider(api.tenant, userId));
  const tenant = tenantQuery.data;
  const segments = useCitySections(api, userId).data ?? NO_OBJECTS;
  const sanctions = useQuery(mySanctionsProvider(api.sanctions, userId)).data ?? NO_OBJECTS;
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
  const likely = useBrandTenant()?.centre;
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

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.25, px: { xs: 1 } }}>
          <Typography
            component="h1"
            variant="h6"
            noWrap
            sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}
          >
            {patrolTitle(tenant)}
          </Typography>
          <Action label="Cepos (retiro con reloj)" onClick={() => void navigate(routes.cepos)}>
            <LockClockIcon />
          </Action>
          <Action label="Perfil" onClick={() => void navigate(routes.profile, { replace: true })}>
            <PersonIcon />
          </Action>
          <Action label="Radio" onClick={() => void navigate(routes.radio)}>
            <SettingsInputAntennaIcon />
          </Action>
          <Action label="Foto verificada" onClick={stampedPhoto.take}>
            <PhotoCameraIcon />
          </Action>
          <Box
            component="span"
            sx={{
              bgcolor: PATROL_GREEN,
              color: BrandColors.surface,
              fontWeight: 700,
              fontSize: 10,
              lineHeight: 1,
              px: 0.75,
              py: 0.5,
              borderRadius: '10px',
              whiteSpace: 'nowrap',
            }}
          >
            EN PATRULLA
          </Box>
          <Action
            label="Actualizar"
            onClick={() =>
              void refreshQueries(queryClient, parkingKeys.citySections, sanctionKeys.all)
            }
          >
            <RefreshIcon />
          </Action>
        </Toolbar>
      </AppBar>
      <RadioBar />
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          overflow: 'hidden',
          '& .maplibregl-ctrl-top-right, & .maplibregl-ctrl-top-left': { top: COUNTERS_HEIGHT },
          // The map's own buttons are drawn at 29 px; they take taps over the shared hit area.
          '& .maplibregl-ctrl button, & .maplibregl-ctrl summary': {
            position: 'relative',
            '&::after': hitAreaStyle,
          },
        }}
      >
        <PatrolMapView opening={opening} onReady={setController} />
        <Box
          sx={{
            position: 'absolute',
            top: 12,
            left: 12,
            right: 12,
            display: 'flex',
            gap: 1.5,
            zIndex: 3,
          }}
        >
          <Counter
            value={segments.length}
            label="Zonas"
            color={BrandColors.primary}
            icon={LocalParkingIcon}
            onClick={() => void navigate(routes.zones)}
            actionLabel="Zonas asignadas"
          />
          <Counter
            value={sanctionsIssuedToday(sanctions)}
            label="Sanciones hoy"
            color={argbToCss(OCCUPANCY_STYLES.full.color)}
            icon={GavelIcon}
          />
        </Box>
        <Fab
          size="small"
          aria-label="Centrar mapa"
          onClick={recentre}
          sx={{
            position: 'absolute',
            right: 12,
            bottom: 96,
            zIndex: 3,
            bgcolor: BrandColors.surface,
            color: BrandColors.primary,
            '&:hover': { bgcolor: BrandColors.background },
          }}
        >
          <MyLocationIcon />
        </Fab>
        <Box sx={{ position: 'absolute', left: 12, bottom: 16, zIndex: 3 }}>
          <Legend />
        </Box>
        <Fab
          variant="extended"
          onClick={() => void navigate(routes.scan, { replace: true })}
          sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 3, gap: 1 }}
        >
          <PinIcon />
          Verificar placa
        </Fab>
      </Box>
      {stampedPhoto.dialog}
    </Box>
  );
}
