import GavelIcon from '@mui/icons-material/Gavel';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import OutlinedInput from '@mui/material/OutlinedInput';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import {
  Formatters,
  HttpError,
  HttpErrorCodes,
  optText,
  type JsonObject,
  type Position,
} from '@qor/core';
import { sanctionError } from '@qor/core/vehicles';
import { BrandColors, QorButton, dataText } from '@qor/core/ui';
import { SANCTION_SEGMENTS_METRES } from '../../providers/parking/parkingApi';
import { sanctionKeys } from '../../providers/sanctions/sanctionsApi';
import { useContainer } from '../../shared/container';
import { useAction } from '../../shared/useAction';
import { useMounted } from '../../shared/useMounted';
import { nearestFirst, plano, sectionIdOf, segmentDistance } from './vehicleValues';
import { SheetHandle } from '../../shared/SheetHandle';

export const MOTIVOS = ['Sin reserva', 'Tiempo vencido', 'Vehículo abandonado', 'Mal estacionado'];
const POSITION_TIMEOUT_MS = 10_000;

/** Said when the backend could not be reached; the same tap later is registered once. */
export const NO_CONNECTION_TEXT =
  'Sin conexión con el servidor. La sanción queda como la llenaste: toca "CREAR SANCIÓN" cuando vuelva la señal (no se registrará dos veces).';

/** No answer at all: no link, or the connection dropped (a time-out has its own text). */
function unreachable(error: unknown): boolean {
  return (
    error instanceof HttpError &&
    error.response === undefined &&
    error.code !== HttpErrorCodes.timeout &&
    error.code !== HttpErrorCodes.cancelled
  );
}
const SHOWN_SEGMENTS = 30;

/** The phone's position within 10 s; a refusal or a slower answer is a failure. */
function positionWithin(ms: number, ask: () => Promise<Position>): Promise<Position> {
  return new Promise((resolve, reject) => {
    // The timer ends the wait even if `ask` never settles. A promise settles once, so a position
    // arriving after the timeout changes nothing.
    const timer = setTimeout(() => reject(new Error('no position in time')), ms);
    ask().then(
      (p) => {
        // Clearing on both outcomes leaves no timer running after the answer.
        clearTimeout(timer);
        resolve(p);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error('no position'));
      },
    );
  });
}

/**
 * Segments are compared by id, because a search builds new objects for the same segment: a chosen
 * id 1 stays checked when id 1 comes back in other results. Without an id, only the very same
 * object matches.
 */
const sameSegment = (a: JsonObject, b: JsonObject | undefined) =>
  b !== undefined && (a.id === undefined || a.id === null ? a === b : a.id === b.id);

/** The sheet's content: reason, segment, and the create button. */
/**
 * "{address} · {n} m" on one line: a long address is cut short, never the distance, which is what
 * tells the segments of one street apart.
 */
function SegmentSubtitle(props: { address: string; distance: string }) {
  const { address, distance } = props;
  return (
    <Box component="span" sx={{ display: 'flex', gap: 0.5, minWidth: 0 }}>
      {address !== '' && (
        <Box
          component="span"
          sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}
        >
          {address}
        </Box>
      )}
      {address !== '' && distance !== '' && <span aria-hidden>·</span>}
      {distance !== '' && (
        <Box
          component="span"
          data-testid="segment-distance"
          sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}
        >
          {distance}
        </Box>
      )}
    </Box>
  );
}

