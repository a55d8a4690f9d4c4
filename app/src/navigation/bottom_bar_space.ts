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
    const keep = (height: number) =>
      keepSnackBarClearance(Math.max(height, minimumBottomBarHeight));
    if (typeof ResizeObserver === 'undefined') return keep(bar.offsetHeight);
    // The bar's least height until the observer's first report, which comes after the layout and
    // before the paint: reading the height here would lay the whole screen out in this task.
    let release = keep(0);
    const observer = new ResizeObserver(() => {
      release();
      release = keep(bar.offsetHeight);
    });
    observer.observe(bar);
    return () => {
      observer.disconnect();
      release();
    };
  }, [ref, shown]);
}

/** Whether `element` sits in a part of `page` that scrolls (it moves with the content). */
function scrollsWithin(element: HTMLElement, page: HTMLElement): boolean {
  for (let el = element.parentElement; el !== null && el !== page; el = el.parentElement) {
    const { overflowY } = getComputedStyle(el);
    if (overflowY === 'auto' || overflowY === 'scroll') return true;
  }
  return false;
}

const controls = 'button, a[href], input, textarea, select, [role="button"], [role="switch"]';

/**
 * The height, from the bottom of the window, of the bars that `page` keeps at its foot with its own
 * actions in them (a detail screen's admin bar, an editor's buttons): the snack bar floats above
 * them. Controls in the lower half of the page that do not scroll with the content count; each
 * counts with the bar around it (the highest box under the page that ends at the page's foot).
 */
export function measureBottomActions(page: HTMLElement): number {
  const pageBox = page.getBoundingClientRect();
  if (pageBox.height === 0) return 0;
  let top = Infinity;
  for (const control of page.querySelectorAll<HTMLElement>(controls)) {
    const box = control.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.top < pageBox.top + pageBox.height / 2) continue;
    if (scrollsWithin(control, page)) continue;
    let barTop = box.top;
    for (let el = control.parentElement; el !== null && el !== page; el = el.parentElement) {
      const around = el.getBoundingClientRect();
      if (around.bottom >= pageBox.bottom - 1 && around.height <= pageBox.height / 2) {
        barTop = Math.min(barTop, around.top);
      }
    }
    top = Math.min(top, barTop);
  }
  if (top === Infinity) return 0;
  return Math.max(0, Math.ceil(window.innerHeight - top));
}

/** The page on top of the navigator's stack (not one sliding away or covered), if any. */
export function topPage(): HTMLElement | undefined {
  const pages = document.querySelectorAll<HTMLElement>(
    '.vorlane-page:not([data-covered="true"]):not([data-leaving])',
  );
  return pages.length === 0 ? undefined : pages[pages.length - 1];
}
