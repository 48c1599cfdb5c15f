/*
 * Draws a payment operator's label as a small tinted pill. The label alone decides whether
 * anything appears, while the operator value only picks the colour, which then serves text, border
 * and fill.
 */
import Box from '@mui/material/Box';
import { operatorColor, withAlpha } from '../theme/brandColors';
import { dataText } from '../theme/looks';

export interface OperatorBadgeProps {
  operator?: string | null;
  operatorLabel?: string | null;
  /** The small form used inside list rows. */
  compact?: boolean;
}

/** The coloured label of a payment operator; nothing when the label is empty. */
export function OperatorBadge({ operator, operatorLabel, compact = false }: OperatorBadgeProps) {
  // A null, undefined or blank label such as "  " ends up empty here, so callers can pass the
  // field unchecked.
  const label = (operatorLabel ?? '').trim();
  if (label === '') return null;
  // The operator may still be null or undefined when a label exists.
  const color = operatorColor(operator);
  return (
    <Box
      component="span"
      data-testid="operator-badge"
      sx={{
        display: 'inline-block',
        borderRadius: '6px',
        bgcolor: withAlpha(color, 28),
        border: `1px solid ${withAlpha(color, 110)}`,
        color,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        lineHeight: 1.4,
        ...(compact
          ? { px: '6px', py: '1px', fontSize: dataText(10.5) }
          : { px: '8px', py: '3px', fontSize: dataText(12) }),
      }}
    >
      {label}
    </Box>
  );
}
