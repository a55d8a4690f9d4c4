import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import RefreshIcon from '@mui/icons-material/Refresh';

// Both states fill a little more than the scroll area, so that a pull to refresh still works.
const stateBox = {
  pt: '100px',
  textAlign: 'center',
  color: 'text.secondary',
  fontSize: 14,
  minHeight: 'calc(100% + 1px)',
  boxSizing: 'border-box',
} as const;

const compactBox = { textAlign: 'center', color: 'text.secondary', fontSize: 14, p: 3 } as const;

/** The centred grey text of a list with nothing in it, with what may follow it (a way on). */
export function EmptyListText({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <Box sx={stateBox}>
      {text}
      {children}
    </Box>
  );
}

/**
 * A list whose load failed with nothing shown before: says so, with a way to try again. A
 * compact one sits inside a sheet rather than filling a scroll area.
 */
export function LoadFailure({
  onRetry,
  compact = false,
}: {
  onRetry: () => void;
  compact?: boolean;
}) {
  return (
    <Box role="alert" sx={compact ? compactBox : stateBox}>
      <Box>불러오지 못했습니다.</Box>
      <Button startIcon={<RefreshIcon />} onClick={onRetry} sx={{ mt: 1.5 }}>
        다시 시도
      </Button>
    </Box>
  );
}

/** The centred progress indicator that stands in place of a list while it loads. */
export function ListLoading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress sx={{ color: 'tokens.accentText' }} />
    </Box>
  );
}
