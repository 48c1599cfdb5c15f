/*
 * Draws a sanction as a card and lets the user take the clamp step it allows. The request and the
 * placement are confirmed here and put in a queue, and the host is told once the queued step
 * settles; the removal steps run through their own actions, whose true answer also reaches the
 * host. While a step waits in the queue the card hides its buttons, since the sanction it was
 * given does not know of that step yet. A block at the end groups such cards under one heading.
 */
import LockIcon from '@mui/icons-material/Lock';
import LockClockIcon from '@mui/icons-material/LockClock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import PhoneInTalkIcon from '@mui/icons-material/PhoneInTalk';
import PlaceIcon from '@mui/icons-material/Place';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { Formatters, optText, type JsonObject } from '@qor/core';
import {
  clampLine,
  clampStage,
  clampSteps,
  hhmm,
  isOpen,
  isPaid,
  removalMinutes,
  sanctionAmount,
  sanctionError,
  sanctionId,
  sanctionPlace,
  type ClampAction,
} from '@qor/core/vehicles';
import { BrandColors, useDialog, useTransientMessage, dataText } from '@qor/core/ui';
import { useContainer } from '../container';
import { CepoTimer } from './CepoTimer';
import { useAction } from '../useAction';
import { useMounted } from '../useMounted';
import { useClampActions } from './clampActions';
import { useClampQueue, useQueueClampStep } from './clampQueue';
import { QueuedMark, useWhenSettled } from '../QueuedMark';

/**
 * Shared by the clamp buttons and spread before their colours, so a button can add to it or
 * override it.
 */
const compact = {
  fontSize: dataText(13),
  py: 0.25,
  px: 1.25,
  minHeight: 32,
  textTransform: 'none',
} as const;

/** The amount column: paid, the running estimate of an open sanction, or the fixed amount. */
function Amount(props: { sanction: JsonObject; total: number | undefined }) {
  const { sanction, total } = props;
  // Tested before open because a sanction can be both; once paid, no amount is shown at all.
  if (isPaid(sanction)) {
    return (
      <Typography sx={{ color: BrandColors.success, fontSize: dataText(12), fontWeight: 700 }}>
        PAGADA
      </Typography>
    );
  }
  // An undefined total covers an estimate on its way, one that failed and one that came without a
  // total: they all show "…" and keep the note.
  if (isOpen(sanction)) {
    return (
      <>
        <Typography sx={{ fontSize: dataText(13), fontWeight: 600 }} data-testid="sanction-amount">
          {total === undefined ? '…' : Formatters.cop(total)}
        </Typography>
        <Typography sx={{ fontSize: dataText(10), color: BrandColors.greyText }}>
          a hoy, sigue corriendo
        </Typography>
      </>
    );
  }
  return (
    <Typography sx={{ fontSize: dataText(13), fontWeight: 600 }} data-testid="sanction-amount">
      {Formatters.cop(sanctionAmount(sanction))}
    </Typography>
  );
}

export interface SanctionCardProps {
  sanction: JsonObject;
  /** Called after a clamp step was recorded; the host reloads what it shows. */
  onChanged: () => void;
}

