import Card from '@mui/material/Card';
import type { ReactNode } from 'react';

export interface QorCardProps {
  children: ReactNode;
}

/** A white card (elevation 2, radius 12) with the list margins and a 16 padding. */
export function QorCard({ children }: QorCardProps) {
  return (
    <Card elevation={2} sx={{ mx: 2, my: '6px', p: 2, borderRadius: '12px' }}>
      {children}
    </Card>
  );
}
