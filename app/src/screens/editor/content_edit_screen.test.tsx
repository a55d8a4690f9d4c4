/*
 * Takes the editor through whole saves and compares what reaches the backend fixture, what the
 * snack bar says and what stays on the screen. Cases that expect success await `result`, which
 * becomes true when the screen closes after a stored save, and only then read the recorded bodies.
 * Refused saves leave the screen open, so those cases wait for the message instead. Answers set
 * with `server.on` are in place before the request they are meant for. The last group opens bodies
 * in other forms and checks the document Quill makes of them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import Quill from 'quill';
import { describe, expect, it } from 'vitest';
import { currentSnackBar } from '../../navigation/snack_bar';
import {
  openEditor,
  opsOf,
  pressSave,
  savedBodies as bodiesAt,
  showEditorAlone,
  typeTitle,
  withEditorBackend,
} from '../../test/editor_kit';
import { HttpAnswer } from '../../test/test_server';
import { CONTENT_TYPES, ContentType } from '@vorlane/contract';
import type { JsonValue } from '../../utils/json';
import { partialContent } from '../../test/content_fixtures';

const server = withEditorBackend();
const contentTypes = [ContentType.lifecycle, ContentType.department] as const;

/** Opens the category selector once its list has loaded, and chooses the entry. */
async function chooseCategory(selector: string, entry: string) {
  const box = await screen.findByRole('combobox', { name: selector });
  // The selector is disabled until the categories have arrived, so opening it earlier would show
  // no entries to choose from.
  await waitFor(() => expect(box).not.toHaveAttribute('aria-disabled', 'true'));
  fireEvent.mouseDown(box);
  fireEvent.click(await screen.findByRole('option', { name: entry }));
}

