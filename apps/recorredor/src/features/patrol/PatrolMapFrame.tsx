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
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Skeleton from '@mui/material/Skeleton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { BrandColors, dataText, hitAreaStyle } from '@qor/core/ui';
import type { ComponentType, ReactNode } from 'react';
import { QorTooltip } from '../../shared/QorTooltip';
import { RadioBar } from '../../shared/RadioBar';
import { useBrandTenant } from '../../shared/container';
import { useNavigate } from '../../shared/router';
import { routes } from '../../shared/routes';
import { TYPE_A_PLATE } from '../../shared/plateEntry';
import { patrolTitle } from './patrolValues';
import { argbToCss, LEGEND_ORDER, OCCUPANCY_STYLES } from '../../utils/sectorGeometry';

const PATROL_GREEN = argbToCss(OCCUPANCY_STYLES.free.color);
/** Room left at the top of the map for the counters, where MapLibre's controls would sit. */
export const COUNTERS_HEIGHT = 84;
/** The map's own buttons are drawn at 29 px; they take taps over the shared hit area. */
export const MAP_CONTROL_HIT_AREA = { position: 'relative', '&::after': hitAreaStyle } as const;
/**
 * Below this width the status badge goes under the title: five actions 48 px apart leave a
 * 412 px bar too little room for a title beside the badge.
 */
const NARROW = '@media (max-width: 439.95px)';

function Counter(props: {
  /** Undefined while the figure is on its way. */
  value: number | undefined;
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
  const figure =
    props.value === undefined ? (
      // Loading in place, at the figure's size: nothing moves when it comes.
      <Skeleton
        variant="rounded"
        role="progressbar"
        aria-label={`${props.label}: cargando`}
        width={32}
        height={24}
      />
    ) : (
      <Typography
        sx={{ color: props.color, fontWeight: 700, fontSize: 20, lineHeight: 1.2 }}
        aria-label={`${props.label}: ${props.value}`}
      >
        {props.value}
      </Typography>
    );
  const body = (
    <>
      <Icon sx={{ color: props.color }} aria-hidden />
      <Box sx={{ textAlign: 'left', minWidth: 0 }}>
        {figure}
        <Typography sx={{ color: BrandColors.mutedText, fontSize: dataText(12) }}>
          {props.label}
        </Typography>
      </Box>
    </>
  );
  return (
    <Paper elevation={2} sx={{ flex: 1, minWidth: 0, borderRadius: '12px', overflow: 'hidden' }}>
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

/** The legend's colours follow the look (the map's lines take the same). */
const LEGEND_COLOURS = {
  full: BrandColors.occupancyFull,
  medium: BrandColors.occupancyMedium,
  free: BrandColors.occupancyFree,
} as const;

function Legend() {
  return (
    <Paper
      elevation={2}
      aria-label="Leyenda"
      data-testid="legend"
      // Wraps onto a second row rather than run under the button beside it.
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        columnGap: 1.25,
        rowGap: 0.5,
        px: 1.5,
        py: 0.75,
        borderRadius: '10px',
        minWidth: 0,
      }}
    >
      {LEGEND_ORDER.map((cls) => {
        const color = LEGEND_COLOURS[cls];
        return (
          <Box key={cls} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Box
              data-testid={`legend-dot-${cls}`}
              sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color }}
            />
            <Typography sx={{ fontSize: dataText(12), fontWeight: 600, color }}>
              {OCCUPANCY_STYLES[cls].label}
            </Typography>
          </Box>
        );
      })}
    </Paper>
  );
}

/** A top-bar action; without `onClick` it is drawn in its place but not yet usable. */
function Action(props: { label: string; onClick?: () => void; children: ReactNode }) {
  const button = (
    <IconButton
      aria-label={props.label}
      onClick={props.onClick}
      disabled={!props.onClick}
      className="patrol-action"
      // 36 drawn, 48 hit: 12 px between neighbours (with the bar's gap) keeps their hit areas apart.
      sx={{ color: BrandColors.primary, p: 0.75, mx: '5px' }}
    >
      {props.children}
    </IconButton>
  );
  return props.onClick ? <QorTooltip title={props.label}>{button}</QorTooltip> : button;
}

/**
 * What the patrol screen draws around its map: the top bar, the day's counters, the legend and the
 * buttons. It needs neither the map's code nor the query cache, so it is also what shows while
 * those are on their way; what it is not given yet is drawn loading or not yet usable.
 */
