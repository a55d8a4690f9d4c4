import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CloudOff from '@mui/icons-material/CloudOff';
import { queryClient } from '../services/queries/query_client';
import { keysShowingCopies, subscribeSavedCopies } from '../services/queries/saved_copies';

export const savedCopyText = '저장된 내용을 보여드리고 있습니다';

/** Whether a view on screen now shows a saved copy instead of a fresh answer. */
function showsCopy(): boolean {
  const cache = queryClient.getQueryCache();
  for (const hash of keysShowingCopies()) {
    if ((cache.get(hash)?.getObserversCount() ?? 0) > 0) return true;
  }
  return false;
}

/**
 * A small notice at the top while the screen shows saved copies (the server could not be
 * reached); it goes as soon as the shown lists are fresh again.
 */
export function SavedCopyNotice() {
  const [shown, setShown] = useState(showsCopy);
  useEffect(() => {
    const update = () => setShown(showsCopy());
    const stopCopies = subscribeSavedCopies(update);
    const stopCache = queryClient.getQueryCache().subscribe((event) => {
      if (event.type === 'observerAdded' || event.type === 'observerRemoved') update();
    });
    return () => {
      stopCopies();
      stopCache();
    };
  }, []);
  if (!shown) return null;
  return (
    <Box
      role="status"
      data-testid="saved-copy-notice"
      sx={{
        position: 'fixed',
        top: 'calc(4px + env(safe-area-inset-top))',
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 1400,
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.5,
        borderRadius: 999,
        bgcolor: '#374151',
        color: '#FFFFFF',
        fontSize: 13,
        fontWeight: 500,
        pointerEvents: 'none',
        whiteSpace: 'nowrap',
        boxShadow: 2,
      }}
    >
      <CloudOff sx={{ fontSize: 16 }} aria-hidden />
      {savedCopyText}
    </Box>
  );
}
