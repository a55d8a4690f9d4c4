/*
 * Drives the write flow through the rendered page against a local backend: open the editor with a
 * category, type a title, save. The stubbed replies go in before each test, and the pending answer
 * of the editor is held while the page is worked, then checked together with the body that was
 * posted.
 */
import { configure, act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '../navigation/navigator';
import { drainHistory, editorQuill, pressSave, typeTitle } from '../test/editor_kit';
import { withLocalBackend } from '../test/local_backend';
import { withQueries } from '../test/query_wrapper';
import { AppTheme } from '../theme/app_theme';
import { ContentType, familyOf } from '../utils/content_helpers';
import { openContentEditor } from './content_routes';

// Sheets and dialogs slide in and out: on a loaded machine that takes longer than the default wait.
configure({ asyncUtilTimeout: 5000 });

const server = withLocalBackend();
const family = familyOf(ContentType.department);

beforeEach(() => {
  // The row ties D7 to 청년부, the name the test later looks for on the page after passing just the
  // id.
  server.on(family.listPath, [{ departmentId: 'D7', name: '청년부' }]);
  server.on(family.createPath, { departmentContentId: 'new' });
});

describe('the write button of a tab', () => {
  it('opens the editor for a new content in the selected category and answers its save', async () => {
    await drainHistory();
    render(
      withQueries(
        <ThemeProvider theme={AppTheme.light()}>
          <NavigatorHost initial={<p>탭</p>} />
        </ThemeProvider>,
      ),
    );
    // Kept outside the callback and not awaited there: the answer comes after the save further
    // down, so waiting here would stall the test.
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      result = openContentEditor(ContentType.department, 'D7');
    });
    expect(await screen.findByRole('heading', { name: '부서 글쓰기' })).toBeInTheDocument();
    expect(await screen.findByText('청년부')).toBeInTheDocument();
    await editorQuill();
    typeTitle('새 소식');
    await pressSave('작성');
    await expect(result).resolves.toBe(true);
    // The one-element array also fails on a second post; other fields of the body may vary.
    expect(server.bodiesOf(family.createPath)).toEqual([
      expect.objectContaining({ title: '새 소식', departmentId: 'D7' }),
    ]);
  });
});
