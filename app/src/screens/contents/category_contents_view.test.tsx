import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withTabTestBackend } from '../../test/tab_test_backend';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorHost } from '../../navigation/navigator';
import { UserStore } from '../../services/user_store';
import { AppTheme } from '../../theme/app_theme';
import { ContentType, type ContentRecord } from '@vorlane/contract';
import type { JsonValue } from '../../utils/json';
import { buildContentEntries, filterContents } from '../../widgets/category_contents_data';
import { CategoryContentsView } from './category_contents_view';
import { withQueries } from '../../test/query_wrapper';
import { lifecycleContent, member, partialContent } from '../../test/content_fixtures';

vi.mock('../../navigation/routes', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../navigation/routes')>()),
  navigate: vi.fn(async () => undefined),
}));

describe('buildContentEntries keys', () => {
  it.each<[string, JsonValue[], string[]]>([
    ['ids', [{ lifecycleContentId: 'a' }, { lifecycleContentId: 'b' }], ['id:a', 'id:b']],
    ['numeric id as text', [{ lifecycleContentId: 7 }], ['id:7']],
    [
      'a repeated id falls back to the place in the list',
      [{ lifecycleContentId: 'a' }, { lifecycleContentId: 'a' }],
      ['id:a', 'at:1'],
    ],
    [
      'no id, and a non-map element that is left out',
      [{ title: 'x' }, 3, { lifecycleContentId: '' }],
      ['at:0', 'at:2'],
    ],
    [
      'a repeated id after a record without one',
      [{ title: 'x' }, { lifecycleContentId: 'a' }, { lifecycleContentId: 'a' }],
      ['at:0', 'id:a', 'at:2'],
    ],
  ])('%s', (_name, records, keys) => {
    const entries = buildContentEntries(
      records as unknown as ContentRecord[],
      ContentType.lifecycle,
    );
    expect(entries.map((entry) => entry.key)).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('keeps every entry, key and card fields, as they were, in a search result', () => {
    const entries = buildContentEntries(
      [
        { lifecycleContentId: 'a', title: 'Alpha', content: '<p>x</p>', lifecycleName: '결혼' },
        { lifecycleContentId: 'b', title: 'beta', content: '[{"insert":"ALPHA"}]' },
        { lifecycleContentId: 'c', title: 'gamma', isActive: false, isPractice: true },
      ].map(partialContent),
      ContentType.lifecycle,
    );
    // the empty query is the loaded list itself
    expect(filterContents(entries, '')).toBe(entries);
    const found = filterContents(entries, 'alPHa');
    expect(found).toEqual([entries[0], entries[1]]);
    expect(found[0]).toBe(entries[0]);
    expect(entries[0].card).toMatchObject({
      title: 'Alpha',
      categoryLabel: '결혼',
      isActive: true,
    });
    expect(entries[2].card).toMatchObject({
      isActive: false,
      isPractice: true,
      content: undefined,
    });
  });
});

describe('CategoryContentsView while searching', () => {
  const server = withTabTestBackend();
  const contents = '/api/service/lifecycle-content/list-by-lifecycle';
  const record = (id: string, title: string, content: string) =>
    lifecycleContent({ lifecycleContentId: id, title, content, lifecycleName: '결혼' });
  const picture = (url: string) =>
    JSON.stringify([{ insert: { image: url } }, { insert: '본문\n' }]);

  beforeEach(async () => {
    server.on(
      '/api/service/member/user-info',
      member({ lifecycleFilters: [{ lifecycleId: 'L1', name: '결혼' }] }),
    );
    server.on(contents, [
      record('c1', '첫 글', picture('https://pictures.test/1.jpg')),
      record('c2', '둘째 글', picture('https://pictures.test/2.jpg')),
      record('c3', '셋째 모임', picture('https://pictures.test/3.jpg')),
    ]);
    await UserStore.load();
  });

  const cardOf = (title: string) =>
    screen.getByRole('heading', { level: 3, name: title }).closest('[data-testid="content-card"]');

  it('keeps a card, and its state, when the search moves it to another place', async () => {
    render(
      withQueries(
        <ThemeProvider theme={AppTheme.light()}>
          <NavigatorHost initial={<CategoryContentsView type={ContentType.lifecycle} />} />
        </ThemeProvider>,
      ),
    );
    await screen.findByRole('heading', { level: 3, name: '셋째 모임' });
    const third = cardOf('셋째 모임');
    // The third card's picture failed to load: it shows the fallback.
    const image = third?.querySelector('img');
    if (!image) throw new Error('no picture');
    fireEvent.error(image);
    expect(third?.querySelector('[data-testid="image-fallback"]')).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '검색' }));
    const field = screen.getByRole('textbox', { name: '생애주기 검색...' });
    fireEvent.change(field, { target: { value: '모임' } });
    await waitFor(() => expect(screen.getAllByRole('heading', { level: 3 })).toHaveLength(1));
    // The same card, now first in the list, still showing the fallback.
    expect(cardOf('셋째 모임')).toBe(third);
    expect(third?.querySelector('[data-testid="image-fallback"]')).not.toBeNull();

    fireEvent.change(field, { target: { value: '' } });
    await waitFor(() => expect(screen.getAllByRole('heading', { level: 3 })).toHaveLength(3));
    expect(cardOf('셋째 모임')).toBe(third);
  });

  it('shows the typed text at once and clears it with the list on a chip tap', async () => {
    render(
      withQueries(
        <ThemeProvider theme={AppTheme.light()}>
          <NavigatorHost initial={<CategoryContentsView type={ContentType.lifecycle} />} />
        </ThemeProvider>,
      ),
    );
    await screen.findByRole('heading', { level: 3, name: '첫 글' });
    fireEvent.click(screen.getByRole('button', { name: '검색' }));
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: '생애주기 검색...' });
    fireEvent.change(field, { target: { value: '없는 말' } });
    expect(field.value).toBe('없는 말');
    await screen.findByText('검색 결과가 없습니다.');
    fireEvent.click(screen.getByRole('button', { name: '결혼' }));
    expect(field.value).toBe('');
    await screen.findByRole('heading', { level: 3, name: '첫 글' });
    expect(screen.getByRole('textbox', { name: '생애주기 검색...' })).toBe(field);
  });
});

