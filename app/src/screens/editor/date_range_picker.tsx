/*
 * Shows a bottom sheet with a month calendar and resolves to the range of days chosen in it, or to
 * undefined. The sheet owns two independent pieces of state, the month on show and the selection,
 * so paging never alters the chosen dates. A tapped cell reports its date to the sheet, a pure
 * function works out the next selection, and the date boxes and grid are redrawn from it. The
 * promise settles when the sheet's route is popped, with a range only after both dates are set.
 * Days are handled as local midnights so that they can be compared by time.
 */
import { useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { addMonths, format, getDaysInMonth, startOfMonth } from 'date-fns';
import { navigatorKey, useRoute } from '../../navigation/navigator';
import { ButtonRow } from '../../widgets/button_row';

/** A range of calendar days; a single day has the same start and end. Start is never after end. */
export interface DateRange {
  /**
   * Both ends belong to the range. The picker does not reorder an initial range, so a caller has
   * to pass start on or before end; a time of day is accepted and dropped.
   */
  start: Date;
  end: Date;
}

const highlightGreen = '#10B981';
const sundayRed = '#EF5350';
const saturdayBlue = '#42A5F5';
const dayMs = 24 * 60 * 60 * 1000;
/**
 * Shared by day buttons and blanks so that rows keep one height; bandRadius is half of it, which
 * turns the band's ends into half circles.
 */
const cellHeight = 44;
const bandRadius = 22;

/**
 * Opens the sheet in which the member picks a first and a last day. Answers the range on "확인",
 * and nothing on "취소", a tap outside, a drag down or the system back.
 */
export async function showCustomDateRangePicker(
  initialRange?: DateRange,
): Promise<DateRange | undefined> {
  const navigator = navigatorKey.current;
  // Without a mounted navigator the answer is undefined straight away, which a caller cannot tell
  // from a cancelled sheet.
  if (!navigator) return undefined;
  const range = await navigator.showModalBottomSheet<DateRange>(
    <DateRangePickerSheet initialRange={initialRange} />,
    { dismissible: true, transparent: true, draggable: true },
  );
  // A null from the navigator becomes undefined too, so callers have one empty value to test for.
  return range ?? undefined;
}

/** The date at local midnight of the same calendar day. */
const atMidnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/**
 * Compares calendar fields rather than timestamps, because the grid also calls it with the current
 * moment, which carries a time of day.
 */
const _isSameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/**
 * The cells of one month's grid, in rows of seven from Sunday: empty cells (null) before the
 * first day and after the last, and each day at local midnight.
 */
function monthCells(month: Date): (Date | null)[][] {
  const first = startOfMonth(month);
  // getDay counts from Sunday as 0, so it equals the number of blanks before day 1: a month
  // starting on Saturday gets six.
  const cells: (Date | null)[] = Array.from({ length: first.getDay() }, () => null);
  const days = getDaysInMonth(first);
  for (let day = 1; day <= days; day++) {
    cells.push(new Date(first.getFullYear(), first.getMonth(), day));
  }
  // Pads the last week so that slicing by seven gives full rows: 6 blanks + 31 days = 37 cells,
  // padded to 42. A month that already fills its weeks gets no padding.
  while (cells.length % 7 !== 0) cells.push(null);
  const rows: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return rows;
}

/**
 * Either both dates are unset, or only the start is set and selectingEnd is true, or both are set
 * and selectingEnd is false. Keeping them in one object lets a tap change all three together.
 */
interface Selection {
  startDate: Date | undefined;
  endDate: Date | undefined;
  selectingEnd: boolean;
}

/** The selection after a tap on `day`. */
function _onDayTap(selection: Selection, day: Date): Selection {
  // endDate is not needed here: a complete range is recognised by selectingEnd being false, and
  // the tap then starts over.
  const { startDate, selectingEnd } = selection;
  if (selectingEnd && startDate !== undefined) {
    // An earlier day becomes the new start, which keeps start from passing end: after 10, a tap on
    // 5 waits again for an end. An equal day is not earlier, so tapping 10 twice gives the range
    // 10 to 10.
    if (day.getTime() < startDate.getTime()) {
      return { startDate: day, endDate: undefined, selectingEnd: true };
    }
    return { startDate, endDate: day, selectingEnd: false };
  }
  return { startDate: day, endDate: undefined, selectingEnd: true };
}

function DateRangePickerSheet({ initialRange }: { initialRange: DateRange | undefined }) {
  const route = useRoute();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Held as the first of the month, because day 1 exists in each month and paging there and back
  // returns to the same date. The initializer runs on the first render only.
  const [currentMonth, setCurrentMonth] = useState(() =>
    startOfMonth(initialRange?.start ?? new Date()),
  );
  // Times are cut off here so that the initial dates compare correctly with the grid's midnight
  // cells. selectingEnd starts false, so the first tap begins a new range even when one was passed
  // in.
  const [selection, setSelection] = useState<Selection>(() => ({
    startDate: initialRange && atMidnight(initialRange.start),
    endDate: initialRange && atMidnight(initialRange.end),
    selectingEnd: false,
  }));
  const { startDate, endDate, selectingEnd } = selection;
  const grey = dark ? '#9CA3AF' : '#6B7280';

  // The updater form steps from the latest month, so quick repeated clicks each count. addMonths
  // carries over the year: December 2024 plus one is January 2025.
  const _prevMonth = () => setCurrentMonth((month) => addMonths(month, -1));
  const _nextMonth = () => setCurrentMonth((month) => addMonths(month, 1));
  const _confirm = () => {
    // The check also narrows both dates from possibly undefined, which the DateRange type
    // requires.
    if (startDate && endDate) route.pop({ start: startDate, end: endDate } satisfies DateRange);
  };

  // Decides which box is highlighted. One box gets this value and the other its negation, so
  // exactly one is lit; once a range is complete it is the start box, where the next tap will go.
  const fillsEnd = selectingEnd && startDate !== undefined;
  // A plain function that returns markup, not a component, so it can read the theme values of the
  // current render. The label doubles as the test id.
  const _dateBox = (label: string, date: Date | undefined, highlighted: boolean) => (
    <Box
      data-testid={label}
      data-highlighted={highlighted ? 'true' : 'false'}
      sx={{
        flex: 1,
        minWidth: 0,
        borderRadius: '8px',
        px: '12px',
        py: '10px',
        border: `1px solid ${highlighted ? highlightGreen : dark ? '#374151' : '#E5E7EB'}`,
        bgcolor: highlighted
          ? dark
            ? 'rgba(6, 78, 59, 0.3)'
            : '#ECFDF5'
          : dark
            ? '#1F2937'
            : '#F9FAFB',
      }}
    >
      <Box sx={{ fontSize: 11, color: grey }}>{label}</Box>
      <Box sx={{ fontSize: 15, fontWeight: 600, mt: '2px' }}>
        {date ? format(date, 'yyyy.MM.dd') : '-'}
      </Box>
    </Box>
  );

  // The cancel button pops the route with no value, which becomes the undefined answer. The
  // confirm button stays disabled while either date is unset, so a first tap on a complete range
  // disables it until an end is picked.
  return (
    <Box
      role="dialog"
      aria-label="기간 선택"
      sx={{
        bgcolor: theme.palette.roles.background,
        color: 'text.primary',
        borderTopLeftRadius: '20px',
        borderTopRightRadius: '20px',
        px: 2,
        pt: '12px',
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 4,
          borderRadius: '2px',
          bgcolor: dark ? '#4B5563' : '#D1D5DB',
          mx: 'auto',
          mb: 2,
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {_dateBox('시작일', startDate, !fillsEnd)}
        <ArrowForwardIcon sx={{ fontSize: 18, color: grey }} />
        {_dateBox('종료일', endDate, fillsEnd)}
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          mt: 2,
          mb: 1,
        }}
      >
        <IconButton aria-label="이전 달" size="small" onClick={_prevMonth} sx={{ p: '6px' }}>
          <ChevronLeftIcon />
        </IconButton>
        <Box component="h2" sx={{ m: 0, fontSize: 16, fontWeight: 700 }}>
          {format(currentMonth, 'yyyy년 M월')}
        </Box>
        <IconButton aria-label="다음 달" size="small" onClick={_nextMonth} sx={{ p: '6px' }}>
          <ChevronRightIcon />
        </IconButton>
      </Box>
      <_WeekdayRow grey={grey} />
      <_CalendarGrid
        month={currentMonth}
        selection={selection}
        dark={dark}
        textColor={theme.palette.text.primary}
        onTap={(day) => setSelection((current) => _onDayTap(current, day))}
      />
      <ButtonRow sx={{ mt: 2 }}>
        <Button variant="outlined" onClick={() => route.pop()}>
          취소
        </Button>
        <Button variant="contained" disabled={!startDate || !endDate} onClick={_confirm}>
          확인
        </Button>
      </ButtonRow>
    </Box>
  );
}

/**
 * The order has to match getDay, with Sunday at 0 and Saturday at 6, because the grid places its
 * days by that number and the colours below test the same indexes.
 */
const weekdays = ['일', '월', '화', '수', '목', '금', '토'];

function _WeekdayRow({ grey }: { grey: string }) {
  // Uses the same seven equal columns as the calendar rows; changing one template alone would
  // shift the names away from their days.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', py: 1 }}>
      {weekdays.map((name, index) => (
        <Box
          key={name}
          sx={{
            textAlign: 'center',
            fontSize: 13,
            fontWeight: 600,
            color: index === 0 ? '#E57373' : index === 6 ? '#64B5F6' : grey,
          }}
        >
          {name}
        </Box>
      ))}
    </Box>
  );
}

