/*
 * Collects zone, reason, amount and notes for a sanction on one plate, asks for confirmation, and
 * sends it. The inputs live in the screen's state as typed or picked, and nothing is sent until
 * the dialog's Emitir button, which closes the dialog and starts the create action. Only then is
 * the state turned into a request; the amount shown in the dialog is computed from the same text.
 * A success marks the cached sanction queries stale and replaces the form with the sanctions page,
 * while a failure shows a message and leaves the inputs in place.
 */
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import GavelIcon from '@mui/icons-material/Gavel';
import LocalParkingIcon from '@mui/icons-material/LocalParking';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import NotesIcon from '@mui/icons-material/Notes';
import ReportIcon from '@mui/icons-material/Report';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { Formatters, optText, type JsonObject } from '@qor/core';
import {
  BrandColors,
  InputFilters,
  QorTextField,
  useTransientMessage,
  dataText,
} from '@qor/core/ui';
import { useCitySections } from '../../providers/parking/useCitySections';
import { sanctionKeys } from '../../providers/sanctions/sanctionsApi';
import { BackButton } from '../../shared/BackButton';
import { useContainer, useUserId } from '../../shared/container';
import { useNavigate } from '../../shared/router';
import { routes } from '../../shared/routes';
import { useAction } from '../../shared/useAction';
import {
  DEFAULT_AMOUNT_TEXT,
  MOTIVOS_FIJOS,
  amountOf,
  sanctionToSend,
} from './createSanctionValues';
import { ZonePicker } from './ZonePicker';

const NAVY = BrandColors.primary;
/**
 * RED marks the sanction itself: banner, plate, amount and confirm buttons. FAILURE is kept for
 * the message after a failed create.
 */
const RED = BrandColors.error;
const FAILURE = BrandColors.failure;

/**
 * A titled block of the form. Its title is an h2 below the screen's h1, so screen readers can move
 * through the form by heading.
 */
function Section(props: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mb: 2.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        {props.icon}
        <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600 }}>
          {props.title}
        </Typography>
      </Box>
      {props.children}
    </Box>
  );
}

/**
 * Takes the icon component, not an element, so size and colour are set in one place. The parameter
 * needs its capital letter: JSX reads a lower-case tag as a plain HTML element.
 */
const icon = (Icon: typeof GavelIcon) => <Icon sx={{ color: NAVY, fontSize: 18 }} />;

