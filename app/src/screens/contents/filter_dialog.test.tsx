import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorHost, navigatorKey } from '../../navigation/navigator';
import { AppTheme } from '../../theme/app_theme';
import { withLocalBackend } from '../../test/local_backend';
import { HttpAnswer, type TestAnswer } from '../../test/test_server';
import { clearSnackBars, showSnackBar } from '../../navigation/snack_bar';
import { FilterDialog, moveId } from './filter_dialog';
import { withQueries } from '../../test/query_wrapper';
import { nestedControls, unnamedControls } from '../../test/a11y_checks';

vi.mock('../../navigation/snack_bar', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../navigation/snack_bar')>();
  return { ...original, showSnackBar: vi.fn(original.showSnackBar) };
});

const server = withLocalBackend();
const lifecycleList = '/api/service/lifecycle/list';
const departmentList = '/api/service/department/list';
const lifecycleSave = '/api/service/member/set-lifecycle-filters';
const departmentSave = '/api/service/member/set-department-filters';

beforeEach(() => {
  clearSnackBars();
  vi.mocked(showSnackBar).mockClear();
  server.on(lifecycleList, [
    { lifecycleId: 'A', name: '결혼' },
    { lifecycleId: 'B', name: '임신' },
    { lifecycleId: 'C', name: '출산' },
  ]);
  server.on(departmentList, [
    { departmentId: 1, name: '청년부' },
    { departmentId: 2, name: '주일학교' },
  ]);
  server.on(lifecycleSave, {});
  server.on(departmentSave, {});
});

function renderHost() {
  render(
    withQueries(
      <ThemeProvider theme={AppTheme.light()}>
        <NavigatorHost initial={<div>tab</div>} />
      </ThemeProvider>,
    ),
  );
}

/** Opens a sheet and waits until its category list has loaded. */
async function open(
  family: 'lifecycle' | 'department',
  initialIds: string[],
  onSaved: () => void = () => {},
) {
  renderHost();
  let closed!: Promise<void>;
  act(() => {
    closed =
      family === 'lifecycle'
        ? FilterDialog.showLifecycleFilter(initialIds, onSaved)
        : FilterDialog.showDepartmentFilter(initialIds, onSaved);
  });
  const sheet = await screen.findByRole('dialog', {
    name: family === 'lifecycle' ? '생애주기 필터 설정' : '부서 필터 설정',
  });
  await waitFor(() => expect(within(sheet).queryByRole('progressbar')).toBeNull());
  let done = false;
  void closed.then(() => (done = true));
  return { sheet, isClosed: () => done, closed };
}

const chosenNames = () => screen.queryAllByTestId('chosen-row').map((row) => row.textContent);
const otherNames = () => {
  const group = screen.queryByRole('group', { name: '전체 항목' });
  return group
    ? within(group)
        .getAllByRole('button')
        .map((b) => b.textContent)
    : [];
};
const saveButton = () => screen.getByRole('button', { name: '저장' });

