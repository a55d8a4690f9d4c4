import { memo, startTransition, useCallback, useEffect, useState, type RefObject } from 'react';
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';
import type { ContentEntry } from './category_contents_data';
import { ContentCard } from './content_card';
import { useTabShownOnce } from './tab_shown';

interface ContentListProps {
  entries: readonly ContentEntry[];
  scrollRef: RefObject<HTMLDivElement | null>;
  onTap: (contentId: string) => void;
  /**
   * The first cards drawn in the render that puts the list in place (they paint in the next
   * frame), not in a transition after it: for a list that replaces a progress indicator in a
   * tab already shown, where the cards are what the member waits for.
   */
  atOnce?: boolean;
}

const estimateRowSize = () => 320;

const noEntries: readonly ContentEntry[] = [];

/**
 * A row's height as the resize observer reports it, after the layout. When a row is attached (in
 * the commit that draws it) its kept height or the estimate stands until that report, which comes
 * before the frame is painted: reading the height there would lay the whole screen out inside
 * the commit, once more for each row.
 */
function measureRow(
  element: HTMLDivElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, HTMLDivElement>,
): number {
  if (entry !== undefined || typeof ResizeObserver === 'undefined') {
    return measureElement(element, entry, instance);
  }
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? estimateRowSize();
}

/**
 * The height of a list's scroll area as last seen (the window's at first): a new list's first
 * pass draws the rows that area will show.
 */
let areaGuess = typeof window === 'undefined' ? 0 : window.innerHeight;

/**
 * The scroll area's size from the resize observer only, whose first report comes after the
 * layout of the frame that attaches the list. Read in the commit (as the library does by
 * itself), the size would lay the whole new screen out inside that commit; the first pass
 * takes `areaGuess` instead.
 */
function observeAreaRect(
  instance: Virtualizer<HTMLDivElement, HTMLDivElement>,
  report: (rect: Rect) => void,
): void | (() => void) {
  const element = instance.scrollElement;
  if (element === null || typeof ResizeObserver === 'undefined') {
    return observeElementRect(instance, report);
  }
  const observer = new ResizeObserver(() => {
    // The layout is done when the observer reports: these reads cost nothing.
    const rect = { width: element.clientWidth, height: element.clientHeight };
    if (rect.height > 0) areaGuess = rect.height;
    report(rect);
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * False in a list's first render, true from a transition right after it: the first cards (when
 * a tab is first shown) are drawn in a render that React splits into short slices between
 * frames, instead of in the long task of the tap. With `atOnce`, true from the start: the cards
 * come in the render that puts the list in place, and so paint in the next frame.
 */
function useDrawnAfterMount(atOnce: boolean): boolean {
  const [drawn, setDrawn] = useState(atOnce);
  useEffect(() => {
    if (!drawn) startTransition(() => setDrawn(true));
    // Only the first render decides; the list is drawn from then on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return drawn;
}

/** False until the frame after the first commit has been drawn. */
function useAttachedAfterPaint(): boolean {
  const [attached, setAttached] = useState(typeof requestAnimationFrame !== 'function');
  useEffect(() => {
    if (attached) return;
    const frame = requestAnimationFrame(() => setAttached(true));
    return () => cancelAnimationFrame(frame);
    // Only the first render decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return attached;
}

/**
 * The cards, virtualised: only the rows near the viewport are in the page; in a tab not shown yet,
 * none (the tab's data still loads, the cards come when it is first shown).
 */
export function ContentList({ atOnce = false, ...props }: ContentListProps) {
  return useTabShownOnce() ? <VirtualCards {...props} atOnce={atOnce} /> : null;
}

function VirtualCards({
  entries: given,
  scrollRef,
  onTap,
  atOnce,
}: Omit<ContentListProps, 'atOnce'> & { atOnce: boolean }) {
  const entries = useDrawnAfterMount(atOnce) ? given : noEntries;
  // A stable key per record keeps a card (and its measured height) across searches.
  const getItemKey = useCallback((index: number) => entries[index]?.key ?? index, [entries]);
  // The scroll area is handed to the virtualiser once the first rows are painted: attaching,
  // it sets the area's scroll position and reads its scroll height, which inside the commit
  // that adds the rows would lay the whole new screen out there (a long task) instead of in
  // the frame. The first rows come from the guessed area and the estimates meanwhile.
  const attached = useAttachedAfterPaint();
  const getScrollElement = useCallback(
    () => (attached ? scrollRef.current : null),
    [scrollRef, attached],
  );
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement,
    estimateSize: estimateRowSize,
    measureElement: measureRow,
    observeElementRect: observeAreaRect,
    initialRect: { width: 0, height: areaGuess },
    overscan: 2,
    gap: 12,
    paddingStart: 8,
    paddingEnd: 100,
    getItemKey,
  });
  const rows = virtualizer.getVirtualItems();
  return (
    // A plain element: its height changes with every measured row, and a styled one would make
    // (and insert) a new class for each height.
    <div style={{ position: 'relative', height: virtualizer.getTotalSize(), width: '100%' }}>
      {rows.map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            padding: '0 16px',
            boxSizing: 'border-box',
            display: 'flow-root',
            transform: `translateY(${row.start}px)`,
          }}
        >
          <ContentRow entry={entries[row.index]} onTap={onTap} />
        </div>
      ))}
    </div>
  );
}

const ContentRow = memo(function ContentRow({
  entry,
  onTap,
}: {
  entry: ContentEntry;
  onTap: (contentId: string) => void;
}) {
  const { id } = entry;
  const tap = useCallback(() => onTap(id), [onTap, id]);
  return <ContentCard {...entry.card} onTap={tap} />;
});
