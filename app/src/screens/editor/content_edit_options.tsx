import Box from '@mui/material/Box';
import { touchTarget } from '../../theme/touch_target';
import ButtonBase from '@mui/material/ButtonBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { alpha, useTheme } from '@mui/material/styles';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Flag from '@mui/icons-material/Flag';
import NotificationImportant from '@mui/icons-material/NotificationImportant';
import Schedule from '@mui/icons-material/Schedule';
import { format } from 'date-fns';

/** One entry of the category list: its id as text and its name. */
export interface CategoryOption {
  id: string;
  name: string;
}

/** The rounded chips of the row; a button does not take the page's font by itself. */
const chipLook = {
  flexShrink: 0,
  gap: '4px',
  px: '12px',
  height: 32,
  borderRadius: '20px',
  fontFamily: 'inherit',
} as const;

export interface CategorySelectorProps {
  /** The family word, for the hint ("생애주기 선택"). */
  familyWord: string;
  options: readonly CategoryOption[];
  selectedId: string | undefined;
  onSelect(id: string): void;
}

/**
 * The category drop-down: the hint in grey until a listed category is chosen, then its name in
 * green with a green border. It cannot be opened while the list is empty.
 */
const _CategorySelector = function CategorySelector({
  familyWord,
  options,
  selectedId,
  onSelect,
}: CategorySelectorProps) {
  const chosen = options.find((option) => option.id === selectedId);
  const { palette } = useTheme();
  const grey = palette.greys.quiet;
  const { accent, accentText } = palette.tokens;
  return (
    <Select
      size="small"
      displayEmpty
      value={chosen?.id ?? ''}
      disabled={options.length === 0}
      onChange={(event) => onSelect(String(event.target.value))}
      inputProps={{ 'aria-label': `${familyWord} 선택` }}
      renderValue={() => (
        <Box
          component="span"
          sx={{
            display: 'block',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            ...(chosen === undefined
              ? { color: grey, fontSize: 13 }
              : { color: accentText, fontSize: 13, fontWeight: 600 }),
          }}
        >
          {chosen === undefined ? `${familyWord} 선택` : chosen.name}
        </Box>
      )}
      sx={{
        borderRadius: '12px',
        minWidth: 0,
        // Drawn low, it still takes taps over 44 high: its layer is not clipped (the name
        // inside is cut short instead).
        '& .MuiSelect-select.MuiInputBase-input': {
          py: '6px',
          pl: '12px',
          position: 'relative',
          overflow: 'visible',
          ...touchTarget,
        },
        bgcolor: 'transparent',
        // The theme's fields have no border; this box is drawn by its border alone.
        '& .MuiOutlinedInput-notchedOutline, &.Mui-focused .MuiOutlinedInput-notchedOutline': {
          border: `1px solid ${selectedId === undefined ? grey : accent}`,
        },
      }}
    >
      {options.map((option) => (
        <MenuItem key={option.id} value={option.id}>
          {option.name}
        </MenuItem>
      ))}
    </Select>
  );
};

/** The practice switch: green and filled while on, a grey outline while off. */
const _PracticeChip = function PracticeChip({
  isPractice,
  onTap,
}: {
  isPractice: boolean;
  onTap(): void;
}) {
  const { palette } = useTheme();
  const { accent } = palette.tokens;
  const colour = isPractice ? '#FFFFFF' : palette.greys.quiet;
  return (
    <ButtonBase
      aria-pressed={isPractice}
      onClick={onTap}
      sx={{
        ...chipLook,
        border: `1px solid ${isPractice ? accent : colour}`,
        bgcolor: isPractice ? accent : 'transparent',
        color: colour,
        fontSize: 13,
        fontWeight: 600,
      }}
    >
      <Flag sx={{ fontSize: 16, color: colour }} />
      실천
    </ButtonBase>
  );
};

/** "M/d ~ M/d" of a period; the start stands in for a missing end; "기간 선택" without a start. */
export function periodText(start: Date | undefined, end: Date | undefined): string {
  if (start === undefined) return '기간 선택';
  return `${format(start, 'M/d')} ~ ${format(end ?? start, 'M/d')}`;
}

/** The practice period chip, on pale green; a tap opens the date range picker. */
const _PeriodChip = function PeriodChip({
  start,
  end,
  onTap,
}: {
  start: Date | undefined;
  end: Date | undefined;
  onTap(): void;
}) {
  const { palette } = useTheme();
  const dark = palette.mode === 'dark';
  const { accent, accentText } = palette.tokens;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        ...chipLook,
        border: `1px solid ${alpha(accent, 0.3)}`,
        bgcolor: dark ? alpha('#064E3B', 0.3) : '#ECFDF5',
        color: accentText,
        fontSize: 12,
      }}
    >
      <CalendarToday sx={{ fontSize: 14 }} />
      {periodText(start, end)}
    </ButtonBase>
  );
};

/** "M/d HH:mm" of a publish time ("YYYY-MM-DDTHH:mm"). */
export function publishTimeText(at: string): string {
  const [, month, day] = at.slice(0, 10).split('-').map(Number);
  return `${month}/${day} ${at.slice(11, 16)}`;
}

/** The publish time chip: "예약 게시" until a time is chosen, then the time; a tap opens the sheet. */
const _PublishChip = function PublishChip({
  publishAt,
  onTap,
}: {
  publishAt: string | null | undefined;
  onTap(): void;
}) {
  const { palette } = useTheme();
  const { accent, accentText } = palette.tokens;
  const set = typeof publishAt === 'string';
  const colour = set ? accentText : palette.greys.quiet;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={set ? `게시 예약 ${publishTimeText(publishAt)}` : '예약 게시'}
      sx={{
        ...chipLook,
        border: `1px solid ${set ? accent : colour}`,
        color: colour,
        fontSize: 12,
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      <Schedule sx={{ fontSize: 16 }} />
      {set ? `${publishTimeText(publishAt)} 게시` : '예약 게시'}
    </ButtonBase>
  );
};

/** The urgent switch: its message goes out even between 22:00 and 07:00. */
const _UrgentChip = function UrgentChip({ isUrgent, onTap }: { isUrgent: boolean; onTap(): void }) {
  const { palette } = useTheme();
  const { danger } = palette.tokens;
  const colour = isUrgent ? '#FFFFFF' : palette.greys.quiet;
  return (
    <ButtonBase
      role="switch"
      aria-checked={isUrgent}
      aria-label="긴급 알림"
      onClick={onTap}
      sx={{
        ...chipLook,
        border: `1px solid ${isUrgent ? danger : colour}`,
        bgcolor: isUrgent ? danger : 'transparent',
        color: colour,
        fontSize: 13,
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      <NotificationImportant sx={{ fontSize: 16, color: colour }} />
      긴급
    </ButtonBase>
  );
};

export {
  _PublishChip as PublishChip,
  _UrgentChip as UrgentChip,
  _CategorySelector as CategorySelector,
  _PracticeChip as PracticeChip,
  _PeriodChip as PeriodChip,
};
