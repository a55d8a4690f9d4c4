import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  startTransition,
  type ChangeEvent,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import SearchIcon from '@mui/icons-material/Search';
import { navigate } from '../../navigation/routes';
import { ContentType } from '@vorlane/contract';
import {
  filterContents,
  useCategoryContents,
  type ContentEntry,
} from '../../widgets/category_contents_data';
import { ContentList } from '../../widgets/content_list';
import { FilterChipBar, FilterChipItem } from '../../widgets/filter_chip_bar';
import { FilterDialog } from './filter_dialog';
import { EmptyListText, ListLoading, LoadFailure } from '../../widgets/list_states';
import { PageHeader } from '../../widgets/page_header';
import { PullIndicator, usePullToRefresh } from '../../widgets/pull_to_refresh';
import { useTabFrameDrawn, useTabShownOnce } from '../../widgets/tab_shown';

type CategoryContents = ReturnType<typeof useCategoryContents>;

/** The accent green of the theme (a palette path that `sx` resolves). */
const accent = 'tokens.accent';

/** The words of one content type's tab. */
const tabTexts: Record<ContentType, { title: string; searchHint: string; setupLabel: string }> = {
  lifecycle: {
    title: '생애주기',
    searchHint: '생애주기 검색...',
    setupLabel: '생애주기 필터 설정하기',
  },
  department: { title: '부서', searchHint: '부서 검색...', setupLabel: '부서 필터 설정하기' },
};

export interface CategoryContentsViewProps {
  type: ContentType;
}

/**
 * One content type's tab: chips of the followed categories, the contents of the selected one
 * as cards, a search over them, the filter sheet and,  for the type's administrators, a write
 * button.
 */
export function CategoryContentsView({ type }: CategoryContentsViewProps) {
  // The loads start when the tab is created; its frame may be drawn later (behind the tab shown).
  const data = useCategoryContents(type);
  return useTabFrameDrawn() ? <ContentsFrame type={type} data={data} /> : null;
}

/** The tab as drawn, over the data its view loads. */
function ContentsFrame({ type, data }: { type: ContentType; data: CategoryContents }) {
  const texts = tabTexts[type];
  const { categories, selectedId, entries, isLoading, isAdmin, reloadSelected } = data;
  const { loadFailed, retry } = data;
  const { _onFilterSaved } = data;

  const [showSearch, setShowSearch] = useState(false);
  const [searchText, setSearchText] = useState('');
  // The field keeps its own text (it shows a keystroke without waiting for React); the tab
  // mirrors it in `searchText` and clears both together.
  const searchInput = useRef<HTMLInputElement | null>(null);
  const clearSearchText = useCallback(() => {
    setSearchText('');
    if (searchInput.current) searchInput.current.value = '';
  }, []);

  const selectCategory = data._selectCategory;
  const _selectCategory = useCallback(
    (id: string) => {
      clearSearchText();
      selectCategory(id);
    },
    [clearSearchText, selectCategory],
  );

  const openFilter = useCallback(
    (ids: string[]) => {
      const onSaved = () => void _onFilterSaved();
      void (type === ContentType.lifecycle
        ? FilterDialog.showLifecycleFilter(ids, onSaved)
        : FilterDialog.showDepartmentFilter(ids, onSaved));
    },
    [type, _onFilterSaved],
  );

  // A switch or a delete on the detail reloads the lists itself, however the detail is left.
  const onCardTap = useCallback(
    (contentId: string) => void navigate('contentDetail', { contentId, contentType: type }),
    [type],
  );

  const onWrite = useCallback(async () => {
    if (selectedId === undefined) return;
    const saved = await navigate('contentEditor', { contentType: type, categoryId: selectedId });
    if (saved === true) void reloadSelected();
  }, [type, selectedId, reloadSelected]);

  const filteredContents = useMemo(
    () => filterContents(entries, searchText),
    [entries, searchText],
  );

  const chipItems = useMemo(
    () => categories.map((item) => new FilterChipItem(item.name, item.id)),
    [categories],
  );
  const onSettingsTap = useCallback(
    () => openFilter(categories.map((item) => item.id)),
    [openFilter, categories],
  );
  const onSetup = useCallback(() => openFilter([]), [openFilter]);

  const scrollRef = useRef<HTMLDivElement | null>(null);
  const pull = usePullToRefresh(scrollRef, reloadSelected, !isLoading && selectedId !== undefined);

  const toggleSearch = useCallback(() => {
    if (showSearch) clearSearchText();
    setShowSearch(!showSearch);
  }, [showSearch, clearSearchText]);
  // The field shows a keystroke by itself; the list follows in a transition, so typing never
  // waits for the cards, and a newer keystroke supersedes a list update still under way.
  const onSearchChange = useCallback(
    (text: string) => startTransition(() => setSearchText(text)),
    [],
  );
  const closeSearch = useCallback(() => {
    clearSearchText();
    setShowSearch(false);
  }, [clearSearchText]);
  const writeButton = useMemo(
    () =>
      isAdmin && selectedId !== undefined ? (
        <Fab
          aria-label="글쓰기"
          onClick={() => void onWrite()}
          sx={{
            position: 'absolute',
            right: 20,
            bottom: 20,
            bgcolor: accent,
            color: '#FFFFFF',
            '&:hover': { bgcolor: accent },
          }}
        >
          <EditIcon />
        </Fab>
      ) : null,
    [isAdmin, selectedId, onWrite],
  );

  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
      }}
    >
      <TabHeader title={texts.title} showSearch={showSearch} onToggle={toggleSearch} />
      {showSearch && (
        <SearchField
          hint={texts.searchHint}
          inputRef={searchInput}
          onChange={onSearchChange}
          onClose={closeSearch}
        />
      )}
      <ChipSection
        items={chipItems}
        selectedId={selectedId}
        onSelected={_selectCategory}
        onSettingsTap={onSettingsTap}
        setup={!isLoading && !loadFailed && chipItems.length === 0 ? texts.setupLabel : undefined}
        onSetup={onSetup}
      />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <PullIndicator state={pull} />
        <Box
          ref={scrollRef}
          data-testid="contents-scroll"
          sx={{
            height: '100%',
            overflowY: 'auto',
            overscrollBehaviorY: 'contain',
            WebkitOverflowScrolling: 'touch',
          }}
        >
          <ListBody
            isLoading={isLoading}
            loadFailed={loadFailed}
            onRetry={retry}
            entries={filteredContents}
            searching={searchText !== ''}
            scrollRef={scrollRef}
            onTap={onCardTap}
          />
        </Box>
      </Box>
      {writeButton}
    </Box>
  );
}