describe('CategoryContentsView pull to refresh', () => {
  const server = withTabTestBackend();
  const contents = '/api/service/lifecycle-content/list-by-lifecycle';
  // Each contents request waits for the test to release it.
  let release: (() => void)[] = [];

  beforeEach(async () => {
    release = [];
    server.on(
      '/api/service/member/user-info',
      member({
        lifecycleFilters: [
          { lifecycleId: 'L1', name: '결혼' },
          { lifecycleId: 'L2', name: '임신' },
        ],
      }),
    );
    server.on(
      contents,
      () =>
        new Promise<JsonValue>((resolve) => {
          release.push(() =>
            resolve([lifecycleContent({ lifecycleContentId: 'c1', title: '첫 글' })]),
          );
        }),
    );
    await UserStore.load();
  });

  const renderTab = async () => {
    render(
      withQueries(
        <ThemeProvider theme={AppTheme.light()}>
          <NavigatorHost initial={<CategoryContentsView type={ContentType.lifecycle} />} />
        </ThemeProvider>,
      ),
    );
    await waitFor(() => expect(release).toHaveLength(1));
    release[0]();
    await screen.findByRole('heading', { level: 3, name: '첫 글' });
    return screen.getByTestId('contents-scroll');
  };
  const pull = (element: HTMLElement, to: number) => {
    fireEvent.touchStart(element, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(element, { touches: [{ clientY: to }] });
  };
  const onlyTheCentredProgress = () => {
    expect(screen.queryByRole('status', { name: '새로고침' })).toBeNull();
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
  };

  it('ends a refresh with no indicator left, showing only the centred progress meanwhile', async () => {
    const list = await renderTab();
    pull(list, 200);
    expect(screen.getByRole('status', { name: '새로고침' })).toBeTruthy();
    fireEvent.touchEnd(list);
    await waitFor(() => expect(release).toHaveLength(2));
    onlyTheCentredProgress();

    release[1]();
    await screen.findByRole('heading', { level: 3, name: '첫 글' });
    await waitFor(() => expect(screen.queryByRole('status', { name: '새로고침' })).toBeNull());
    expect(screen.queryByRole('progressbar')).toBeNull();

    // A later pull works again.
    pull(list, 200);
    expect(screen.getByRole('status', { name: '새로고침' })).toBeTruthy();
    fireEvent.touchEnd(list);
    await waitFor(() => expect(release).toHaveLength(3));
    release[2]();
    await screen.findByRole('heading', { level: 3, name: '첫 글' });
    await waitFor(() => expect(screen.queryByRole('status', { name: '새로고침' })).toBeNull());
  });

  it('drops a pull under way when a load starts, and does not refresh on its release', async () => {
    const list = await renderTab();
    pull(list, 100);
    expect(screen.getByRole('status', { name: '새로고침' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '임신' }));
    await waitFor(() => expect(release).toHaveLength(2));
    onlyTheCentredProgress();
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list);
    onlyTheCentredProgress();

    release[1]();
    await screen.findByRole('heading', { level: 3, name: '첫 글' });
    expect(screen.queryByRole('status', { name: '새로고침' })).toBeNull();
    expect(server.bodiesOf(contents)).toHaveLength(2);
  });
});
