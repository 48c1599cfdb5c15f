import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { cepoTimer, type CepoTimerTone } from '@qor/core/vehicles';
import { BrandColors, withAlpha } from '@qor/core/ui';

const TONE_COLORS: Record<CepoTimerTone, string> = {
  late: BrandColors.error,
  running: BrandColors.warning,
  onTime: BrandColors.success,
};

/** Redraws once a second while mounted; the value shown is always measured from the clock. */
function useSecondTicks(enabled: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!enabled) return;
    const ticker = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(ticker);
  }, [enabled]);
}

export interface CepoTimerProps {
  /** When the official was called. */
  calledAt: unknown;
  slaMin: number;
  /** When the clamp was removed; none while it is on. */
  removedAt?: unknown;
}

/** The removal timer badge: time left, overdue, or how long the official took. */
export function CepoTimer({ calledAt, slaMin, removedAt }: CepoTimerProps) {
  // Only a timer created without a removal ticks; later changes of the inputs do not start one.
  const [ticks] = useState(() => removedAt === undefined || removedAt === null);
  useSecondTicks(ticks);
  const value = cepoTimer(calledAt, slaMin, removedAt, new Date());
  if (!value) return null;
  const color = TONE_COLORS[value.tone];
  const Icon = value.running ? TimerOutlinedIcon : CheckCircleIcon;
  return (
    <Box
      data-testid="cepo-timer"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1,
        py: 0.5,
        borderRadius: '8px',
        border: `1px solid ${color}`,
        bgcolor: withAlpha(color, 25),
        color,
      }}
    >
      <Icon sx={{ fontSize: 18 }} aria-hidden />
      <Typography sx={{ fontSize: 14, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
        {value.text}
      </Typography>
    </Box>
  );
}
