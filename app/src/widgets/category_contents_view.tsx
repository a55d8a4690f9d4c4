import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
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
import { UserStore, type CategoryItem } from '../services/user_store';
import { asText, isJsonMap, type JsonMap, type JsonValue } from '../utils/json';
import { ContentType, familyOf } from '../utils/content_helpers';
import { ContentCard } from './content_card';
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

/** A content record with its lower-cased title and body, computed once per load. */
interface SearchEntry {
  record: JsonMap;
  title: string;
  body: string;
}

/** The records whose title or stored body contains the query, case-insensitively (untrimmed). */
export function filterContents(entries: readonly SearchEntry[], searchText: string): JsonMap[] {
  const query = searchText.toLowerCase();
  if (query === '') return entries.map((entry) => entry.record);
  const found: JsonMap[] = [];
  for (const entry of entries) {
    if (entry.title.includes(query) || entry.body.includes(query)) found.push(entry.record);
  }
  return found;
}

/** Lower-cased search texts of the loaded records (non-map elements are left out). */
export function buildSearchEntries(contents: readonly JsonValue[]): SearchEntry[] {
  const entries: SearchEntry[] = [];
  for (const record of contents) {
    if (!isJsonMap(record)) continue;
    entries.push({
      record,
      title: asText(record.title).toLowerCase(),
      body: asText(record.content).toLowerCase(),
    });
  }
  return entries;
}

const optionalText = (value: JsonValue | undefined): string | undefined =>
  typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? undefined
      : asText(value);

