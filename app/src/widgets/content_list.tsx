import { memo, useCallback, type RefObject } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ContentEntry } from './category_contents_data';
import { ContentCard } from './content_card';

interface ContentListProps {
  entries: readonly ContentEntry[];
  scrollRef: RefObject<HTMLDivElement | null>;
  onTap: (contentId: string) => void;
}

const estimateRowSize = () => 320;

/** The cards, virtualised: only the rows near the viewport are in the page. */
export function ContentList({ entries, scrollRef, onTap }: ContentListProps) {
  // A stable key per record keeps a card (and its measured height) across searches.
  const getItemKey = useCallback((index: number) => entries[index]?.key ?? index, [entries]);
  const getScrollElement = useCallback(() => scrollRef.current, [scrollRef]);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement,
    estimateSize: estimateRowSize,
    overscan: 2,
    gap: 12,
    paddingStart: 8,
    paddingEnd: 100,
    getItemKey,
  });
  const rows = virtualizer.getVirtualItems();
  return (
    <Box sx={{ position: 'relative', height: virtualizer.getTotalSize(), width: '100%' }}>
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
    </Box>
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
