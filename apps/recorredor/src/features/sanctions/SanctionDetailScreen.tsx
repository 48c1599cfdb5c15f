/*
 * Shows a single sanction, read only. An effect fetches it by id and stores either the record or
 * an error text, then ends the loading state. The render turns that state into one of three views:
 * a spinner, an error message, or a plate banner above a card of labelled rows.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { Formatters, optText, type JsonObject } from '@qor/core';
import { isPaid, sanctionAmount } from '@qor/core/vehicles';
import { BrandColors, QorCard, dataText } from '@qor/core/ui';
import { BackButton } from '../../shared/BackButton';
import { useContainer } from '../../shared/container';
import { useMounted } from '../../shared/useMounted';
import { fmt, sanctionDate } from './sanctionDates';

const NAVY = BrandColors.primary;

/**
 * The label column is 90 px wide and does not shrink, so values line up from row to row. minWidth
 * 0 together with overflowWrap lets a long unbroken value wrap instead of pushing past the card.
 */
function Row(props: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', py: 0.75 }}>
      <Typography sx={{ color: BrandColors.quietText, width: 90, flexShrink: 0 }}>
        {props.label}
      </Typography>
      <Typography sx={{ fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }}>
        {props.value}
      </Typography>
    </Box>
  );
}

/** One sanction, loaded once: plate and state, amount, zone, reason, date and notes. */
export function SanctionDetailScreen({ id }: { id: number }) {
  const api = useContainer().recorredorApiProvider.sanctions;
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [sanction, setSanction] = useState<JsonObject>();
  const [error, setError] = useState<string>();

  useEffect(() => {
    // Success and failure are the two arguments of one then, so the second handles only a failed
    // request, not an error thrown in the first.
    api.getSanction(id).then(
      (found) => {
        // The answer may come after the user has left the screen; it is then dropped.
        if (!mounted.current) return;
        setSanction(found);
        setLoading(false);
      },
      () => {
        if (!mounted.current) return;
        setError('No se pudo cargar la sanción');
        setLoading(false);
      },
    );
  }, [api, id, mounted]);

  // Set only for the spinner and the error message. When it stays undefined, the sanction is
  // present and the full view is drawn.
  let body;
  if (loading) {
    body = <CircularProgress aria-label="Cargando" />;
  } else if (error !== undefined || sanction === undefined) {
    // The fallback text covers a request that succeeded but gave undefined: error is unset then,
    // yet there is nothing to draw.
    body = <Typography role="alert">{error ?? 'No se pudo cargar la sanción'}</Typography>;
  }
  // Worked out on every render, also before the sanction arrives, so isPaid is called only once
  // there is a record.
  const paid = sanction !== undefined && isPaid(sanction);
  // Absent or empty notes leave out their row, whereas a missing zone or reason keeps its row and
  // shows a dash.
  const notes = sanction && optText(sanction, 'notes');

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1 }}>
          <BackButton />
          <Typography component="h1" variant="h6">
            Sanción #{id}
          </Typography>
        </Toolbar>
      </AppBar>
      {body !== undefined || sanction === undefined ? (
        <Box
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
        >
          {body}
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', py: 2 }}>
          <Box
            sx={{ bgcolor: NAVY, borderRadius: '12px', mx: 2, mb: 1, p: 3, textAlign: 'center' }}
          >
            <Typography
              sx={{ color: BrandColors.onPrimary, fontSize: 30, fontWeight: 700, letterSpacing: 4 }}
            >
              {Formatters.plate(optText(sanction, 'plate') ?? '')}
            </Typography>
            <Box
              component="span"
              sx={{
                display: 'inline-block',
                mt: 1,
                px: 1.5,
                py: 0.5,
                borderRadius: '12px',
                bgcolor: paid ? BrandColors.success : BrandColors.error,
                color: BrandColors.onPrimary,
                fontWeight: 700,
                fontSize: dataText(12),
              }}
            >
              {paid ? 'PAGADA' : 'PENDIENTE'}
            </Box>
          </Box>
          <QorCard>
            <Row label="Monto" value={Formatters.cop(sanctionAmount(sanction))} />
            <Row label="Zona" value={optText(sanction, 'section_name') ?? '—'} />
            <Row label="Motivo" value={optText(sanction, 'motivo') ?? '—'} />
            <Row label="Fecha" value={fmt(sanctionDate(sanction))} />
            {notes !== undefined && notes !== '' && <Row label="Notas" value={notes} />}
          </QorCard>
        </Box>
      )}
    </Box>
  );
}
