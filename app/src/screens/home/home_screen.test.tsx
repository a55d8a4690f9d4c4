/*
 * Checks the main screen's tab bar and where snack bars sit around it, rendering the real screen
 * in a navigator with the API calls replaced by spies. Those spies answer `undefined`, so the
 * tests rest on frames, roles and the calls made rather than on loaded content. Snack bar
 * positions are read from computed styles, while pages and sheets are opened through the navigator
 * as the app does it.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { navigatorKey, NavigatorHost } from '../../navigation/navigator';
import { navigate } from '../../navigation/routes';
import { clearSnackBars, showSnackBar } from '../../navigation/snack_bar';
import { SnackBarHost } from '../../navigation/snack_bar_host';
import { Api } from '../../services/api';
import { AppTheme } from '../../theme/app_theme';
import { HomeScreen } from './home_screen';
import { withQueries } from '../../test/query_wrapper';

/**
 * In the order of the tab bar: the tests compare it with the drawn tabs and use its indexes to
 * find panels.
 */
const labels = ['홈', '생애주기', '부서', '로드맵', '나'];

beforeEach(() => {
  vi.spyOn(Api, 'post').mockResolvedValue(undefined);
  vi.spyOn(Api, 'postList').mockResolvedValue(undefined);
});
// Snack bars are raised by a plain function call and not by a rendered component, so they are
// cleared here to keep one test's bar out of the next.
afterEach(() => {
  vi.restoreAllMocks();
  clearSnackBars();
});

function showMain() {
  render(
    withQueries(
      <ThemeProvider theme={AppTheme.light()}>
        <NavigatorHost initial={<HomeScreen />} />
        <SnackBarHost />
      </ThemeProvider>,
    ),
  );
}

/**
 * The bottom offset of the shown snack bar (the tabs' own failure notes, which cannot load
 * here, are alerts too, so the bar is found by its root).
 */
async function snackBarBottom(): Promise<string> {
  // The throw makes `waitFor` try again until the bar is drawn, and gives the message if it never
  // is.
  const root = await waitFor(() => {
    const found = document.querySelector<HTMLElement>('.MuiSnackbar-root');
    if (found === null) throw new Error('no snack bar');
    return found;
  });
  return getComputedStyle(root).bottom;
}

/**
 * Looks up by attribute because four of the five panels are `aria-hidden`, which role queries skip
 * by default. It throws when nothing matches, so calling it is already a check.
 */
function panel(label: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[role="tabpanel"][aria-label="${label}"]`);
  if (found === null) throw new Error(`no tab panel ${label}`);
  return found;
}

describe('HomeScreen', () => {
  it('creates all five tabs at once, shows one, and keeps the others mounted when switching', async () => {
    // Whether the life-stage tab had drawn its frame when its first load was asked for.
    const framedAtLoad: boolean[] = [];
    // Replaces the shared stub to look at the panel at the very moment of the request; a check
    // after rendering could not tell whether the frame or the load came first.
    vi.mocked(Api.postList).mockImplementation(async (path) => {
      if (path === '/api/service/lifecycle/list') {
        framedAtLoad.push(panel('생애주기').childElementCount > 0);
      }
      return undefined;
    });
    render(
      withQueries(
        <ThemeProvider theme={AppTheme.light()}>
          <NavigatorHost initial={<HomeScreen />} />
        </ThemeProvider>,
      ),
    );
    const nav = screen.getByRole('navigation');
    expect(
      within(nav)
        .getAllByRole('tab')
        .map((b) => b.textContent),
    ).toEqual(labels);
    // Run straight after the render with no waiting, which is what proves that the panels come in
    // the first commit.
    for (const label of labels) expect(panel(label)).toBeInTheDocument();
    expect(panel('홈')).toHaveAttribute('aria-hidden', 'false');
    expect(panel('나')).toHaveAttribute('aria-hidden', 'true');
    expect(within(nav).getByRole('tab', { name: '홈' })).toHaveClass('Mui-selected');
    // The hidden tabs start their loads at once too.
    await waitFor(() => {
      // `arrayContaining` ignores the order of the calls and any further ones, so loads of other
      // tabs do not disturb this.
      const paths = vi.mocked(Api.postList).mock.calls.map((call) => call[0]);
      expect(paths).toEqual(
        expect.arrayContaining(['/api/service/lifecycle/list', '/api/service/department/list']),
      );
    });

    // A hidden tab's loads start with the screen; its frame comes after the first paint.
    expect(framedAtLoad[0]).toBe(false);
    // Waits for the hidden tab's late frame, then keeps its DOM node. Finding the same node after
    // the switch shows that the view was kept; a remounted one would have the same text in a new
    // node.
    const meHeader = await within(panel('나')).findByText('나');
    fireEvent.click(within(nav).getByRole('tab', { name: '나' }));
    expect(panel('나')).toHaveAttribute('aria-hidden', 'false');
    expect(panel('홈')).toHaveAttribute('aria-hidden', 'true');
    expect(within(nav).getByRole('tab', { name: '나' })).toHaveClass('Mui-selected');
    // The same tab view, not a new one.
    expect(within(panel('나')).getByText('나')).toBe(meHeader);
  });

  it('marks the tabs as tabs, the shown one selected and tied to its panel', () => {
    showMain();
    const tabs = within(screen.getByRole('tablist')).getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
      'false',
      'false',
    ]);
    // Index 3 is '로드맵', so the selection must leave the first tab and land on the fourth.
    fireEvent.click(tabs[3]);
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'false',
      'true',
      'false',
    ]);
    for (const [index, tab] of tabs.entries()) {
      // A tab without `aria-controls` looks up an empty id, which gives null and fails the
      // comparison.
      const controlled = document.getElementById(tab.getAttribute('aria-controls') ?? '');
      expect(controlled).toBe(panel(labels[index]));
    }
  });
});

describe('snack bar placement', () => {
  it('floats above the tab bar on the main screen and at the normal margin on a page above it', async () => {
    showMain();
    // The expected 64px are the bar's 56px plus the 8px margin that also appears in the `calc`
    // below.
    act(() => showSnackBar('저장되었습니다'));
    // No layout here: the bar counts with its least height, 56.
    expect(await snackBarBottom()).toBe('64px');

    // The opened page has no tab bar under it, so the reserved 56px must go and leave the margin
    // plus the safe-area inset.
    act(() => void navigate('fullImage', { imageUrl: 'https://example.test/1.jpg' }));
    await waitFor(async () =>
      expect(await snackBarBottom()).toMatch(/^calc\(8px \+ env\(safe-area-inset-bottom\)\)$/),
    );

    // Going back must reserve the space again, although the main screen is not mounted anew.
    act(() => navigatorKey.current?.pop());
    await waitFor(async () => expect(await snackBarBottom()).toBe('64px'));
  });

  it('stays above the tab bar while a sheet covers the main screen', async () => {
    showMain();
    // A sheet, unlike a page, leaves the main screen as the page on top, so the 64px must hold. It
    // is opened before the snack bar so that the bar is placed with the sheet already there.
    act(() => void navigatorKey.current?.showModalBottomSheet(<div>시트</div>));
    act(() => showSnackBar('실패'));
    expect(await snackBarBottom()).toBe('64px');
  });
});
