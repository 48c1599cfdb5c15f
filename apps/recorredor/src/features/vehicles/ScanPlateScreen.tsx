/*
 * Shows the plates with active parking near the device and opens the result of one that is typed,
 * tapped, picked from the recent ones or read by the camera. All of those ways meet in `go`, which
 * normalises the plate, records it as recent and navigates. The list comes from `load`, which
 * takes a fresh position, asks the API with the current breadth and leaves either a result or an
 * error. A result outlives later loads and failures, so the error view appears only while there is
 * nothing to list.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PlaceIcon from '@mui/icons-material/Place';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from '../../shared/router';
import { routes } from '../../shared/routes';
import { Formatters, type GeolocationService, type Position } from '@qor/core';
import { BrandColors, withAlpha, dataText } from '@qor/core/ui';
import { LicensePlateInput, OperatorBadge } from '@qor/core/vehicleViews';
import { PlateFormatter } from '@qor/core/utils/plateFormatter';
import { lazyView } from '@qor/core/widgets/lazyView';
import type { ZonePlate, ZonePlatesResult } from '../../providers/parking/zonePlates';
import { useContainer } from '../../shared/container';
import { PullToRefresh } from '../../shared/PullToRefresh';
import { useMounted } from '../../shared/useMounted';
import { usePageShown } from '../../shared/pageShown';
import { wantsPlateTyped } from '../../shared/plateEntry';
import { RecentPlateChips } from './RecentPlateChips';
import { useRecentPlates } from './recentPlates';
import { plateToOpen, remaining, type RemainingTone } from './vehicleValues';

// The camera view and its OCR engine load the first time the camera button is tapped.
const plateCamera = lazyView(
  async () => (await import('./plateReader/PlateCameraView')).PlateCameraView,
);

/**
 * The breadth grows from here by `WIDEN_BY` on each tap of the widen button: 5, 10, 15. This
 * screen sets no upper bound; the button goes away when the answer says there is no more.
 */
const FIRST_LIMIT = 5;
const WIDEN_BY = 5;

/**
 * Typed as a full record, so a new tone does not compile until it has a colour.
 */
const TONE_COLORS: Record<RemainingTone, string> = {
  expired: BrandColors.expired,
  runningOut: BrandColors.runningOut,
  timeLeft: BrandColors.timeLeft,
};

/** One fix, asking for the permission once when it is missing; none on any refusal or failure. */
async function position(geo: GeolocationService): Promise<Position | undefined> {
  try {
    let permission = await geo.checkPermission();
    // Only a plain 'denied' is worth asking about. 'deniedForever' skips the request and falls
    // through to the refusal below.
    if (permission === 'denied') permission = await geo.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') return undefined;
    // The `await` matters: returning the bare promise would let its rejection escape the `catch`.
    return await geo.currentPosition();
  } catch {
    return undefined;
  }
}

/**
 * The right-hand end of a tile. A plate without a remaining time gets a chevron instead, so the
 * tile still looks tappable.
 */
function Remaining(props: { minutesLeft: number | undefined }) {
  // Text and tone are decided together in `remaining`; for example 135 minutes give "2h 15m" in
  // the colour for time left.
  const shown = remaining(props.minutesLeft);
  if (!shown) return <ChevronRightIcon sx={{ color: BrandColors.quietText }} aria-hidden />;
  return (
    <Box sx={{ textAlign: 'right' }}>
      <Typography
        sx={{ fontSize: dataText(12.5), fontWeight: 700, color: TONE_COLORS[shown.tone] }}
      >
        {shown.text}
      </Typography>
      <Typography sx={{ fontSize: dataText(10), color: BrandColors.greyText }}>restante</Typography>
    </Box>
  );
}

/**
 * The whole tile is one button. It hands over the plate as the server sent it and formats it only
 * for display; `go` does the normalising.
 */
