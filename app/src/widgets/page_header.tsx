import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The title row at the top of a tab, with an optional view at its far end. */
export function PageHeader({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        pl: '20px',
        pr: '20px',
        pt: '8px',
        pb: '4px',
        flexShrink: 0,
      }}
    >
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, color: 'tokens.accentText' }}>
        {title}
      </Typography>
      {trailing}
    </Box>
  );
}
