/*
 * Runs the snack bar host against the message store on a fake clock, checking that a new message
 * replaces the shown one and gets its full time, even with an equal text.
 */
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearSnackBars, currentSnackBar, showSnackBar } from './snack_bar';
import { snackBarDurationMs, SnackBarHost } from './snack_bar_host';
import { AppTheme } from '../theme/app_theme';

beforeEach(() => {
  // Fake timers come before the render, so the host's timers use them. The store outlives a test,
  // so it is emptied too.
  vi.useFakeTimers();
  clearSnackBars();
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <SnackBarHost />
    </ThemeProvider>,
  );
});

afterEach(() => {
  vi.useRealTimers();
});

const shownText = () => screen.queryByRole('alert')?.textContent ?? null;

describe('SnackBarHost', () => {
  it('replaces the shown message at once with a new one, which then stays its own 4 s', () => {
    act(() => showSnackBar('작성에 실패했습니다.'));
    expect(shownText()).toBe('작성에 실패했습니다.');
    act(() => vi.advanceTimersByTime(1500));
    act(() => showSnackBar('작성되었습니다.'));
    expect(shownText()).toBe('작성되었습니다.');
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    // The first message's time runs out: the new one is still shown.
    act(() => vi.advanceTimersByTime(snackBarDurationMs - 1000));
    // 4500 ms after the first message, but only 3000 ms into the second.
    expect(shownText()).toBe('작성되었습니다.');
    act(() => vi.advanceTimersByTime(2000));
    // Finishes the closing transition, whose end removes the message from the store.
    act(() => vi.runOnlyPendingTimers());
    expect(shownText()).toBeNull();
    expect(currentSnackBar()).toBeUndefined();
  });

  it('shows the same text again with a fresh 4 s', () => {
    act(() => showSnackBar('저장되었습니다'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => showSnackBar('저장되었습니다'));
    act(() => vi.advanceTimersByTime(3000));
    // 6000 ms after the first showing, 3000 ms after the second.
    expect(shownText()).toBe('저장되었습니다');
  });
});