const savedBodies = (path: string) => bodiesAt(server, path);
// The cases walk through sheets and dialogs that slide in and out: room for a machine under load.
describe('the save body', () => {
  it.each(contentTypes)(
    'creates a %s content with the preselected category, keys in order',
    async (type) => {
      const keys = CONTENT_TYPES[type];
      const { quill, result } = await openEditor({ contentType: type, categoryId: `${type}-2` });
      typeTitle('  새 글  ');
      // The insert goes straight to Quill and not through a React event, so `act` lets the
      // resulting React updates finish before the save is pressed.
      act(() => {
        quill.insertText(0, '본문', { bold: true }, Quill.sources.USER);
      });
      await pressSave('작성');
      await expect(result).resolves.toBe(true);
      const [body] = savedBodies(keys.paths.create);
      // Comparing the key list checks the order and also what is missing: no practice days,
      // publish time or urgent mark, since none was set. The category comes last because it is
      // added after the draft's own keys.
      expect(Object.keys(body)).toEqual([
        'title',
        'content',
        'isPractice',
        'isActive',
        keys.categoryIdKey,
      ]);
      // The title was typed with two spaces on either side; `buildSaveDraft` trims it.
      expect(body).toMatchObject({ title: '새 글', isPractice: false, isActive: true });
      expect(body[keys.categoryIdKey]).toBe(`${type}-2`);
      // A Quill document ends with a newline, which stays a separate operation here because it
      // does not share the bold attribute.
      expect(opsOf(body)).toEqual([
        { insert: '본문', attributes: { bold: true } },
        { insert: '\n' },
      ]);
      expect(currentSnackBar()).toBe('작성되었습니다.');
      expect(savedBodies(keys.paths.update)).toEqual([]);
    },
  );

  it.each(contentTypes)(
    'updates a %s practice content: its id, the period in Korea time, no category',
    async (type) => {
      const keys = CONTENT_TYPES[type];
      // These times carry no zone, so the editor takes the day they name, 5 and 7 March.
      const record = partialContent({
        [keys.contentIdKey]: 'c9',
        [keys.categoryIdKey]: `${type}-1`,
        title: '지난 글',
        content: JSON.stringify([{ insert: '그대로\n' }]),
        isActive: false,
        isPractice: true,
        practiceStartAt: '2024-03-05T00:00:00',
        practiceEndAt: '2024-03-07T23:59:59',
      });
      const { result } = await openEditor({
        contentType: type,
        contentId: 'c9',
        initialData: record,
        categoryId: `${type}-1`,
      });
      expect(screen.getByRole('button', { name: '3/5 ~ 3/7' })).toBeInTheDocument();
      // Another category chosen while editing is not sent.
      fireEvent.mouseDown(await screen.findByRole('combobox', { name: `${keys.word} 선택` }));
      await pressSave('저장');
      await expect(result).resolves.toBe(true);
      const [body] = savedBodies(keys.paths.update);
      // Entries are compared in order, values included. The first day starts at 00:00:00 and the
      // last runs to 23:59:59, so 7 March belongs to the period in full. The content's id stands
      // where a new content would have its category.
      expect(Object.entries(body)).toEqual([
        ['title', '지난 글'],
        ['content', JSON.stringify([{ insert: '그대로\n' }])],
        ['isPractice', true],
        ['isActive', false],
        ['practiceStartAt', '2024-03-05T00:00:00+09:00'],
        ['practiceEndAt', '2024-03-07T23:59:59+09:00'],
        [keys.contentIdKey, 'c9'],
      ]);
      expect(currentSnackBar()).toBe('수정되었습니다.');
    },
  );

  it('sends no period once practice is switched off, and isActive true for a record without it', async () => {
    const keys = CONTENT_TYPES[ContentType.department];
    // `isActive` is left out on purpose: the editor treats everything but an explicit false as
    // active, so the save sends true.
    const record = partialContent({
      departmentContentId: 'd1',
      title: '제목',
      content: '',
      isPractice: true,
      practiceStartAt: '2024-03-05T00:00:00+09:00',
      practiceEndAt: '2024-03-07T23:59:59+09:00',
    });
    const { result } = await openEditor({
      contentType: ContentType.department,
      contentId: 'd1',
      initialData: record,
      categoryId: 'department-1',
    });
    // A zone designator gives the UTC day: 5 March 00:00 in Korea is 4 March in UTC.
    expect(screen.getByRole('button', { name: '3/4 ~ 3/7' })).toBeInTheDocument();
    // Switching practice off keeps both days in the editor's state; `buildSaveDraft` leaves them
    // out because `isPractice` is false.
    fireEvent.click(screen.getByRole('button', { name: '실천', pressed: true }));
    await pressSave('저장');
    await expect(result).resolves.toBe(true);
    const [body] = savedBodies(keys.paths.update);
    expect(Object.keys(body)).toEqual([
      'title',
      'content',
      'isPractice',
      'isActive',
      'departmentContentId',
    ]);
    expect(body).toMatchObject({ isPractice: false, isActive: true });
  });

  it('picks the period on the calendar when practice is switched on', async () => {
    const { result } = await openEditor({
      contentType: ContentType.lifecycle,
      categoryId: 'lifecycle-1',
    });
    typeTitle('실천 글');
    // With no first day set, switching practice on opens the picker without a tap on the period
    // chip.
    fireEvent.click(screen.getByRole('button', { name: '실천', pressed: false }));
    // The picker opens at once on this month.
    fireEvent.click(await screen.findByRole('button', { name: '5' }));
    // The first tap set the start of the range, this one sets its end.
    fireEvent.click(screen.getByRole('button', { name: '7' }));
    fireEvent.click(screen.getByRole('button', { name: '확인' }));
    const now = new Date();
    const month = now.getMonth() + 1;
    expect(
      await screen.findByRole('button', { name: `${month}/5 ~ ${month}/7` }),
    ).toBeInTheDocument();
    await pressSave('작성');
    await expect(result).resolves.toBe(true);
    const [body] = savedBodies(CONTENT_TYPES[ContentType.lifecycle].paths.create);
    // The chip shows the month without padding while the body needs two digits: March is "3/5" on
    // the chip and "-03-05" in the body.
    const ym = `${now.getFullYear()}-${String(month).padStart(2, '0')}`;
    expect(body.practiceStartAt).toBe(`${ym}-05T00:00:00+09:00`);
    expect(body.practiceEndAt).toBe(`${ym}-07T23:59:59+09:00`);
  });

  it('keeps practice on without a period when the picker is cancelled', async () => {
    await openEditor({ contentType: ContentType.lifecycle, categoryId: 'lifecycle-1' });
    fireEvent.click(screen.getByRole('button', { name: '실천', pressed: false }));
    fireEvent.click(await screen.findByRole('button', { name: '취소' }));
    // Practice is switched on before the picker opens, and a cancelled picker changes nothing, so
    // the chip stays pressed and the period chip still asks for a choice.
    expect(await screen.findByRole('button', { name: '기간 선택' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '실천', pressed: true })).toBeInTheDocument();
  });
});

