/*
 * Looks a plate up and tells the patroller whether the car has a reservation, with today's
 * payments, its sanctions and the means to issue a new one. A lookup runs on mount and again after
 * a refresh, a retry, a change in a sanction card or a new sanction; each goes through `load`,
 * which fills the state the render reads. The verdict and the split of sanctions are worked out
 * from the answer on each render, not stored. A failed lookup leaves the previous answer in state,
 * so it can be shown with its age, while a failure without one shows no verdict at all.
 */
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import GavelIcon from '@mui/icons-material/Gavel';
import HistoryIcon from '@mui/icons-material/History';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { Formatters, isJsonObject, optText, type JsonObject } from '@qor/core';
import { splitByPaid } from '@qor/core/vehicles';
import { BrandColors, useDialog, useTransientMessage, withAlpha } from '@qor/core/ui';
import { OperatorBadge, PaidTodayCard } from '@qor/core/vehicleViews';
import { BackButton } from '../../shared/BackButton';
import { useContainer } from '../../shared/container';
import { CepoPorRetirarBlock, SanctionCard } from '../../shared/sanctions/SanctionCard';
import { useMounted } from '../../shared/useMounted';
import { useCreateSanctionSheet } from './CreateSanctionSheet';
import { pendingSanctionMessage, staleLine, verdict, type Verdict } from './vehicleValues';
import { usePlateHistorySheet } from '../../shared/sanctions/HistorySheet';

/**
 * Draws the verdict in one of two looks: green for a reservation, red for any other kind. The
 * kinds without a reservation share the title "SIN RESERVA" and differ in the line below it, so an
 * unverified plate or one that paid today is never called an infraction.
 */
function VerdictBox(props: { verdict: Verdict }) {
  const { verdict: v } = props;
  // A constant check on a constant `v`, so TypeScript narrows the type wherever `ok` is tested;
  // that is what allows reading `sectionName` and `endsAt` below.
  const ok = v.kind === 'reservation';
  const color = ok ? BrandColors.success : BrandColors.error;
  const Icon = ok ? CheckCircleIcon : CancelIcon;
  const warning = (text: string) => (
    <Typography sx={{ color: BrandColors.warning, fontWeight: 600, textAlign: 'center' }}>
      {text}
    </Typography>
  );
  return (
    <Box
      data-testid="verdict"
      sx={{
        bgcolor: ok ? BrandColors.verdictOkBackground : BrandColors.verdictBadBackground,
        border: `3px solid ${color}`,
        borderRadius: '16px',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.75,
      }}
    >
      <Icon sx={{ fontSize: 64, color }} aria-hidden />
      <Typography component="h2" sx={{ fontSize: 26, fontWeight: 700, color }}>
        {ok ? 'RESERVA ACTIVA' : 'SIN RESERVA'}
      </Typography>
      {ok && v.sectionName !== '' && <Typography>{v.sectionName}</Typography>}
      {ok && v.endsAt !== '' && <Typography>{`Vence: ${v.endsAt}`}</Typography>}
      {ok && (v.operatorLabel ?? '') !== '' && (
        <OperatorBadge operator={v.operator} operatorLabel={v.operatorLabel} />
      )}
      {v.kind === 'unverified' &&
        warning('No se pudo verificar en Plazora — confirma antes de sancionar')}
      {v.kind === 'infraction' && (
        <Typography sx={{ color: BrandColors.error }}>Vehículo en infracción</Typography>
      )}
      {v.kind === 'paidToday' && warning('Pagó hoy — revisa el detalle antes de sancionar')}
    </Box>
  );
}

/**
 * `tipo_vehiculo` and `tipo` are two names for the same row, so an answer with just `tipo:
 * 'Automóvil'` still fills it. A missing value shows a dash, which keeps the three rows in place.
 */
function VehicleCard(props: { vehicle: JsonObject }) {
  const row = (label: string, value: string | undefined) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography sx={{ color: BrandColors.greyText }}>{label}</Typography>
      <Typography>{value ?? '—'}</Typography>
    </Box>
  );
  const { vehicle } = props;
  return (
    <Card elevation={1} sx={{ p: 2, borderRadius: '12px' }} data-testid="vehicle">
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mb: 0.5 }}>
        Información del vehículo
      </Typography>
      {row('Tipo', optText(vehicle, 'tipo_vehiculo', 'tipo'))}
      {row('Marca', optText(vehicle, 'marca'))}
      {row('Color', optText(vehicle, 'color'))}
    </Card>
  );
}

/**
 * Expects a list with at least one sanction; the screen leaves the block out when there is none.
 * `onChanged` goes to each card so that an action on a sanction can trigger a new lookup. A
 * sanction without a numeric id is keyed by position, and the "i" keeps position 0 from clashing
 * with an id of 0.
 */
