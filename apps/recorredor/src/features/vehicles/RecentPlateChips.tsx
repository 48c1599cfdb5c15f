import HistoryIcon from '@mui/icons-material/History';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { Formatters } from '@qor/core';
import { BrandColors } from '@qor/core/ui';

/** The last plates checked this shift, newest first, under the plate field; a tap checks again. */
export function RecentPlateChips(props: {
  plates: readonly string[];
  onOpen: (plate: string) => void;
}) {
  if (props.plates.length === 0) return null;
  return (
    <Box
      component="ul"
      aria-label="Placas recientes"
      data-testid="recent-plates"
      sx={{
        display: 'flex',
        gap: 1,
        m: 0,
        px: 2,
        pb: 1.5,
        listStyle: 'none',
        // One row that scrolls sideways: five plates do not fit a narrow phone's width.
        overflowX: 'auto',
        scrollbarWidth: 'none',
      }}
    >
      {props.plates.map((plate) => (
        <Box component="li" key={plate} sx={{ flexShrink: 0 }}>
          <Chip
            icon={<HistoryIcon aria-hidden />}
            label={Formatters.plate(plate)}
            variant="outlined"
            onClick={() => props.onOpen(plate)}
            sx={{
              height: 48,
              borderRadius: '24px',
              px: 0.5,
              fontWeight: 700,
              letterSpacing: 1,
              fontSize: 15,
              color: BrandColors.primary,
              borderColor: BrandColors.primary,
            }}
          />
        </Box>
      ))}
    </Box>
  );
}
