/*
 * Exercises the member record store against a stubbed `Api.post`, so no request leaves the test.
 * Each case queues an answer, runs `UserStore.load()` and then reads the static getters, a view
 * drawn with `useUserInfo`, or a subscribed listener. Because the store is static, its record
 * outlives a test and has to be cleared between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { act, render, screen } from '@testing-library/react';
import { asText, type JsonMap, type JsonValue } from '../utils/json';
import { Api } from './api';
import { toCategoryItems, useUserInfo, UserStore, type CategoryItem } from './user_store';

/**
 * Queues a reply for one `Api.post` call only, so it must run before each `load()`; `undefined`
 * stands for a failed request.
 */
function answer(value: JsonMap | undefined) {
  vi.spyOn(Api, 'post').mockResolvedValueOnce(value);
}

// Clearing first gives each case an empty store, whatever record the one before it left behind.
beforeEach(() => UserStore.clear());
afterEach(() => vi.restoreAllMocks());

describe('UserStore', () => {
  it('loads the record from user-info and derives roles, nickname and filters', async () => {
    answer({
      name: '김성도',
      roles: ['LIFECYCLE_ADMIN', 7],
      extra: { kept: true },
      lifecycleFilters: [{ lifecycleId: 'l1', name: '결혼' }, { name: '출산' }, { lifecycleId: 3 }],
      departmentFilters: [{ departmentId: 'd1', name: '청년부' }],
    });
    await UserStore.load();
    expect(Api.post).toHaveBeenCalledWith('/api/service/member/user-info');
    expect(UserStore.isLoaded).toBe(true);
    // `load` stores the answer whole, so a key that no getter reads is still there.
    expect((UserStore.userInfo as Record<string, unknown> | undefined)?.extra).toEqual({
      kept: true,
    });
    // The number 7 comes out as '7' because the getter passes each role through `asText`; the
    // stored record keeps the number.
    expect(UserStore.roles).toEqual(['LIFECYCLE_ADMIN', '7']);
    expect(UserStore.nickname).toBe('김성도');
    // Incomplete entries keep their place in the list: a missing id or name becomes an empty text,
    // and the id 3 becomes '3'.
    expect(UserStore.lifecycleFilters).toEqual([
      { id: 'l1', name: '결혼' },
      { id: '', name: '출산' },
      { id: '3', name: '' },
    ]);
    expect(UserStore.departmentFilters).toEqual([{ id: 'd1', name: '청년부' }]);
  });

  it('builds the filter lists anew on every read', async () => {
    answer({ lifecycleFilters: [{ lifecycleId: 'l1', name: '결혼' }] });
    await UserStore.load();
    // Both edits land on throwaway arrays: every read maps the stored record again, so the third
    // read still sees '결혼'.
    UserStore.lifecycleFilters.push({ id: 'x', name: 'y' });
    UserStore.lifecycleFilters[0].name = 'changed';
    expect(UserStore.lifecycleFilters).toEqual([{ id: 'l1', name: '결혼' }]);
  });

  it('reads the name key, not nickname; missing keys give absent or empty', async () => {
    answer({ nickname: '별명' });
    await UserStore.load();
    expect(UserStore.nickname).toBeUndefined();
    expect(UserStore.roles).toBeUndefined();
    expect(UserStore.lifecycleFilters).toEqual([]);
    expect(UserStore.departmentFilters).toEqual([]);
  });

  it('keeps the previous record after a failed reload, and forgets it on clear', async () => {
    answer({ name: '첫' });
    await UserStore.load();
    answer(undefined);
    await UserStore.load();
    expect(UserStore.userInfo).toEqual({ name: '첫' });
    expect(UserStore.isLoaded).toBe(true);
    UserStore.clear();
    expect([UserStore.userInfo, UserStore.roles, UserStore.nickname, UserStore.isLoaded]).toEqual([
      undefined,
      undefined,
      undefined,
      false,
    ]);
    expect(UserStore.lifecycleFilters).toEqual([]);
  });

  it('stays not loaded when the first load fails', async () => {
    // With no record held, `load` turns to the saved copy only if `Api.isUnreachable` is true;
    // otherwise it returns before setting the loaded flag.
    answer(undefined);
    await UserStore.load();
    expect(UserStore.isLoaded).toBe(false);
  });
});

describe('toCategoryItems', () => {
  it.each<[string, JsonValue[], CategoryItem[]]>([
    ['records', [{ departmentId: 'd1', name: '청년부' }], [{ id: 'd1', name: '청년부' }]],
    ['numbers as text', [{ departmentId: 7, name: 3 }], [{ id: '7', name: '3' }]],
    ['missing fields', [{ lifecycleId: 'l1' }], [{ id: '', name: '' }]],
    ['non-record elements', [3, null, ['d1'], 'd1'], Array(4).fill({ id: '', name: '' })],
  ])('%s', (_, list, items) => {
    // The id key is the same for all rows, which is why the record holding only `lifecycleId`
    // yields an empty id.
    expect(toCategoryItems(list, 'departmentId')).toEqual(items);
  });
});

describe('UserStore observers', () => {
  function Name() {
    const info = useUserInfo();
    return createElement('p', null, info === undefined ? 'none' : asText(info.name));
  }

  it('redraws a reading view on every load and on clear, and not after a failed load', async () => {
    render(createElement(Name));
    expect(screen.getByText('none')).toBeInTheDocument();
    answer({ name: '김성도' });
    // Awaiting `act` lets the redraw that the store's notification triggers finish before the text
    // is checked.
    await act(() => UserStore.load());
    expect(screen.getByText('김성도')).toBeInTheDocument();
    answer(undefined);
    await act(() => UserStore.load());
    expect(screen.getByText('김성도')).toBeInTheDocument();
    answer({ name: '이집사' });
    await act(() => UserStore.load());
    expect(screen.getByText('이집사')).toBeInTheDocument();
    act(() => UserStore.clear());
    expect(screen.getByText('none')).toBeInTheDocument();
  });

  it('calls a listener once per change until it unsubscribes', async () => {
    const listener = vi.fn();
    const stop = UserStore.subscribe(listener);
    answer({ name: 'a' });
    await UserStore.load();
    answer(undefined);
    await UserStore.load();
    // Two loads but one call: the failed one returns before it notifies.
    expect(listener).toHaveBeenCalledTimes(1);
    UserStore.clear();
    // clearing an empty store changes nothing
    UserStore.clear();
    // The first `clear` had a record to drop and brings the count to 2; the second finds nothing
    // held and stays silent.
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    answer({ name: 'b' });
    await UserStore.load();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
