import CameraIcon from '@mui/icons-material/Camera';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { BrandColors } from '@qor/core/ui';
import { cameraFrames, CameraError, cameraMessage, type FrameSource } from './cameraFrames';
import { guideInFrame } from './guide';
import { mergeCandidates, readingOf, type PlateReading } from './plateCandidates';
import { createPlateReader, OCR_ASSETS_DIR, type PlateReader } from './plateReader';
import { PlateConfirmation } from './PlateConfirmation';

export interface PlateCameraViewProps {
  /** The plate the patroller tapped: the field takes it and the check runs. */
  onPlate: (plate: string) => void;
  /** Closed without a plate: back to the field as it was. */
  onClose: () => void;
  /** The camera; the rear one of the phone unless a test gives another. */
  frames?: () => FrameSource;
  /** The reader; the app's OCR worker unless a test gives another. */
  reader?: () => PlateReader;
}

/** Pause between two readings of the live picture. */
const READ_EVERY_MS = 150;
/** Readings of the live picture without a sure plate before the best of them is offered anyway. */
const UNSURE_READS = 8;

type Stage =
  | { kind: 'starting' }
  | { kind: 'reading' }
  | { kind: 'confirming'; reading: PlateReading }
  | { kind: 'failed'; message: string };

const defaultReader = () =>
  createPlateReader({ base: `${import.meta.env.BASE_URL}${OCR_ASSETS_DIR}`, warm: true });

/**
 * The full-screen camera with a plate's guide. It reads the guide's area until it is sure of a
 * plate (or the patroller takes a still), then asks: nothing leaves it without a tap on a plate.
 * The camera and the reader's worker live as long as the view.
 */
export function PlateCameraView({
  onPlate,
  onClose,
  frames = cameraFrames,
  reader: makeReader = defaultReader,
}: PlateCameraViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [stage, setStage] = useState<Stage>({ kind: 'starting' });
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });
  const still = useRef(false);
  const resume = useRef<() => void>(() => undefined);

  useEffect(() => {
    const resize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', resize);
    return () => window.removeEventListener('resize', resize);
  }, []);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const source = frames();
    const reader = makeReader();
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let unsure: PlateReading[] = [];

    const offer = (reading: PlateReading) => {
      unsure = [];
      if (live) setStage({ kind: 'confirming', reading });
    };
    const loop = async () => {
      timer = undefined;
      if (!live) return;
      const image = source.grab(video);
      if (image) {
        const wanted = still.current;
        still.current = false;
        const reading = await reader.read(image).catch(() => readingOf([]));
        if (!live) return;
        if (reading.sure || wanted) return offer(reading);
        if (reading.best !== undefined) unsure.push(reading);
        if (unsure.length >= UNSURE_READS) {
          // The frames' plates together, still shown as unsure: none of them was sure alone.
          const merged = readingOf(mergeCandidates(unsure.map((r) => r.candidates)));
          return offer({ ...merged, sure: false });
        }
      }
      timer = setTimeout(() => void loop(), READ_EVERY_MS);
    };
    resume.current = () => {
      if (!live || timer !== undefined) return;
      setStage({ kind: 'reading' });
      timer = setTimeout(() => void loop(), 0);
    };

    source.start(video).then(
      () => {
        if (!live) return;
        setStage({ kind: 'reading' });
        void loop();
      },
      (error: unknown) => {
        if (!live) return;
        setStage({
          kind: 'failed',
          message: error instanceof CameraError ? error.message : cameraMessage(error),
        });
      },
    );
    return () => {
      live = false;
      if (timer !== undefined) clearTimeout(timer);
      source.stop();
      void reader.dispose();
    };
  }, [frames, makeReader]);

  const guide = guideInFrame(size.width, size.height);

  return (
    <Box
      data-testid="plate-camera"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1400,
        bgcolor: BrandColors.text,
        color: BrandColors.onPrimary,
      }}
    >
      <Box
        component="video"
        ref={videoRef}
        muted
        playsInline
        aria-label="Cámara"
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      {stage.kind !== 'failed' && (
        <Box
          data-testid="plate-guide"
          aria-hidden
          sx={{
            position: 'absolute',
            left: guide.x,
            top: guide.y,
            width: guide.width,
            height: guide.height,
            border: `3px solid ${BrandColors.secondary}`,
            borderRadius: '12px',
            // The picture outside the guide dimmed, so the eye goes to the plate's place.
            boxShadow: `0 0 0 100vmax rgba(0, 0, 0, 0.45)`,
          }}
        />
      )}
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          p: 1,
        }}
      >
        <IconButton
          aria-label="Cerrar cámara"
          onClick={onClose}
          sx={{ width: 48, height: 48, color: 'inherit' }}
        >
          <CloseIcon />
        </IconButton>
        <Typography sx={{ flex: 1, textAlign: 'center', fontWeight: 700, pr: 6 }}>
          Leer placa
        </Typography>
      </Box>
      {(stage.kind === 'starting' || stage.kind === 'reading') && (
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: guide.y + guide.height + 16,
            textAlign: 'center',
            px: 2,
          }}
        >
          <Typography role="status" sx={{ fontWeight: 600 }}>
            {stage.kind === 'starting'
              ? 'Abriendo la cámara…'
              : 'Encuadra la placa dentro del recuadro'}
          </Typography>
        </Box>
      )}
      {stage.kind === 'reading' && (
        <Box
          sx={{
            position: 'absolute',
            bottom: 32,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <IconButton
            aria-label="Tomar foto"
            onClick={() => {
              still.current = true;
            }}
            sx={{
              width: 72,
              height: 72,
              bgcolor: BrandColors.surface,
              color: BrandColors.primary,
              '&:hover': { bgcolor: BrandColors.surface },
            }}
          >
            <CameraIcon fontSize="large" />
          </IconButton>
        </Box>
      )}
      {stage.kind === 'starting' && (
        <CircularProgress
          aria-label="Abriendo la cámara"
          sx={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            ml: -2.5,
            mt: -2.5,
            color: 'inherit',
          }}
        />
      )}
      {stage.kind === 'confirming' && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, color: BrandColors.text }}>
          <PlateConfirmation
            reading={stage.reading}
            onUse={onPlate}
            onType={onClose}
            onRetry={() => resume.current()}
          />
        </Box>
      )}
      {stage.kind === 'failed' && (
        <Box
          role="alert"
          sx={{
            position: 'absolute',
            left: 16,
            right: 16,
            top: '35%',
            bgcolor: BrandColors.surface,
            color: BrandColors.text,
            borderRadius: '16px',
            p: 2.5,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <Typography sx={{ fontWeight: 600 }}>{stage.message}</Typography>
          <Button variant="contained" sx={{ minHeight: 48 }} onClick={onClose}>
            Escribir la placa
          </Button>
        </Box>
      )}
    </Box>
  );
}
