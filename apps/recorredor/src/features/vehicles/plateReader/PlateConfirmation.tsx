import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Formatters } from '@qor/core';
import { BrandColors } from '@qor/core/ui';
import type { PlateReading } from './plateCandidates';

export interface PlateConfirmationProps {
  reading: PlateReading;
  /** The patroller's tap on a plate: the only way a reading leaves the camera view. */
  onUse: (plate: string) => void;
  onType: () => void;
  onRetry: () => void;
}

const TARGET = { minHeight: 48 } as const;

/**
 * What the camera read, for the patroller to confirm: the best plate large with "Usar esta
 * placa", up to two alternatives, and typing instead. An unsure reading says so.
 */
export function PlateConfirmation({ reading, onUse, onType, onRetry }: PlateConfirmationProps) {
  const { best } = reading;
  return (
    <Box
      role="dialog"
      aria-label="Placa leída"
      sx={{
        bgcolor: BrandColors.surface,
        borderRadius: '16px 16px 0 0',
        p: 2.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {best === undefined ? (
        <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>
          No se pudo leer la placa. Acércate o escríbela.
        </Typography>
      ) : (
        <>
          {!reading.sure && (
            <Typography role="status" sx={{ color: BrandColors.warning, fontWeight: 700 }}>
              Lectura dudosa: revisa que sea la placa del vehículo o escríbela.
            </Typography>
          )}
          <Box
            data-testid="plate-read"
            sx={{
              alignSelf: 'center',
              // A plate's look: yellow with a dark rim and characters.
              bgcolor: BrandColors.warningBoxBorder,
              border: `3px solid ${BrandColors.text}`,
              borderRadius: '10px',
              px: 3,
              py: 1,
              fontSize: 40,
              fontWeight: 800,
              letterSpacing: 3,
              color: BrandColors.text,
            }}
          >
            {Formatters.plate(best)}
          </Box>
          <Button variant="contained" size="large" sx={TARGET} onClick={() => onUse(best)}>
            Usar esta placa
          </Button>
          {reading.alternatives.length > 0 && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <Typography sx={{ color: BrandColors.greyText, fontSize: 14 }}>¿O es…?</Typography>
              {reading.alternatives.map((plate) => (
                <Button
                  key={plate}
                  variant="outlined"
                  aria-label={`Usar ${Formatters.plate(plate)}`}
                  sx={{ ...TARGET, fontWeight: 700, letterSpacing: 1.5 }}
                  onClick={() => onUse(plate)}
                >
                  {Formatters.plate(plate)}
                </Button>
              ))}
            </Box>
          )}
        </>
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          fullWidth
          variant={best === undefined || !reading.sure ? 'contained' : 'outlined'}
          color={best === undefined || !reading.sure ? 'secondary' : 'primary'}
          sx={TARGET}
          onClick={onType}
        >
          Escribir la placa
        </Button>
        <Button fullWidth variant="text" sx={TARGET} onClick={onRetry}>
          Leer de nuevo
        </Button>
      </Box>
    </Box>
  );
}
