/*
 * Blocks the app while the shared update store holds a text, which the API client's 426 hook puts
 * there. The gate reads that text and hides the pages without unmounting them; the screen offers
 * the normal download, the complete one and a retry. Retrying sends no request: it clears the
 * text, the pages show again, and the next call answered with 426 raises the screen once more.
 */
import DownloadIcon from '@mui/icons-material/Download';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { BrandColors, CenteredPage } from '@qor/core/ui';
import { useContainer, useUpdateRequired } from '../shared/container';
import { INSTALLED_VERSION_TEXT } from './appIdentity';

/** Covers the whole app while the backend refuses this build. */
export function UpdateScreen(props: { text: string; onDownload: (completa: boolean) => void }) {
  // Needed only to clear the store on retry; the text arrives as a prop, so this component does
  // not subscribe.
  const { updateRequired } = useContainer();
  return (
    <CenteredPage label="Actualiza la app">
      <SystemUpdateIcon color="primary" sx={{ fontSize: 72 }} />
      <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
        Actualiza la app
      </Typography>
      <Typography>{props.text}</Typography>
      <Typography variant="body2" sx={{ color: BrandColors.mutedText }}>
        {INSTALLED_VERSION_TEXT}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        startIcon={<DownloadIcon />}
        onClick={() => props.onDownload(false)}
      >
        Descargar versión nueva
      </Button>
      <Typography variant="body2" sx={{ color: BrandColors.mutedText }}>
        Si el navegador avisa que el archivo puede ser dañino, toca «Descargar de todas formas».
        Cuando termine, ábrelo y toca «Instalar».
      </Typography>
      <Button
        fullWidth
        variant="outlined"
        onClick={() => updateRequired.setState({ text: undefined })}
      >
        Reintentar
      </Button>
      <Button variant="text" onClick={() => props.onDownload(true)}>
        ¿No se instala? Descarga la versión completa
      </Button>
    </CenteredPage>
  );
}

/**
 * Page builder of the root: the router's page, or the update screen over everything. The pages stay
 * mounted underneath, hidden, so "Reintentar" brings them back as they were.
 */
export function StaffUpdateGate(props: {
  children?: ReactNode;
  /**
   * True asks for the complete version, false for the normal one.
   */
  onDownload: (completa: boolean) => void;
}) {
  const text = useUpdateRequired();
  // Compared with undefined, the value the retry button writes, so that any text at all covers the
  // app.
  const blocked = text !== undefined;
  return (
    <>
      <Box sx={{ display: blocked ? 'none' : 'contents' }} aria-hidden={blocked} inert={blocked}>
        {props.children ?? null}
      </Box>
      {blocked && <UpdateScreen text={text} onDownload={props.onDownload} />}
    </>
  );
}