export function PatrolMapFrame(props: {
  title: string;
  /** The figures; undefined while on their way. */
  zones: number | undefined;
  sanctionsToday: number | undefined;
  /** Said under the figures: a refresh that failed, and whether older figures stay shown. */
  notice?: string;
  /**
   * Whether a shift answer (a fresh one, or the kept one with the strip telling its age) says the
   * patroller is on shift; the badge claims nothing until one does.
   */
  onShift?: boolean;
  onPhoto?: () => void;
  onRefresh?: () => void;
  onCentre?: () => void;
  /** The map, beneath the overlays. */
  children?: ReactNode;
  /** Draws the map's area itself, with the overlays given to float over the map. */
  area?: (overlays: ReactNode) => ReactNode;
}) {
  const navigate = useNavigate();
  const overlays = (
    <>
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
          value={props.zones}
          label="Zonas"
          color={BrandColors.primary}
          icon={LocalParkingIcon}
          onClick={() => void navigate(routes.zones)}
          actionLabel="Zonas asignadas"
        />
        <Counter
          value={props.sanctionsToday}
          label="Sanciones hoy"
          color={argbToCss(OCCUPANCY_STYLES.full.color)}
          icon={GavelIcon}
        />
      </Box>
      {props.notice && (
        <Typography
          role="status"
          sx={{
            position: 'absolute',
            top: COUNTERS_HEIGHT,
            left: 12,
            // Clear of the map's own controls on the right.
            right: 64,
            zIndex: 3,
            px: 1.5,
            py: 0.75,
            borderRadius: 1,
            bgcolor: BrandColors.surface,
            color: BrandColors.text,
            fontSize: 14,
            boxShadow: 1,
          }}
        >
          {props.notice}
        </Typography>
      )}
      <Fab
        size="small"
        aria-label="Centrar mapa"
        onClick={props.onCentre}
        disabled={!props.onCentre}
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
      {/* One row, so the legend gives way to the button instead of sliding under it. */}
      <Box
        sx={{
          position: 'absolute',
          left: 12,
          right: 16,
          bottom: 16,
          zIndex: 3,
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'space-between',
          gap: 0.5,
          pointerEvents: 'none',
          '& > *': { pointerEvents: 'auto' },
        }}
      >
        <Legend />
        <Fab
          variant="extended"
          onClick={() => void navigate(routes.scan, { replace: true, state: TYPE_A_PLATE })}
          sx={{ gap: 1, flexShrink: 0 }}
        >
          <PinIcon />
          Verificar placa
        </Fab>
      </Box>
    </>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        {/* A grid: where the bar is narrow the badge takes a second row under the title, which
            then has the room to be read whole; the actions span both rows. */}
        <Toolbar
          sx={{
            px: { xs: 1 },
            display: 'grid',
            gridTemplateColumns: 'minmax(0, 1fr) repeat(6, auto)',
            alignItems: 'center',
            columnGap: '2px',
            [NARROW]: {
              gridTemplateColumns: 'minmax(0, 1fr) repeat(5, auto)',
              rowGap: '2px',
              py: 0.5,
              '& > .patrol-action': { gridRow: '1 / span 2' },
            },
          }}
        >
          <Typography
            component="h1"
            variant="h6"
            data-testid="patrol-title"
            sx={{
              minWidth: 0,
              textAlign: 'center',
              // Two lines rather than a name cut short beside the actions.
              fontSize: { xs: 17, sm: 20 },
              lineHeight: 1.15,
              overflowWrap: 'anywhere',
              [NARROW]: { gridColumn: 1, gridRow: 1, fontSize: 16 },
            }}
          >
            {props.title}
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
          <Action label="Foto verificada" onClick={props.onPhoto}>
            <PhotoCameraIcon />
          </Action>
          <Box
            component="span"
            aria-hidden={!props.onShift || undefined}
            sx={{
              visibility: props.onShift ? 'visible' : 'hidden',
              bgcolor: PATROL_GREEN,
              color: BrandColors.surface,
              fontWeight: 700,
              fontSize: dataText(10),
              lineHeight: 1,
              px: 0.75,
              py: 0.5,
              borderRadius: '10px',
              whiteSpace: 'nowrap',
              [NARROW]: { gridColumn: 1, gridRow: 2, justifySelf: 'center' },
            }}
          >
            EN PATRULLA
          </Box>
          <Action label="Actualizar" onClick={props.onRefresh}>
            <RefreshIcon />
          </Action>
        </Toolbar>
      </AppBar>
      <RadioBar />
      {props.area ? (
        props.area(overlays)
      ) : (
        <Box
          sx={{
            position: 'relative',
            flex: 1,
            minHeight: 0,
            overflow: 'hidden',
            '& .maplibregl-ctrl-top-right, & .maplibregl-ctrl-top-left': { top: COUNTERS_HEIGHT },
            '& .maplibregl-ctrl button, & .maplibregl-ctrl summary': MAP_CONTROL_HIT_AREA,
          }}
        >
          {props.children}
          {overlays}
        </Box>
      )}
    </Box>
  );
}

/** The patrol screen while its code, or the query cache it reads, is on the way. */
export function PatrolMapPlaceholder() {
  const tenant = useBrandTenant();
  return (
    <PatrolMapFrame
      title={patrolTitle(undefined, tenant)}
      zones={undefined}
      sanctionsToday={undefined}
    >
      <Box
        role="status"
        data-testid="map-loading"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          bgcolor: BrandColors.mapBackground,
          color: BrandColors.mutedText,
        }}
      >
        <CircularProgress size={28} aria-hidden />
        <Typography sx={{ fontSize: 14 }}>Cargando mapa…</Typography>
      </Box>
    </PatrolMapFrame>
  );
}