interface GridProps {
  month: Date;
  selection: Selection;
  dark: boolean;
  textColor: string;
  onTap: (day: Date) => void;
}

/** The month's days in rows of seven; the chosen range reads as one band with rounded ends. */
const _CalendarGrid = function CalendarGrid({
  month,
  selection,
  dark,
  textColor,
  onTap,
}: GridProps) {
  const { accent } = useTheme().palette.tokens;
  const { startDate, endDate } = selection;
  // Read on each render and used only to set today's number in bold.
  const now = new Date();
  const _isStart = (day: Date) => startDate !== undefined && _isSameDay(day, startDate);
  const _isEnd = (day: Date) => endDate !== undefined && _isSameDay(day, endDate);
  const _isInRange = (day: Date) =>
    startDate !== undefined &&
    endDate !== undefined &&
    day.getTime() > startDate.getTime() - dayMs &&
    day.getTime() < endDate.getTime() + dayMs;

  const _dayCell = (day: Date) => {
    const isStart = _isStart(day);
    const isEnd = _isEnd(day);
    const inRange = _isInRange(day);
    // While only the start is chosen the day is an edge but not in range: it gets the accent fill
    // and rounded left corners, with no band beside it.
    const edge = isStart || isEnd;
    const weekday = day.getDay();
    // A one-day range is both start and end, so both sides are rounded and the cell reads as a
    // full pill.
    const left = isStart ? bandRadius : 0;
    const right = isEnd ? bandRadius : 0;
    // Edge is tested before the band and the weekday, so a chosen Sunday is white on the accent
    // colour rather than red.
    const style: CSSProperties = {
      height: cellHeight,
      padding: 0,
      border: 'none',
      fontFamily: 'inherit',
      fontSize: 14,
      cursor: 'pointer',
      background: edge
        ? accent
        : inRange
          ? dark
            ? 'rgba(6, 78, 59, 0.3)'
            : '#ECFDF5'
          : 'transparent',
      borderRadius: `${left}px ${right}px ${right}px ${left}px`,
      color: edge
        ? '#FFFFFF'
        : weekday === 0
          ? sundayRed
          : weekday === 6
            ? saturdayBlue
            : textColor,
      fontWeight: edge || _isSameDay(day, now) ? 700 : 400,
    };
    // The flags turn false into undefined because React would write a false data attribute out as
    // the text "false", and a check for the attribute's presence would then match unselected days.
    return (
      <button
        type="button"
        key={day.getDate()}
        style={style}
        data-start={isStart || undefined}
        data-end={isEnd || undefined}
        data-in-range={inRange || undefined}
        onClick={() => onTap(day)}
      >
        {day.getDate()}
      </button>
    );
  };

  // Blank cells keep their place and height so the days stay under their weekday. Their keys carry
  // a prefix because a bare column number could equal a day number in the same row.
  return (
    <Box data-testid="calendar-grid">
      {monthCells(month).map((row, rowIndex) => (
        <Box
          data-testid="calendar-row"
          key={rowIndex}
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}
        >
          {row.map((day, column) =>
            day === null ? (
              <div key={`empty-${column}`} data-empty="" style={{ height: cellHeight }} />
            ) : (
              _dayCell(day)
            ),
          )}
        </Box>
      ))}
    </Box>
  );
};