function PlateTile(props: { plate: ZonePlate; onOpen: (plate: string) => void }) {
  const { plate } = props;
  // Whole metres, so 12.6 reads "13 m". It stands alone when the segment has no name, which avoids
  // a dangling separator.
  const metres = `${Math.round(plate.distancia)} m`;
  return (
    <Card
      component="li"
      elevation={1}
      sx={{ listStyle: 'none', mx: 2, my: 0.75, borderRadius: '12px' }}
    >
      <ButtonBase
        data-testid="zone-plate"
        onClick={() => props.onOpen(plate.plate)}
        sx={{ width: '100%', display: 'flex', gap: 1.5, p: 1.5, textAlign: 'left' }}
      >
        <Box
          sx={{
            width: 42,
            height: 42,
            flexShrink: 0,
            borderRadius: '10px',
            bgcolor: withAlpha(BrandColors.primary, 20),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <DirectionsCarIcon sx={{ color: BrandColors.primary }} aria-hidden />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, letterSpacing: 1.5 }}>
            {Formatters.plate(plate.plate)}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
            <Typography
              noWrap
              sx={{ fontSize: dataText(12), color: BrandColors.greyText, minWidth: 0 }}
            >
              {plate.tramoName === '' ? metres : `${plate.tramoName} · ${metres}`}
            </Typography>
            {(plate.operatorLabel ?? '') !== '' && (
              <OperatorBadge
                operator={plate.operator}
                operatorLabel={plate.operatorLabel}
                compact
              />
            )}
          </Box>
        </Box>
        <Remaining minutesLeft={plate.minutesLeft} />
      </ButtonBase>
    </Card>
  );
}

/**
 * The plate field, focused when the tab was opened to type a plate: once per opening, when its page
 * is the one shown (a covered page is mounted but hidden, and a hidden field cannot raise the
 * keyboard). Focused right after the tap that opened it, so Android brings the keyboard up.
 */
function useTypedPlateFocus() {
  const field = useRef<HTMLInputElement>(null);
  const location = useLocation();
  const shown = usePageShown();
  // The key of the last opening that was given the focus. A ref, because writing it must not cause
  // another render.
  const focusedFor = useRef<string | undefined>(undefined);
  // Depends on both values, so an opening that arrives while the page is covered gets its focus
  // later, when `shown` turns true.
  useEffect(() => {
    // The key tells a new opening from the same one shown again: without it, coming back from a
    // result would take the focus again.
    if (!shown || !wantsPlateTyped(location.state) || focusedFor.current === location.key) return;
    focusedFor.current = location.key;
    field.current?.focus();
  }, [shown, location]);
  return field;
}

