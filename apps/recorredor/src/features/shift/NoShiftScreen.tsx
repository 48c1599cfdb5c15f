/*
 * Full-page stop with two ways out: checking the shift again or signing out. Neither button
 * navigates or reads a result here; the screen only follows the status from `useShiftStatus`, so
 * moving on from it is up to whatever renders it.
 */
import EventBusyIcon from '@mui/icons-material/EventBusy';
import RefreshIcon from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { BrandColors, CenteredPage } from '@qor/core/ui';
import { useContainer, useShiftStatus } from '../../shared/container';
import { useSignOut } from '../../shared/signOut';

/** Holds a signed-in patroller without a shift until one is assigned. */
export function NoShiftScreen() {
  const { shiftGateProvider } = useContainer();
  const signOut = useSignOut();
  // While the status is 'loading' the retry button is disabled and shows a spinner, so a second
  // tap cannot start another check. Signing out stays possible meanwhile.
  const loading = useShiftStatus() === 'loading';
  return (
    <CenteredPage>
      <EventBusyIcon sx={{ fontSize: 72, color: BrandColors.primary }} />
      <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
        Sin turno asignado
      </Typography>
      <Typography color="text.secondary">
        Pídele a tu supervisor que te asigne un turno para poder operar.
      </Typography>
      <Button
        fullWidth
        variant="contained"
        disabled={loading}
        startIcon={
          loading ? (
            <CircularProgress size={18} sx={{ color: BrandColors.onPrimary }} />
          ) : (
            <RefreshIcon />
          )
        }
        onClick={() => void shiftGateProvider.check()}
        sx={{ mt: 2 }}
      >
        Ya tengo turno, reintentar
      </Button>
      <Button variant="text" onClick={() => void signOut()}>
        Cerrar sesión
      </Button>
    </CenteredPage>
  );
}
