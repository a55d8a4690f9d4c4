import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/**
 * The title row at the top of a tab, with an optional view at its far end. A long title (a
 * member's nickname) is cut with an ellipsis on one line; the view at the end keeps its size, up
 * to half the row.
 */
export function PageHeader({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: '12px',
        pl: '20px',
        pr: '20px',
        pt: '8px',
        pb: '4px',
        flexShrink: 0,
      }}
    >
      <Typography
        component="h1"
        noWrap
        sx={{ minWidth: 0, fontSize: 24, fontWeight: 700, color: 'tokens.accentText' }}
      >
        {title}
      </Typography>
      {trailing !== undefined && (
        <Box sx={{ flexShrink: 0, maxWidth: '50%', minWidth: 0, display: 'flex' }}>{trailing}</Box>
      )}
    </Box>
  );
}