describe('FilterDialog', () => {
  it('shows the preselection in its order and the others as chips', async () => {
    await open('lifecycle', ['B', 'A']);
    expect(screen.getByText('선택 후 길게 눌러 순서를 변경할 수 있습니다')).toBeInTheDocument();
    expect(chosenNames()).toEqual(['임신', '결혼']);
    expect(screen.getByText('선택한 항목 (2개)')).toBeInTheDocument();
    expect(otherNames()).toEqual(['출산']);
  });

  it('appends a tapped chip and returns a removed row to its list position', async () => {
    await open('lifecycle', ['B', 'A']);
    fireEvent.click(screen.getByRole('button', { name: '출산' }));
    expect(chosenNames()).toEqual(['임신', '결혼', '출산']);
    expect(screen.queryByText('전체 항목')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '결혼 제거' }));
    expect(chosenNames()).toEqual(['임신', '출산']);
    expect(otherNames()).toEqual(['결혼']);
  });

  it('removes a row by a slow press on its close icon, without lifting the row', async () => {
    await open('lifecycle', ['B', 'A']);
    const close = screen.getByRole('button', { name: '결혼 제거' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.mouseDown(close, { button: 0, clientX: 10, clientY: 10 });
      act(() => vi.advanceTimersByTime(1000)); // longer than the press that lifts a row
      fireEvent.mouseUp(close, { button: 0, clientX: 10, clientY: 10 });
      fireEvent.click(close);
    } finally {
      vi.useRealTimers();
    }
    expect(chosenNames()).toEqual(['임신']);
  });

  it('disables save once every chosen item is removed', async () => {
    await open('lifecycle', ['A']);
    expect(saveButton()).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: '결혼 제거' }));
    expect(screen.queryByText(/선택한 항목/)).toBeNull();
    expect(saveButton()).toBeDisabled();
  });

  it('saves the chosen ids in order under lifecycleIds, also an id no longer listed', async () => {
    const onSaved = vi.fn();
    const { isClosed, closed } = await open('lifecycle', ['GONE', 'C', 'A'], onSaved);
    expect(chosenNames()).toEqual(['출산', '결혼']);
    expect(screen.getByText('선택한 항목 (2개)')).toBeInTheDocument();
    fireEvent.click(saveButton());
    await closed;
    expect(isClosed()).toBe(true);
    expect(server.bodiesOf(lifecycleSave)).toEqual([{ lifecycleIds: ['GONE', 'C', 'A'] }]);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('turns numeric ids into texts and saves departmentIds', async () => {
    const onSaved = vi.fn();
    const { closed } = await open('department', [], onSaved);
    expect(otherNames()).toEqual(['청년부', '주일학교']);
    fireEvent.click(screen.getByRole('button', { name: '주일학교' }));
    fireEvent.click(screen.getByRole('button', { name: '청년부' }));
    fireEvent.click(saveButton());
    await closed;
    expect(server.bodiesOf(departmentSave)).toEqual([{ departmentIds: ['2', '1'] }]);
    expect(server.bodiesOf(lifecycleSave)).toEqual([]);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('shows "저장 중..." and disables both buttons while saving', async () => {
    let release!: () => void;
    server.on(lifecycleSave, () => new Promise((resolve) => (release = () => resolve({}))));
    const { closed } = await open('lifecycle', ['A']);
    fireEvent.click(saveButton());
    const busy = await screen.findByRole('button', { name: '저장 중...' });
    expect(busy).toBeDisabled();
    expect(screen.getByRole('button', { name: '취소' })).toBeDisabled();
    await waitFor(() => expect(release).toBeTypeOf('function'));
    release();
    await closed;
  });

  it('a failed save keeps the sheet open with a message and runs no onSaved', async () => {
    server.on(lifecycleSave, new HttpAnswer(500));
    const onSaved = vi.fn();
    const { isClosed, closed } = await open('lifecycle', ['A'], onSaved);
    fireEvent.click(saveButton());
    await waitFor(() => expect(showSnackBar).toHaveBeenCalledWith('저장에 실패했습니다.'));
    expect(server.bodiesOf(lifecycleSave)).toHaveLength(1);
    expect(onSaved).not.toHaveBeenCalled();
    expect(isClosed()).toBe(false);
    expect(chosenNames()).toEqual(['결혼']);
    // The choice is kept, and a save that works then closes the sheet.
    server.on(lifecycleSave, {});
    fireEvent.click(saveButton());
    await closed;
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(server.bodiesOf(lifecycleSave)).toEqual([
      { lifecycleIds: ['A'] },
      { lifecycleIds: ['A'] },
    ]);
  });

  it('cancel closes without a call and without onSaved', async () => {
    const onSaved = vi.fn();
    const { closed } = await open('lifecycle', ['A'], onSaved);
    fireEvent.click(screen.getByRole('button', { name: '취소' }));
    await closed;
    expect(server.bodiesOf(lifecycleSave)).toEqual([]);
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('a failed list is no empty church: it says so, tries again, and keeps the preselection', async () => {
    server.on(lifecycleList, new HttpAnswer(500));
    const { closed } = await open('lifecycle', ['A', 'B']);
    expect(screen.getByText('불러오지 못했습니다.')).toBeInTheDocument();
    expect(screen.queryByText('등록된 항목이 없습니다.')).toBeNull();
    expect(chosenNames()).toEqual([]);
    server.on(lifecycleList, [
      { lifecycleId: 'A', name: '결혼' },
      { lifecycleId: 'B', name: '임신' },
    ]);
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    await waitFor(() => expect(chosenNames()).toEqual(['결혼', '임신']));
    fireEvent.click(saveButton());
    await closed;
    expect(server.bodiesOf(lifecycleSave)).toEqual([{ lifecycleIds: ['A', 'B'] }]);
  });

  it('a failed list with nothing preselected still sends nothing until a choice', async () => {
    server.on(lifecycleList, new HttpAnswer(500));
    await open('lifecycle', []);
    expect(screen.getByText('불러오지 못했습니다.')).toBeInTheDocument();
    expect(saveButton()).toBeDisabled();
  });

  it('an empty list of the church shows "등록된 항목이 없습니다."', async () => {
    server.on(lifecycleList, []);
    await open('lifecycle', ['A']);
    expect(screen.getByText('등록된 항목이 없습니다.')).toBeInTheDocument();
    expect(screen.queryByText('불러오지 못했습니다.')).toBeNull();
  });

  it.each<[string, TestAnswer, string[]]>([
    ['shows the list as it is now', [{ lifecycleId: 'D', name: '양육' }], ['양육']],
    [
      'keeps the list seen before when the load fails',
      new HttpAnswer(500),
      ['결혼', '임신', '출산'],
    ],
  ])('loads the list again each time it opens, and %s', async (_name, second, shown) => {
    const { closed } = await open('lifecycle', []);
    fireEvent.click(screen.getByRole('button', { name: '취소' }));
    await closed;
    server.on(lifecycleList, second);
    act(() => void FilterDialog.showLifecycleFilter([], () => {}));
    const sheet = await screen.findByRole('dialog', { name: '생애주기 필터 설정' });
    await waitFor(() => expect(server.bodiesOf(lifecycleList)).toHaveLength(2));
    await waitFor(() => expect(within(sheet).queryByRole('progressbar')).toBeNull());
    expect(otherNames()).toEqual(shown);
  });

  it('leaves the caller’s list unchanged', async () => {
    const initial = ['A'];
    await open('lifecycle', initial);
    fireEvent.click(screen.getByRole('button', { name: '출산' }));
    expect(initial).toEqual(['A']);
  });

  it('is closed by the navigator’s back without a call', async () => {
    const { closed } = await open('lifecycle', ['A']);
    act(() => navigatorKey.current?.pop());
    await closed;
    expect(server.bodiesOf(lifecycleSave)).toEqual([]);
  });
});

describe('FilterDialog for screen readers', () => {
  it('makes each chosen row one control named by its item, its remove button beside it', async () => {
    const { sheet } = await open('lifecycle', ['B', 'A']);
    const rows = within(screen.getByRole('list', { name: '선택한 항목' })).getAllByRole('listitem');
    expect(
      rows.map((row) =>
        within(row)
          .getAllByRole('button')
          .map((b) => b.getAttribute('aria-label') ?? b.textContent),
      ),
    ).toEqual([
      ['임신', '임신 제거'],
      ['결혼', '결혼 제거'],
    ]);
    const item = screen.getByRole('button', { name: '결혼' });
    expect(item).toHaveAttribute('aria-roledescription', '순서 변경');
    expect(item).not.toHaveAttribute('aria-pressed');
    // The drag kit writes its instructions into the page after it mounts.
    await waitFor(() => expect(item).toHaveAccessibleDescription(/스페이스 키로 항목을 들고/));
    expect(nestedControls(sheet)).toEqual([]);
    expect(unnamedControls(sheet)).toEqual([]);
  });

  it('tells in Korean that a row was picked up from the keyboard', async () => {
    // jsdom lays nothing out and has no scrolling of its own; the sensor scrolls the row into view.
    Element.prototype.scrollIntoView = function () {};
    onTestFinished(() => {
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    });
    await open('lifecycle', ['B', 'A']);
    const item = screen.getByRole('button', { name: '결혼' });
    act(() => item.focus());
    fireEvent.keyDown(item, { code: 'Space', key: ' ' });
    // The live region names the item, not its id (jsdom's empty layout puts it over the first row).
    await waitFor(() =>
      expect(
        screen.getByText(/^결혼 항목(을 들었습니다|이 임신 자리에 있습니다)\.$/),
      ).toBeInTheDocument(),
    );
    // The sensor listens for the keys that move or drop the row from the next task on.
    await act(() => new Promise((resolve) => setTimeout(resolve)));
    fireEvent.keyDown(item, { code: 'Escape', key: 'Escape' });
    await waitFor(() =>
      expect(screen.getByText('결혼 항목 옮기기를 취소했습니다.')).toBeInTheDocument(),
    );
    // Escape put the row back; it did not close the sheet.
    expect(screen.getByRole('dialog', { name: '생애주기 필터 설정' })).toBeInTheDocument();
    expect(chosenNames()).toEqual(['임신', '결혼']);
  });

  it('a key pressed on the remove button never picks the row up', async () => {
    await open('lifecycle', ['B', 'A']);
    const remove = screen.getByRole('button', { name: '결혼 제거' });
    fireEvent.keyDown(remove, { code: 'Space', key: ' ' });
    expect(screen.queryByText('결혼 항목을 들었습니다.')).toBeNull();
    fireEvent.click(remove);
    expect(chosenNames()).toEqual(['임신']);
  });
});

describe('moveId', () => {
  it.each([
    ['first to the end', ['1', '2', '3'], '1', '3', ['2', '3', '1']],
    ['last to the front', ['1', '2', '3'], '3', '1', ['3', '1', '2']],
    ['down one', ['1', '2', '3'], '1', '2', ['2', '1', '3']],
    ['hidden id keeps its neighbour', ['1', 'X', '2', '3'], '3', '2', ['1', 'X', '3', '2']],
    ['past a hidden id', ['1', 'X', '2'], '1', '2', ['X', '2', '1']],
    ['unknown id changes nothing', ['1', '2'], '9', '1', ['1', '2']],
  ])('%s', (_name, ids, moved, target, expected) => {
    expect(moveId(ids, moved, target)).toEqual(expected);
  });
});