describe('the checks before saving', () => {
  // The title is checked before the category. The first case lacks both and gets the title
  // message, which also shows that a title of spaces counts as empty.
  it.each([
    {
      type: ContentType.lifecycle,
      title: '   ',
      categoryId: undefined,
      message: '제목을 입력해주세요.',
    },
    {
      type: ContentType.lifecycle,
      title: '제목',
      categoryId: undefined,
      message: '생애주기를 선택해주세요.',
    },
    {
      type: ContentType.department,
      title: '제목',
      categoryId: undefined,
      message: '부서를 선택해주세요.',
    },
    {
      type: ContentType.department,
      title: '',
      categoryId: 'department-1',
      message: '제목을 입력해주세요.',
    },
  ])(
    '$type, title "$title": $message and nothing is sent',
    async ({ type, title, categoryId, message }) => {
      await openEditor({ contentType: type, categoryId });
      typeTitle(title);
      await pressSave('작성');
      await waitFor(() => expect(currentSnackBar()).toBe(message));
      // Both checks return before any upload or request starts, so once the message shows, an
      // empty list is final.
      expect(savedBodies(CONTENT_TYPES[type].paths.create)).toEqual([]);
    },
  );

  it('saves with a category chosen in the selector', async () => {
    const keys = CONTENT_TYPES[ContentType.lifecycle];
    const { result } = await openEditor({ contentType: ContentType.lifecycle });
    typeTitle('제목');
    await chooseCategory('생애주기 선택', '첫째');
    await pressSave('작성');
    await expect(result).resolves.toBe(true);
    // The body carries the id of the chosen entry, not the name shown in the selector.
    expect(savedBodies(keys.paths.create)[0].lifecycleId).toBe('lifecycle-1');
  });

  it('saves with the given category when the category list does not load', async () => {
    const keys = CONTENT_TYPES[ContentType.department];
    // The screen requests its categories as soon as it opens, so the failing answer has to be set
    // first.
    server.on(keys.paths.categories, new HttpAnswer(500, { error: 'x', message: 'x' }));
    const { result } = await openEditor({ contentType: ContentType.department, categoryId: 'D5' });
    const selector = screen.getByRole('combobox', { name: '부서 선택' });
    await waitFor(() => expect(server.bodiesOf(keys.paths.categories)).toHaveLength(1));
    expect(selector).toHaveAttribute('aria-disabled', 'true');
    expect(selector).toHaveTextContent('부서 선택');
    typeTitle('제목');
    await pressSave('작성');
    await expect(result).resolves.toBe(true);
    // The preselected id goes from the screen's arguments into the save without being looked up in
    // the list, so a failed list does not block saving.
    expect(savedBodies(keys.paths.create)[0].departmentId).toBe('D5');
  });

  it('shows the progress circle in a disabled save button while the save runs', async () => {
    const keys = CONTENT_TYPES[ContentType.lifecycle];
    // Holds the create request open. The real function is assigned only when the request arrives;
    // until then calling it does nothing.
    let answer: () => void = () => {};
    server.on(
      keys.paths.create,
      () => new Promise((resolve) => (answer = () => resolve({ ok: true }))),
    );
    const { result } = await openEditor({ contentType: ContentType.lifecycle, categoryId: 'L1' });
    typeTitle('제목');
    await pressSave('작성');
    // The button keeps its name through its `aria-label`, although the progress circle has
    // replaced the text.
    const button = await screen.findByRole('button', { name: '작성' });
    // Waiting for the request guarantees that `answer` is the resolving function by now; called
    // too early, it would leave the save pending and `result` unsettled.
    await waitFor(() => expect(server.bodiesOf(keys.paths.create)).toHaveLength(1));
    expect(button).toBeDisabled();
    expect(within(button).getByRole('progressbar')).toBeInTheDocument();
    // A second tap during the save must not create a second content; the final count of one
    // request confirms it.
    fireEvent.click(button);
    answer();
    await expect(result).resolves.toBe(true);
    expect(server.bodiesOf(keys.paths.create)).toHaveLength(1);
  });

  it('stays with every input when the backend refuses the save', async () => {
    const keys = CONTENT_TYPES[ContentType.department];
    server.on(keys.paths.create, new HttpAnswer(500, { error: 'x', message: 'x' }));
    // The refused save does not close the screen, so this case needs the editor's Quill instance
    // but no closing result.
    const quill = await showEditorAlone({
      contentType: ContentType.department,
      categoryId: 'department-1',
    });
    typeTitle('제목');
    act(() => {
      quill.insertText(0, '내용', Quill.sources.USER);
    });
    await pressSave('작성');
    // The message appears after the saving state has been cleared, so the checks below see the
    // editor ready for another try.
    await waitFor(() => expect(currentSnackBar()).toBe('작성에 실패했습니다.'));
    // Title, body and button are checked together: a failure must cost the writer no input and
    // leave the save repeatable.
    expect(screen.getByRole('textbox', { name: '제목' })).toHaveValue('제목');
    expect(quill.getText()).toBe('내용\n');
    expect(screen.getByRole('button', { name: '작성' })).toBeEnabled();
  });
});

