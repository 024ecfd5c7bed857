import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { colors } from './theme';

/** A list's heading, with an optional counter, button or spinner at its end. */
export function SectionTitle({ text, trailing }: { text: string; trailing?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: '18px', mb: '8px' }}>
      <Typography component="h2" sx={{ flex: 1, color: colors.darkGreen, fontWeight: 700, fontSize: 15 }}>
        {text}
      </Typography>
      {trailing}
    </Box>
  );
}
