import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import { useQuery } from '@tanstack/react-query';
import type { ContentType } from '@vorlane/contract';
import { useMounted } from '../../navigation/navigator';
import { showSnackBar } from '../../navigation/snack_bar';
import { failureText } from '../../services/connection';
import { practiceMarkQuery, useSetPracticeMark } from '../../services/queries/practice';

/** The run shown under the button: "3일 연속 실천 중", nothing before the first mark. */
export function streakText(streak: number): string | undefined {
  return streak > 0 ? `${streak}일 연속 실천 중` : undefined;
}

/**
 * "오늘 실천했어요" on a practice content during its period: a toggle that marks today done
 * (the Korean calendar day, judged by the server) and, pressed again the same day, takes the
 * mark back. Outside the period, or while the standing cannot be loaded, nothing shows.
 */
export function PracticeMarkPanel({
  contentType,
  contentId,
}: {
  contentType: ContentType;
  contentId: string;
}) {
  const isShown = useMounted();
  const status = useQuery(practiceMarkQuery(contentType, contentId));
  const change = useSetPracticeMark(contentType, contentId);
  const standing = status.data;
  if (standing === undefined || !standing.inPeriod) return null;
  const done = standing.doneToday;
  const streak = streakText(standing.streak);

  const _toggle = async () => {
    try {
      await change.mutateAsync(!done);
    } catch {
      if (isShown()) showSnackBar(failureText('저장에 실패했습니다.'));
      return;
    }
    if (isShown()) showSnackBar(done ? '오늘 실천을 취소했어요.' : '오늘 실천을 기록했어요.');
  };

  return (
    <Box
      data-testid="practice-mark"
      sx={{ mt: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
    >
      <Button
        fullWidth
        variant={done ? 'outlined' : 'contained'}
        aria-pressed={done}
        disabled={change.isPending}
        startIcon={done ? <CheckCircle /> : <CheckCircleOutline />}
        onClick={() => void _toggle()}
        sx={{ py: '12px', fontSize: 15, fontWeight: 600, borderRadius: '12px' }}
      >
        오늘 실천했어요
      </Button>
      <Box
        data-testid="practice-streak"
        sx={{ fontSize: 13, color: 'tokens.accentText', fontWeight: 600, minHeight: '1.4em' }}
      >
        {done ? (streak ?? '') : (streak ?? '오늘의 실천을 기록해 보세요')}
      </Box>
    </Box>
  );
}
