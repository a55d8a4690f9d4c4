/*
 * Combines the family list and everyone's last seven days of practice into one scrolling page, and
 * sends each change through a single mutation. While the list is fetched or a change is pending, a
 * spinner takes the place of the cards, so no second change can start from them. Adding opens a
 * search sheet as its own route, which answers by popping with the chosen id. The change handlers
 * refetch the week themselves, except when a sent request is withdrawn, and leave reloading the
 * list to `useChangeFamily`.
 */
import { useEffect, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlined';
import PersonAdd from '@mui/icons-material/PersonAdd';
import SearchIcon from '@mui/icons-material/Search';
import { navigatorKey, noSheetDrag, useMounted, useRoute } from '../../navigation/navigator';
import { PageAppBar } from '../../widgets/page_app_bar';
import { showSnackBar } from '../../navigation/snack_bar';
import { familyListQuery, memberSearchQuery, useChangeFamily } from './family_queries';
import type { MemberSearchRecord } from '@vorlane/contract';
import { confirmRemoveFamilyMember, showConfirmDialog } from '../../widgets/confirm_dialog';
import { useKeyboardInset } from './keyboard_inset';
import { PullIndicator, usePullToRefresh } from '../../widgets/pull_to_refresh';
import { FamilyCard, LoadFailureText, PersonAvatar, RequestCard } from './family_parts';
import { familyPracticeWeekQuery } from '../../services/queries/practice';

/** Time from the last keystroke to the search. */
const searchDebounceMs = 300;

/**
 * The minimum height keeps the sheet from collapsing when a spinner or a short message stands
 * where the results were.
 */
const sheetCentred = {
  flex: 1,
  minHeight: 120,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: 'text.secondary',
  fontSize: 14,
} as const;

/**
 * One hit of the search; the whole row is the button. A member without departments joins to '',
 * and the second line is then left out instead of taking up space.
 */
function _ResultRow({ record, onTap }: { record: MemberSearchRecord; onTap: () => void }) {
  const departments = record.departmentNames.join(', ');
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        width: '100%',
        gap: '12px',
        p: '12px 4px',
        textAlign: 'start',
        fontFamily: 'inherit',
      }}
    >
      <PersonAvatar radius={18} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 15, fontWeight: 600 }}>{record.name}</Box>
        {departments !== '' && (
          <Box sx={{ fontSize: 12, color: 'text.secondary' }}>{departments}</Box>
        )}
      </Box>
      <AddCircleOutline sx={{ color: 'tokens.accentText' }} />
    </ButtonBase>
  );
}

