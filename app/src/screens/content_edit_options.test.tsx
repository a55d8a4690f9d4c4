/*
 * Checks the text shown for a chosen period and the drop-down that picks a category. The period
 * cases call a plain function with dates; the selector cases render the component with a small
 * list and look at its text, its disabled state and the value it reports.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithTheme } from '../test/render_with_theme';
import { _CategorySelector, periodText } from './content_edit_options';

describe('periodText', () => {
  // Months in the Date constructor count from 0, so new Date(2024, 2, 5) is 5 March and reads
  // '3/5'. A missing end repeats the start, and the year is never shown.
  it.each([
    ['no start', undefined, undefined, '기간 선택'],
    ['no start, an end', undefined, new Date(2024, 2, 7), '기간 선택'],
    ['a start and an end', new Date(2024, 2, 5), new Date(2024, 2, 7), '3/5 ~ 3/7'],
    ['a start without an end', new Date(2024, 2, 5), undefined, '3/5 ~ 3/5'],
    ['across a year', new Date(2024, 11, 30), new Date(2025, 0, 2), '12/30 ~ 1/2'],
  ])('%s', (_name, start, end, text) => {
    expect(periodText(start, end)).toBe(text);
  });
});

describe('the category selector', () => {
  const options = [
    { id: 'L1', name: '결혼' },
    { id: 'L2', name: '임신' },
  ];

  it.each([
    ['nothing chosen', undefined, '생애주기 선택'],
    ['a listed category', 'L2', '임신'],
    // Before the list has the chosen id, the hint shows; the id still counts for the save.
    ['an id the list does not have', 'L9', '생애주기 선택'],
  ])('shows %s', (_name, selectedId, shown) => {
    renderWithTheme(
      <_CategorySelector
        familyWord="생애주기"
        options={options}
        selectedId={selectedId}
        onSelect={() => {}}
      />,
    );
    // The accessible name stays the hint whatever is chosen; only the text inside changes.
    expect(screen.getByRole('combobox', { name: '생애주기 선택' })).toHaveTextContent(shown);
  });

  it('cannot be opened while the list is empty', () => {
    renderWithTheme(
      <_CategorySelector
        familyWord="부서"
        options={[]}
        selectedId={undefined}
        onSelect={() => {}}
      />,
    );
    // The MUI select is not a native control, so its disabled state is read from the aria
    // attribute.
    expect(screen.getByRole('combobox', { name: '부서 선택' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
  });

  it('answers the chosen entry by its id', async () => {
    const onSelect = vi.fn();
    renderWithTheme(
      <_CategorySelector
        familyWord="생애주기"
        options={options}
        selectedId={undefined}
        onSelect={onSelect}
      />,
    );
    // The MUI select opens on mouse down, not on click, and its options are looked up only after
    // that.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: '생애주기 선택' }));
    fireEvent.click(await screen.findByRole('option', { name: '결혼' }));
    expect(onSelect).toHaveBeenCalledWith('L1');
  });
});
