/*
 * Draws the signed-in user's profile from three sources: the auth state, the tenant query and the
 * sanctions query, which profileValues merges into the texts and counts shown. The look switch
 * stays off that path and reads and writes the container's look store directly. Signing out runs
 * through useSignOut, and the route changes after that has reported success.
 */
import LocationCityIcon from '@mui/icons-material/LocationCity';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { useNavigate } from '../../shared/router';
import { routes } from '../../shared/routes';
import { BrandColors, QorButton, QorCard } from '@qor/core/ui';
import { mySanctionsProvider } from '../../providers/sanctions/sanctionsApi';
import { staffTenantProvider } from '../../providers/tenant/staffTenant';
import { useAuthState, useContainer } from '../../shared/container';
import { useSignOut } from '../../shared/signOut';
import { profileValues } from './profileValues';

/**
 * The number repeats the label in its aria-label, so a screen reader that lands on it alone still
 * says what is being counted.
 */
function StatRow(props: { label: string; value: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.75 }}>
      <Typography>{props.label}</Typography>
      <Typography sx={{ fontWeight: 700 }} aria-label={`${props.label}: ${props.value}`}>
        {props.value}
      </Typography>
    </Box>
  );
}

/** The phone's look: the brand's own, or larger text and darker colours to read in sunlight. */
function OutdoorSwitch() {
  const { look } = useContainer();
  // The look lives outside React, so this subscription is what redraws the switch after a change;
  // no local copy is kept that could drift from it. The arrow functions call subscribe on the look
  // object itself, which keeps its `this`.
  const current = useSyncExternalStore(
    (listener) => look.subscribe(listener),
    () => look.current,
  );
  // The switch is on for 'outdoor' alone, and any other look shows as off. Turning it off writes
  // 'default'.
  return (
    <FormControlLabel
      sx={{ display: 'flex', justifyContent: 'space-between', mx: 0, minHeight: 48 }}
      labelPlacement="start"
      label={
        <Box>
          <Typography>Modo exterior</Typography>
          <Typography variant="body2" sx={{ color: BrandColors.mutedText }}>
            Texto más grande y colores con más contraste para leer al sol
          </Typography>
        </Box>
      }
      control={
        <Switch
          checked={current === 'outdoor'}
          onChange={(_event, on) => void look.set(on ? 'outdoor' : 'default')}
        />
      }
    />
  );
}

/** Who is signed in, the tenant, the day's counts, the phone's look and sign-out. */
export function ProfileScreen() {
  const { recorredorApiProvider } = useContainer();
  const auth = useAuthState();
  const navigate = useNavigate();
  const user = auth.isAuthenticated ? auth.user : undefined;
  // Hooks must run in the same order on each render, so the two queries below are also called when
  // nobody is signed in, with 0 in place of an id.
  const userId = user?.id ?? 0;
  const tenant = useQuery(staffTenantProvider(recorredorApiProvider.tenant, userId)).data;
  const sanctions =
    useQuery(mySanctionsProvider(recorredorApiProvider.sanctions, userId)).data ?? [];
  // Worked out again on each render from whatever has arrived, so the screen shows no spinner and
  // fills in as the queries answer.
  const values = profileValues(user, tenant, sanctions);

  const leave = useSignOut();
  // The promise from leave() yields whether the user really left. On a false result the screen
  // stays as it is; on a true one the login route replaces the profile in the history, so going
  // back does not return here.
  const signOut = () => {
    void leave().then((left) => {
      if (left) void navigate(routes.login, { replace: true });
    });
  };

  return (
    <Box>
      <AppBar position="sticky">
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography component="h1" variant="h6">
            Perfil
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ py: 1 }}>
        <QorCard>
          <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center' }}>
            <Avatar
              sx={{
                bgcolor: BrandColors.primary,
                color: BrandColors.onPrimary,
                width: 72,
                height: 72,
                fontSize: 32,
              }}
            >
              {values.initial}
            </Avatar>
            <Typography variant="h6" component="h2" data-testid="profile-name">
              {values.fullName}
            </Typography>
            {values.email && (
              <Typography sx={{ color: BrandColors.mutedText }}>{values.email}</Typography>
            )}
            <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', justifyContent: 'center' }}>
              <Chip
                label="Recorredor"
                sx={{ bgcolor: BrandColors.secondary, color: BrandColors.primary, fontWeight: 600 }}
              />
              {values.tenantName && <Chip icon={<LocationCityIcon />} label={values.tenantName} />}
            </Stack>
          </Stack>
        </QorCard>
        <QorCard>
          <Typography variant="subtitle1" component="h2" sx={{ mb: 1 }}>
            Estadísticas de hoy
          </Typography>
          <StatRow label="Sanciones emitidas hoy" value={values.sanctionsToday} />
          <StatRow label="Sanciones totales" value={values.sanctionsTotal} />
        </QorCard>
        <QorCard>
          <OutdoorSwitch />
        </QorCard>
        <Box sx={{ px: 2, pt: 1 }}>
          <QorButton label="Cerrar Sesión" variant="outline" onClick={signOut} />
        </Box>
      </Box>
    </Box>
  );
}
