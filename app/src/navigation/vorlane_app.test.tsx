import { act, render, screen, waitFor } from '@testing-library/react';
import { useTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences, setPreferencesStore } from '../platform/preferences';
import { VorlaneApp } from './vorlane_app';

function ModeProbe() {
  return <div data-testid="mode">{useTheme().palette.mode}</div>;
}

function deviceIsDark(dark: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: dark && query.includes('dark'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
    onchange: null,
    dispatchEvent: () => false,
  }));
}

afterEach(() => vi.unstubAllGlobals());

describe('VorlaneApp theme mode', () => {
  it.each([
    [undefined, false, 'light'],
    [undefined, true, 'dark'],
    ['dark', false, 'dark'],
    ['light', true, 'light'],
    ['system', true, 'dark'],
    ['Dark', false, 'light'],
    ['bogus', true, 'dark'],
  ])('stored %s with a dark device %s -> %s', async (stored, dark, expected) => {
    deviceIsDark(dark);
    const prefs = createMemoryPreferences(stored === undefined ? {} : { theme_mode: stored });
    setPreferencesStore(prefs);
    render(<VorlaneApp home={<ModeProbe />} />);
    await waitFor(() => expect(screen.getByTestId('mode')).toHaveTextContent(expected));
    // An invalid stored text stays until the next change.
    expect(prefs.values.get('theme_mode')).toBe(stored);
  });

  it('switches at once and keeps the choice', async () => {
    deviceIsDark(false);
    const prefs = createMemoryPreferences();
    setPreferencesStore(prefs);
    render(<VorlaneApp home={<ModeProbe />} />);
    act(() => VorlaneApp.setThemeMode('dark'));
    expect(screen.getByTestId('mode')).toHaveTextContent('dark');
    await waitFor(() => expect(prefs.values.get('theme_mode')).toBe('dark'));
    expect(document.documentElement.classList.contains('vorlane-theme-change')).toBe(true);
  });
});
