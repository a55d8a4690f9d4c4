import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Person from '@mui/icons-material/Person';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { FamilyMemberRecord, FamilyPracticeWeekRecord } from '@vorlane/contract';

/** A family member's departments, then life stages, the non-empty ones joined by " · ". */
export function familySubtitle(
  record: Pick<FamilyMemberRecord, 'departmentNames' | 'lifecycleNames'>,
): string {
  const departments = record.departmentNames.join(', ');
  const lifecycles = record.lifecycleNames.join(', ');
  return [departments, lifecycles].filter((part) => part !== '').join(' · ');
}

/** A small round avatar with a green person icon on pale green. */
export function PersonAvatar({ radius }: { radius: number }) {
  const isDark = useTheme().palette.mode === 'dark';
  return (
    <Box
      sx={{
        width: radius * 2,
        height: radius * 2,
        flexShrink: 0,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: isDark ? '#064E3B' : '#D1FAE5',
      }}
    >
      <Person sx={{ fontSize: radius * 1.1, color: 'tokens.accentText' }} />
    </Box>
  );
}

/** A load that failed with nothing to show: says so, with a way to try again. */
export function LoadFailureText({ onRetry }: { onRetry: () => void }) {
  return (
    <Box role="alert" sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 14, p: 3 }}>
      <Box>불러오지 못했습니다.</Box>
      <Button startIcon={<RefreshIcon />} onClick={onRetry} sx={{ mt: 1.5 }}>
        다시 시도
      </Button>
    </Box>
  );
}

/** The look shared by the family list's cards. */
function useCardLook() {
  const isDark = useTheme().palette.mode === 'dark';
  return {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    p: '14px 16px',
    borderRadius: '16px',
    bgcolor: isDark ? '#1F2937' : '#FFFFFF',
    border: `1px solid ${isDark ? '#374151' : '#F3F4F6'}`,
  } as const;
}

/** The avatar, the name (and a second line when there is one) of a family list card. */
function _CardText({
  name,
  subtitle,
  extra,
}: {
  name: string;
  subtitle: string;
  extra?: ReactNode;
}) {
  return (
    <>
      <PersonAvatar radius={20} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 15, fontWeight: 600, overflowWrap: 'anywhere' }}>{name}</Box>
        {subtitle !== '' && (
          <Box sx={{ mt: '2px', fontSize: 12, color: 'text.secondary' }}>{subtitle}</Box>
        )}
        {extra}
      </Box>
    </>
  );
}

const weekdayNames = ['일', '월', '화', '수', '목', '금', '토'];

/** The weekday's one-letter name of a calendar day (YYYY-MM-DD), as written. */
export function weekdayOf(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  return Number.isNaN(date.getTime()) ? '' : weekdayNames[date.getUTCDay()];
}

type WeekDays = FamilyPracticeWeekRecord['days'];

/** The line under a family member's week: "최근 7일 중 3일 실천". */
export function weekSummaryText(days: WeekDays): string {
  const done = days.filter((d) => d.count > 0).length;
  return done === 0 ? '최근 7일 실천 기록 없음' : `최근 ${days.length}일 중 ${done}일 실천`;
}

/** A family member's last seven days: one dot per day, filled on a day with a practice done. */
const _PracticeWeek = function PracticeWeek({ days }: { days: WeekDays }) {
  const isDark = useTheme().palette.mode === 'dark';
  const summary = weekSummaryText(days);
  return (
    <Box data-testid="practice-week" sx={{ mt: '8px' }}>
      <Box role="img" aria-label={summary} sx={{ display: 'flex', gap: '6px' }}>
        {days.map(({ day, count }) => (
          <Box
            key={day}
            data-day={day}
            data-done={count > 0}
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '2px' }}
          >
            <Box
              sx={{
                width: 18,
                height: 18,
                borderRadius: '50%',
                bgcolor: count > 0 ? 'tokens.accent' : isDark ? '#374151' : '#E5E7EB',
              }}
            />
            <Box sx={{ fontSize: 10, color: 'text.secondary' }}>{weekdayOf(day)}</Box>
          </Box>
        ))}
      </Box>
      <Box
        aria-hidden
        sx={{ mt: '4px', fontSize: 12, color: 'tokens.accentText', fontWeight: 600 }}
      >
        {summary}
      </Box>
    </Box>
  );
};

/** Shown under the name of a member asked to be family until they answer. */
const pendingText = '수락 대기 중';

/**
 * One family member: avatar, name, the departments and life stages, and a red delete button. A
 * request the signed-in member sent shows "수락 대기 중" instead, and its button withdraws it.
 */
const _FamilyCard = function FamilyCard({
  record,
  week,
  onRemove,
}: {
  record: FamilyMemberRecord;
  /** The member's practice of the last seven days, for a linked family member once loaded. */
  week?: WeekDays;
  onRemove: () => void;
}) {
  const name = record.familyMemberName;
  const isPending = record.status === 'requestSent';
  const subtitle = isPending ? pendingText : familySubtitle(record);
  return (
    <Box data-testid="family-card" sx={useCardLook()}>
      <_CardText
        name={name}
        subtitle={subtitle}
        extra={!isPending && week !== undefined ? <_PracticeWeek days={week} /> : undefined}
      />
      <IconButton
        aria-label={isPending ? `${name} 요청 취소` : `${name} 삭제`}
        onClick={onRemove}
        sx={{ borderRadius: '10px', bgcolor: 'rgba(239, 68, 68, 0.1)', width: 36, height: 36 }}
      >
        <DeleteOutline sx={{ fontSize: 20, color: '#EF4444' }} />
      </IconButton>
    </Box>
  );
};

/** A request another member sent: their name, with "수락" and "거절". */
const _RequestCard = function RequestCard({
  record,
  onAccept,
  onDecline,
}: {
  record: FamilyMemberRecord;
  onAccept: () => void;
  onDecline: () => void;
}) {
  const name = record.familyMemberName;
  return (
    <Box data-testid="family-request" sx={{ ...useCardLook(), flexWrap: 'wrap' }}>
      <_CardText name={name} subtitle="가족 요청을 받았습니다" />
      <Box sx={{ display: 'flex', gap: '8px', flexShrink: 0 }}>
        <Button
          variant="contained"
          disableElevation
          size="small"
          aria-label={`${name} 수락`}
          onClick={onAccept}
          sx={{ borderRadius: '10px', minWidth: 56 }}
        >
          수락
        </Button>
        <Button
          variant="outlined"
          size="small"
          color="inherit"
          aria-label={`${name} 거절`}
          onClick={onDecline}
          sx={{ borderRadius: '10px', minWidth: 56, color: 'text.secondary' }}
        >
          거절
        </Button>
      </Box>
    </Box>
  );
};

export { _FamilyCard as FamilyCard, _RequestCard as RequestCard };
