import { useCallback, useMemo, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { navigate } from '../../navigation/routes';
import { showSnackBar } from '../../navigation/snack_bar';
import {
  familyPracticeQuery,
  practiceMarkKey,
  practiceMarkSummaryQuery,
  type PracticeMarks,
} from '../../services/queries/practice';
import { useUserInfo, UserStore } from '../../services/user_store';
import { CONTENT_TYPES, ContentType, type FamilyPracticeRecord } from '@vorlane/contract';
import { cardFieldsOf, type ContentEntry } from '../../widgets/category_contents_data';
import { ContentList } from '../../widgets/content_list';
import { FilterChipBar, FilterChipItem } from '../../widgets/filter_chip_bar';
import { EmptyListText, ListLoading, LoadFailure } from '../../widgets/list_states';
import { PageHeader } from '../../widgets/page_header';
import { PullIndicator, usePullToRefresh } from '../../widgets/pull_to_refresh';
import { useMainTabs } from './main_tabs';

// The chip ids are the content types.
const chips: readonly FilterChipItem[] = Object.values(ContentType).map(
  (type) => new FilterChipItem(CONTENT_TYPES[type].word, type),
);

/** A card's label: the category and, for a family member's item, " · " and their name. */
function _buildCategoryLabel(record: FamilyPracticeRecord): string | undefined {
  // The answers are not checked on the device: a key may be missing or null after all.
  const category = record.categoryName ?? undefined;
  const nickname = record.memberNickname ?? undefined;
  if (category === undefined) return nickname;
  if (nickname !== undefined && nickname !== '') return `${category} · ${nickname}`;
  return category;
}

const noRecords: readonly FamilyPracticeRecord[] = [];

/** Whether the loaded member follows no life stage (unknown while the member is not loaded). */
const hasNoLifecycles = (info: ReturnType<typeof useUserInfo>) =>
  info !== undefined && !(Array.isArray(info.lifecycles) && info.lifecycles.length > 0);

const notMarked = Object.freeze({ doneToday: false, streak: 0 });

/**
 * The cards of one list; the same content may come for several family members. With the marks
 * loaded, each card shows its person's standing (none marked yet: not done, no run).
 */
function practiceEntries(
  records: readonly FamilyPracticeRecord[],
  marks: PracticeMarks | undefined,
): ContentEntry[] {
  const entries: ContentEntry[] = [];
  records.forEach((record, position) => {
    if (typeof record !== 'object' || record === null) return;
    const id =
      record.contentId === undefined || record.contentId === null ? '' : String(record.contentId);
    entries.push({
      key: `${position}:${id}`,
      id,
      title: '',
      body: '',
      card: {
        ...cardFieldsOf(record, _buildCategoryLabel(record)),
        practiceMark:
          marks === undefined
            ? undefined
            : (marks.get(practiceMarkKey(id, record.memberNickname ?? '')) ?? notMarked),
      },
    });
  });
  return entries;
}

/**
 * The first tab: under the member's name and church, the practice contents of the member's
 * family, life stages and departments apart, between which two chips switch without a load.
 */
export function HomeTab() {
  const info = useUserInfo();
  const practice = useQuery(familyPracticeQuery());
  const marks = useQuery(practiceMarkSummaryQuery());
  const [selectedCategory, setSelectedCategory] = useState<ContentType>(ContentType.lifecycle);

  const { refetch } = practice;
  const refetchMarks = marks.refetch;
  const _loadFamilyPractice = useCallback(async () => {
    // The marks come beside the lists; without them the cards show no standing.
    void refetchMarks();
    const result = await refetch();
    // A failed reload keeps the lists that were shown; only the message tells.
    if (result.isError && result.data !== undefined) showSnackBar('불러오지 못했습니다.');
  }, [refetch, refetchMarks]);

  const isLoading = practice.isPending || practice.isFetching;
  const lists = practice.data;
  const markData = marks.data;
  const entries = useMemo(
    () =>
      practiceEntries(
        lists?.[CONTENT_TYPES[selectedCategory].practiceListKey] ?? noRecords,
        markData,
      ),
    [lists, markData, selectedCategory],
  );

  const onCardTap = useCallback(
    (contentId: string) => {
      // The type follows the chip the card was built under; the result is not used.
      void navigate('contentDetail', { contentId, contentType: selectedCategory });
    },
    [selectedCategory],
  );
  const onSelected = useCallback((id: string) => {
    setSelectedCategory(
      id === ContentType.department ? ContentType.department : ContentType.lifecycle,
    );
  }, []);

  const { openLifecycleChoice } = useMainTabs();
  // A new member's start: no life stage yet, so no practice of their own can come.
  const leadsToLifecycles = selectedCategory === ContentType.lifecycle && hasNoLifecycles(info);

  const scrollRef = useRef<HTMLDivElement | null>(null);
  const pull = usePullToRefresh(scrollRef, _loadFamilyPractice, !isLoading);
  const churchName = info?.church?.name ?? '';

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      <PageHeader
        title={UserStore.nickname ?? '사용자'}
        trailing={
          <Typography
            data-testid="church-name"
            noWrap
            sx={{ fontSize: 13, fontWeight: 600, color: 'tokens.accentText' }}
          >
            {churchName}
          </Typography>
        }
      />
      <Box sx={{ pb: 1 }}>
        <FilterChipBar items={chips} selectedId={selectedCategory} onSelected={onSelected} />
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <PullIndicator state={pull} />
        <Box
          ref={scrollRef}
          data-testid="home-scroll"
          sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
        >
          {isLoading ? (
            <ListLoading />
          ) : lists === undefined ? (
            <LoadFailure onRetry={() => void _loadFamilyPractice()} />
          ) : entries.length === 0 ? (
            <EmptyListText text="실천 중인 콘텐츠가 없습니다.">
              {leadsToLifecycles && (
                <>
                  <Box sx={{ mt: 1 }}>생애주기를 설정하면 여기에 실천 콘텐츠가 보입니다.</Box>
                  <Button
                    variant="outlined"
                    onClick={openLifecycleChoice}
                    sx={{ mt: 2, minHeight: 44 }}
                  >
                    생애주기 설정
                  </Button>
                </>
              )}
            </EmptyListText>
          ) : (
            <ContentList entries={entries} scrollRef={scrollRef} onTap={onCardTap} />
          )}
        </Box>
      </Box>
    </Box>
  );
}

export { _buildCategoryLabel as buildCategoryLabel };
