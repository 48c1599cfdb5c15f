import Button, { buttonClasses } from '@mui/material/Button';
import { BrandColors } from '../theme/brandColors';

export const QorButtonVariant = { primary: 'primary', outline: 'outline' } as const;
export type QorButtonVariant = (typeof QorButtonVariant)[keyof typeof QorButtonVariant];

export interface QorButtonProps {
  label: string;
  /** What a press does; without it the button is disabled. */
  onClick?: () => void;
  /** `primary`: raised blue fill with white text; `outline`: blue border and text. */
  variant?: QorButtonVariant;
  /** Shows a spinner in place of the label and disables the button. */
  loading?: boolean;
}

// While loading the button keeps its colours (a white spinner on blue) instead of turning grey.
const loadingLook = {
  primary: { backgroundColor: BrandColors.primary, color: BrandColors.onPrimary },
  outline: { borderColor: BrandColors.primary, color: BrandColors.primary },
} as const;

/** A full-width button at least 48 high. */
export function QorButton({
  label,
  onClick,
  variant = QorButtonVariant.primary,
  loading = false,
}: QorButtonProps) {
  return (
    <Button
      variant={variant === QorButtonVariant.outline ? 'outlined' : 'contained'}
      color="primary"
      fullWidth
      disabled={!onClick}
      loading={loading}
      onClick={onClick}
      sx={{ minHeight: 48, [`&.${buttonClasses.loading}`]: loadingLook[variant] }}
    >
      {label}
    </Button>
  );
}
