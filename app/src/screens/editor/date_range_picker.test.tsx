/*
 * Drives the date range picker through its rendered sheet and checks both what it draws and what
 * its promise answers. Each test opens the sheet over a plain page with the open helper, which has
 * to mount the navigator before asking for the picker. Small query helpers then read the heading,
 * the two date boxes and the grid afresh on each call, so they reflect the state after the latest
 * tap or page turn. Tests that look at the answer close the sheet first and then await the
 * promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorHost, navigatorKey } from '../../navigation/navigator';
import { AppTheme } from '../../theme/app_theme';
import { showCustomDateRangePicker, type DateRange } from './date_range_picker';

// Two tests replace Date with a fixed clock; restoring it here keeps that clock from leaking into
// the next test, even when an assertion throws.
afterEach(() => vi.useRealTimers());

/**
 * Takes the month counted from 1, unlike the Date constructor: day(2024, 3, 5) is new Date(2024,
 * 2, 5), local midnight on 5 March.
 */
const day = (year: number, month: number, date: number) => new Date(year, month - 1, date);

/** Opens the sheet above a plain page; `answer` settles when it closes. */
function open(initialRange?: DateRange, theme = AppTheme.light()) {
  // The host has to be mounted first, because the picker answers undefined at once when
  // navigatorKey.current is empty.
  render(
    <ThemeProvider theme={theme}>
      <NavigatorHost initial={<div>editor</div>} />
    </ThemeProvider>,
  );
  let answer!: Promise<DateRange | undefined>;
  // The picker runs synchronously up to its first await, so the sheet is requested inside act and
  // answer is assigned before the callback returns.
  act(() => {
    answer = showCustomDateRangePicker(initialRange);
  });
  // The flag flips in a promise callback, so it turns true only once microtasks have run after the
  // answer arrives.
  let settled = false;
  void answer.then(() => (settled = true));
  return { answer, isSettled: () => settled };
}

const grid = () => screen.getByTestId('calendar-grid');
/**
 * A string name is matched in full, so cell(1) does not also find 10 or 21. Searching inside the
 * grid keeps the month arrows and the sheet's other buttons out.
 */
const cell = (date: number) => within(grid()).getByRole('button', { name: String(date) });
const dayNumbers = () =>
  within(grid())
    .getAllByRole('button')
    .map((b) => Number(b.textContent));
/**
 * Relies on the sheet having a single heading, since getByRole throws when it finds more than one.
 */
const title = () => screen.getByRole('heading').textContent;
/**
 * The label serves as test id and is also printed inside the box, so it is cut from the text:
 * "시작일2024.03.05" becomes "2024.03.05".
 */
const boxValue = (label: '시작일' | '종료일') =>
  screen.getByTestId(label).textContent?.replace(label, '');
const highlighted = (label: '시작일' | '종료일') =>
  screen.getByTestId(label).getAttribute('data-highlighted') === 'true';
const confirm = () => screen.getByRole('button', { name: '확인' });
/**
 * Lists the marked days of the month on show only, in grid order; a range that runs into another
 * month appears here in part.
 */
const band = () =>
  within(grid())
    .getAllByRole('button')
    .filter((b) => b.hasAttribute('data-in-range'))
    .map((b) => Number(b.textContent));
const tap = (date: number) => fireEvent.click(cell(date));
const next = () => fireEvent.click(screen.getByRole('button', { name: '다음 달' }));
const prev = () => fireEvent.click(screen.getByRole('button', { name: '이전 달' }));

describe('opening', () => {
  it('shows the initial range: its month, both dates, the band and the start box highlighted', async () => {
    const { answer } = open({ start: day(2024, 3, 5), end: day(2024, 3, 7) });
    expect(title()).toBe('2024년 3월');
    expect(boxValue('시작일')).toBe('2024.03.05');
    expect(boxValue('종료일')).toBe('2024.03.07');
    expect(highlighted('시작일')).toBe(true);
    expect(highlighted('종료일')).toBe(false);
    expect(band()).toEqual([5, 6, 7]);
    // The corners run top left, top right, bottom right, bottom left, so the start rounds its left
    // side, the end its right side, and the day between stays square.
    expect(cell(5)).toHaveStyle({ borderRadius: '22px 0px 0px 22px' });
    expect(cell(6)).toHaveStyle({ borderRadius: '0px 0px 0px 0px' });
    expect(cell(7)).toHaveStyle({ borderRadius: '0px 22px 22px 0px' });
    expect(confirm()).toBeEnabled();
    fireEvent.click(confirm());
    expect(await answer).toEqual({ start: day(2024, 3, 5), end: day(2024, 3, 7) });
  });

  it('without a range shows the current month, "-" in both boxes and a disabled "확인"', () => {
    // Only Date is faked; real timers and promises keep running, so awaiting an answer still
    // works. The clock must be set before open(), as the first render reads it to choose the
    // month.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 6, 15, 18, 30));
    open();
    expect(title()).toBe('2026년 7월');
    expect(boxValue('시작일')).toBe('-');
    expect(boxValue('종료일')).toBe('-');
    expect(highlighted('시작일')).toBe(true);
    expect(confirm()).toBeDisabled();
    expect(band()).toEqual([]);
    // Today's number is bold, the other days are not.
    expect(cell(15)).toHaveStyle({ fontWeight: '700' });
    expect(cell(14)).toHaveStyle({ fontWeight: '400' });
  });

  it('a day before today can be chosen', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 6, 15, 9, 0));
    const { answer } = open();
    // One step back from July 2026 lands in June. Tapping the 3rd twice then gives a complete
    // one-day range, as no day cell is disabled for being in the past.
    prev();
    tap(3);
    tap(3);
    fireEvent.click(confirm());
    expect(await answer).toEqual({ start: day(2026, 6, 3), end: day(2026, 6, 3) });
  });
});

