/*
 * Draws the page that explains what keeps the patroller from working and offers the matching
 * remedy. The falta prop picks an entry of a constant table, which supplies the icon, the texts
 * and the main button's action; the second button calls retry in each case. The page holds no
 * state and checks nothing itself: it stays until its parent passes another falta or stops
 * rendering it.
 */
import LocationDisabledIcon from '@mui/icons-material/LocationDisabled';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { QorButton } from '@qor/core/ui';
import type { ComponentType } from 'react';
import type { Falta } from './locationReporterController';

/**
 * With nada excluded, the content table needs no entry for it, and a new kind of Falta does not
 * compile until it has one.
 */
export type ShownFalta = Exclude<Falta, 'nada'>;

export interface PantallaGpsProps {
  falta: ShownFalta;
  /** A new check that asks for the permission. */
  retry: () => void;
  openLocationSettings: () => void;
  openAppSettings: () => void;
}

/**
 * Shared by both permission cases, which differ in the extra line and in what the main button
 * does.
 */
const PERMISSION_TEXT =
  'Nelvora necesita tu ubicación para trabajar: tu supervisor ve en el mapa dónde está el personal de campo durante el turno.';

interface PageContent {
  icon: ComponentType<SvgIconProps>;
  title: string;
  body: string;
  extra?: string;
  action: string;
  /**
   * Takes the props when the button is clicked, so the table can be a module constant and still
   * reach the current callbacks.
   */
  run: (props: PantallaGpsProps) => void;
}

const CONTENT: Record<ShownFalta, PageContent> = {
  gps: {
    icon: LocationOffIcon,
    title: 'Enciende el GPS',
    body: 'Tu GPS está apagado. Para trabajar con Nelvora debe estar encendido durante todo el turno.',
    action: 'Activar el GPS',
    run: (p) => p.openLocationSettings(),
  },
  permiso: {
    icon: LocationDisabledIcon,
    title: 'Permite tu ubicación',
    body: PERMISSION_TEXT,
    action: 'Permitir ubicación',
    // Asking again can still bring up the permission here, whereas permisoBloqueado sends the user
    // to the app's settings instead.
    run: (p) => p.retry(),
  },
  permisoBloqueado: {
    icon: LocationDisabledIcon,
    title: 'Permite tu ubicación',
    body: PERMISSION_TEXT,
    extra: 'En Ajustes → Permisos → Ubicación, elige "Permitir mientras se usa la app".',
    action: 'Abrir ajustes de la app',
    run: (p) => p.openAppSettings(),
  },
};

/** Takes the place of the tab while the permission or the GPS is missing, with the fix for it. */
export function PantallaGps(props: PantallaGpsProps) {
  const c = CONTENT[props.falta];
  // JSX reads a lowercase tag as an HTML element, so the component needs a capitalised name.
  const Icon = c.icon;
  return (
    <Box
      sx={{
        minHeight: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'stretch',
        textAlign: 'center',
        gap: 2,
        px: 4,
        py: 3,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 72, color: 'error.main', alignSelf: 'center' }} />
      <Typography component="h1" variant="h6">
        {c.title}
      </Typography>
      <Typography variant="body1">{c.body}</Typography>
      {c.extra && (
        <Typography variant="body1" color="text.secondary">
          {c.extra}
        </Typography>
      )}
      <Box sx={{ mt: 1 }}>
        <QorButton label={c.action} onClick={() => c.run(props)} />
      </Box>
      <Button variant="text" fullWidth onClick={props.retry}>
        Ya lo activé
      </Button>
    </Box>
  );
}
