/*
 * Drives the update notice with a fake in place of the platform's updates object, so that a test
 * decides when a new version waits. The component passes its callback to register on mount, and
 * calling newVersion afterwards opens the notice. A tap then either reaches activateWaiting or is
 * held back by the registry of unsaved work.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAppUpdates, type AppUpdates } from '../platform/service_worker';
import { renderWithTheme } from '../test/render_with_theme';
import { currentSnackBar, clearSnackBars } from './snack_bar';
import { holdUnsavedWork } from './unsaved_work';
import { unsavedUpdateText, UpdateNotice } from './update_notice';

/** A worker whose new version is ready when the test says so. */
function fakeUpdates() {
  // Empty until the mounted component has called register, so newVersion does nothing before the
  // render.
  let ready: (() => void) | undefined;
  const updates = {
    register: vi.fn(async (onWaiting: () => void) => {
      ready = onWaiting;
    }),
    activateWaiting: vi.fn(),
  } satisfies AppUpdates;
  // The component registers once, on mount, so the fake has to be in place before the render.
  setAppUpdates(updates);
  return { updates, newVersion: () => act(() => ready?.()) };
}

afterEach(() => clearSnackBars());

describe('UpdateNotice', () => {
  it('shows nothing until a new version waits, then reloads into it on the tap', async () => {
    const { updates, newVersion } = fakeUpdates();
    renderWithTheme(<UpdateNotice />);
    expect(screen.queryByText('새 버전이 있습니다')).toBeNull();
    await newVersion();
    expect(screen.getByText('새 버전이 있습니다')).toBeVisible();
    expect(updates.activateWaiting).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: '새로고침' }));
    expect(updates.activateWaiting).toHaveBeenCalledTimes(1);
  });

  it('never reloads under an editor with unsaved input, and does once it is gone', async () => {
    const { updates, newVersion } = fakeUpdates();
    let unsaved = true;
    // The check reads the variable anew at each tap, so changing it later is enough.
    const release = holdUnsavedWork(() => unsaved);
    renderWithTheme(<UpdateNotice />);
    await newVersion();
    await userEvent.click(screen.getByRole('button', { name: '새로고침' }));
    expect(updates.activateWaiting).not.toHaveBeenCalled();
    expect(currentSnackBar()).toBe(unsavedUpdateText);
    // A blocked tap returns before the waiting state is cleared, so the notice stays for another
    // try.
    expect(screen.getByText('새 버전이 있습니다')).toBeVisible();
    // Saved: the same editor holds nothing unsaved any more.
    unsaved = false;
    await userEvent.click(screen.getByRole('button', { name: '새로고침' }));
    expect(updates.activateWaiting).toHaveBeenCalledTimes(1);
    // The registry is module state that outlives the rendered component, so the entry is removed
    // by hand.
    release();
  });
});
