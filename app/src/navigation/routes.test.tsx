/*
 * Opens routes through `navigate` inside a rendered `NavigatorHost` and follows the promise each
 * call returns. For the editor that promise gives `true` after a save; for a roadmap stage that
 * doesn't exist it resolves to undefined. The local backend supplies the answers and records the
 * request bodies that the editor test compares. A last group checks the name guard without
 * rendering.
 */
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from './navigator';
import type { ContentEditArgs } from '../screens/editor/content_edit_screen';
import { drainHistory, editorQuill, pressSave, typeTitle } from '../test/editor_kit';
import { withLocalBackend } from '../test/local_backend';
import { withQueries } from '../test/query_wrapper';
import { AppTheme } from '../theme/app_theme';
import { CONTENT_TYPES, ContentType } from '@vorlane/contract';
import { partialContent } from '../test/content_fixtures';
import { isRouteName, navigate } from './routes';

// Sheets and dialogs slide in and out: on a loaded machine that takes longer than the default wait.

const server = withLocalBackend();
const keys = CONTENT_TYPES[ContentType.department];

// The editor needs the category list as well as the create and update answers; `D7` is the
// category both cases use.
beforeEach(() => {
  server.on(keys.paths.categories, [{ departmentId: 'D7', name: '청년부' }]);
  server.on(keys.paths.create, { departmentContentId: 'new' });
  server.on(keys.paths.update, { ok: true });
});

/**
 * One case creates and one edits: the second passes a `contentId` and `initialData`, which changes
 * the heading, the save button and the path called. `sent` lists just the fields that must appear
 * in the body.
 */
const cases: {
  opener: string;
  args: ContentEditArgs;
  heading: string;
  save: '작성' | '저장';
  path: string;
  sent: Record<string, string>;
}[] = [
  {
    opener: "a tab's write button, for a new content in its category",
    args: { contentType: ContentType.department, categoryId: 'D7' },
    heading: '부서 글쓰기',
    save: '작성',
    path: keys.paths.create,
    sent: { title: '새 소식', departmentId: 'D7' },
  },
  {
    opener: "the detail's edit button, for the content it shows",
    args: {
      contentType: ContentType.department,
      contentId: 'c9',
      initialData: partialContent({
        departmentContentId: 'c9',
        title: '옛 소식',
        departmentId: 'D7',
      }),
      categoryId: 'D7',
    },
    heading: '부서 수정',
    save: '저장',
    path: keys.paths.update,
    sent: { title: '새 소식', departmentContentId: 'c9' },
  },
];

describe('the editor route', () => {
  it.each(cases)(
    'from $opener loads it, shows it and answers its save',
    async ({ args, heading, save, path, sent }) => {
      await drainHistory();
      render(
        withQueries(
          <ThemeProvider theme={AppTheme.light()}>
            <NavigatorHost initial={<p>탭</p>} />
          </ThemeProvider>,
        ),
      );
      // Gives the variable a value before the callback assigns it, which the type checker can't
      // follow. The placeholder resolves to undefined, so it could not satisfy the `true` expected
      // below.
      let result: Promise<boolean | undefined> = Promise.resolve(undefined);
      act(() => {
        result = navigate('contentEditor', args);
      });
      expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
      // This name comes from the backend's category answer, so finding it shows the list has
      // loaded before the form is filled in.
      expect(await screen.findByText('청년부')).toBeInTheDocument();
      await editorQuill();
      typeTitle('새 소식');
      await pressSave(save);
      await expect(result).resolves.toBe(true);
      // The one-element array demands exactly one request to the path, while `objectContaining`
      // lets its body carry further fields.
      expect(server.bodiesOf(path)).toEqual([expect.objectContaining(sent)]);
    },
  );
});

describe('the roadmap stage route', () => {
  // Both numbers have the two-digit form; `11` fails because no stage has it.
  it.each([
    ['opens the stage of that number', '07', true],
    ['closes again for a number of no stage', '11', false],
  ])('%s', async (_name, stageNumber, opens) => {
    await drainHistory();
    render(
      <ThemeProvider theme={AppTheme.light()}>
        <NavigatorHost initial={<p>탭</p>} />
      </ThemeProvider>,
    );
    let closed: Promise<void | undefined> = Promise.resolve(undefined);
    act(() => {
      closed = navigate('roadmapStage', { stageNumber });
    });
    if (opens) {
      expect(await screen.findByText('STAGE 07')).toBeInTheDocument();
    } else {
      // Waiting for the close comes first, since a check for absent text would also pass before
      // anything had been drawn.
      await expect(closed).resolves.toBeUndefined();
      expect(screen.queryByText(/^STAGE/)).toBeNull();
    }
  });
});

// `toString` is inherited by ordinary objects, so a lookup that counts inherited keys would
// wrongly accept it.
describe('isRouteName', () => {
  it.each([
    ['contentDetail', true],
    ['fullImage', true],
    ['toString', false],
    ['', false],
  ])('%s: %s', (name, expected) => {
    expect(isRouteName(name)).toBe(expected);
  });
});