function toCategoryItems(list: readonly JsonValue[], idKey: string): CategoryItem[] {
  return list.map((element) =>
    isJsonMap(element)
      ? { id: asText(element[idKey]), name: asText(element.name) }
      : { id: '', name: '' },
  );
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
  const [isLoading, setIsLoading] = useState(true);
  const [showSearch, setShowSearch] = useState(false);
  const [searchText, setSearchText] = useState('');

  // Loads may overlap (a chip tap while a load runs); only the latest one's answer is shown.
  const contentsRequest = useRef(0);
  const categoriesRequest = useRef(0);
  const selectedRef = useRef<string | undefined>(undefined);

  const _loadContents = useCallback(
    async (categoryId: string) => {
      const request = ++contentsRequest.current;
      setIsLoading(true);
      const body: JsonMap = { [family.categoryIdKey]: categoryId };
      if (type === ContentType.department) body.keyword = '';
      const result = await Api.postList(family.contentsPath, body);
      if (!isMounted() || request !== contentsRequest.current) return;
      setContents(result ?? []);
      setIsLoading(false);
    },
    [family, type, isMounted],
  );

  const select = useCallback((id: string | undefined) => {
    selectedRef.current = id;
    setSelectedId(id);
  }, []);

  const _loadAllCategories = useCallback(async () => {
    const request = ++categoriesRequest.current;
    setIsLoading(true);
    const list = await Api.postList(family.listPath, {});
    if (!isMounted() || request !== categoriesRequest.current) return;
    if (list && list.length > 0) {
      const items = toCategoryItems(list, family.categoryIdKey);
      setCategories(items);
      select(items[0].id);
      await _loadContents(items[0].id);
    } else {
      setCategories([]);
      setIsLoading(false);
    }
  }, [family, isMounted, select, _loadContents]);

  const _loadFilters = useCallback(() => {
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

  const _selectCategory = useCallback(
    (id: string) => {
      select(id);
      setSearchText('');
      void _loadContents(id);
    },
    [select, _loadContents],
  );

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

  const reloadSelected = useCallback(() => {
    const id = selectedRef.current;
    if (id !== undefined) void _loadContents(id);
  }, [_loadContents]);

  const onCardTap = useCallback(
    async (record: JsonMap) => {
      const changed = await openContentDetail(asText(record[family.idKey]), type);
      if (changed === true && isMounted()) reloadSelected();
    },
    [family, type, isMounted, reloadSelected],
  );

  const onWrite = useCallback(async () => {
    const id = selectedRef.current;
    if (id === undefined) return;
    const saved = await openContentEditor(type, id);
    if (saved === true && isMounted()) reloadSelected();
  }, [type, isMounted, reloadSelected]);

  const searchEntries = useMemo(() => buildSearchEntries(contents), [contents]);
  const filteredContents = useMemo(
    () => filterContents(searchEntries, searchText),
    [searchEntries, searchText],
  );

  const chipItems = useMemo(
    () => categories.map((item) => new FilterChipItem(item.name, item.id)),
    [categories],
  );

  const isAdmin = (UserStore.roles ?? []).includes(family.adminRole);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const onRefresh = useCallback(async () => {
    const id = selectedRef.current;
    if (id !== undefined) await _loadContents(id);
  }, [_loadContents]);
  const pull = usePullToRefresh(scrollRef, onRefresh, !isLoading && selectedId !== undefined);

  const toggleSearch = () => {
    if (showSearch) setSearchText('');
    setShowSearch(!showSearch);
  };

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
      <PageHeader
        title={texts.title}
        trailing={
          <IconButton aria-label={showSearch ? '검색 닫기' : '검색'} onClick={toggleSearch}>
            {showSearch ? <CloseIcon /> : <SearchIcon sx={{ fontSize: 22 }} />}
          </IconButton>
        }
      />
      {showSearch && (
        <Box sx={{ px: 2, pb: 1 }}>
          <TextField
            fullWidth
            value={searchText}
            placeholder={texts.searchHint}
            onChange={(event) => setSearchText(event.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': texts.searchHint },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label="검색어 지우기"
                      edge="end"
                      onClick={() => {
                        setSearchText('');
                        setShowSearch(false);
                      }}
                    >
                      <CloseIcon sx={{ fontSize: 20 }} />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
      )}
      {categories.length > 0 ? (
        <Box sx={{ pb: 1 }}>
          <FilterChipBar
            items={chipItems}
            selectedId={selectedId}
            onSelected={_selectCategory}
            onSettingsTap={() => openFilter(categories.map((item) => item.id))}
          />
        </Box>
      ) : !isLoading ? (
        <Box sx={{ px: 2, pb: 1 }}>
          <Button variant="outlined" startIcon={<AddIcon />} onClick={() => openFilter([])}>
            {texts.setupLabel}
          </Button>
        </Box>
      ) : null}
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
          {isLoading ? (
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
          ) : filteredContents.length === 0 ? (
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
              {searchText !== '' ? '검색 결과가 없습니다.' : '등록된 콘텐츠가 없습니다.'}
            </Box>
          ) : (
            <ContentList
              records={filteredContents}
              type={type}
              scrollRef={scrollRef}
              onTap={onCardTap}
            />
          )}
        </Box>
      </Box>
      {isAdmin && selectedId !== undefined && (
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
      )}
    </Box>
  );
}

interface ContentListProps {
  records: JsonMap[];
  type: ContentType;
  scrollRef: RefObject<HTMLDivElement | null>;
  onTap: (record: JsonMap) => void;
}

/** The cards, virtualised: only the rows near the viewport are in the page. */
function ContentList({ records, type, scrollRef, onTap }: ContentListProps) {
  const family = familyOf(type);
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 320,
    overscan: 4,
    gap: 12,
    paddingStart: 8,
    paddingEnd: 100,
    getItemKey: (index) => {
      const id = records[index]?.[family.idKey];
      return typeof id === 'string' && id !== '' ? `${id}#${index}` : index;
    },
  });
  const rows = virtualizer.getVirtualItems();
  return (
    <Box sx={{ position: 'relative', height: virtualizer.getTotalSize(), width: '100%' }}>
      {rows.map((row) => {
        const record = records[row.index];
        return (
          <Box
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              px: 2,
              boxSizing: 'border-box',
              display: 'flow-root',
              transform: `translateY(${row.start}px)`,
            }}
          >
            <ContentCard
              title={optionalText(record.title)}
              content={optionalText(record.content)}
              categoryLabel={optionalText(record[family.categoryNameKey])}
              createdAt={optionalText(record.createdAt)}
              createdByName={optionalText(record.createdByName)}
              isActive={record.isActive !== false}
              isPractice={record.isPractice === true}
              practiceStartAt={optionalText(record.practiceStartAt)}
              practiceEndAt={optionalText(record.practiceEndAt)}
              onTap={() => onTap(record)}
            />
          </Box>
        );
      })}
    </Box>
  );
}