describe('the month grid', () => {
  // The row count is leading blanks plus days, rounded up to whole weeks: June 2024 has 6 + 30 =
  // 36 cells, padded to 42, hence 6 rows. February 2026 has 0 + 28 and fills 4 rows exactly.
  it.each([
    { name: 'a month beginning on a Sunday', month: [2024, 9], leading: 0, days: 30, rows: 5 },
    { name: 'a month beginning on a Saturday', month: [2024, 6], leading: 6, days: 30, rows: 6 },
    { name: 'a leap February', month: [2024, 2], leading: 4, days: 29, rows: 5 },
    { name: 'a February in four rows', month: [2026, 2], leading: 0, days: 28, rows: 4 },
    { name: 'a 31-day month', month: [2025, 12], leading: 1, days: 31, rows: 5 },
    { name: 'a 31-day month in six rows', month: [2026, 8], leading: 6, days: 31, rows: 6 },
  ])('$name', ({ month: [year, month], leading, days, rows }) => {
    open({ start: day(year, month, 1), end: day(year, month, 1) });
    const rowElements = within(grid()).getAllByTestId('calendar-row');
    expect(rowElements).toHaveLength(rows);
    for (const row of rowElements) expect(row.children).toHaveLength(7);
    const first = rowElements[0].children;
    // Only the first row is searched, so blanks that pad the last week are not counted as leading
    // ones.
    const empties = [...first].filter((c) => c.hasAttribute('data-empty'));
    expect(empties).toHaveLength(leading);
    expect(first[leading].textContent).toBe('1');
    expect(dayNumbers()).toEqual(Array.from({ length: days }, (_, i) => i + 1));
  });

  it('colours Sundays red, Saturdays blue and the other days in the theme text colour', () => {
    // 2024-03-03 is a Sunday.
    open({ start: day(2024, 3, 20), end: day(2024, 3, 20) });
    expect(cell(3)).toHaveStyle({ color: '#EF5350' });
    expect(cell(9)).toHaveStyle({ color: '#42A5F5' });
    expect(cell(4)).toHaveStyle({ color: '#111827' });
    // The 20th is an end of the range, and there white on the accent fill replaces the weekday
    // colour.
    expect(cell(20)).toHaveStyle({ color: '#FFFFFF', background: '#059669' });
  });

  it.each([
    { theme: 'light', make: AppTheme.light, fill: '#ECFDF5' },
    { theme: 'dark', make: AppTheme.dark, fill: 'rgba(6, 78, 59, 0.3)' },
  ])('fills the band between the ends in the $theme theme', ({ make, fill }) => {
    // With the range 5 to 8, day 6 lies strictly inside, 5 is an end with the accent fill, and 9
    // is just past the band.
    open({ start: day(2024, 3, 5), end: day(2024, 3, 8) }, make());
    expect(cell(6)).toHaveStyle({ background: fill });
    expect(cell(5)).toHaveStyle({ background: '#059669' });
    expect(cell(9)).toHaveStyle({ background: 'transparent' });
  });

  it('pages across the turn of the year and back', () => {
    open({ start: day(2024, 12, 10), end: day(2024, 12, 12) });
    next();
    expect(title()).toBe('2025년 1월');
    prev();
    prev();
    expect(title()).toBe('2024년 11월');
    next();
    expect(title()).toBe('2024년 12월');
    // The band is unchanged after paging away and back because the shown month and the selection
    // are separate state.
    expect(band()).toEqual([10, 11, 12]);
  });
});

