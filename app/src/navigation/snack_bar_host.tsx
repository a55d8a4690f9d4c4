import { useEffect, useState, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import {
  clearSnackBars,
  currentSnackBar,
  dismissSnackBar,
  snackBarClearance,
  subscribeSnackBar,
  subscribeSnackBarClearance,
} from './snack_bar';

export const snackBarDurationMs = 4000;

/** The gap between the snack bar and the bottom edge, or the bar it floats above. */
export const snackBarMargin = 8;

/** Where the snack bar's bottom edge sits: above a page's bottom bar, or clear of the gesture area. */
export function snackBarBottom(clearance: number): string {
  return clearance > 0
    ? `${clearance + snackBarMargin}px`
    : `calc(${snackBarMargin}px + env(safe-area-inset-bottom))`;
}

/** The one messenger: a floating snack bar above the content (and any tab bar), 4 s per message. */
export function SnackBarHost() {
  const message = useSyncExternalStore(subscribeSnackBar, currentSnackBar, currentSnackBar);
  const clearance = useSyncExternalStore(
    subscribeSnackBarClearance,
    snackBarClearance,
    snackBarClearance,
  );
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
      // At every width: the toolkit's own offset for wider screens would put it over the bar.
      sx={(theme) => ({
        bottom: snackBarBottom(clearance),
        [theme.breakpoints.up('sm')]: { bottom: snackBarBottom(clearance) },
      })}
    />
  );
}
