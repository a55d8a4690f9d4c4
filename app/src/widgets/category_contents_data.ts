import { useCallback, useEffect, useMemo, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { showSnackBar } from '../navigation/snack_bar';
import { categoryKeys, categoryListQuery } from '../services/queries/categories';
import { contentListQuery, isFirstPage, reloadContents } from '../services/queries/contents';
import { filtersOf, useUserInfo, UserStore, type CategoryItem } from '../services/user_store';
import { CONTENT_TYPES, type ContentRecord, type ContentType } from '@vorlane/contract';
import { categoryNameOf, contentIdOf } from '../services/queries/content_calls';
import type { ContentCardProps } from './content_card';

type CardFields = Omit<ContentCardProps, 'onTap'>;

/** The keys a card shows, common to a content record and a family practice record. */
export type CardRecord = Pick<
  ContentRecord,
  | 'title'
  | 'content'
  | 'createdAt'
  | 'createdByName'
  | 'isActive'
  | 'isPractice'
  | 'practiceStartAt'
  | 'practiceEndAt'
  | 'publishAt'
  | 'isScheduled'
>;

// The answers are not checked on the device: a key may be missing or null after all.
const present = (value: string | null | undefined): string | undefined => value ?? undefined;

/** What a card shows of a content record, with the label it is given. */
export function cardFieldsOf(record: CardRecord, categoryLabel: string | undefined): CardFields {
  return {
    title: present(record.title),
    content: present(record.content),
    categoryLabel,
    createdAt: present(record.createdAt),
    createdByName: present(record.createdByName),
    isActive: record.isActive !== false,
    isPractice: record.isPractice === true,
    practiceStartAt: present(record.practiceStartAt),
    practiceEndAt: present(record.practiceEndAt),
    scheduledAt: record.isScheduled === true ? present(record.publishAt) : undefined,
  };
}

/** A loaded record with what the list and the search need of it, computed once per load. */
export interface ContentEntry {
  /** The row's identity in the list: the record's id, the same whatever the search shows. */
  key: string;
  /** The record's id ('' when it has none): what a tap opens. */
  id: string;
  /** Lower-cased title and stored body. */
  title: string;
  body: string;
  card: CardFields;
}

/** The entries whose title or stored body contains the query, case-insensitively (untrimmed). */
export function filterContents(
  entries: readonly ContentEntry[],
  searchText: string,
): readonly ContentEntry[] {
  const query = searchText.toLowerCase();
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
  contents: readonly ContentRecord[],
  type: ContentType,
): ContentEntry[] {
  const entries: ContentEntry[] = [];
  const used = new Set<string>();
  contents.forEach((record, position) => {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return;
    const id = contentIdOf(type, record);
    let key = id !== '' ? `id:${id}` : `at:${position}`;
    if (used.has(key)) key = `at:${position}`;
    while (used.has(key)) key += '+';
    used.add(key);
    entries.push({
      key,
      id,
      title: String(record.title ?? '').toLowerCase(),
      body: String(record.content ?? '').toLowerCase(),
      card: cardFieldsOf(record, categoryNameOf(type, record)),
    });
  });
  return entries;
}

/** The chips' identity: a new list of ids selects the first chip again. */
const signatureOf = (items: readonly CategoryItem[]) => JSON.stringify(items.map((i) => i.id));

const noContents: readonly ContentRecord[] = [];
const noCategories: readonly CategoryItem[] = [];

/**
 * The data of one content type's tab. The chips are the member's saved filters, or all
 * categories of the church when there are none; the list shows the answer for the selected chip
 * only, so a slower answer for a chip tapped earlier never replaces it.
 */
export function useCategoryContents(type: ContentType) {
  const keys = CONTENT_TYPES[type];
  const client = useQueryClient();
  const info = useUserInfo();
  const filters = useMemo(() => filtersOf(info, keys.filtersKey, keys.categoryIdKey), [info, keys]);
  const showsAll = filters.length === 0;
  const all = useQuery({ ...categoryListQuery(type), enabled: showsAll });
  const categories = showsAll ? (all.data ?? noCategories) : filters;
  const signature = signatureOf(categories);

  // The chip the member tapped, for as long as the chips stay the same.
  const [choice, setChoice] = useState<{ signature: string; id: string } | undefined>(undefined);
  const selectedId = choice?.signature === signature ? choice.id : categories[0]?.id;

  const contents = useQuery({
    ...contentListQuery(type, selectedId ?? ''),
    enabled: selectedId !== undefined,
  });
  // The newest few shown while the whole list loads are cards, not a load in progress.
  const isLoading =
    selectedId !== undefined
      ? contents.isPending || (contents.isFetching && !isFirstPage(contents.data))
      : showsAll && (all.isPending || all.isFetching);

  const _loadContents = useCallback(
    (categoryId: string) => reloadContents(client, type, categoryId),
    [client, type],
  );

  const _loadAllCategories = useCallback(async () => {
    await client.invalidateQueries({ queryKey: categoryKeys.list(type), exact: true });
    const list = client.getQueryData(categoryListQuery(type).queryKey);
    const first = list?.[0];
    if (first !== undefined) await _loadContents(first.id);
  }, [client, type, _loadContents]);

  const _loadFilters = useCallback(() => {
    setChoice(undefined);
    const saved = filtersOf(UserStore.userInfo, keys.filtersKey, keys.categoryIdKey);
    if (saved.length > 0) void _loadContents(saved[0].id);
    else void _loadAllCategories();
  }, [keys, _loadContents, _loadAllCategories]);

  useEffect(() => {
    _loadFilters();
    // The tab loads once when it is created; later loads come from the member's actions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _selectCategory = useCallback(
    (id: string) => {
      // A chip shown for the first time asks for its contents in the tap itself, so that the call
      // runs while React draws the chip and the progress indicator; the list's query, once
      // drawn, joins that call instead of starting its own after the drawing.
      const query = contentListQuery(type, id);
      if (client.getQueryData(query.queryKey) === undefined) void client.prefetchQuery(query);
      setChoice({ signature, id });
      void _loadContents(id);
    },
    [client, type, signature, _loadContents],
  );

  const _onFilterSaved = useCallback(async () => {
    await UserStore.load();
    _loadFilters();
  }, [_loadFilters]);

  const { refetch } = contents;
  /**
   * Loads the selected chip's contents again (pull to refresh, a changed or new content, a
   * retry). A failed reload keeps the cards that were shown and says so.
   */
  const reloadSelected = useCallback(async () => {
    if (selectedId === undefined) return;
    const result = await refetch();
    if (result.isError && result.data !== undefined) showSnackBar('불러오지 못했습니다.');
  }, [selectedId, refetch]);

  // A load that failed with nothing to show: the view says so instead of an empty church.
  // (The newest few alone, when the whole list did not come, count as nothing to show.)
  const loadFailed =
    selectedId !== undefined
      ? contents.isError && (contents.data === undefined || isFirstPage(contents.data))
      : showsAll && all.isError && all.data === undefined;
  const retry = useCallback(() => {
    if (selectedId !== undefined) void reloadSelected();
    else void _loadAllCategories();
  }, [selectedId, reloadSelected, _loadAllCategories]);

  const entries = useMemo(
    () => buildContentEntries(contents.data ?? noContents, type),
    [contents.data, type],
  );
  const isAdmin = (UserStore.roles ?? []).includes(keys.adminRole);

  return {
    categories,
    selectedId,
    entries,
    isLoading,
    loadFailed,
    retry,
    isAdmin,
    _selectCategory,
    _onFilterSaved,
    reloadSelected,
  };
}