describe('choosing a range', () => {
  it('tapping the same day twice gives a one-day range with all corners rounded', async () => {
    const { answer } = open({ start: day(2024, 3, 5), end: day(2024, 3, 7) });
    // The initial range is already complete, so the first tap on 20 starts a new one and the
    // second tap ends it on the same day.
    tap(20);
    tap(20);
    expect(boxValue('시작일')).toBe('2024.03.20');
    expect(boxValue('종료일')).toBe('2024.03.20');
    expect(cell(20)).toHaveStyle({ borderRadius: '22px 22px 22px 22px' });
    expect(band()).toEqual([20]);
    expect(confirm()).toBeEnabled();
    fireEvent.click(confirm());
    expect(await answer).toEqual({ start: day(2024, 3, 20), end: day(2024, 3, 20) });
  });

  it('a second tap before the first moves the start and keeps waiting for the end', async () => {
    const { answer } = open({ start: day(2024, 3, 1), end: day(2024, 3, 1) });
    // The taps run 10, 5, 12: the 10th becomes the start, the 5th is earlier and replaces it, and
    // the 12th closes the range as 5 to 12.
    tap(10);
    expect(highlighted('종료일')).toBe(true);
    tap(5);
    expect(boxValue('시작일')).toBe('2024.03.05');
    expect(boxValue('종료일')).toBe('-');
    expect(highlighted('종료일')).toBe(true);
    expect(confirm()).toBeDisabled();
    tap(12);
    expect(band()).toEqual([5, 6, 7, 8, 9, 10, 11, 12]);
    expect(highlighted('시작일')).toBe(true);
    fireEvent.click(confirm());
    expect(await answer).toEqual({ start: day(2024, 3, 5), end: day(2024, 3, 12) });
  });

  it('a tap after a complete range starts a new one and disables "확인" until its end', () => {
    open({ start: day(2024, 3, 5), end: day(2024, 3, 7) });
    tap(15);
    expect(boxValue('시작일')).toBe('2024.03.15');
    expect(boxValue('종료일')).toBe('-');
    // With no end there is no band, although the 15th already carries the start mark.
    expect(band()).toEqual([]);
    expect(cell(15)).toHaveAttribute('data-start');
    expect(confirm()).toBeDisabled();
    tap(16);
    expect(confirm()).toBeEnabled();
  });

  it('a range across the turn of the year shows its band on both months', async () => {
    const { answer } = open({ start: day(2024, 12, 2), end: day(2024, 12, 2) });
    tap(30);
    next();
    tap(2);
    expect(title()).toBe('2025년 1월');
    // January shows only its own share of the range, 1 and 2; the start on 30 December is found
    // after paging back.
    expect(band()).toEqual([1, 2]);
    expect(cell(2)).toHaveAttribute('data-end');
    prev();
    expect(band()).toEqual([30, 31]);
    expect(cell(30)).toHaveAttribute('data-start');
    expect(boxValue('시작일')).toBe('2024.12.30');
    expect(boxValue('종료일')).toBe('2025.01.02');
    fireEvent.click(confirm());
    expect(await answer).toEqual({ start: day(2024, 12, 30), end: day(2025, 1, 2) });
  });

  it('answers dates at local midnight even when the initial range carries a time', async () => {
    const { answer } = open({
      start: new Date(2024, 2, 5, 14, 30),
      end: new Date(2024, 2, 7, 23, 59),
    });
    // The end is given as 23:59 on the 7th. Unless that time were dropped, the 8th would count as
    // in range too.
    expect(band()).toEqual([5, 6, 7]);
    fireEvent.click(confirm());
    expect(await answer).toEqual({ start: day(2024, 3, 5), end: day(2024, 3, 7) });
  });
});

describe('closing without a range', () => {
  const initial = { start: day(2024, 3, 5), end: day(2024, 3, 7) };

  it.each([
    { how: '"취소"', close: () => fireEvent.click(screen.getByRole('button', { name: '취소' })) },
    { how: 'the system back', close: () => act(() => navigatorKey.current?.pop()) },
    {
      how: 'a tap outside the sheet',
      close: () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!),
    },
    {
      how: 'a drag down',
      // The press starts on the sheet while the moves and the release go to window; the pointer
      // travels 300 pixels straight down, from 100 to 400.
      close: () => {
        const sheet = screen.getByRole('dialog', { name: '기간 선택' });
        fireEvent.mouseDown(sheet, { button: 0, clientX: 100, clientY: 100 });
        fireEvent.mouseMove(window, { clientX: 100, clientY: 200 });
        fireEvent.mouseMove(window, { clientX: 100, clientY: 400 });
        fireEvent.mouseUp(window, { clientX: 100, clientY: 400 });
      },
    },
  ])('$how answers nothing', async ({ close }) => {
    const { answer, isSettled } = open(initial);
    // A complete new range, 10 to 12, is chosen first, so the case shows that closing drops a
    // finished choice as well as the initial one.
    tap(10);
    tap(12);
    expect(isSettled()).toBe(false);
    close();
    expect(await answer).toBeUndefined();
  });
});
