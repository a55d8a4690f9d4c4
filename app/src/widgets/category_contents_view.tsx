/*
 * Draws the tab of one content family, from loading its categories and contents to searching them
 * and opening a card, the filter sheet or the editor. Saved filters, or else the full category
 * list, become the chips; the selected chip's contents are fetched, turned into entries once per
 * answer, narrowed by the search text and drawn as virtualised cards. Request counters drop
 * answers that a newer load has overtaken, and a ref holds the current chip for callbacks that
 * resume after an await. Returning from a detail or editor screen that reports a change loads the
 * selected chip again.
 */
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
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import SearchIcon from '@mui/icons-material/Search';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useMounted } from '../navigation/navigator';
import { Api } from '../services/api';
import { toCategoryItems, UserStore, type CategoryItem } from '../services/user_store';
import { asText, isJsonMap, type JsonMap, type JsonValue } from '../utils/json';
import { ContentType, familyOf, type ContentFamily } from '../utils/content_helpers';
import { ContentCard, type ContentCardProps } from './content_card';
import { openContentDetail, openContentEditor } from './content_routes';
import { FilterChipBar, FilterChipItem } from './filter_chip_bar';
import { FilterDialog } from './filter_dialog';
import { PageHeader } from './page_header';
import { PullIndicator, usePullToRefresh } from './pull_to_refresh';

const accent = '#059669';

/** The words of one family's tab. */
const tabTexts: Record<ContentType, { title: string; searchHint: string; setupLabel: string }> = {
  lifecycle: {
    title: '생애주기',
    searchHint: '생애주기 검색...',
    setupLabel: '생애주기 필터 설정하기',
  },
  department: { title: '부서', searchHint: '부서 검색...', setupLabel: '부서 필터 설정하기' },
};

/**
 * Turns a loosely typed field into what a card accepts: null and a missing key become undefined, a
 * number such as 7 becomes '7', and an empty string stays an empty string.
 */
const optionalText = (value: JsonValue | undefined): string | undefined =>
  typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? undefined
      : asText(value);

type CardFields = Omit<ContentCardProps, 'onTap'>;

/** A loaded record with what the list and the search need of it, computed once per load. */
export interface ContentEntry {
  /** The row's identity in the list: the record's id, the same whatever the search shows. */
  key: string;
  /**
   * The record as loaded, kept so that a tap can read the id under the family's own key.
   */
  record: JsonMap;
  /** Lower-cased title and stored body. */
  title: string;
  /**
   * Taken from the stored content as it is, so a search also matches any markup saved along with
   * the words.
   */
  body: string;
  card: CardFields;
}

/** The entries whose title or stored body contains the query, case-insensitively (untrimmed). */
export function filterContents(
  entries: readonly ContentEntry[],
  searchText: string,
): readonly ContentEntry[] {
  const query = searchText.toLowerCase();
  // Handing back the same array, not a copy, lets the memoised list below skip a redraw when there
  // is nothing to filter.
  if (query === '') return entries;
  const found: ContentEntry[] = [];
  for (const entry of entries) {
    if (entry.title.includes(query) || entry.body.includes(query)) found.push(entry);
  }
  return found;
}

/**
 * The entries of the loaded records (non-map elements are left out). A record's key is its id;
 * a repeated id, or a record without one, gets a key from its place in the loaded list, so keys
 * stay unique and do not change while the search narrows the list.
 */
export function buildContentEntries(
  contents: readonly JsonValue[],
  family: Readonly<ContentFamily>,
): ContentEntry[] {
  const entries: ContentEntry[] = [];
  const used = new Set<string>();
  contents.forEach((record, position) => {
    if (!isJsonMap(record)) return;
    const id = asText(record[family.idKey]);
    // The prefixes keep an id apart from a position: records with the ids 5, 5 and none get
    // `id:5`, `at:1` and `at:2`. The position counts skipped elements too, so it is the index in
    // the loaded list and not in the result.
    let key = id !== '' ? `id:${id}` : `at:${position}`;
    if (used.has(key)) key = `at:${position}`;
    while (used.has(key)) key += '+';
    used.add(key);
    // A record without `isActive` counts as active, whereas `isPractice` must be exactly true; a
    // text 'true' does not make a practice card.
    entries.push({
      key,
      record,
      title: asText(record.title).toLowerCase(),
      body: asText(record.content).toLowerCase(),
      card: {
        title: optionalText(record.title),
        content: optionalText(record.content),
        categoryLabel: optionalText(record[family.categoryNameKey]),
        createdAt: optionalText(record.createdAt),
        createdByName: optionalText(record.createdByName),
        isActive: record.isActive !== false,
        isPractice: record.isPractice === true,
        practiceStartAt: optionalText(record.practiceStartAt),
        practiceEndAt: optionalText(record.practiceEndAt),
      },
    });
  });
  return entries;
}

