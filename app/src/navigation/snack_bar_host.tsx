import { useEffect, useState, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { clearSnackBars, currentSnackBar, dismissSnackBar, subscribeSnackBar } from './snack_bar';

export const snackBarDurationMs = 4000;

/** The one messenger: a floating snack bar above the content, 4 s per message. */
export function SnackBarHost() {
  const message = useSyncExternalStore(subscribeSnackBar, currentSnackBar, currentSnackBar);
  const [open, setOpen] = useState(false);
  const [shown, setShown] = useState<string | undefined>(undefined);

  useEffect(() => clearSnackBars, []);

  useEffect(() => {
    if (message !== undefined && !open && shown === undefined) {
      setShown(message);
      setOpen(true);
    }
  }, [message, open, shown]);

  return (
    <Snackbar
      open={open}
      message={shown}
      autoHideDuration={snackBarDurationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      slotProps={{
        transition: {
          onExited: () => {
            setShown(undefined);
            dismissSnackBar();
          },
        },
      }}
      sx={{ bottom: { xs: 'calc(72px + env(safe-area-inset-bottom))' } }}
    />
  );
}
