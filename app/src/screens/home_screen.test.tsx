/*
 * Checks that HomeScreen mounts its five tabs together and that a switch only changes which one is
 * exposed. The single test renders it inside a query wrapper, theme and navigator, with Api.post
 * and Api.postList resolving to undefined. It then reads the navigation bar and the panels, clicks
 * another tab and compares state and DOM nodes before and after.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../navigation/navigator';
import { Api } from '../services/api';
import { AppTheme } from '../theme/app_theme';
import { HomeScreen } from './home_screen';
import { withQueries } from '../test/query_wrapper';

const labels = ['홈', '생애주기', '부서', '로드맵', '나'];

beforeEach(() => {
  vi.spyOn(Api, 'post').mockResolvedValue(undefined);
  vi.spyOn(Api, 'postList').mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Goes by selector because role queries skip aria-hidden elements by default, and all panels but
 * the shown one are hidden. Throwing names the missing label in the failure.
 */
function panel(label: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[role="tabpanel"][aria-label="${label}"]`);
  if (found === null) throw new Error(`no tab panel ${label}`);
  return found;
}

describe('HomeScreen', () => {
  it('creates all five tabs at once, shows one, and keeps the others mounted when switching', async () => {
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
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(labels);
    for (const label of labels) expect(panel(label)).toBeInTheDocument();
    expect(panel('홈')).toHaveAttribute('aria-hidden', 'false');
    expect(panel('나')).toHaveAttribute('aria-hidden', 'true');
    expect(within(nav).getByRole('button', { name: '홈' })).toHaveClass('Mui-selected');
    // The hidden tabs start their loads at once too.
    await waitFor(() => {
      // The first argument of each call is its path; arrayContaining accepts further calls and any
      // order.
      const paths = vi.mocked(Api.postList).mock.calls.map((call) => call[0]);
      expect(paths).toEqual(
        expect.arrayContaining(['/api/service/lifecycle/list', '/api/service/department/list']),
      );
    });

    // Held from before the click: toBe below compares identity, so a remounted tab fails even with
    // equal text.
    const meHeader = within(panel('나')).getByText('나');
    fireEvent.click(within(nav).getByRole('button', { name: '나' }));
    expect(panel('나')).toHaveAttribute('aria-hidden', 'false');
    expect(panel('홈')).toHaveAttribute('aria-hidden', 'true');
    expect(within(nav).getByRole('button', { name: '나' })).toHaveClass('Mui-selected');
    // The same tab view, not a new one.
    expect(within(panel('나')).getByText('나')).toBe(meHeader);
  });
});