function CreateSanctionSheetBody(props: {
  plate: string;
  titleId: string;
  onDone: (created: boolean) => void;
}) {
  const { recorredorApiProvider: api, platform } = useContainer();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const [loadingNearby, setLoadingNearby] = useState(true);
  const [query, setQuery] = useState('');
  const latestQuery = useRef('');
  const [segments, setSegments] = useState<JsonObject[]>([]);
  const [selected, setSelected] = useState<JsonObject>();
  const [motivo, setMotivo] = useState(MOTIVOS[0] ?? 'Sin reserva');
  const [error, setError] = useState<string>();
  const position = useRef<Position>(undefined);

  const cercanos = useCallback(async () => {
    try {
      const here = await positionWithin(POSITION_TIMEOUT_MS, () =>
        platform.geolocation.currentPosition({ timeoutMs: POSITION_TIMEOUT_MS }),
      );
      position.current = { lat: here.lat, lng: here.lng };
      const items = await api.parking.segmentsWithin(here.lat, here.lng, SANCTION_SEGMENTS_METRES);
      const sorted = nearestFirst(items.map(plano));
      if (!mounted.current) return;
      setSegments(sorted);
      setSelected(sorted[0]);
    } catch {
      if (mounted.current) setError('No se pudo ubicar los tramos cercanos. Búscalo por nombre.');
    } finally {
      if (mounted.current) setLoadingNearby(false);
    }
  }, [api, platform, mounted]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void cercanos();
  }, [cercanos]);

  const buscar = async (text: string) => {
    setQuery(text);
    latestQuery.current = text;
    const q = text.trim();
    if (q.length < 2) return;
    try {
      const items = await api.parking.search(q, position.current);
      // A late answer to an older text is dropped.
      if (!mounted.current || latestQuery.current !== text) return;
      setSegments(items.map(plano));
    } catch {
      // A failed search leaves the list as it was.
    }
  };

  // Made at the first tap and kept until the sanction is created: a retry after a lost answer is
  // the same request, which the backend registers once.
  const idempotencyKey = useRef<string>(undefined);
  // One create at a time; a success closes the sheet, which stays busy until it is gone.
  const create = useAction({
    run: async (segment: JsonObject) => {
      idempotencyKey.current ??= crypto.randomUUID();
      await api.sanctions.createStaffSanction(
        {
          plate: props.plate,
          sectionId: sectionIdOf(segment),
          sectionName: optText(segment, 'nombre') ?? null,
          motivo,
        },
        idempotencyKey.current,
      );
      // The profile's and the map's counts follow the new sanction.
      void queryClient.invalidateQueries({ queryKey: sanctionKeys.all });
    },
    onSuccess: () => props.onDone(true),
    // A sanction stands on a plate checked now: it is never queued, the sheet stays as filled.
    onError: (failure) =>
      setError(
        unreachable(failure)
          ? NO_CONNECTION_TEXT
          : sanctionError(failure, 'No se pudo crear la sanción'),
      ),
    leavesOnSuccess: true,
  });
  const creating = create.busy;

  const crear = () => {
    if (!selected) {
      setError('Escoge el tramo donde está el vehículo');
      return;
    }
    if (create.start(selected)) setError(undefined);
  };

  let list: ReactNode;
  if (loadingNearby) {
    list = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress aria-label="Buscando tramos" />
      </Box>
    );
  } else if (segments.length > 0) {
    list = (
      <List dense aria-label="Tramos" sx={{ overflowY: 'auto', minHeight: 0, flex: 1 }}>
        {segments.slice(0, SHOWN_SEGMENTS).map((segment, index) => {
          const name = optText(segment, 'nombre') ?? '';
          const address = optText(segment, 'direccion') ?? '';
          const distance = segmentDistance(segment);
          const checked = sameSegment(segment, selected);
          return (
            // The row is the radio's label, not a button around it: one control per row,
            // and a tap anywhere on the row chooses it.
            <ListItem key={`${String(segment.id)}-${index}`} disablePadding>
              <Box
                component="label"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  width: '100%',
                  // The radio's hit area reaches 10 px past its mark; the list clips what is
                  // beyond its edge.
                  pl: '10px',
                  pr: 0.5,
                  py: 0.5,
                  borderRadius: '8px',
                  cursor: 'pointer',
                  '&:hover': { bgcolor: 'action.hover' },
                }}
              >
                <Radio
                  checked={checked}
                  onChange={() => setSelected(segment)}
                  name="tramo"
                  size="small"
                  slotProps={{ input: { 'aria-label': name } }}
                  sx={{ p: 0.5, mr: 1 }}
                />
                <ListItemText
                  primary={name}
                  secondary={
                    address === '' && distance === '' ? undefined : (
                      <SegmentSubtitle address={address} distance={distance} />
                    )
                  }
                  slotProps={{
                    primary: { sx: { fontWeight: 600 } },
                    secondary: { sx: { fontSize: dataText(12) } },
                  }}
                />
              </Box>
            </ListItem>
          );
        })}
      </List>
    );
  } else {
    list = (
      <Typography sx={{ color: BrandColors.greyText, py: 2 }}>
        Sin tramos. Búscalo por nombre.
      </Typography>
    );
  }

  return (
    <Box
      sx={{
        px: '20px',
        pb: '20px',
        maxHeight: '80vh',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.25,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <GavelIcon sx={{ color: BrandColors.error }} aria-hidden />
        <Typography id={props.titleId} component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
          {`Sancionar ${Formatters.plate(props.plate)}`}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: dataText(12), color: BrandColors.greyText }}>
        El valor lo calcula Plazora por el tiempo, desde ahora hasta que se cobre.
      </Typography>
      <Typography sx={{ fontWeight: 600 }}>Motivo</Typography>
      {/* Chips are 32 high: 16 px between rows keeps their 48 px hit areas apart. */}
      <Box
        sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 2 }}
        role="radiogroup"
        aria-label="Motivo"
      >
        {MOTIVOS.map((option) => (
          <Chip
            key={option}
            label={option}
            role="radio"
            aria-checked={option === motivo}
            color={option === motivo ? 'primary' : 'default'}
            variant={option === motivo ? 'filled' : 'outlined'}
            onClick={() => setMotivo(option)}
          />
        ))}
      </Box>
      <Typography sx={{ fontWeight: 600 }}>Tramo</Typography>
      <OutlinedInput
        size="small"
        value={query}
        onChange={(event) => void buscar(event.target.value)}
        placeholder="Buscar tramo (ej. UND90)"
        inputProps={{ 'aria-label': 'Buscar tramo', enterKeyHint: 'search' }}
        startAdornment={
          <InputAdornment position="start">
            <SearchIcon aria-hidden />
          </InputAdornment>
        }
      />
      {list}
      {error && <Typography sx={{ color: BrandColors.error, fontSize: 14 }}>{error}</Typography>}
      <QorButton
        label={creating ? 'CREANDO…' : 'CREAR SANCIÓN'}
        onClick={creating ? undefined : crear}
      />
    </Box>
  );
}