/** The "Placa" tab: plates with an active parking on the nearest segments, and a plate field. */
export function ScanPlateScreen() {
  const { recorredorApiProvider: api, platform } = useContainer();
  const navigate = useNavigate();
  const mounted = useMounted();
  const [text, setText] = useState('');
  // A ref, so `load` reads the latest breadth without depending on it. As a dependency it would
  // give `load` a new identity at each widening, and the effect that loads on mount would run
  // again.
  const limit = useRef(FIRST_LIMIT);
  const [loading, setLoading] = useState(false);
  // Kept on a failed reload too, but shown only while there is no result.
  const [error, setError] = useState<string>();
  // Not cleared when a load starts, which is what keeps the old list in view.
  const [result, setResult] = useState<ZonePlatesResult>();
  const recent = useRecentPlates();
  const field = useTypedPlateFocus();
  const [camera, setCamera] = useState(false);

  // Called without an argument it repeats the current breadth, as refresh and retry do; only the
  // widen button passes a new one. After each wait it checks that the screen is still mounted
  // before touching state.
  const load = useCallback(
    async (newLimit?: number) => {
      // Stored for the calls that follow, so a refresh after widening to 15 asks for 15 again.
      if (newLimit !== undefined) limit.current = newLimit;
      setLoading(true);
      setError(undefined);
      // Taken anew on each load, so a refresh after walking on asks about the new place.
      const here = await position(platform.geolocation);
      if (!mounted.current) return;
      // No request is made without a position. `loading` has to be lowered here too, or the
      // refresh button would stay disabled.
      if (!here) {
        setLoading(false);
        setError('Sin ubicación');
        return;
      }
      // Covers the request only, since `position` turns its own failures into undefined. Failures
      // of the request share one message, whatever their cause.
      try {
        const answer = await api.parking.zonePlates(limit.current, here.lat, here.lng);
        if (!mounted.current) return;
        setResult(answer);
        setLoading(false);
      } catch {
        if (!mounted.current) return;
        setLoading(false);
        setError('No se pudo cargar la lista');
      }
    },
    [api, platform, mounted],
  );

  // Loads on mount, and again only if `load` changes, which happens when the API, the platform or
  // `mounted` does.
  useEffect(() => {
    void load();
  }, [load]);

  // Without an argument it opens what is in the field; tiles, chips and the camera pass their own
  // plate.
  const go = (plate?: string) => {
    const target = plateToOpen(plate ?? text);
    // An incomplete plate such as "abc1" gives no target, and the search then does nothing.
    if (!target) return;
    // Records the normalised form, so "abc-123" and "abc123" count as the same recent plate.
    recent.add(target);
    void navigate(routes.plateResult(target));
  };

  // The order of the branches matters: both early views require that there is no result, so once a
  // list has arrived it stays through reloads and failures.
  let body;
  if (!result && loading) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          color: BrandColors.greyText,
        }}
      >
        <CircularProgress aria-label="Cargando" />
        <Typography>Consultando tramos cercanos…</Typography>
        <Typography sx={{ fontSize: dataText(12) }}>(puede tardar unos segundos)</Typography>
      </Box>
    );
  } else if (!result && error) {
    // Reached when the first load, or a retry of it, has failed. The retry keeps the same breadth,
    // and clearing the error while raising `loading` brings the spinner back.
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        <Typography sx={{ color: BrandColors.greyText }}>{error}</Typography>
        <Button variant="outlined" onClick={() => void load()}>
          Reintentar
        </Button>
      </Box>
    );
  } else {
    // Returning the promise of `load` lets the pull gesture know when the reload has ended. The
    // row keys include the index because the same plate could appear twice in one answer.
    body = (
      <PullToRefresh onRefresh={() => load()} testId="zone-plates-scroller">
        {result && result.plates.length === 0 && (
          <Typography sx={{ textAlign: 'center', color: BrandColors.greyText, py: 4 }}>
            Sin placas activas cerca
          </Typography>
        )}
        <Box component="ul" sx={{ m: 0, p: 0 }}>
          {result?.plates.map((plate, index) => (
            <PlateTile key={`${plate.plate}-${index}`} plate={plate} onOpen={go} />
          ))}
        </Box>
        {result?.hasMore && (
          <Box sx={{ px: 2, py: 1.5 }}>
            <Button
              fullWidth
              variant="outlined"
              disabled={loading}
              startIcon={loading ? <CircularProgress size={16} aria-hidden /> : <ExpandMoreIcon />}
              onClick={() => void load(limit.current + WIDEN_BY)}
            >
              {loading ? 'Buscando…' : 'Ver más (ampliar rango)'}
            </Button>
          </Box>
        )}
      </PullToRefresh>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography component="h1" variant="h6">
            Verificar placas
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', px: 2, pt: 2, pb: 1.5 }}>
        <LicensePlateInput
          value={text}
          onChange={setText}
          onSubmitted={() => go()}
          inputRef={field}
        />
        <IconButton
          aria-label="Leer placa con la cámara"
          onClick={() => setCamera(true)}
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            borderRadius: '12px',
            border: `1px solid ${BrandColors.primary}`,
            color: BrandColors.primary,
          }}
        >
          <CameraAltIcon />
        </IconButton>
        <IconButton
          aria-label="Buscar placa"
          onClick={() => go()}
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            borderRadius: '12px',
            bgcolor: BrandColors.primary,
            color: BrandColors.onPrimary,
            '&:hover': { bgcolor: BrandColors.primary },
          }}
        >
          <SearchIcon />
        </IconButton>
      </Box>
      <RecentPlateChips plates={recent.plates} onOpen={go} />
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
        <PlaceIcon sx={{ color: BrandColors.primary }} aria-hidden />
        <Typography component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          Placas activas cerca
        </Typography>
        {result && (
          <Typography sx={{ color: BrandColors.greyText, fontSize: dataText(13) }}>
            {`${result.plates.length} placa(s)`}
          </Typography>
        )}
        <IconButton
          aria-label="Actualizar"
          disabled={loading}
          onClick={() => void load()}
          sx={{ color: 'primary.main' }}
        >
          <RefreshIcon />
        </IconButton>
      </Box>
      {body}
      {camera && (
        <plateCamera.View
          onClose={() => setCamera(false)}
          onPlate={(plate) => {
            setCamera(false);
            setText(PlateFormatter(plate));
            go(plate);
          }}
        />
      )}
    </Box>
  );
}
