import Box from '@mui/material/Box';
import { BrandColors } from '@qor/core/ui';

/** The grab bar at the top of a bottom sheet. */
export function SheetHandle() {
  return (
    <Box
      aria-hidden
      sx={{
        width: 36,
        height: 4,
        borderRadius: 2,
        bgcolor: BrandColors.lines,
        mx: 'auto',
        my: 1.25,
      }}
    />
  );
}