export interface CategoryContentsViewProps {
  type: ContentType;
}

/**
 * One family's contents tab: chips of the followed categories, the contents of the selected one
 * as cards, a search over them, the filter sheet and, for the family's administrators, a write
 * button.
 */
export function CategoryContentsView({ type }: CategoryContentsViewProps) {
  const family = familyOf(type);
  const texts = tabTexts[type];
  const isMounted = useMounted();

  const [categories, setCategories] = useState<CategoryItem[]>([]);
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const [contents, setContents] = useState<JsonValue[]>([]);
  // Starts as true so that the first draw, which comes before the effect below starts a load,
  // shows the progress circle and not the empty message or the setup button.
  const [isLoading, setIsLoading] = useState(true);
  const [showSearch, setShowSearch] = useState(false);
  const [searchText, setSearchText] = useState('');
  // The field keeps its own text (it shows a keystroke without waiting for React); the tab
  // mirrors it in `searchText` and clears both together.
  const searchInput = useRef<HTMLInputElement | null>(null);
  // Both halves are needed: the field is uncontrolled, so resetting the state alone would leave
  // the old words in it. The ref is null while the search field is not drawn.
  const clearSearchText = useCallback(() => {
    setSearchText('');
    if (searchInput.current) searchInput.current.value = '';
  }, []);

  // Loads may overlap (a chip tap while a load runs); only the latest one's answer is shown.
  const contentsRequest = useRef(0);
  // Counted apart from the contents requests, so that starting a contents load does not discard a
  // category answer still on its way.
  const categoriesRequest = useRef(0);
  // The same value as `selectedId`, readable at once. A callback that waited for another screen
  // finds the chip selected now, not the one from the render in which it was created.
  const selectedRef = useRef<string | undefined>(undefined);

  const _loadContents = useCallback(
    async (categoryId: string) => {
      // Each call takes the next number. If chip A starts request 1 and chip B request 2, A's late
      // answer sees that 1 is no longer current and is dropped.
      const request = ++contentsRequest.current;
      setIsLoading(true);
      const body: JsonMap = { [family.categoryIdKey]: categoryId };
      if (type === ContentType.department) body.keyword = '';
      const result = await Api.postList(family.contentsPath, body);
      // An overtaken answer must also leave `isLoading` alone, because the newer load is still
      // running and will clear it itself.
      if (!isMounted() || request !== contentsRequest.current) return;
      // A null or undefined result is shown like an empty list, so the cards of the previous chip
      // do not stay under the new one.
      setContents(result ?? []);
      setIsLoading(false);
    },
    [family, type, isMounted],
  );

  // Sets the ref and the state together; go through this function for every change of chip, or
  // reloads and the write button would use a different category from the one highlighted.
  const select = useCallback((id: string | undefined) => {
    selectedRef.current = id;
    setSelectedId(id);
  }, []);

  const _loadAllCategories = useCallback(async () => {
    const request = ++categoriesRequest.current;
    setIsLoading(true);
    const list = await Api.postList(family.listPath, {});
    // Checked before anything is stored: saved filters applied in the meantime raise the counter,
    // and this older list must then not replace their chips.
    if (!isMounted() || request !== categoriesRequest.current) return;
    if (list && list.length > 0) {
      const items = toCategoryItems(list, family.categoryIdKey);
      setCategories(items);
      // The first category is selected before its contents are awaited, so the chips already
      // appear while the cards load. The loading flag stays on until `_loadContents` clears it.
      select(items[0].id);
      await _loadContents(items[0].id);
    } else {
      setCategories([]);
      setIsLoading(false);
    }
  }, [family, isMounted, select, _loadContents]);

  const _loadFilters = useCallback(() => {
    // Read from the store at the moment of the call and not kept in state, so a later call picks
    // up whatever filters the store holds by then.
    const filters =
      type === ContentType.lifecycle ? UserStore.lifecycleFilters : UserStore.departmentFilters;
    if (filters.length > 0) {
      // A categories load that is still running must not replace these chips.
      categoriesRequest.current++;
      setCategories(filters);
      select(filters[0].id);
      void _loadContents(filters[0].id);
    } else {
      void _loadAllCategories();
    }
  }, [type, select, _loadContents, _loadAllCategories]);

  useEffect(() => {
    _loadFilters();
    // The tab loads once when it is created; later loads come from the member's actions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Tapping the chip that is already selected loads its contents again as well. The search text is
  // cleared, so the new cards are not filtered by words typed for the former category, but an open
  // search field stays open.
  const _selectCategory = useCallback(
    (id: string) => {
      select(id);
      clearSearchText();
      void _loadContents(id);
    },
    [select, clearSearchText, _loadContents],
  );

  // The store has to be reloaded first, since `_loadFilters` takes its chips from there.
  // Afterwards the first chip is selected, whichever one was selected before.
  const _onFilterSaved = useCallback(async () => {
    await UserStore.load();
    if (isMounted()) _loadFilters();
  }, [isMounted, _loadFilters]);

  const openFilter = useCallback(
    (ids: string[]) => {
      const onSaved = () => void _onFilterSaved();
      void (type === ContentType.lifecycle
        ? FilterDialog.showLifecycleFilter(ids, onSaved)
        : FilterDialog.showDepartmentFilter(ids, onSaved));
    },
    [type, _onFilterSaved],
  );

  // Starts the load without waiting for it, unlike `onRefresh` below. With no chip selected it
  // does nothing.
  const reloadSelected = useCallback(() => {
    const id = selectedRef.current;
    if (id !== undefined) void _loadContents(id);
  }, [_loadContents]);

  const onCardTap = useCallback(
    async (record: JsonMap) => {
      // Resolves once the detail screen is done; only an exact true leads to a reload, so closing
      // the screen without a change keeps the cards and the scroll position.
      const changed = await openContentDetail(asText(record[family.idKey]), type);
      if (changed === true && isMounted()) reloadSelected();
    },
    [family, type, isMounted, reloadSelected],
  );

  const onWrite = useCallback(async () => {
    const id = selectedRef.current;
    if (id === undefined) return;
    // The chip selected at the tap is passed on to the editor, while the reload afterwards reads
    // the ref again.
    const saved = await openContentEditor(type, id);
    if (saved === true && isMounted()) reloadSelected();
  }, [type, isMounted, reloadSelected]);

  // Lower-casing every body is the costly part, so it depends on the loaded contents alone; a
  // keystroke repeats only the substring search in the next memo.
  const entries = useMemo(() => buildContentEntries(contents, family), [contents, family]);
  const filteredContents = useMemo(
    () => filterContents(entries, searchText),
    [entries, searchText],
  );

  const chipItems = useMemo(
    () => categories.map((item) => new FilterChipItem(item.name, item.id)),
    [categories],
  );
  // Passes the ids of all chips on show, which is the full category list when no filter has been
  // saved; the setup button passes an empty list instead.
  const onSettingsTap = useCallback(
    () => openFilter(categories.map((item) => item.id)),
    [openFilter, categories],
  );
  const onSetup = useCallback(() => openFilter([]), [openFilter]);

  // Worked out anew at each render; without loaded roles the member counts as no administrator,
  // and the write button is not drawn.
  const isAdmin = (UserStore.roles ?? []).includes(family.adminRole);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Returns a promise that lasts until the load has ended, so the pull gesture's code can tell
  // when the refresh is over.
  const onRefresh = useCallback(async () => {
    const id = selectedRef.current;
    if (id !== undefined) await _loadContents(id);
  }, [_loadContents]);
  // The last argument is false during a load and while no chip is selected, the two states in
  // which a pull has nothing useful to start.
  const pull = usePullToRefresh(scrollRef, onRefresh, !isLoading && selectedId !== undefined);

  // Closing has to clear the text as well, otherwise the list would stay filtered by a field that
  // is no longer visible.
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
  // Needs a selected chip besides the admin role, because the editor is opened for that category.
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
        setup={!isLoading && chipItems.length === 0 ? texts.setupLabel : undefined}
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
  /**
   * Owned by the tab, which empties the field through it when the chip changes or the search
   * closes.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  onChange: (text: string) => void;
  onClose: () => void;
}

/**
 * The input gets a `defaultValue` and no `value`: React does not write to it after mounting, so
 * the tab may set its text directly through the ref.
 */
const SearchField = memo(function SearchField({
  hint,
  inputRef,
  onChange,
  onClose,
}: SearchFieldProps) {
  // Memoised so that the icons and the clear button are not built again unless the hint or the
  // close callback changes.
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
  // There are three outcomes: chips when there are any, the setup button when loading ended
  // without one, and nothing while the first load is still running.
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
  entries: readonly ContentEntry[];
  /** The list shows a search result (the deferred search text is not empty). */
  searching: boolean;
  scrollRef: RefObject<HTMLDivElement | null>;
  onTap: (record: JsonMap) => void;
}

/**
 * Loading is tested before emptiness, because until the first answer arrives the entries are empty
 * too and the message would wrongly say there is no content.
 */
const ListBody = memo(function ListBody({
  isLoading,
  entries,
  searching,
  scrollRef,
  onTap,
}: BodyProps) {
  // The circle takes the place of the cards during reloads as well, so `ContentList` is unmounted
  // and measures its rows afresh afterwards.
  if (isLoading) {
    return (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress sx={{ color: accent }} />
      </Box>
    );
  }
  if (entries.length === 0) {
    // The minimum height makes this box one pixel taller than the scroll area, so the area can
    // still be scrolled when it holds no cards.
    return (
      <Box
        sx={{
          pt: '100px',
          textAlign: 'center',
          color: 'text.secondary',
          fontSize: 14,
          minHeight: 'calc(100% + 1px)',
          boxSizing: 'border-box',
        }}
      >
        {searching ? '검색 결과가 없습니다.' : '등록된 콘텐츠가 없습니다.'}
      </Box>
    );
  }
  return <ContentList entries={entries} scrollRef={scrollRef} onTap={onTap} />;
});

interface ContentListProps {
  entries: readonly ContentEntry[];
  scrollRef: RefObject<HTMLDivElement | null>;
  onTap: (record: JsonMap) => void;
}

/**
 * A guess in pixels, used for each row until its real height has been measured; a poor guess only
 * makes the total height jump more as rows come into view.
 */
const estimateRowSize = () => 320;

/** The cards, virtualised: only the rows near the viewport are in the page. */
function ContentList({ entries, scrollRef, onTap }: ContentListProps) {
  // A stable key per record keeps a card (and its measured height) across searches.
  const getItemKey = useCallback((index: number) => entries[index]?.key ?? index, [entries]);
  const getScrollElement = useCallback(() => scrollRef.current, [scrollRef]);
  // Before any measuring, row 0 starts at 8 and row 1 at 8 + 320 + 12 = 340; three rows make 8 +
  // 960 + 24 + 100 = 1092 in total. The 100 at the end lets the last card scroll clear of the
  // floating write button.
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement,
    estimateSize: estimateRowSize,
    overscan: 2,
    gap: 12,
    paddingStart: 8,
    paddingEnd: 100,
    getItemKey,
  });
  const rows = virtualizer.getVirtualItems();
  // The outer box takes the full computed height so that the scrollbar fits all entries, while
  // each drawn row is moved to its own start. `measureElement` finds the row through `data-index`,
  // and `flow-root` keeps a card's margins inside the measured height.
  return (
    <Box sx={{ position: 'relative', height: virtualizer.getTotalSize(), width: '100%' }}>
      {rows.map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            padding: '0 16px',
            boxSizing: 'border-box',
            display: 'flow-root',
            transform: `translateY(${row.start}px)`,
          }}
        >
          <ContentRow entry={entries[row.index]} onTap={onTap} />
        </div>
      ))}
    </Box>
  );
}

/**
 * Filtering passes the same entry objects on, so a card that stays in the result is not redrawn
 * while the search narrows the list.
 */
const ContentRow = memo(function ContentRow({
  entry,
  onTap,
}: {
  entry: ContentEntry;
  onTap: (record: JsonMap) => void;
}) {
  const { record } = entry;
  // Binds the record here, so the card receives a tap handler without arguments that stays the
  // same as long as the entry does.
  const tap = useCallback(() => onTap(record), [onTap, record]);
  return <ContentCard {...entry.card} onTap={tap} />;
});
