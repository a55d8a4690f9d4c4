/*
 * Renders the application root with small probes as its first screen and checks what reaches them
 * and the page: palette mode, text size, stored choices, status bar calls and the page splash. The
 * device look and the preferences store are put in place before the render, because the root reads
 * both as it mounts. Stored values arrive asynchronously and are waited for, whereas the static
 * setters act on the running root at once.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { useTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences, setPreferencesStore } from '../platform/preferences';
import { setStatusBar } from '../platform/status_bar';
import { resetTextScale, useLargeText } from '../theme/text_scale';
import { bootSplashId } from './boot_splash';
import { VorlaneApp } from './vorlane_app';

function ModeProbe() {
  return <div data-testid="mode">{useTheme().palette.mode}</div>;
}

/** Shows what a settings switch would read, and the grey the theme gives captions. */
function TextProbe() {
  const theme = useTheme();
  return <div data-testid="text">{`${String(useLargeText())} ${theme.palette.greys.caption}`}</div>;
}

/** The root text size that the theme in effect writes onto the page. */
function rootFontSize(): string {
  return getComputedStyle(document.documentElement).fontSize;
}

function deviceIsDark(dark: boolean) {
  // Queries that mention 'dark' get the device's answer and others get false. The listeners do
  // nothing, so the device look stays fixed after the render.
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

afterEach(() => {
  vi.unstubAllGlobals();
  // The text size is kept outside the component, so large text left on by one test would show in
  // the next.
  resetTextScale();
});

describe('VorlaneApp theme mode', () => {
  // Only the exact lower-case names count, and other text follows the device: 'Dark' on a light
  // device gives light, 'bogus' on a dark one gives dark.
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
    // The first render uses 'system', so 'light' stored on a dark device starts dark and turns
    // light once the stored mode has loaded.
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
    // The class marks the path without startViewTransition. A timer removes it after 200 ms, so
    // the wait above has to end sooner.
    expect(document.documentElement.classList.contains('vorlane-theme-change')).toBe(true);
  });
});

describe('VorlaneApp large text', () => {
  // Only the exact text 'large' switches: the caption grey becomes #6B7280 and the root 130%,
  // while 'LARGE' counts as normal.
  it.each([
    [undefined, 'false #9E9E9E', '100%'],
    ['normal', 'false #9E9E9E', '100%'],
    ['large', 'true #6B7280', '130%'],
    ['LARGE', 'false #9E9E9E', '100%'],
  ])('stored %s -> %s, root %s', async (stored, shown, size) => {
    deviceIsDark(false);
    setPreferencesStore(
      createMemoryPreferences(stored === undefined ? {} : { text_scale: stored }),
    );
    render(<VorlaneApp home={<TextProbe />} />);
    await waitFor(() => expect(screen.getByTestId('text')).toHaveTextContent(shown));
    expect(rootFontSize()).toBe(size);
  });

  it('switches live, keeps the choice, and is not undone by the stored value read late', async () => {
    deviceIsDark(false);
    let release: (value: string | null) => void = () => {};
    const prefs = createMemoryPreferences({ text_scale: 'normal' });
    // Holds back the read of text_scale until the test releases it, so that the switch happens
    // first. Other keys are read as usual.
    const slowRead = new Promise<string | null>((resolve) => (release = resolve));
    setPreferencesStore({
      ...prefs,
      getItem: (key) => (key === 'text_scale' ? slowRead : prefs.getItem(key)),
    });
    render(<VorlaneApp home={<TextProbe />} />);
    act(() => VorlaneApp.setLargeText(true));
    expect(screen.getByTestId('text')).toHaveTextContent('true #6B7280');
    expect(rootFontSize()).toBe('130%');
    await waitFor(() => expect(prefs.values.get('text_scale')).toBe('large'));
    // The stored 'normal' arrives only now, after the member's choice of large, and must not
    // replace it.
    await act(async () => release('normal'));
    expect(screen.getByTestId('text')).toHaveTextContent('true');

    act(() => VorlaneApp.setLargeText(false));
    expect(screen.getByTestId('text')).toHaveTextContent('false #9E9E9E');
    await waitFor(() => expect(prefs.values.get('text_scale')).toBe('normal'));
  });
});

describe('VorlaneApp status bar and first paint', () => {
  it('sets the status bar icons for the look in effect, again on every change', async () => {
    deviceIsDark(false);
    setPreferencesStore(createMemoryPreferences({ theme_mode: 'dark' }));
    const looks: boolean[] = [];
    setStatusBar({ followLook: async (dark) => void looks.push(dark) });
    render(<VorlaneApp home={<ModeProbe />} />);
    // 'system' on a light device gives false first, then the loaded 'dark' gives true. The effect
    // depends on the dark flag, so renders that keep the look add no entry.
    await waitFor(() => expect(looks).toEqual([false, true]));
    act(() => VorlaneApp.setThemeMode('light'));
    expect(looks).toEqual([false, true, false]);
  });

  it('takes the page splash away when it mounts', () => {
    deviceIsDark(false);
    setPreferencesStore(createMemoryPreferences());
    const splash = document.createElement('div');
    splash.id = bootSplashId;
    document.body.append(splash);
    document.documentElement.dataset.bootTheme = 'dark';
    render(<VorlaneApp home={<ModeProbe />} />);
    // The splash is removed in a layout effect, so it is gone as soon as render returns and no
    // wait is needed.
    expect(document.getElementById(bootSplashId)).toBeNull();
    expect(document.documentElement.dataset.bootTheme).toBeUndefined();
  });
});