/** The fixed-amount sanction form: zone, reason, amount and notes, confirmed in a dialog. */
export function CreateSanctionScreen({ placa }: { placa: string }) {
  const { recorredorApiProvider: api } = useContainer();
  const userId = useUserId();
  const sections = useCitySections(api, userId);
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const messages = useTransientMessage();
  // Undefined until a zone is picked. The confirm button does not depend on it, so sanctionToSend
  // can receive a missing zone.
  const [zone, setZone] = useState<JsonObject>();
  // Holds the picker's list and also whether picking is under way: undefined before and after, a
  // list, perhaps an empty one, during it.
  const [picking, setPicking] = useState<readonly JsonObject[]>();
  // Starts on the first fixed reason, and the chips only swap one reason for another, so the form
  // has no way to clear it.
  const [motivo, setMotivo] = useState<string>(MOTIVOS_FIJOS[0]);
  // Kept as the field's text, not as a number, so the user can empty and retype it freely.
  // amountOf converts it for the dialog, while sanctionToSend gets the raw text; the two must read
  // it alike, or the user would confirm one amount and send another.
  const [amountText, setAmountText] = useState(DEFAULT_AMOUNT_TEXT);
  const [notes, setNotes] = useState('');
  // Open state of the confirmation dialog only. Opening or cancelling it sends nothing and leaves
  // the inputs alone.
  const [asking, setAsking] = useState(false);
  // One create per confirmation, whatever the taps; a success leaves the screen busy.
  const create = useAction({
    // The create is awaited, so a rejection reaches the action as a failure and skips the
    // invalidation below.
    run: async () => {
      await api.sanctions.createSanction(
        sanctionToSend({ placa, zone, motivo, amountText, notes }),
      );
      // Not awaited on purpose of order: the sanction exists by now, so a slow refetch of the
      // lists must not hold up the success message or the move to the next page.
      void queryClient.invalidateQueries({ queryKey: sanctionKeys.all });
    },
    // Replacing the history entry means that Back from the sanctions page does not land on the
    // filled-in form of a sanction already issued.
    onSuccess: () => {
      messages.show('Sanción emitida', { color: BrandColors.success, durationMs: 4000 });
      void navigate(routes.sanctions, { replace: true });
    },
    // Nothing here resets the fields, so trying again needs no retyping, only another
    // confirmation.
    onError: () =>
      messages.show('No se pudo emitir la sanción', { color: FAILURE, durationMs: 4000 }),
    leavesOnSuccess: true,
  });
  // Drives the bottom button alone: while true it is disabled, shows a spinner and changes its
  // label. The input fields do not depend on it.
  const busy = create.busy;

  // The list is taken at the moment of the tap. Before the sections have loaded, data is undefined
  // and an empty list stands in, because undefined is the value that means no picking.
  const pickZone = () => setPicking(sections.data ?? []);

  // The one place that starts the create. Closing the dialog as well uncovers the bottom button,
  // where the busy state shows.
  const send = () => {
    setAsking(false);
    create.start();
  };

  // Undefined while no zone is picked; the zone button then shows its prompt in a quieter colour
  // and normal weight.
  const zoneName = zone === undefined ? undefined : optText(zone, 'nombre');

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1 }}>
          <BackButton />
          <Typography component="h1" variant="h6">
            Emitir sanción
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          background: `linear-gradient(to right, ${RED}, ${BrandColors.sanctionBannerEnd})`,
          px: 2,
          py: 1.5,
        }}
      >
        <Typography sx={{ color: BrandColors.quietOnColour, fontSize: dataText(12) }}>
          Sancionando
        </Typography>
        <Box
          sx={{
            display: 'inline-block',
            bgcolor: BrandColors.surface,
            borderRadius: 2,
            px: 1.5,
            py: 0.25,
            mt: 0.5,
          }}
        >
          <Typography sx={{ color: RED, fontSize: 26, fontWeight: 700, letterSpacing: 4 }}>
            {Formatters.plate(placa)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Section icon={icon(LocationOnIcon)} title="Zona">
          <ButtonBase
            onClick={pickZone}
            aria-label="Zona"
            sx={{
              width: '100%',
              justifyContent: 'flex-start',
              gap: 1,
              bgcolor: BrandColors.surface,
              border: `1px solid ${BrandColors.fieldBorder}`,
              borderRadius: 2,
              px: 1.5,
              py: 1.5,
            }}
          >
            <LocalParkingIcon sx={{ color: NAVY }} />
            <Typography
              sx={{
                flex: 1,
                textAlign: 'left',
                color: zoneName === undefined ? BrandColors.quietText : BrandColors.strongInk,
                fontWeight: zoneName === undefined ? 400 : 600,
              }}
            >
              {zoneName ?? 'Seleccionar zona'}
            </Typography>
            <ChevronRightIcon sx={{ color: BrandColors.quietText }} />
          </ButtonBase>
        </Section>
        <Section icon={icon(ReportIcon)} title="Motivo">
          <Box
            role="radiogroup"
            aria-label="Motivo"
            // Chips are 32 high: 16 px between rows keeps their 48 px hit areas apart.
            sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 2 }}
          >
            {MOTIVOS_FIJOS.map((m) => {
              // Selection is compared by text, and the same text is the React key, so the fixed
              // reasons must all differ: two equal ones would both look selected.
              const selected = m === motivo;
              return (
                <Chip
                  key={m}
                  role="radio"
                  aria-checked={selected}
                  label={m}
                  onClick={() => setMotivo(m)}
                  sx={{
                    fontWeight: 600,
                    bgcolor: selected ? NAVY : undefined,
                    color: selected ? BrandColors.onPrimary : BrandColors.strongInk,
                    '&:hover': selected ? { bgcolor: NAVY } : undefined,
                  }}
                />
              );
            })}
          </Box>
        </Section>
        <Section icon={icon(AttachMoneyIcon)} title="Monto">
          <QorTextField
            label="Valor (COP)"
            value={amountText}
            onChange={setAmountText}
            keyboardType="number"
            inputFilters={[InputFilters.digitsOnly]}
          />
        </Section>
        <Section icon={icon(NotesIcon)} title="Observaciones">
          <QorTextField label="Notas (opcional)" value={notes} onChange={setNotes} maxLines={3} />
        </Section>
      </Box>
      <Box sx={{ bgcolor: BrandColors.surface, boxShadow: '0 -2px 8px rgba(0,0,0,0.08)', p: 2 }}>
        <Button
          fullWidth
          variant="contained"
          disabled={busy}
          onClick={() => setAsking(true)}
          startIcon={
            busy ? (
              <CircularProgress size={18} sx={{ color: BrandColors.onPrimary }} />
            ) : (
              <GavelIcon />
            )
          }
          sx={{
            height: 52,
            borderRadius: '12px',
            bgcolor: RED,
            fontSize: 15,
            fontWeight: 700,
            '&:hover': { bgcolor: RED },
            '&.Mui-disabled': { bgcolor: RED, color: BrandColors.onPrimary, opacity: 0.8 },
          }}
        >
          {busy ? 'Emitiendo...' : 'CONFIRMAR SANCIÓN'}
        </Button>
      </Box>
      <Dialog
        open={asking}
        onClose={() => setAsking(false)}
        slotProps={{ paper: { sx: { borderRadius: '16px' } } }}
        aria-labelledby="confirm-sanction-title"
      >
        <DialogTitle
          id="confirm-sanction-title"
          sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
        >
          <GavelIcon sx={{ color: RED }} />
          Confirmar sanción
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ fontWeight: 700, letterSpacing: 2 }}>
            {Formatters.plate(placa)}
          </Typography>
          <Typography>{motivo}</Typography>
          <Typography sx={{ color: RED, fontSize: 22, fontWeight: 700, mt: 1 }}>
            {Formatters.cop(amountOf(amountText))}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>Cancelar</Button>
          <Button
            variant="contained"
            onClick={send}
            sx={{ bgcolor: RED, '&:hover': { bgcolor: RED } }}
          >
            Emitir
          </Button>
        </DialogActions>
      </Dialog>
      <ZonePicker
        zones={picking}
        onClose={(chosen) => {
          // An undefined choice means the picker closed without one, and the earlier zone stays.
          // Example: pick a zone, reopen the picker and close it without choosing, and the first
          // zone is still set.
          if (chosen !== undefined) setZone(chosen);
          // Runs with or without a choice; otherwise picking would never end.
          setPicking(undefined);
        }}
      />
    </Box>
  );
}