describe('bodies written elsewhere', () => {
  it('opens an HTML body as its text without tags and saves it as a Delta document', async () => {
    const keys = CONTENT_TYPES[ContentType.lifecycle];
    const { quill, result } = await openEditor({
      contentType: ContentType.lifecycle,
      contentId: 'c1',
      categoryId: 'lifecycle-1',
      initialData: partialContent({
        lifecycleContentId: 'c1',
        title: 't',
        content: '<p>Hello&nbsp;<b>world</b></p>',
      }),
    });
    // Only the tags go. The entity `&nbsp;` stays as literal text, and the bold of "world" is
    // lost, which leaves a single plain insert with its closing newline.
    expect(quill.getContents().ops).toEqual([{ insert: 'Hello&nbsp;world\n' }]);
    await pressSave('저장');
    await expect(result).resolves.toBe(true);
    // The edit was saved without a change to the text, yet the stored body is now a list of Delta
    // operations and no longer HTML.
    expect(opsOf(savedBodies(keys.paths.update)[0])).toEqual([{ insert: 'Hello&nbsp;world\n' }]);
  });

  it('opens a Delta body with its formatting and embeds', async () => {
    // Quill merges neighbouring text inserts with equal attributes, so the list alternates formats
    // and embeds; that way it can come back operation for operation.
    const ops: JsonValue[] = [
      { insert: '굵게', attributes: { bold: true } },
      { insert: '\n' },
      { insert: { image: 'https://files.test/a.jpg' } },
      { insert: '\n' },
      { insert: { video: 'https://youtu.be/dQw4w9WgXcQ' } },
      { insert: '끝', attributes: { italic: true } },
      { insert: '\n' },
    ];
    const quill = await showEditorAlone({
      contentType: ContentType.lifecycle,
      contentId: 'c1',
      initialData: partialContent({ title: 't', content: JSON.stringify(ops) }),
    });
    // Equality with the input shows that opening the body drops no attribute or embed and reorders
    // nothing.
    expect(quill.getContents().ops).toEqual(ops);
    // The operations alone would not prove that the video is drawn, so its thumbnail is looked up
    // on the screen as well.
    expect(screen.getByTestId('video-thumbnail')).toBeInTheDocument();
  });
});