// The parts below are memoised with stable callbacks, so that a keystroke in the search field
// redraws the field and, once the deferred text follows, the list only.

interface HeaderProps {
  title: string;
  showSearch: boolean;
  onToggle: () => void;
}

const TabHeader = memo(function TabHeader({ title, showSearch, onToggle }: HeaderProps) {
  return (
    <PageHeader
      title={title}
      trailing={
        <IconButton aria-label={showSearch ? '검색 닫기' : '검색'} onClick={onToggle}>
          {showSearch ? <CloseIcon /> : <SearchIcon sx={{ fontSize: 22 }} />}
        </IconButton>
      }
    />
  );
});

interface SearchFieldProps {
  hint: string;
  inputRef: RefObject<HTMLInputElement | null>;
  onChange: (text: string) => void;
  onClose: () => void;
}

const SearchField = memo(function SearchField({
  hint,
  inputRef,
  onChange,
  onClose,
}: SearchFieldProps) {
  const slotProps = useMemo(
    () => ({
      htmlInput: { 'aria-label': hint },
      input: {
        startAdornment: (
          <InputAdornment position="start">
            <SearchIcon />
          </InputAdornment>
        ),
        endAdornment: (
          <InputAdornment position="end">
            <IconButton aria-label="검색어 지우기" edge="end" onClick={onClose}>
              <CloseIcon sx={{ fontSize: 20 }} />
            </IconButton>
          </InputAdornment>
        ),
      },
    }),
    [hint, onClose],
  );
  const onInput = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => onChange(event.target.value),
    [onChange],
  );
  return (
    <Box sx={{ px: 2, pb: 1 }}>
      <TextField
        fullWidth
        defaultValue=""
        inputRef={inputRef}
        placeholder={hint}
        onChange={onInput}
        slotProps={slotProps}
      />
    </Box>
  );
});

interface ChipsProps {
  items: readonly FilterChipItem[];
  selectedId: string | undefined;
  onSelected: (id: string) => void;
  onSettingsTap: () => void;
  /** The setup button's label when it shows in place of the chips. */
  setup: string | undefined;
  onSetup: () => void;
}

const ChipSection = memo(function ChipSection(props: ChipsProps) {
  const { items, selectedId, onSelected, onSettingsTap, setup, onSetup } = props;
  if (items.length > 0) {
    return (
      <Box sx={{ pb: 1 }}>
        <FilterChipBar
          items={items}
          selectedId={selectedId}
          onSelected={onSelected}
          onSettingsTap={onSettingsTap}
        />
      </Box>
    );
  }
  if (setup === undefined) return null;
  return (
    <Box sx={{ px: 2, pb: 1 }}>
      <Button variant="outlined" startIcon={<AddIcon />} onClick={onSetup}>
        {setup}
      </Button>
    </Box>
  );
});

interface BodyProps {
  isLoading: boolean;
  /** The load failed with nothing to show. */
  loadFailed: boolean;
  onRetry: () => void;
  entries: readonly ContentEntry[];
  /** The list shows a search result (the deferred search text is not empty). */
  searching: boolean;
  scrollRef: RefObject<HTMLDivElement | null>;
  onTap: (contentId: string) => void;
}

const ListBody = memo(function ListBody({
  isLoading,
  loadFailed,
  onRetry,
  entries,
  searching,
  scrollRef,
  onTap,
}: BodyProps) {
  // Once the tab has been shown, cards that come in place of the progress indicator (a chip's
  // answer) are drawn at once; the first showing of the tab draws them in a transition.
  const shown = useTabShownOnce();
  const [shownBefore, setShownBefore] = useState(false);
  useEffect(() => {
    if (shown) setShownBefore(true);
  }, [shown]);
  if (isLoading) return <ListLoading />;
  if (loadFailed) return <LoadFailure onRetry={onRetry} />;
  if (entries.length === 0) {
    return (
      <EmptyListText text={searching ? '검색 결과가 없습니다.' : '등록된 콘텐츠가 없습니다.'} />
    );
  }
  return <ContentList entries={entries} scrollRef={scrollRef} onTap={onTap} atOnce={shownBefore} />;
});
