import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { useTransientMessage } from '@qor/core/ui';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer } from '../../shared/container';
import { usePageShown } from '../../shared/pageShown';
import { fitPhoto } from './fitPhoto';
import { stampPending } from './queuedFinalize';
import { stampFieldPhoto, type FieldPhotoDeps } from './stampFieldPhoto';
import { takeStampedPhotoToGallery } from './takeStampedPhotoToGallery';

/** The spinner over everything while a photo is stamped and saved; taps outside do not close it. */
function SpinnerDialog(props: { open: boolean }) {
  return (
    <Dialog
      open={props.open}
      // Neither a tap outside nor Escape closes it: only the end of the work does.
      onClose={() => undefined}
      slotProps={{ paper: { 'aria-label': 'Guardando la foto', sx: { borderRadius: '16px' } } }}
    >
      <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label="Guardando la foto" />
      </Box>
    </Dialog>
  );
}

/**
 * The patrol map's "Foto verificada": `take` opens the camera and runs the whole action; `dialog`
 * is the spinner to render. One action at a time: taps while one runs are ignored.
 */
export function useStampedPhotoToGallery(
  options: Pick<FieldPhotoDeps, 'stampService' | 'fetch'> = {},
): { take: () => void; dialog: ReactNode } {
  const container = useContainer();
  const messages = useTransientMessage();
  const pageShown = usePageShown();
  const [spinning, setSpinning] = useState(false);
  const shown = useRef(true);
  const running = useRef(false);
  const stampOptions = useRef(options);

  // False once the screen is covered by another page or gone.
  useEffect(() => {
    shown.current = pageShown;
    return () => {
      shown.current = false;
    };
  }, [pageShown]);

  const take = () => {
    if (running.current) return;
    running.current = true;
    const { platform, recorredorApiProvider } = container;
    const { outbox } = container.session.getState();
    const deps: FieldPhotoDeps = {
      ...stampOptions.current,
      outbox,
      photoStamp: recorredorApiProvider.photoStamp,
      geolocation: platform.geolocation,
      brandTenant: () => container.brandTenant(),
    };
    void takeStampedPhotoToGallery({
      camera: platform.camera,
      stamp: (photo) => stampFieldPhoto(deps, photo),
      fit: fitPhoto,
      verificationPending: () => stampPending(outbox),
      isShown: () => shown.current,
      busy: { open: () => setSpinning(true), close: () => setSpinning(false) },
      messages,
    }).finally(() => {
      running.current = false;
    });
  };

  return { take, dialog: <SpinnerDialog open={spinning} /> };
}
