import { useEffect } from 'react';
import { screen, waitFor } from '@testing-library/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { currentSnackBar } from '../../navigation/snack_bar';
import { contentListQuery } from '../../services/queries/contents';
import { familyPracticeQuery } from '../../services/queries/practice';
import { openEditor, pressSave, typeTitle, withEditorBackend } from '../../test/editor_kit';
import { HttpAnswer } from '../../test/test_server';
import { CONTENT_TYPES, ContentType } from '@vorlane/contract';
import { asText, isJsonMap, type JsonValue } from '../../utils/json';
import { partialContent } from '../../test/content_fixtures';

// Sheets and dialogs slide in and out: on a loaded machine that takes longer than the default wait.

const server = withEditorBackend();
const practicePath = '/api/service/practice-content/list-family';

const titlesOf = (list: readonly JsonValue[] | undefined) =>
  (list ?? []).filter(isJsonMap).map((record) => asText(record.title));

/**
 * The page under the editor: the first category's cards and the family practice items, as the
 * tabs show them; the second category's list was loaded earlier and is off screen.
 */
function ListsBeneath({ type }: { type: ContentType }) {
  const client = useQueryClient();
  useEffect(() => {
    void client.prefetchQuery(contentListQuery(type, `${type}-2`));
  }, [client, type]);
  const cards = useQuery(contentListQuery(type, `${type}-1`));
  const practice = useQuery(familyPracticeQuery());
  const practiceItems =
    type === ContentType.lifecycle
      ? practice.data?.lifecycleContents
      : practice.data?.departmentContents;
  return (
    <>
      <ul data-testid="cards">
        {titlesOf(cards.data).map((title) => (
          <li key={title}>{title}</li>
        ))}
      </ul>
      <ul data-testid="practice">
        {titlesOf(practiceItems).map((title) => (
          <li key={title}>{title}</li>
        ))}
      </ul>
    </>
  );
}

/** A backend holding one content whose title the update changes, listed everywhere. */
function serveOneContent(type: ContentType, update: 'accepts' | 'refuses') {
  const keys = CONTENT_TYPES[type];
  let title = '옛 제목';
  const record = () => ({ [keys.contentIdKey]: 'c1', title, isPractice: true });
  server.on(keys.paths.contents, () => [record()]);
  server.on(practicePath, () => ({
    lifecycleContents: type === ContentType.lifecycle ? [{ contentId: 'c1', title }] : [],
    departmentContents: type === ContentType.department ? [{ contentId: 'c1', title }] : [],
  }));
  server.on(keys.paths.update, (body) => {
    if (update === 'refuses') return new HttpAnswer(500, { message: 'no' });
    if (isJsonMap(body)) title = asText(body.title);
    return { ok: true };
  });
}

// The page under the editor is hidden from the roles while the editor covers it.
const listed = (list: 'cards' | 'practice') =>
  [...screen.getByTestId(list).querySelectorAll('li')].map((item) => item.textContent);

describe('the lists under an edited content', () => {
  const cases = [
    { type: ContentType.lifecycle, update: 'accepts', shown: '새 제목', loads: 2 },
    { type: ContentType.department, update: 'accepts', shown: '새 제목', loads: 2 },
    { type: ContentType.lifecycle, update: 'refuses', shown: '옛 제목', loads: 1 },
    { type: ContentType.department, update: 'refuses', shown: '옛 제목', loads: 1 },
  ] as const;

  it.each(cases)(
    'a $type content whose update the backend $update: the lists show "$shown"',
    async ({ type, update, shown, loads }) => {
      const keys = CONTENT_TYPES[type];
      serveOneContent(type, update);
      const { result } = await openEditor(
        {
          contentId: 'c1',
          contentType: type,
          initialData: partialContent({ [keys.contentIdKey]: 'c1', title: '옛 제목' }),
          categoryId: `${type}-1`,
        },
        <ListsBeneath type={type} />,
      );
      await waitFor(() => expect(listed('cards')).toEqual(['옛 제목']));
      await waitFor(() => expect(listed('practice')).toEqual(['옛 제목']));
      const listLoads = () => server.bodiesOf(keys.paths.contents).length;
      await waitFor(() => expect(listLoads()).toBe(2));

      typeTitle('새 제목');
      await pressSave('저장');
      if (update === 'accepts') {
        await expect(result).resolves.toBe(true);
      } else {
        await waitFor(() => expect(currentSnackBar()).toBe('수정에 실패했습니다.'));
      }
      await waitFor(() => expect(listed('cards')).toEqual([shown]));
      await waitFor(() => expect(listed('practice')).toEqual([shown]));
      // Both categories' lists (the one off screen too) and the practice lists: once more each
      // after an accepted update, not at all after a refused one.
      await waitFor(() => expect(listLoads()).toBe(2 * loads));
      expect(server.bodiesOf(practicePath)).toHaveLength(loads);
      const asked = server
        .bodiesOf(keys.paths.contents)
        .map((body) => (isJsonMap(body) ? asText(body[keys.categoryIdKey]) : ''));
      const once = [`${type}-1`, `${type}-2`];
      expect(asked.sort()).toEqual((loads === 2 ? [...once, ...once] : once).sort());
    },
  );
});
