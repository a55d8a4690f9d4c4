/*
 * Draws the bar under the app theme with two fixed items and reads it back as assistive technology
 * would: button roles, pressed state and accessible names. The selection comes in only through
 * props, so a tap is judged by what the callbacks receive, while the pressed chip stays where the
 * props put it.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { FilterChipBar, FilterChipItem } from './filter_chip_bar';
import { renderWithTheme } from '../test/render_with_theme';

const items = [new FilterChipItem('결혼', 'a'), new FilterChipItem('임신', 'b')];
/**
 * Item chips carry no aria-label, so they fall through to their text; the settings chip holds just
 * an icon and is known by its label.
 */
const chipNames = () =>
  screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);
/**
 * getAllByRole throws when nothing matches, so a test that expects no pressed chip queries with
 * queryAllByRole instead.
 */
const pressed = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);

describe('FilterChipBar', () => {
  it('marks the chip whose id is selected and reports taps, also on the selected chip', () => {
    const onSelected = vi.fn();
    renderWithTheme(<FilterChipBar items={items} selectedId="b" onSelected={onSelected} />);
    expect(pressed()).toEqual(['임신']);
    fireEvent.click(screen.getByText('결혼'));
    fireEvent.click(screen.getByText('임신'));
    // Tapping 'b' while it is selected reports 'b' again; it is not toggled off.
    expect(onSelected.mock.calls).toEqual([['a'], ['b']]);
    // the bar never changes the selection by itself
    expect(pressed()).toEqual(['임신']);
  });

  // undefined and null stop at the bar's null check; 'zzz' gets past it but equals no item's id.
  it.each([[undefined], [null], ['zzz']])('selects nothing for %s', (selectedId) => {
    renderWithTheme(<FilterChipBar items={items} selectedId={selectedId} onSelected={() => {}} />);
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
  });

  it('adds the settings chip last only when onSettingsTap is given', () => {
    const onSettingsTap = vi.fn();
    const { rerender } = renderWithTheme(
      <FilterChipBar items={items} onSelected={() => {}} onSettingsTap={onSettingsTap} />,
    );
    expect(chipNames()).toEqual(['결혼', '임신', '필터 설정']);
    fireEvent.click(screen.getByRole('button', { name: '필터 설정' }));
    expect(onSettingsTap).toHaveBeenCalledTimes(1);
    rerender(<FilterChipBar items={items} onSelected={() => {}} />);
    expect(chipNames()).toEqual(['결혼', '임신']);
  });

  it('holds only the settings chip when there are no items', () => {
    renderWithTheme(<FilterChipBar items={[]} onSelected={() => {}} onSettingsTap={() => {}} />);
    expect(chipNames()).toEqual(['필터 설정']);
    expect(screen.getByTestId('SettingsIcon')).toBeInTheDocument();
  });

  it.each([
    ['light', 'rgb(0, 0, 0)', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(255, 255, 255)', 'rgb(0, 0, 0)'],
  ] as const)('fills the selected chip with the strong colour in %s mode', (mode, fill, text) => {
    renderWithTheme(<FilterChipBar items={items} selectedId="a" onSelected={() => {}} />, mode);
    const style = getComputedStyle(screen.getByText('결혼'));
    expect([style.backgroundColor, style.color]).toEqual([fill, text]);
  });
});
