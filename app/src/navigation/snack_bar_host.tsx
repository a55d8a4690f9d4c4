import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import {
  clearSnackBars,
  dismissSnackBar,
  shownSnackBar,
  snackBarClearance,
  subscribeSnackBar,
  subscribeSnackBarClearance,
} from './snack_bar';
import { measureBottomActions, topPage } from './bottom_bar_space';

export const snackBarDurationMs = 4000;

/** The gap between the snack bar and the bottom edge, or the bar it floats above. */
export const snackBarMargin = 8;

/** Where the snack bar's bottom edge sits: above a page's bottom bar, or clear of the gesture area. */
export function snackBarBottom(clearance: number): string {
  return clearance > 0
    ? `${clearance + snackBarMargin}px`
    : `calc(${snackBarMargin}px + env(safe-area-inset-bottom))`;
}

/** The bottom actions of the page on top while a message shows; follows resizes and turns. */
function useMeasuredClearance(shownId: number | undefined): number {
  const [measured, setMeasured] = useState(0);
  useLayoutEffect(() => {
    if (shownId === undefined) return;
    const measure = () => {
      const page = topPage();
      setMeasured(page === undefined ? 0 : measureBottomActions(page));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [shownId]);
  return measured;
}

/**
 * The one messenger: a floating snack bar above the content, any tab bar and a page's own bottom
 * actions, 4 s per message. A new message replaces the shown one at once.
 */
export function SnackBarHost() {
  const shown = useSyncExternalStore(subscribeSnackBar, shownSnackBar, shownSnackBar);
  const declared = useSyncExternalStore(
    subscribeSnackBarClearance,
    snackBarClearance,
    snackBarClearance,
  );
  const clearance = Math.max(declared, useMeasuredClearance(shown?.id));
  const [closing, setClosing] = useState<number | undefined>(undefined);

  useEffect(() => clearSnackBars, []);

  if (shown === undefined) return null;
  const { id, message } = shown;
  return (
    // A new key for each message: the one shown goes at once and the new one starts its 4 s.
    <Snackbar
      key={id}
      open={closing !== id}
      message={message}
      autoHideDuration={snackBarDurationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') setClosing(id);
      }}
      slotProps={{ transition: { onExited: () => dismissSnackBar(id) } }}
      // At every width: the toolkit's own offset for wider screens would put it over the bar.
      sx={(theme) => ({
        bottom: snackBarBottom(clearance),
        [theme.breakpoints.up('sm')]: { bottom: snackBarBottom(clearance) },
      })}
    />
  );
}