/** The modal sheet over the plate result; `onClose` gets true only after a successful create. */
export function CreateSanctionSheet(props: {
  plate: string | undefined;
  onClose: (created: boolean) => void;
}) {
  const { plate, onClose } = props;
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open={plate !== undefined}
      onClose={() => onClose(false)}
      slotProps={{
        paper: {
          'aria-labelledby': titleId,
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        },
      }}
    >
      <SheetHandle />
      {plate !== undefined && (
        <CreateSanctionSheetBody plate={plate} titleId={titleId} onDone={onClose} />
      )}
    </Drawer>
  );
}

/**
 * `showCreateSanctionSheet(plate)` opens the sheet and resolves to true only when a sanction was
 * created; closing it any other way resolves to false. Render `sheet` once in the screen.
 */
export function useCreateSanctionSheet(): {
  showCreateSanctionSheet: (plate: string) => Promise<boolean>;
  sheet: ReactNode;
} {
  // Keeps the plate together with the resolver of the promise handed to the caller; undefined
  // means the sheet is closed.
  const [open, setOpen] = useState<{ plate: string; done: (created: boolean) => void }>();
  // The function stays the same across renders, so callers can list it as a dependency without
  // rerunning their effects.
  const showCreateSanctionSheet = useCallback(
    (plate: string) =>
      new Promise<boolean>((done) => {
        setOpen({ plate, done });
      }),
    [],
  );
  const sheet = (
    <CreateSanctionSheet
      plate={open?.plate}
      onClose={(created) => {
        // Both a successful create and a dismissal come through here, so the caller is answered
        // before the state that holds its resolver is cleared.
        open?.done(created);
        setOpen(undefined);
      }}
    />
  );
  return { showCreateSanctionSheet, sheet };
}
