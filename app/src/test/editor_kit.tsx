import type { ReactElement } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import Quill from 'quill';
import { afterEach, beforeEach } from 'vitest';
import { NavigatorHost } from '../navigation/navigator';
import { navigate } from '../navigation/routes';
import { clearSnackBars } from '../navigation/snack_bar';
import { SnackBarHost } from '../navigation/snack_bar_host';
import { ContentEditScreen, type ContentEditArgs } from '../screens/editor/content_edit_screen';
import { AppTheme } from '../theme/app_theme';
import { CONTENT_TYPES, ContentType } from '@vorlane/contract';
import type { JsonMap } from '../utils/json';
import { withLocalBackend } from './local_backend';
import { withQueries } from './query_wrapper';
import type { TestServer } from './test_server';

/**
 * Test helper: lets the browser history moves that an earlier test started arrive while no
 * navigator listens (a move back lands a few tasks later, and would else reach the next test's
 * navigator as the system back). Waits until a few rounds of tasks pass without one.
 */
export async function drainHistory(): Promise<void> {
  let moved = true;
  const onPop = () => (moved = true);
  window.addEventListener('popstate', onPop);
  try {
    while (moved) {
      moved = false;
      for (let round = 0; round < 3; round++) {
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    }
  } finally {
    window.removeEventListener('popstate', onPop);
  }
}

/**
 * Test helper: opens the content editor above a first page (a plain one unless given), under the
 * application's theme, query client and messenger; resolves with the editor's Quill once it
 * holds the body. `result` is what the editor closes with.
 */
export async function openEditor(
  args: ContentEditArgs,
  firstPage: ReactElement = <p>첫 화면</p>,
): Promise<{ quill: Quill; result: Promise<boolean | undefined> }> {
  await drainHistory();
  render(
    withQueries(
      <ThemeProvider theme={AppTheme.light()}>
        <NavigatorHost initial={firstPage} />
        <SnackBarHost />
      </ThemeProvider>,
    ),
  );
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = navigate('contentEditor', args);
  });
  const quill = await editorQuill();
  return { quill, result };
}

/** Test helper: the editor screen alone (as its own first page). */
export async function showEditorAlone(args: ContentEditArgs): Promise<Quill> {
  await drainHistory();
  render(
    withQueries(
      <ThemeProvider theme={AppTheme.light()}>
        <NavigatorHost initial={<ContentEditScreen {...args} />} />
        <SnackBarHost />
      </ThemeProvider>,
    ),
  );
  return editorQuill();
}

/** Test helper: the Quill of the editor on screen, once it has opened. */
export async function editorQuill(): Promise<Quill> {
  return waitFor(() => {
    const container = document.querySelector('[data-testid="content-editor"] .ql-container');
    const quill = container === null ? null : Quill.find(container);
    if (!(quill instanceof Quill)) throw new Error('the editor has not opened yet');
    return quill;
  });
}

/** Test helper: types a title into the title field. */
export function typeTitle(text: string): void {
  fireEvent.change(screen.getByRole('textbox', { name: '제목' }), { target: { value: text } });
}

/**
 * Test helper: presses the app bar's save button ("작성" or "저장"), once the page is shown to
 * the roles again (a sheet above it hides it while it closes).
 */
export async function pressSave(label: '작성' | '저장'): Promise<void> {
  fireEvent.click(await screen.findByRole('button', { name: label }));
}

/**
 * Test helper: a real local backend for editor tests: both content types list two categories
 * ("첫째" and "둘째", ids "<type>-1" and "-2") and accept creates and updates; no snack bar is
 * left over between tests.
 */
export function withEditorBackend(): TestServer {
  const server = withLocalBackend();
  beforeEach(() => {
    clearSnackBars();
    for (const type of [ContentType.lifecycle, ContentType.department]) {
      const keys = CONTENT_TYPES[type];
      server.on(keys.paths.categories, [
        { [keys.categoryIdKey]: `${type}-1`, name: '첫째' },
        { [keys.categoryIdKey]: `${type}-2`, name: '둘째' },
      ]);
      server.on(keys.paths.create, { ok: true });
      server.on(keys.paths.update, { ok: true });
    }
  });
  afterEach(() => clearSnackBars());
  return server;
}

/** Test helper: the save bodies the backend received at a path. */
export const savedBodies = (server: TestServer, path: string) => server.bodiesOf(path) as JsonMap[];

/** Test helper: the Delta operations of a saved body. */
export const opsOf = (body: JsonMap) => JSON.parse(body.content as string) as JsonMap[];
