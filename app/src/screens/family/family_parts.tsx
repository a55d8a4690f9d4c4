import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Person from '@mui/icons-material/Person';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { FamilyMemberRecord } from '@vorlane/contract';

/** A family member's departments, then life stages, the non-empty ones joined by " · ". */
export function familySubtitle(record: FamilyMemberRecord): string {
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

/** One family member: avatar, name, the departments and life stages, and a red delete button. */
const _FamilyCard = function FamilyCard({
  record,
  onRemove,
}: {
  record: FamilyMemberRecord;
  onRemove: () => void;
}) {
  const isDark = useTheme().palette.mode === 'dark';
  const name = record.familyMemberName;
  const subtitle = familySubtitle(record);
  return (
    <Box
      data-testid="family-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '14px 16px',
        borderRadius: '16px',
        bgcolor: isDark ? '#1F2937' : '#FFFFFF',
        border: `1px solid ${isDark ? '#374151' : '#F3F4F6'}`,
      }}
    >
      <PersonAvatar radius={20} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 15, fontWeight: 600 }}>{name}</Box>
        {subtitle !== '' && (
          <Box sx={{ mt: '2px', fontSize: 12, color: 'text.secondary' }}>{subtitle}</Box>
        )}
      </Box>
      <IconButton
        aria-label={`${name} 삭제`}
        onClick={onRemove}
        sx={{ borderRadius: '10px', bgcolor: 'rgba(239, 68, 68, 0.1)', width: 36, height: 36 }}
      >
        <DeleteOutline sx={{ fontSize: 20, color: '#EF4444' }} />
      </IconButton>
    </Box>
  );
};

export { _FamilyCard as FamilyCard };
