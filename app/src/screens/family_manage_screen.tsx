/*
 * Shows the signed-in member's family and lets them add or remove a member, with one query as the
 * source of the list. Adding goes through the search sheet and removing through a confirm dialog;
 * both then run the same mutation and leave the shown list untouched themselves. Fetching and
 * mutating feed one loading flag, which decides the body, the floating button and the value handed
 * to the pull gesture. A retry and a pull share one reload function.
 */
import { useRef } from 'react';
import { useQuery } from '@tanstack/react-query';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import PersonAdd from '@mui/icons-material/PersonAdd';
import { useMounted, useRoute } from '../navigation/navigator';
import { showSnackBar } from '../navigation/snack_bar';
import { familyListQuery, useChangeFamily } from '../services/queries/family';
import { asText, isJsonMap } from '../utils/json';
import { confirmRemoveFamilyMember, showConfirmDialog } from '../widgets/confirm_dialog';
import { PullIndicator, usePullToRefresh } from '../widgets/pull_to_refresh';
import { _FamilyCard, LoadFailureText } from './family_parts';
import { showMemberSearchSheet } from './member_search_sheet';

/** Man, woman, girl and boy joined into one family. */
const familyEmoji = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';

/**
 * `minHeight` rather than `height`: short content sits in the middle of the scroll area, while
 * taller content grows past it and scrolls.
 */
const centred = {
  minHeight: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  p: '24px',
  boxSizing: 'border-box',
} as const;

/** The members registered as the signed-in member's family: list, add by search, remove. */
export function FamilyManageScreen() {
  const theme = useTheme();
  const route = useRoute();
  const mounted = useMounted();
  // Shared by the scrolling box below and the pull gesture, which must watch the same element.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const family = useQuery(familyListQuery());
  const changeFamily = useChangeFamily();
  // Entries that are not JSON objects are dropped before their fields are read. Missing data gives
  // an empty list too, so the failure case below has to be told apart by `family.data`, not by
  // this length.
  const familyList = (family.data ?? []).filter(isJsonMap);
  // True on every fetch, not just the first: a reload with a list on screen also swaps it for the
  // spinner.
  const isLoading = family.isFetching || changeFamily.isPending;

  const _loadFamilyList = async () => {
    // `refetch` resolves even when the load fails, so the failure is read from the result instead
    // of caught. With no earlier data no snack bar is shown, as the body already says so;
    // `mounted()` is asked after the wait because the screen may be gone by then.
    const result = await family.refetch();
    // A failed reload keeps the list that was shown.
    if (result.isError && result.data !== undefined && mounted()) {
      showSnackBar('불러오지 못했습니다.');
    }
  };
  const pull = usePullToRefresh(scrollRef, _loadFamilyList, !isLoading);

  const _addFamily = async () => {
    const memberId = await showMemberSearchSheet();
    // Without a chosen member the mutation is not run.
    if (memberId === undefined) return;
    await changeFamily.mutateAsync({ add: true, familyMemberId: memberId });
  };

  const _removeFamily = async (familyMemberId: string, familyMemberName: string) => {
    const confirmed = await showConfirmDialog(theme, confirmRemoveFamilyMember(familyMemberName));
    // Anything but an explicit `true` leaves the family as it is, a dialog closed without an
    // answer included.
    if (confirmed !== true) return;
    await changeFamily.mutateAsync({ add: false, familyMemberId });
  };

  // The order of the branches matters. After a failed reload over three loaded members, `isError`
  // is true but `data` still holds them, so the failure branch is passed over and the three cards
  // return.
  let body;
  if (isLoading) {
    body = (
      <Box sx={centred}>
        <CircularProgress sx={{ color: 'tokens.accent' }} />
      </Box>
    );
  } else if (family.isError && family.data === undefined) {
    body = (
      <Box sx={centred}>
        <LoadFailureText onRetry={() => void _loadFamilyList()} />
      </Box>
    );
  } else if (familyList.length === 0) {
    // Has its own add button, since the floating one is hidden while the list is empty.
    body = (
      <Box sx={centred}>
        <Box sx={{ fontSize: 56, lineHeight: 1.2 }}>{familyEmoji}</Box>
        <Typography sx={{ mt: '16px', fontWeight: 600 }}>등록된 가족이 없습니다</Typography>
        <Typography sx={{ mt: '8px', fontSize: 14, color: 'text.secondary' }}>
          가족을 추가하여 실천 현황을 함께 확인하세요
        </Typography>
        <Button
          variant="contained"
          disableElevation
          startIcon={<PersonAdd />}
          onClick={() => void _addFamily()}
          sx={{ mt: '24px', borderRadius: '12px' }}
        >
          가족 추가
        </Button>
      </Box>
    );
  } else {
    // The 96px at the bottom let the last card scroll clear of the floating button, which takes
    // 20px of offset plus its default 56px, 76px before any safe-area inset.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', p: '16px 20px 96px' }}>
        {familyList.map((record, index) => {
          // The index joins the id in the key, so two records with the same id still get different
          // keys.
          const id = asText(record.familyMemberId);
          const name = asText(record.familyMemberName);
          return (
            <_FamilyCard
              key={`${id}-${index}`}
              record={record}
              onRemove={() => void _removeFamily(id, name)}
            />
          );
        })}
      </Box>
    );
  }

  // The indicator and the floating button are siblings of the scrolling box inside a positioned
  // parent, so they stay in place while the cards scroll under them.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="뒤로" onClick={() => route.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            가족 멤버 관리
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <PullIndicator state={pull} />
        <Box ref={scrollRef} sx={{ height: '100%', overflowY: 'auto' }}>
          {body}
        </Box>
        {!isLoading && familyList.length > 0 && (
          <Fab
            aria-label="가족 추가"
            onClick={() => void _addFamily()}
            sx={{
              position: 'absolute',
              right: 20,
              bottom: 'calc(20px + env(safe-area-inset-bottom))',
              bgcolor: 'tokens.accent',
              color: '#FFFFFF',
              '&:hover': { bgcolor: 'tokens.accent' },
            }}
          >
            <PersonAdd />
          </Fab>
        )}
      </Box>
    </Box>
  );
}