/** Finds a member of the church by name; yields the chosen member's id. */
const _MemberSearchSheet = function MemberSearchSheet() {
  // The route is how the sheet answers: popping it with an id settles the promise that
  // `showMemberSearchSheet` awaits.
  const route = useRoute();
  const keyboard = useKeyboardInset();
  const [text, setText] = useState('');
  // The text that the shown results answer; changed 300 ms after the last keystroke.
  const [searched, setSearched] = useState('');
  // Held in a ref because the pending timer must survive renders, and changing it should not cause
  // one.
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Closing the sheet within the delay cancels the pending search, so the timer cannot set state
  // after the sheet is gone.
  useEffect(() => () => clearTimeout(debounce.current), []);

  // Depends on the text searched for, not on the text in the field. Until the delay has passed,
  // the body goes on answering the previous search, and blank text never enables the query.
  const isActive = searched.trim() !== '';
  const search = useQuery({ ...memberSearchQuery(searched), enabled: isActive });

  // Restarts the delay on each change. With '최' and then '최바' 200 ms later, the first timer is
  // cleared and only '최바' is searched, 500 ms after the first keystroke. Blank text skips the
  // delay and clears the results directly. Trimming only decides whether to search; the text
  // itself is passed on as typed.
  const _onSearchChanged = (value: string) => {
    setText(value);
    clearTimeout(debounce.current);
    debounce.current = undefined;
    if (value.trim() !== '') {
      debounce.current = setTimeout(() => {
        debounce.current = undefined;
        setSearched(value);
      }, searchDebounceMs);
    } else {
      setSearched('');
    }
  };

  const results = isActive ? (search.data ?? []) : [];
  let body;
  // Fetching is tested before failure, so a retry shows the spinner instead of the old error. Both
  // depend on `isActive`, since an emptied field must not show the state of a query.
  if (isActive && search.isFetching) {
    body = (
      <Box sx={sheetCentred}>
        <CircularProgress size={28} sx={{ color: 'tokens.accentText' }} />
      </Box>
    );
  } else if (isActive && search.isError) {
    body = <LoadFailureText onRetry={() => void search.refetch()} />;
  } else if (results.length === 0) {
    // Looks at the raw field: '   ' gives the message for no results, and only a really empty
    // field gives the prompt.
    body = (
      <Box sx={sheetCentred}>{text !== '' ? '검색 결과가 없습니다' : '이름을 입력하세요'}</Box>
    );
  } else {
    // The index is part of the key, so rows stay distinct even if an id occurs twice.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {results.map((record, index) => (
          <Box key={`${record.memberId}-${index}`}>
            {index > 0 && <Divider />}
            <_ResultRow record={record} onTap={() => route.pop(record.memberId)} />
          </Box>
        ))}
      </Box>
    );
  }

  return (
    <Box
      role="dialog"
      aria-label="가족 멤버 추가"
      sx={{
        // Lifted above the on-screen keyboard while it is open.
        m: `0 16px calc(16px + env(safe-area-inset-bottom) + ${keyboard}px) 16px`,
        p: '20px',
        maxHeight: '60dvh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '24px',
        bgcolor: 'background.paper',
      }}
    >
      <Box component="h2" sx={{ m: '0 0 12px', fontSize: 17, fontWeight: 700 }}>
        가족 멤버 추가
      </Box>
      <Box {...noSheetDrag}>
        <TextField
          fullWidth
          size="small"
          placeholder="이름으로 검색"
          value={text}
          onChange={(event) => _onSearchChanged(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': '이름으로 검색', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ mt: '8px', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Box>
  );
};

/** The chosen member's id; undefined when the sheet is dismissed or the row has no id. */
async function showMemberSearchSheet(): Promise<string | undefined> {
  // Without a mounted navigator there is nothing to open the sheet on, and callers see the same
  // undefined as for a dismissed sheet.
  const navigator = navigatorKey.current;
  if (navigator === null) return undefined;
  const id = await navigator.showModalBottomSheet<string>(<_MemberSearchSheet />, {
    transparent: true,
    draggable: true,
  });
  return id === undefined || id === '' ? undefined : id;
}

/** Told when a request the other side declined is made again too soon. */
export const declinedRecentlyText = '거절된 가족 요청은 30일 동안 다시 보낼 수 없습니다.';

/** Man, woman, girl and boy joined into one family. */
const familyEmoji = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';

/**
 * Fills the scroll box so that its content sits in the middle. With `border-box` the padding
 * counts within the 100%, which avoids a needless scroll of 48 px.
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

/**
 * The members registered as the signed-in member's family: requests received first (수락 and
 * 거절), then the family and the requests sent ("수락 대기 중"); asking by search, removal.
 */
export function FamilyManageScreen() {
  const theme = useTheme();
  const route = useRoute();
  const mounted = useMounted();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const family = useQuery(familyListQuery());
  const changeFamily = useChangeFamily();
  const familyList = family.data ?? [];
  // Each family member's practice of the last seven days; without it the cards show none.
  const practiceWeek = useQuery(familyPracticeWeekQuery());
  // Looks up days by member id. It is empty while the week is loading or has failed, so the cards
  // appear without waiting for it. If an id came twice, the later entry would win.
  const weekOf = new Map((practiceWeek.data ?? []).map((w) => [w.familyMemberId, w.days]));
  const reloadWeek = () => void practiceWeek.refetch();
  // `isFetching` is also true for reloads, not just for the first load. The same flag turns off
  // the pull and hides the floating button.
  const isLoading = family.isFetching || changeFamily.isPending;

  const _loadFamilyList = async () => {
    reloadWeek();
    // `refetch` reports a failure in its result instead of throwing. If there was no earlier data,
    // the body itself shows the failure, so the snack bar is kept for the case where old cards
    // stay. The screen may have closed during the wait, hence `mounted()`.
    const result = await family.refetch();
    // A failed reload keeps the list that was shown.
    if (result.isError && result.data !== undefined && mounted()) {
      showSnackBar('불러오지 못했습니다.');
    }
  };
  const pull = usePullToRefresh(scrollRef, _loadFamilyList, !isLoading);

  const _addFamily = async () => {
    const memberId = await showMemberSearchSheet();
    if (memberId === undefined) return;
    // The week is refetched only after the change has been answered, so that it can include the
    // new state. A refusal arrives as a result with `ok` false and its status.
    const result = await changeFamily.mutateAsync({ action: 'add', familyMemberId: memberId });
    reloadWeek();
    // A request the other side declined: told, so that asking again does not look broken.
    if (!result.ok && result.status === 403 && mounted()) showSnackBar(declinedRecentlyText);
  };

  const _removeFamily = async (familyMemberId: string, familyMemberName: string) => {
    const confirmed = await showConfirmDialog(theme, confirmRemoveFamilyMember(familyMemberName));
    // Anything but an explicit true, including a dismissed dialog, leaves the member in place.
    if (confirmed !== true) return;
    await changeFamily.mutateAsync({ action: 'remove', familyMemberId });
    reloadWeek();
  };

  /** Withdraws a request of one's own: nothing is lost, so nothing is asked. */
  const _withdrawRequest = async (familyMemberId: string) => {
    // Uses the same action as removing a member. The week is not refetched, because a card for a
    // sent request never shows one.
    await changeFamily.mutateAsync({ action: 'remove', familyMemberId });
  };

  // Accepting can add a member whose days are not in the week loaded so far, so that is fetched
  // again.
  const _answerRequest = async (familyMemberId: string, accept: boolean) => {
    await changeFamily.mutateAsync({ action: accept ? 'accept' : 'decline', familyMemberId });
    reloadWeek();
  };

  // The two filters complement each other: each record lands in exactly one group and keeps the
  // server's order there.
  const requests = familyList.filter((record) => record.status === 'requestReceived');
  const others = familyList.filter((record) => record.status !== 'requestReceived');

  let body;
  // The order of these cases matters. A failure counts only without data, so after a failed reload
  // the old cards are shown. It must also come before the empty case, because missing data reads
  // as an empty list too.
  if (isLoading) {
    body = (
      <Box sx={centred}>
        <CircularProgress sx={{ color: 'tokens.accentText' }} />
      </Box>
    );
  } else if (family.isError && family.data === undefined) {
    body = (
      <Box sx={centred}>
        <LoadFailureText onRetry={() => void _loadFamilyList()} />
      </Box>
    );
  } else if (familyList.length === 0) {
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
    // The bottom padding of 96 px lets the last card scroll clear of the floating button, which is
    // 56 px high and sits 20 px above the edge, 76 px in all without the safe area.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', p: '16px 20px 96px' }}>
        {/* Requests received come first, to be answered. */}
        {requests.map((record, index) => {
          const id = record.familyMemberId;
          return (
            <RequestCard
              key={`request-${id}-${index}`}
              record={record}
              onAccept={() => void _answerRequest(id, true)}
              onDecline={() => void _answerRequest(id, false)}
            />
          );
        })}
        {others.map((record, index) => {
          // Only accepted members get their days. The status also decides what the remove button
          // does: a sent request is withdrawn at once, while a linked member is asked about by
          // name first.
          const id = record.familyMemberId;
          const name = record.familyMemberName;
          return (
            <FamilyCard
              key={`${id}-${index}`}
              record={record}
              week={record.status === 'accepted' ? weekOf.get(id) : undefined}
              onRemove={() =>
                void (record.status === 'requestSent'
                  ? _withdrawRequest(id)
                  : _removeFamily(id, name))
              }
            />
          );
        })}
      </Box>
    );
  }

  // `minHeight: 0` lets the inner box scroll instead of growing with its cards. The floating
  // button sits outside that box and so stays put, and it is left out for an empty family, whose
  // body has its own add button.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageAppBar title="가족 멤버 관리" onBack={() => route.pop()} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <PullIndicator state={pull} />
        <Box ref={scrollRef} data-testid="family-scroll" sx={{ height: '100%', overflowY: 'auto' }}>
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