/** One sanction: what, where, when, its clamp line and amount, and the clamp step it allows. */
export function SanctionCard({ sanction, onChanged }: SanctionCardProps) {
  const api = useContainer().recorredorApiProvider.sanctions;
  const dialogs = useDialog();
  const messages = useTransientMessage();
  const { pedirRetiroCepo, confirmarCepoQuitado } = useClampActions();
  const mounted = useMounted();
  const queueStep = useQueueClampStep();
  const queue = useClampQueue(sanctionId(sanction));
  // A queued step that was sent or refused: the card is reloaded, so it never offers a step the
  // backend has taken already.
  useWhenSettled(queue.waiting, onChanged);
  // One step at a time. The removal steps say themselves why they failed and answer false; what
  // fails here is the clamp request or placement.
  const step = useAction({
    // Only true reaches the host. False means that there is nothing new to load, as when a step
    // was merely queued.
    run: async (record: () => Promise<boolean>) => {
      if (await record()) onChanged();
    },
    onError: (error) => messages.show(sanctionError(error, 'No se pudo registrar el cepo')),
  });
  const busy = step.busy;
  const [total, setTotal] = useState<number>();

  const id = sanctionId(sanction);
  const open = isOpen(sanction);
  // Set at the first request and not cleared, so a card asks for its estimate at most once, even
  // if the effect runs again. A ref, because changing it need not redraw anything.
  const estimated = useRef(false);
  useEffect(() => {
    // The flag is set only after these checks, so a card that first gets a closed sanction, or one
    // without an identifier, can still ask later.
    if (estimated.current || !open || id === undefined) return;
    estimated.current = true;
    // A failed estimate is dropped without a message: the amount stays at "…" and the clamp steps
    // work regardless.
    api.estimate(id).then(
      (value) => {
        if (mounted.current) setTotal(value);
      },
      () => undefined,
    );
  }, [api, id, open, mounted]);

  // Steps are sent by identifier, so a sanction without one offers none, though the card still
  // shows its texts.
  const steps = id === undefined ? undefined : clampSteps(sanction);
  // The same minutes go to the timer and to the call for removal, so the badge counts down the
  // time the user was told.
  const slaMin = removalMinutes(sanction);
  const line = clampLine(sanction);
  const place = sanctionPlace(sanction);

  // The path of the request and the placement: confirm, then queue. The busy flag starts only
  // after the confirmation, and cancelling leaves the card as it was.
  const cepo = async (next: ClampAction) => {
    if (id === undefined || busy) return;
    const confirmed = await dialogs.confirm({
      title: next.label,
      message: 'Se registra en Plazora a tu nombre.',
      cancelLabel: 'Cancelar',
      confirmLabel: 'Confirmar',
    });
    if (!confirmed) return;
    step.start(async () => {
      // False means that the step could not be queued. Throwing hands it to `onError`, which shows
      // the message; without that the tap would seem to have worked.
      if (!queueStep(id, next.action, next.label)) throw new Error('sin sesión');
      // Nothing changed on the server yet: the host hears of it once the step has gone.
      return false;
    });
  };

  // The busy flag covers the removal step's own dialog as well.
  const retiro = (action: () => Promise<boolean>) => step.start(action);

  // The timer is drawn only between the call to the official and the removal, which is why it gets
  // no removal time. The row of buttons needs an empty queue and at least one step on offer;
  // otherwise it is left out along with its margin.
  return (
    <Box
      data-testid="sanction-card"
      sx={{ mb: '10px', p: 1.25, bgcolor: BrandColors.surface, borderRadius: '10px' }}
    >
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: dataText(13), fontWeight: 600 }}>
            {optText(sanction, 'motivo') ?? 'Sanción'}
          </Typography>
          {place !== '' && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25 }}>
              <PlaceIcon sx={{ fontSize: dataText(13), color: BrandColors.warning }} aria-hidden />
              <Typography sx={{ fontSize: dataText(12) }}>{place}</Typography>
            </Box>
          )}
          <Typography sx={{ fontSize: dataText(11), color: BrandColors.greyText }}>
            {hhmm(sanction.created_at)}
          </Typography>
          {line && (
            <Typography sx={{ fontSize: dataText(11), fontWeight: 600, color: BrandColors.error }}>
              {line}
            </Typography>
          )}
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Amount sanction={sanction} total={total} />
        </Box>
      </Box>
      {clampStage(sanction) === 'removalCalled' && (
        <Box sx={{ mt: '6px' }}>
          <CepoTimer calledAt={sanction.cepo_removal_requested_at} slaMin={slaMin} />
        </Box>
      )}
      <QueuedMark queue={queue} testId="clamp" />
      {!queue.waiting && steps && (steps.next || steps.callOfficial || steps.confirmRemoval) && (
        <Box sx={{ mt: '6px', display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 0.5 }}>
          {steps.next && (
            <Button
              variant="outlined"
              size="small"
              startIcon={<LockIcon sx={{ fontSize: 16 }} />}
              disabled={busy}
              onClick={() => steps.next && void cepo(steps.next)}
              sx={{ ...compact, color: BrandColors.error, borderColor: BrandColors.error }}
            >
              {steps.next.label}
            </Button>
          )}
          {steps.callOfficial && id !== undefined && (
            <Button
              variant="contained"
              size="small"
              startIcon={<PhoneInTalkIcon sx={{ fontSize: 16 }} />}
              disabled={busy}
              onClick={() => retiro(() => pedirRetiroCepo(id, slaMin))}
              sx={{ ...compact, bgcolor: BrandColors.error, color: BrandColors.onPrimary }}
            >
              Llamé al fiscal (retiro)
            </Button>
          )}
          {steps.confirmRemoval && id !== undefined && (
            <Button
              size="small"
              startIcon={<LockOpenIcon sx={{ fontSize: 16 }} />}
              disabled={busy}
              onClick={() => retiro(() => confirmarCepoQuitado(id))}
              sx={compact}
            >
              Ya lo quitaron
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}

/** Paid sanctions whose clamp still has to come off. */
export function CepoPorRetirarBlock(props: { sanctions: JsonObject[]; onChanged: () => void }) {
  // The caller chooses the sanctions: nothing is filtered here, and the heading is drawn even over
  // an empty list. A sanction without an identifier is keyed by its position with an "i" in front,
  // so the first one is "i0" and cannot be confused with an identifier of 0.
  return (
    <Box
      data-testid="cepo-por-retirar"
      sx={{
        bgcolor: BrandColors.verdictBadBackground,
        border: `1px solid ${BrandColors.error}`,
        borderRadius: '12px',
        p: 1.5,
        // The last card's own bottom gap is the block's padding.
        pb: '2px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <LockClockIcon sx={{ color: BrandColors.error }} aria-hidden />
        <Typography sx={{ color: BrandColors.error, fontWeight: 700 }}>
          Pagada · cepo por retirar
        </Typography>
      </Box>
      {props.sanctions.map((sanction, index) => (
        <SanctionCard
          key={sanctionId(sanction) ?? `i${index}`}
          sanction={sanction}
          onChanged={props.onChanged}
        />
      ))}
    </Box>
  );
}