function PendingBlock(props: { sanctions: JsonObject[]; onChanged: () => void }) {
  const n = props.sanctions.length;
  return (
    <Box
      data-testid="pending-sanctions"
      sx={{
        bgcolor: BrandColors.pendingBoxBackground,
        border: `1px solid ${withAlpha(BrandColors.warning, 80)}`,
        borderRadius: '12px',
        p: 1.5,
        // The last card's own bottom gap is the block's padding.
        pb: '2px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <WarningAmberIcon sx={{ color: BrandColors.warning }} aria-hidden />
        <Typography sx={{ color: BrandColors.warning, fontWeight: 600 }}>
          {`${n} sanción(es) pendiente(s) para esta placa`}
        </Typography>
      </Box>
      {props.sanctions.map((sanction, index) => (
        <SanctionCard
          key={typeof sanction.id === 'number' ? sanction.id : `i${index}`}
          sanction={sanction}
          onChanged={props.onChanged}
        />
      ))}
    </Box>
  );
}

/** How often the age of a kept answer is written again. */
const STALE_TICK_MS = 30_000;

/** Minutes since a kept answer, rewritten while it is shown. */
function StaleLine(props: { answeredAt: number }) {
  // The clock is kept in state because time passing doesn't cause a render by itself. The function
  // form reads it once, on mount.
  const [now, setNow] = useState(() => Date.now());
  // The age is in minutes, so a tick each 30 s leaves the text at most about half a minute behind.
  // The clean-up stops the timer once the line goes away.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), STALE_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <Typography data-testid="stale" sx={{ color: BrandColors.warning, fontWeight: 600 }}>
      {staleLine(props.answeredAt, now)}
    </Typography>
  );
}

/** Whether this car may be parked here: the verdict, today's payments, sanctions and clamps. */
export function PlateResultScreen(props: { placa: string }) {
  const { placa } = props;
  const { recorredorApiProvider: api, platform } = useContainer();
  // Read after each wait below: the patroller can leave the screen while a lookup, a dialog or a
  // sheet is still open.
  const mounted = useMounted();
  const messages = useTransientMessage();
  // The hook gives both the function that opens the sheet and the element to draw. Without `sheet`
  // in the render, the call would have nothing to show.
  const { showCreateSanctionSheet, sheet } = useCreateSanctionSheet();
  const history = usePlateHistorySheet();
  const showPlateHistorySheet = history.showPlateHistorySheet;
  const dialogs = useDialog();
  // Undefined means that no lookup has succeeded yet, which the render treats differently from an
  // empty answer: `{}` does get a verdict.
  const [info, setInfo] = useState<JsonObject>();
  // Set together with `info` and left alone by a failure, so it stays the time of the answer on
  // screen.
  const [answeredAt, setAnsweredAt] = useState<number>();
  // Remembers a sanction issued from this screen, since the next answer may not list it yet.
  // Without it, a second tap could issue another one with no question asked.
  const [createdHere, setCreatedHere] = useState(false);
  // Starts as true because the first render comes before the effect that calls `load`; with false,
  // that render would show the failure text before anything had been asked.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string>();

  // Catches its own failures, so callers can drop the promise with `void`. The effect below
  // depends on its identity: were it a new function on each render, each state change would start
  // another lookup.
  const load = useCallback(async () => {
    setLoading(true);
    // Clears the last failure up front, so a good answer removes both the error and the age line
    // without further steps.
    setError(undefined);
    try {
      const answer = await api.parking.plateInfo(placa);
      if (mounted.current) {
        setInfo(answer);
        setAnsweredAt(Date.now());
      }
    } catch {
      // A previous answer stays on screen, marked as not current; without one there is no verdict.
      if (mounted.current) setError('No se pudo consultar la placa');
    } finally {
      // In `finally`, so a failed lookup ends the spinner as well and "Reintentar" can appear.
      if (mounted.current) setLoading(false);
    }
  }, [api, placa, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // Returns nothing and takes no arguments, so it fits both the buttons' `onClick` and the blocks'
  // `onChanged`, and a click event never reaches `load`.
  const reload = useCallback(() => void load(), [load]);

  // Pending and paid sanctions go to separate blocks, and `pending` also decides whether a new
  // sanction needs a confirmation.
  const { pending, paid } = splitByPaid(info?.sanctions);

  // Runs in three steps, each able to stop the rest: confirm if the plate already has a sanction,
  // create it in the sheet, then announce it and look the plate up again.
  const emitir = async () => {
    // The backend refuses only a duplicate on the same segment within minutes; any other second
    // sanction is the patroller's call, made knowingly.
    const existing = pendingSanctionMessage(pending, createdHere);
    // Undefined means there is nothing to warn about, and the sheet opens straight away. With
    // sanctions 5 and 6 pending, the text says there are two and names number 6.
    if (existing !== undefined) {
      const again = await dialogs.confirm({
        title: 'Ya tiene una sanción pendiente',
        message: existing,
        cancelLabel: 'Cancelar',
        confirmLabel: 'Emitir otra',
        destructive: true,
      });
      // Cancelling ends here, before the sheet is opened, so nothing is requested or created.
      if (!again || !mounted.current) return;
    }
    const created = await showCreateSanctionSheet(placa);
    // A sheet closed without creating stops here: no message, no lookup, and `createdHere` keeps
    // its value.
    if (!created || !mounted.current) return;
    // Comes before the new lookup, so the question is already armed if that lookup fails or its
    // answer lacks the new sanction.
    setCreatedHere(true);
    messages.show('Sanción creada en Plazora', { color: BrandColors.success, durationMs: 4000 });
    void load();
  };

  // Nothing waits for the history sheet to close, and no lookup follows it.
  const historial = () => void showPlateHistorySheet(placa);

  // Also worked out while `info` is undefined, but the result is used just in the branch that has
  // an answer.
  const v = verdict(info);
  // A missing vehicle, or one that isn't an object, leaves the card out, so `VehicleCard` can read
  // its fields without checking the shape again.
  const vehicle = info && isJsonObject(info.vehicle) ? info.vehicle : undefined;

  // The branch for a missing answer comes before the verdict, so a failed first lookup can't offer
  // a sanction. In the last branch an `error` means that the answer is a kept one, and its age is
  // shown above the verdict. Both sheets are drawn outside the branches, so a change of branch
  // doesn't unmount them.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="sticky">
        {/* 40 drawn, 48 hit: 12 px between the actions keeps their hit areas apart. */}
        <Toolbar sx={{ gap: 1.5 }}>
          <BackButton />
          <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
            {Formatters.plate(placa)}
          </Typography>
          <IconButton
            aria-label="Historial en Plazora"
            onClick={historial}
            sx={{ color: 'primary.main' }}
          >
            <HistoryIcon />
          </IconButton>
          <IconButton aria-label="Actualizar" onClick={reload} sx={{ color: 'primary.main' }}>
            <RefreshIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {loading ? (
        <Box
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 8 }}
        >
          <CircularProgress aria-label="Cargando" />
        </Box>
      ) : info === undefined ? (
        // No answer is no verdict: anything red here would read as an infraction.
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
          <Typography role="alert" sx={{ color: BrandColors.error, fontWeight: 600 }}>
            {error ?? 'No se pudo consultar la placa'}
          </Typography>
          <Button
            variant="contained"
            fullWidth
            startIcon={<RefreshIcon />}
            onClick={reload}
            sx={{ minHeight: 56, fontSize: 18, fontWeight: 700, borderRadius: '12px' }}
          >
            Reintentar
          </Button>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
          <Box
            sx={{
              bgcolor: BrandColors.primary,
              color: BrandColors.onPrimary,
              borderRadius: '12px',
              py: 1.5,
              textAlign: 'center',
              fontSize: 34,
              fontWeight: 700,
              letterSpacing: 6,
            }}
            data-testid="plate"
          >
            {Formatters.plate(placa)}
          </Box>
          {error && <Typography sx={{ color: BrandColors.error }}>{error}</Typography>}
          {error && answeredAt !== undefined && <StaleLine answeredAt={answeredAt} />}
          <VerdictBox verdict={v} />
          <PaidTodayCard
            paidToday={info?.paid_today}
            openLink={(url) => platform.links.open(url)}
          />
          {vehicle && <VehicleCard vehicle={vehicle} />}
          {pending.length > 0 && <PendingBlock sanctions={pending} onChanged={reload} />}
          {paid.length > 0 && <CepoPorRetirarBlock sanctions={paid} onChanged={reload} />}
          {v.kind !== 'reservation' && (
            <Button
              variant="contained"
              startIcon={<GavelIcon sx={{ fontSize: '26px !important' }} />}
              onClick={() => void emitir()}
              sx={{
                height: 60,
                bgcolor: BrandColors.error,
                color: BrandColors.onPrimary,
                fontWeight: 700,
                fontSize: 18,
                borderRadius: '12px',
                '&:hover': { bgcolor: BrandColors.error },
              }}
            >
              EMITIR SANCIÓN
            </Button>
          )}
        </Box>
      )}
      {sheet}
      {history.sheet}
    </Box>
  );
}
