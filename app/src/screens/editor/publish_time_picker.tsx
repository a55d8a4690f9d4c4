/*
 * Lets an administrator pick the Korea wall-clock minute at which a content becomes visible. The
 * opener shows the sheet as a modal route and awaits it; the sheet keeps day and time as two
 * strings and joins them again when it pops. The popped value is the whole protocol: a string sets
 * the time, null clears it, undefined means nothing was chosen. Callers must therefore tell null
 * and undefined apart, since a plain falsy test would treat a cancel as a release.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import { navigatorKey, useRoute } from '../../navigation/navigator';
import { ButtonRow } from '../../widgets/button_row';

/** A publish time as the editor holds it: Korea wall-clock time, "YYYY-MM-DDTHH:mm". */
export type PublishTime = string;

const HOUR_MS = 3_600_000;
/**
 * A fixed offset is enough because Korea keeps UTC+9 all year, without daylight saving time.
 */
const KOREA_OFFSET_MS = 9 * HOUR_MS;

/** The next whole hour in Korea, as a publish time. */
export function nextHourInKorea(nowMs: number = Date.now()): PublishTime {
  // Adding 1 before the floor moves an exact hour forward too. At 05:20 UTC the shifted clock
  // reads 14:20 and the result is 15:00; at 05:00 UTC it reads 14:00 and the result is again
  // 15:00.
  const next = Math.floor((nowMs + KOREA_OFFSET_MS) / HOUR_MS + 1) * HOUR_MS;
  // toISOString prints UTC fields, and the shift has already made those the Korean ones, whatever
  // zone the device is in. The 16 characters kept end at the minutes, so the seconds and the
  // misleading "Z" go.
  return new Date(next).toISOString().slice(0, 16);
}

/** What the sheet answers: a time, `null` to publish once active, nothing when cancelled. */
export type PublishChoice = PublishTime | null | undefined;

/**
 * Opens the sheet in which an administrator picks the day and time (Korea time) from which
 * members see a content. "확인" answers the time, "예약 해제" answers null, "취소", a tap
 * outside, a drag down or the system back answer nothing.
 */
export async function showPublishTimePicker(initial?: PublishTime): Promise<PublishChoice> {
  const navigator = navigatorKey.current;
  // Without a mounted navigator the caller gets the same answer as for a cancel.
  if (!navigator) return undefined;
  const choice = await navigator.showModalBottomSheet<PublishTime | null>(
    <PublishTimeSheet initial={initial} />,
    { dismissible: true, transparent: true, draggable: true },
  );
  return choice;
}

function PublishTimeSheet({ initial }: { initial?: PublishTime }) {
  const route = useRoute();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const grey = theme.palette.greys.quiet;
  const start = initial ?? nextHourInKorea();
  // For "2025-03-04T15:00" the day is "2025-03-04" and the time, taken after the "T", is "15:00".
  // Both are read on the first render alone, so a later change of initial does not move the
  // fields.
  const [day, setDay] = useState(start.slice(0, 10));
  const [time, setTime] = useState(start.slice(11, 16));
  // A cleared date or time input reports an empty string, which fails here and disables "확인", so a
  // half-filled value is not popped.
  const complete = /^\d{4}-\d{2}-\d{2}$/.test(day) && /^\d{2}:\d{2}$/.test(time);

  // Called as a plain function, not rendered as a component: a component defined here would be a
  // new type on every render, and its input would remount and lose focus with each change.
  const box = (label: string, input: ReactNode) => (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        borderRadius: '8px',
        px: '12px',
        py: '8px',
        border: '1px solid #10B981',
        bgcolor: dark ? 'rgba(6, 78, 59, 0.3)' : '#ECFDF5',
      }}
    >
      <Box sx={{ fontSize: 11, color: grey }}>{label}</Box>
      {input}
    </Box>
  );
  const inputSx = { fontSize: 15, fontWeight: 600, width: '100%', colorScheme: theme.palette.mode };

  return (
    <Box
      role="dialog"
      aria-label="게시 시간 예약"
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
      <Box component="h2" sx={{ m: 0, fontSize: 16, fontWeight: 700 }}>
        게시 시간 예약
      </Box>
      <Box sx={{ fontSize: 12, color: grey, mt: '4px', mb: 2 }}>
        정한 시간(한국 시간)까지 교인에게 보이지 않고, 알림도 그때 보냅니다.
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {box(
          '날짜',
          <InputBase
            type="date"
            value={day}
            onChange={(event) => setDay(event.target.value)}
            inputProps={{ 'aria-label': '게시 날짜' }}
            sx={inputSx}
          />,
        )}
        {box(
          '시간',
          <InputBase
            type="time"
            value={time}
            onChange={(event) => setTime(event.target.value)}
            inputProps={{ 'aria-label': '게시 시각', step: 60 }}
            sx={inputSx}
          />,
        )}
      </Box>
      {initial !== undefined && (
        <Button
          fullWidth
          onClick={() => route.pop(null)}
          sx={{ mt: 1, color: 'tokens.dangerText', fontWeight: 600 }}
        >
          예약 해제
        </Button>
      )}
      <ButtonRow sx={{ mt: 2 }}>
        <Button variant="outlined" onClick={() => route.pop()}>
          취소
        </Button>
        <Button
          variant="contained"
          disabled={!complete}
          onClick={() => route.pop(`${day}T${time}`)}
        >
          확인
        </Button>
      </ButtonRow>
    </Box>
  );
}
