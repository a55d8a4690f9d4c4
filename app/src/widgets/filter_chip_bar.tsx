import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import SettingsIcon from '@mui/icons-material/Settings';

/** One chip of a `FilterChipBar`: its label and the id the bar reports when it is tapped. */
export class FilterChipItem {
  constructor(
    readonly name: string,
    readonly id: string,
  ) {
    Object.freeze(this);
  }
}

export interface FilterChipBarProps {
  items: readonly FilterChipItem[];
  selectedId?: string | null;
  onSelected: (id: string) => void;
  onSettingsTap?: () => void;
}

const transition = 'background-color 200ms, border-color 200ms, color 200ms';

/** A horizontally scrolling row of selectable chips, with an optional trailing settings chip. */
export const FilterChipBar = memo(function FilterChipBar(props: FilterChipBarProps) {
  const { items, selectedId, onSelected, onSettingsTap } = props;
  const dark = useTheme().palette.mode === 'dark';

  const unselected = {
    bgcolor: dark ? '#1F2937' : '#FFFFFF',
    borderColor: dark ? '#4B5563' : '#D1D5DB',
    color: dark ? '#D1D5DB' : '#4B5563',
    fontWeight: 500,
  };
  const selected = {
    bgcolor: dark ? '#FFFFFF' : '#000000',
    borderColor: 'transparent',
    color: dark ? '#000000' : '#FFFFFF',
    fontWeight: 600,
  };
  const chip = {
    flexShrink: 0,
    borderRadius: '8px',
    border: '1px solid',
    py: 1,
    fontSize: 13,
    lineHeight: 1.2,
    fontFamily: 'inherit',
    whiteSpace: 'nowrap',
    transition,
  } as const;

  return (
    <Box
      role="toolbar"
      aria-label="필터"
      sx={{
        // 40 high in the layout; the scrolling box reaches 2 further up and down, so that the
        // chips' taps (44 high) are not clipped by it.
        height: 44,
        my: '-2px',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {items.map((item, index) => {
        const isSelected = selectedId != null && item.id === selectedId;
        return (
          <ButtonBase
            key={`${index}:${item.id}`}
            aria-pressed={isSelected}
            onClick={() => onSelected(item.id)}
            sx={{ ...chip, px: 2, ...(isSelected ? selected : unselected) }}
          >
            {item.name}
          </ButtonBase>
        );
      })}
      {onSettingsTap && (
        <ButtonBase
          aria-label="필터 설정"
          onClick={onSettingsTap}
          sx={{ ...chip, px: 1.5, ...unselected }}
        >
          <SettingsIcon sx={{ fontSize: 16, display: 'block' }} />
        </ButtonBase>
      )}
    </Box>
  );
});
