/*
 * Checks the parts of the option row without the editor around them: the text of a practice
 * period, what the category drop-down shows and reports, and the greys the row draws. The colour
 * cases render a chip and the drop-down under the app's light or dark theme, read the computed
 * colours back and compare them with each other or with the backgrounds. Large text is a setting
 * that outlives a render, so that group resets it after each case.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithTheme } from '../../test/render_with_theme';
import { AppTheme } from '../../theme/app_theme';
import { contrastRatio } from '../../theme/contrast';
import { resetTextScale, setLargeText } from '../../theme/text_scale';
import { CategorySelector, PracticeChip, periodText } from './content_edit_options';

/** #RRGGBB of a computed rgb() colour. */
function hexOf(rgb: string): string {
  // "rgb(107, 114, 128)" gives 107, 114 and 128, and so #6B7280. The slice drops the alpha digits
  // of an rgba() colour, and the padding keeps a channel below 16 at two digits.
  const channels = rgb.match(/\d+/g)?.slice(0, 3) ?? [];
  return `#${channels.map((c) => Number(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

describe('periodText', () => {
  // Months of a Date count from 0, so `new Date(2024, 2, 5)` is 5 March and reads "3/5". The year
  // is not shown, even where the period crosses into the next one.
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
      <CategorySelector
        familyWord="생애주기"
        options={options}
        selectedId={selectedId}
        onSelect={() => {}}
      />,
    );
    // The box is found by its label, which stays the hint whatever is chosen; only the text drawn
    // inside it changes.
    expect(screen.getByRole('combobox', { name: '생애주기 선택' })).toHaveTextContent(shown);
  });

  it('cannot be opened while the list is empty', () => {
    renderWithTheme(
      <CategorySelector
        familyWord="부서"
        options={[]}
        selectedId={undefined}
        onSelect={() => {}}
      />,
    );
    // MUI draws the closed box as an element with the combobox role, not as a form control, so its
    // disabled state shows in the aria attribute.
    expect(screen.getByRole('combobox', { name: '부서 선택' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
  });

  it('answers the chosen entry by its id', async () => {
    const onSelect = vi.fn();
    renderWithTheme(
      <CategorySelector
        familyWord="생애주기"
        options={options}
        selectedId={undefined}
        onSelect={onSelect}
      />,
    );
    // MUI's Select opens on mouse down; a click event alone would leave the list closed.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: '생애주기 선택' }));
    fireEvent.click(await screen.findByRole('option', { name: '결혼' }));
    expect(onSelect).toHaveBeenCalledWith('L1');
  });
});

describe('the grey of the option row, by look and text size', () => {
  afterEach(() => resetTextScale());

  const cases = [
    ['light', false],
    ['light', true],
    ['dark', false],
    ['dark', true],
  ] as const;

  function renderRow(mode: 'light' | 'dark', largeText: boolean) {
    if (largeText) setLargeText(true);
    const theme = mode === 'dark' ? AppTheme.dark({ largeText }) : AppTheme.light({ largeText });
    render(
      <ThemeProvider theme={theme}>
        <PracticeChip isPractice={false} onTap={() => {}} />
        <CategorySelector
          familyWord="생애주기"
          options={[{ id: 'L1', name: '결혼' }]}
          selectedId={undefined}
          onSelect={() => {}}
        />
      </ThemeProvider>,
    );
    return theme;
  }

  function greysShown() {
    const chip = screen.getByRole('button', { name: '실천' });
    const hint = screen.getByText('생애주기 선택');
    return {
      chip: hexOf(getComputedStyle(chip).color),
      chipBorder: hexOf(getComputedStyle(chip).borderTopColor),
      hint: hexOf(getComputedStyle(hint).color),
    };
  }

  it.each(cases)('in the %s look (large text %s) draws one grey throughout', (mode, large) => {
    renderRow(mode, large);
    // The chip's text colour is the measure for the other two, so both matches together prove a
    // single grey.
    const { chip, chipBorder, hint } = greysShown();
    expect(chipBorder).toBe(chip);
    expect(hint).toBe(chip);
  });

  it('keeps the same light grey in both looks at the normal size', () => {
    renderRow('light', false);
    const light = greysShown().chip;
    // Takes the first row off the page: with two rows there, the lookup of the one chip would find
    // two and throw.
    document.body.innerHTML = '';
    renderRow('dark', false);
    expect(greysShown().chip).toBe(light);
  });

  it.each(cases.filter(([, large]) => large))(
    'with large text reaches 4.5:1 on the %s screen',
    (mode, large) => {
      const theme = renderRow(mode, large);
      const { roles } = theme.palette;
      // The chip is transparent while off, so its grey has to stand out from whatever lies behind
      // the row. 4.5:1 is the WCAG AA minimum for text of normal size.
      for (const background of [roles.screenBackground, roles.surface]) {
        expect(contrastRatio(greysShown().chip, background)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );
});
