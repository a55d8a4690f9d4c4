/*
 * Opens a bottom sheet that searches members by name and resolves with the id of the tapped row.
 * Typed text passes through two states: one follows each keystroke for the input, the other trails
 * behind a timer and drives the query. The query's state then picks what the body shows: spinner,
 * failure with retry, hint or list. Tapping a row pops the sheet's route with the id, which
 * settles the promise held by the caller.
 */
import { useEffect, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { navigatorKey, noSheetDrag, useRoute } from '../navigation/navigator';
import { memberSearchQuery } from '../services/queries/family';
import { asText, isJsonMap, type JsonMap } from '../utils/json';
import { useKeyboardInset } from '../widgets/keyboard_inset';
import { LoadFailureText, PersonAvatar, textsOf } from './family_parts';

/** Time from the last keystroke to the search. */
const searchDebounceMs = 300;

/**
 * Shared by the spinner and the hint, so the body keeps its minimum height when one gives way to
 * the other.
 */
const centred = {
  flex: 1,
  minHeight: 120,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: 'text.secondary',
  fontSize: 14,
} as const;

function _ResultRow({ record, onTap }: { record: JsonMap; onTap: () => void }) {
  // Joined to one line, such as "A, B"; without departments the string is empty and the second
  // line is not drawn.
  const departments = textsOf(record.departmentNames).join(', ');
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
        <Box sx={{ fontSize: 15, fontWeight: 600 }}>{asText(record.name)}</Box>
        {departments !== '' && (
          <Box sx={{ fontSize: 12, color: 'text.secondary' }}>{departments}</Box>
        )}
      </Box>
      <AddCircleOutline sx={{ color: 'tokens.accent' }} />
    </ButtonBase>
  );
}

/** Finds a member of the church by name; yields the chosen member's id. */
const _MemberSearchSheet = function MemberSearchSheet() {
  const route = useRoute();
  const keyboard = useKeyboardInset();
  const [text, setText] = useState('');
  // The text that the shown results answer; changed 300 ms after the last keystroke.
  const [searched, setSearched] = useState('');
  // Kept in a ref because changing the timer must not cause a render, and because each keystroke
  // has to reach the timer set by an earlier one.
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a pending timer when the sheet closes, so it cannot set state afterwards.
  useEffect(() => () => clearTimeout(debounce.current), []);

  // Computed from the delayed text, so the query stays off until the first delay has run out.
  const isActive = searched.trim() !== '';
  const search = useQuery({ ...memberSearchQuery(searched), enabled: isActive });

  // Each keystroke cancels the previous timer. With one letter typed at 0 ms and another at 200
  // ms, just the second timer fires, at 500 ms, and one search is made for both letters. Emptying
  // the field skips the delay and switches the query off at once.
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

  // An inactive search gives an empty list whatever the query still holds, and entries that are
  // not JSON objects are dropped before their fields are read.
  const results = isActive ? (search.data ?? []).filter(isJsonMap) : [];
  let body;
  // Tested before the error, so a retry shows the spinner in place of the failure text.
  if (isActive && search.isFetching) {
    body = (
      <Box sx={centred}>
        <CircularProgress size={28} sx={{ color: 'tokens.accent' }} />
      </Box>
    );
  } else if (isActive && search.isError) {
    body = <LoadFailureText onRetry={() => void search.refetch()} />;
  } else if (results.length === 0) {
    body = <Box sx={centred}>{text !== '' ? '검색 결과가 없습니다' : '이름을 입력하세요'}</Box>;
  } else {
    // The index is part of the key, so rows stay distinct even if two records carry the same id or
    // none.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {results.map((record, index) => (
          <Box key={`${asText(record.memberId)}-${index}`}>
            {index > 0 && <Divider />}
            <_ResultRow record={record} onTap={() => route.pop(asText(record.memberId))} />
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
export async function showMemberSearchSheet(): Promise<string | undefined> {
  // Without a mounted navigator there is nowhere to show the sheet; the caller gets the same
  // answer as for a dismissal.
  const navigator = navigatorKey.current;
  if (navigator === null) return undefined;
  const id = await navigator.showModalBottomSheet<string>(<_MemberSearchSheet />, {
    transparent: true,
    draggable: true,
  });
  // Folds an empty id into undefined, so callers have a single "nothing chosen" value to test.
  return id === undefined || id === '' ? undefined : id;
}
