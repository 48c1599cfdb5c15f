import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { BrandColors } from '../theme/brandColors';

export interface EmptyStateProps {
  title: string;
  /** A Material icon component, e.g. `ChatBubbleOutlineOutlined`. */
  icon: ComponentType<SvgIconProps>;
}

/** Placeholder for an empty list: a large grey icon and a title, centred on its area. */
export function EmptyState({ title, icon: Icon }: EmptyStateProps) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 4,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 72, color: BrandColors.emptyStateIcon }} />
      <Typography
        component="p"
        sx={{ mt: 2, fontSize: 18, fontWeight: 600, lineHeight: 1.4, color: BrandColors.text }}
      >
        {title}
      </Typography>
    </Box>
  );
}
