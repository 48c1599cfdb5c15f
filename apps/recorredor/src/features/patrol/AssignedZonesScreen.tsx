import LocationOffIcon from '@mui/icons-material/LocationOff';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { optInt, optText, type JsonObject } from '@qor/core';
import { EmptyState, QorCard } from '@qor/core/ui';
import { useCallback, useRef, type ReactNode } from 'react';
import { BackButton } from '../../navigation/BackButton';
import { useAuthState, useContainer } from '../../providers/containerContext';
import { citySectionsProvider, refreshStaff, staffKeys } from '../../providers/staffQueries';
import { usePullToRefresh } from './usePullToRefresh';

const DARK_BLUE = '#002D76';
/** 0xFF002D76 at alpha 30. */
const BADGE_BACKGROUND = 'rgba(0, 45, 118, 0.118)';

function Centred(props: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      {props.children}
    </Box>
  );
}

function ZoneCard(props: { segment: JsonObject; position: number }) {
  const { segment } = props;
  const plazas = optInt(segment, 'plazas');
  return (
    <Box component="li" sx={{ listStyle: 'none' }}>
      <QorCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            aria-hidden
            sx={{
              width: 36,
              height: 36,
              flexShrink: 0,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: BADGE_BACKGROUND,
              color: DARK_BLUE,
              fontWeight: 700,
            }}
          >
            {props.position}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>{optText(segment, 'nombre') ?? ''}</Typography>
            <Typography noWrap sx={{ color: '#556070', fontSize: 14 }}>
              {optText(segment, 'direccion') ?? ''}
            </Typography>
          </Box>
          {plazas !== undefined && (
            <Typography sx={{ color: '#556070', fontSize: 14, whiteSpace: 'nowrap' }}>
              {`${plazas} cupos`}
            </Typography>
          )}
        </Box>
      </QorCard>
    </Box>
  );
}

function ZoneList(props: { segments: JsonObject[]; onRefresh: () => Promise<unknown> }) {
  const scroller = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scroller, props.onRefresh);
  return (
    <Box
      ref={scroller}
      data-testid="zones-scroller"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      <Box
        role={pull.distance > 0 ? 'progressbar' : undefined}
        aria-label={pull.distance > 0 ? 'Actualizando' : undefined}
        sx={{
          height: pull.distance,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: pull.refreshing || pull.distance === 0 ? 'height 150ms' : 'none',
        }}
      >
        {pull.distance > 0 && (
          <CircularProgress
            size={28}
            variant={pull.refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull.distance / 64) * 100)}
          />
        )}
      </Box>
      <Box component="ul" sx={{ m: 0, p: 0, py: 1 }}>
        {props.segments.map((segment, index) => (
          <ZoneCard key={index} segment={segment} position={index + 1} />
        ))}
      </Box>
    </Box>
  );
}

/** The street segments around the city centre, as a list. */
export function AssignedZonesScreen() {
  const { recorredorApiProvider: api, queryClient } = useContainer();
  const auth = useAuthState();
  const userId = (auth.isAuthenticated ? auth.user?.id : undefined) ?? 0;
  const zones = useQuery(citySectionsProvider(api, queryClient, userId));
  const refresh = useCallback(
    () => refreshStaff(queryClient, staffKeys.citySections),
    [queryClient],
  );

  let body;
  if (zones.isPending) {
    body = (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  } else if (zones.isError) {
    body = (
      <Centred>
        <Typography>{`Error: ${zones.error.message}`}</Typography>
        <Button variant="outlined" onClick={() => void refresh()}>
          Reintentar
        </Button>
      </Centred>
    );
  } else if (zones.data.length === 0) {
    body = <EmptyState title="Sin zonas asignadas" icon={LocationOffIcon} />;
  } else {
    body = <ZoneList segments={zones.data} onRefresh={refresh} />;
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static">
        <Toolbar sx={{ justifyContent: 'center', position: 'relative' }}>
          <BackButton edge="absolute" />
          <Typography component="h1" variant="h6">
            Zonas Asignadas
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
