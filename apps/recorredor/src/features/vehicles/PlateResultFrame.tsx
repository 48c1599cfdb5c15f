import HistoryIcon from '@mui/icons-material/History';
import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Formatters } from '@qor/core';
import { BrandColors } from '@qor/core/ui';
import { BackButton } from '../../shared/BackButton';

/** The result screen's bar: back, the plate, its history and a refresh (usable once given). */
export function PlateTopBar(props: {
  placa: string;
  onHistory?: () => void;
  onRefresh?: () => void;
}) {
  return (
    <AppBar position="sticky">
      {/* 40 drawn, 48 hit: 12 px between the actions keeps their hit areas apart. */}
      <Toolbar sx={{ gap: 1.5 }}>
        <BackButton />
        <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
          {Formatters.plate(props.placa)}
        </Typography>
        <IconButton
          aria-label="Historial en Plazora"
          onClick={props.onHistory}
          disabled={!props.onHistory}
          sx={{ color: 'primary.main' }}
        >
          <HistoryIcon />
        </IconButton>
        <IconButton
          aria-label="Actualizar"
          onClick={props.onRefresh}
          disabled={!props.onRefresh}
          sx={{ color: 'primary.main' }}
        >
          <RefreshIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}

/** The plate, large, on the brand's colour. */
export function PlateBanner(props: { placa: string }) {
  return (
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
      {Formatters.plate(props.placa)}
    </Box>
  );
}

/**
 * Where the verdict will be, while the first answer is on its way. Neutral on purpose: nothing
 * here may read as a result.
 */
export function PlateLoadingCard() {
  return (
    <Card
      elevation={0}
      role="status"
      data-testid="plate-loading"
      sx={{
        border: `3px solid ${BrandColors.lines}`,
        borderRadius: '16px',
        p: 2,
        minHeight: 160,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
      }}
    >
      <CircularProgress aria-label="Cargando" />
      <Typography sx={{ color: BrandColors.mutedText, fontWeight: 600 }}>
        Consultando placa…
      </Typography>
    </Card>
  );
}

/** The result screen as it first draws: its bar and the result's place, loading. */
export function PlateLoadingBody(props: { placa: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
      <PlateBanner placa={props.placa} />
      <PlateLoadingCard />
    </Box>
  );
}

/** The result screen while its code, or the query cache, is on the way. */
export function PlateResultPlaceholder(props: { placa: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <PlateTopBar placa={props.placa} />
      <PlateLoadingBody placa={props.placa} />
    </Box>
  );
}
