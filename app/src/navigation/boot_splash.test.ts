/*
 * Checks the page shell as text read from disk rather than as a running application: index.html is
 * parsed into a detached document, and boot_theme.js is kept as source. The first group asserts on
 * the markup, its styles and the order of its scripts. The second evaluates the script against the
 * test window's own localStorage and root element, which its cases share.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bootSplashId } from './boot_splash';

const appDir = join(dirname(import.meta.filename), '../..');
const indexHtml = readFileSync(join(appDir, 'index.html'), 'utf8');
const bootScript = readFileSync(join(appDir, 'public/boot_theme.js'), 'utf8');
/**
 * A document made by DOMParser runs no scripts, so the markup can be examined without starting the
 * application.
 */
const page = new DOMParser().parseFromString(indexHtml, 'text/html');

describe('index.html', () => {
  it('lets the page be zoomed', () => {
    const viewport = page.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '';
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/maximum-scale|minimum-scale|user-scalable/);
  });

  it('paints the brand before any script, in both looks', () => {
    const splash = page.getElementById(bootSplashId);
    expect(splash?.textContent?.trim()).toBe('Vorlane');
    // The app's icon, where the app's own splash draws it: the one file the head asks for early.
    const icon = splash?.querySelector('img');
    expect(icon?.getAttribute('src')).toBe('/assets/icon/app_icon.webp');
    expect([icon?.getAttribute('width'), icon?.getAttribute('height')]).toEqual(['80', '80']);
    const preload = page.querySelector('link[rel="preload"][as="image"]');
    expect(preload?.getAttribute('href')).toBe(icon?.getAttribute('src'));
    const css = page.querySelector('style')?.textContent ?? '';
    expect(css).toMatch(/@media \(prefers-color-scheme: dark\)/);
    expect(css).toMatch(/data-boot-theme='dark'/);
    // No inline script: a strict script policy of the server stays possible.
    for (const script of page.querySelectorAll('script')) {
      expect(script.getAttribute('src')).not.toBeNull();
    }
    const sources = [...page.querySelectorAll('script')].map((s) => s.getAttribute('src'));
    expect(sources).toEqual(['/boot_theme.js', '/src/main.tsx']);
    // The first one runs before the first paint: in the head, neither deferred nor a module.
    const first = page.querySelector('head script');
    expect(first?.getAttribute('src')).toBe('/boot_theme.js');
    expect(first?.hasAttribute('defer') || first?.hasAttribute('async')).toBe(false);
    expect(first?.getAttribute('type')).toBeNull();
  });
});

describe('the stored theme mode on the first paint', () => {
  // The script sets the mark but does not remove it, so a 'dark' left by one case would fail the
  // 'system' case, which expects none.
  afterEach(() => {
    localStorage.clear();
    delete document.documentElement.dataset.bootTheme;
  });

  it.each([
    [null, undefined],
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', undefined],
    ['bogus', undefined],
  ])('stored %s marks the page %s', (stored, mark) => {
    if (stored !== null) localStorage.setItem('CapacitorStorage.theme_mode', stored);
    // Evaluated anew for each case; the script's const sits inside its try block, so repeated runs
    // in the global scope do not clash. With 'bogus' stored neither comparison matches, and the
    // mark stays undefined.
    window.eval(bootScript);
    expect(document.documentElement.dataset.bootTheme).toBe(mark);
  });
});
