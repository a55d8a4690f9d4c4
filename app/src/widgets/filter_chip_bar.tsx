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

const unselected = (dark: boolean) =>
  ({
    bgcolor: dark ? '#1F2937' : '#FFFFFF',
    borderColor: dark ? '#4B5563' : '#D1D5DB',
    color: dark ? '#D1D5DB' : '#4B5563',
    fontWeight: 500,
  }) as const;
const selected = (dark: boolean) =>
  ({
    bgcolor: dark ? '#FFFFFF' : '#000000',
    borderColor: 'transparent',
    color: dark ? '#000000' : '#FFFFFF',
    fontWeight: 600,
  }) as const;

// The chips' styles, made once for each look: a chip whose look and label stay the same is not
// drawn again when another chip is tapped.
const chipLooks = {
  light: {
    selected: { ...chip, px: 2, ...selected(false) },
    plain: { ...chip, px: 2, ...unselected(false) },
  },
  dark: {
    selected: { ...chip, px: 2, ...selected(true) },
    plain: { ...chip, px: 2, ...unselected(true) },
  },
} as const;
const settingsLooks = {
  light: { ...chip, px: 1.5, ...unselected(false) },
  dark: { ...chip, px: 1.5, ...unselected(true) },
} as const;
const settingsIcon = { fontSize: 16, display: 'block' } as const;

const barStyle = {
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
} as const;

const Chip = memo(function Chip({
  name,
  id,
  isSelected,
  dark,
  onSelected,
}: {
  name: string;
  id: string;
  isSelected: boolean;
  dark: boolean;
  onSelected: (id: string) => void;
}) {
  const looks = chipLooks[dark ? 'dark' : 'light'];
  return (
    <ButtonBase
      aria-pressed={isSelected}
      onClick={() => onSelected(id)}
      sx={isSelected ? looks.selected : looks.plain}
    >
      {name}
    </ButtonBase>
  );
});

/** A horizontally scrolling row of selectable chips, with an optional trailing settings chip. */
export const FilterChipBar = memo(function FilterChipBar(props: FilterChipBarProps) {
  const { items, selectedId, onSelected, onSettingsTap } = props;
  const dark = useTheme().palette.mode === 'dark';

  return (
    <Box role="toolbar" aria-label="필터" sx={barStyle}>
      {items.map((item, index) => (
        <Chip
          key={`${index}:${item.id}`}
          name={item.name}
          id={item.id}
          isSelected={selectedId != null && item.id === selectedId}
          dark={dark}
          onSelected={onSelected}
        />
      ))}
      {onSettingsTap && (
        <ButtonBase
          aria-label="필터 설정"
          onClick={onSettingsTap}
          sx={settingsLooks[dark ? 'dark' : 'light']}
        >
          <SettingsIcon sx={settingsIcon} />
        </ButtonBase>
      )}
    </Box>
  );
});
