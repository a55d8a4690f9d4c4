import { useLayoutEffect, type RefObject } from 'react';
import { keepSnackBarClearance } from './snack_bar';

/** The height a bottom bar has at the least, for a layout that reports none (before layout). */
export const minimumBottomBarHeight = 56;

/**
 * While `shown`, the snack bar floats above the bar at `ref`; it follows the bar's height (the
 * safe area and larger text make it taller).
 */
export function useBottomBarSpace(ref: RefObject<HTMLElement | null>, shown: boolean): void {
  useLayoutEffect(() => {
    const bar = ref.current;
    if (!shown || bar === null) return;
    const measure = () => Math.max(bar.offsetHeight, minimumBottomBarHeight);
    let release = keepSnackBarClearance(measure());
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            release();
            release = keepSnackBarClearance(measure());
          });
    observer?.observe(bar);
    return () => {
      observer?.disconnect();
      release();
    };
  }, [ref, shown]);
}
