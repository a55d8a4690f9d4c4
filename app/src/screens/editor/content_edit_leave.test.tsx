/*
 * Drives the editor screen against a local backend and checks when going back asks about unsaved
 * input, when it closes at once and when it waits for a running save. A case opens the editor,
 * changes something, goes back by the arrow or the browser's history, and then reads `result`, the
 * promise that settles as the editor closes: undefined after leaving without a save, true after a
 * stored one. The first group also watches `hasUnsavedWork`, which must follow the editor's state.
 * The last group holds the update call open, so that the back press falls inside the save.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import Quill from 'quill';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openEditor, typeTitle } from '../../test/editor_kit';
import { withLocalBackend } from '../../test/local_backend';
import { giveRangesBoxes } from '../../test/range_layout';
import { CONTENT_TYPES, ContentType } from '@vorlane/contract';
import { partialContent } from '../../test/content_fixtures';
import { hasUnsavedWork } from '../../navigation/unsaved_work';
import { HttpAnswer } from '../../test/test_server';
import { savingMessage } from './content_edit_screen';

// Sheets and dialogs slide in and out: on a loaded machine that takes longer than the default wait.

const server = withLocalBackend();
const keys = CONTENT_TYPES[ContentType.lifecycle];
const question = '작성 중인 내용이 있습니다';

beforeAll(giveRangesBoxes);
beforeEach(() => {
  server.on(keys.paths.categories, [{ lifecycleId: 'L1', name: '결혼' }]);
});

/**
 * The body is a Quill document's ops as JSON text, and it ends in the line break that a Quill
 * document ends in.
 */
const record = partialContent({
  lifecycleContentId: 'c1',
  title: '원래 제목',
  content: JSON.stringify([{ insert: '원래 본문\n' }]),
});

/** Opens the editor on the record above. */
const openOnRecord = () =>
  openEditor({
    contentType: ContentType.lifecycle,
    contentId: 'c1',
    initialData: record,
    categoryId: 'L1',
  });

async function pressBack() {
  fireEvent.click(await screen.findByRole('button', { name: '뒤로' }));
}

/** Goes back in the browser's history and waits until the page has heard of it. */
async function browserBack() {
  // The listener is added before `back()` because the browser moves through its history
  // asynchronously and fires popstate later. `once` removes it again, so a second call waits for
  // its own event. Inside act, the updates the event causes are applied before the caller goes on.
  await act(async () => {
    const arrived = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    window.history.back();
    await arrived;
  });
}

describe('unsaved input and a new version of the app', () => {
  it('the editor holds a reload back while its input is unsaved, and not once it is undone or gone', async () => {
    const { quill, result } = await openOnRecord();
    expect(hasUnsavedWork()).toBe(false);
    // The USER source marks the insertion as the member's own edit, as typing would. `void` drops
    // the delta Quill returns, so that act gets a callback without a value.
    act(() => void quill.insertText(0, '긴 글 ', Quill.sources.USER));
    expect(hasUnsavedWork()).toBe(true);
    act(() => void quill.history.undo());
    // Unsaved means different from what was opened, not touched at some time: an edit and its undo
    // leave nothing to lose.
    expect(hasUnsavedWork()).toBe(false);
    act(() => void quill.insertText(0, '다시 ', Quill.sources.USER));
    expect(hasUnsavedWork()).toBe(true);
    await pressBack();
    fireEvent.click(await screen.findByRole('button', { name: '나가기' }));
    await expect(result).resolves.toBeUndefined();
    // Leaving has to give up the claim too; otherwise an editor that is gone would go on holding
    // reloads back.
    await waitFor(() => expect(hasUnsavedWork()).toBe(false));
  });
});

// Each case walks through sheets that slide in and out: room for a machine under load.
describe('leaving the editor', () => {
  it.each([
    ['nothing was changed', () => {}],
    [
      'the body was edited and the edit undone',
      (quill: Quill) => {
        quill.insertText(0, '더함 ', Quill.sources.USER);
        quill.history.undo();
      },
    ],
  ])('leaves at once when %s', async (_name, change) => {
    const { quill, result } = await openOnRecord();
    act(() => change(quill));
    await pressBack();
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText(question)).toBeNull();
  });

  it.each([
    ['a title was typed', (_quill: Quill) => typeTitle('새 제목')],
    [
      'the body was edited',
      (quill: Quill) => void quill.insertText(0, '긴 글 ', Quill.sources.USER),
    ],
    [
      'practice was switched on',
      () => fireEvent.click(screen.getByRole('button', { name: '실천' })),
    ],
  ])('asks first when %s; "취소" stays with the input, "나가기" leaves', async (_name, change) => {
    const { quill, result } = await openOnRecord();
    act(() => change(quill));
    // Practice opens the period picker; close it so that the back arrow is reachable.
    const picker = screen.queryByRole('button', { name: '취소' });
    // Only the practice case has a picker open here; for the other two the query gives null and
    // nothing is clicked.
    if (picker !== null) fireEvent.click(picker);

    await pressBack();
    expect(await screen.findByText(question)).toBeInTheDocument();
    expect(screen.getByText(/저장하지 않고 나가시겠습니까\?/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '취소' }));
    // The first question must be gone before the next back press, or the lookups below could find
    // its buttons instead of those of a new one.
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());

    await pressBack();
    fireEvent.click(await screen.findByRole('button', { name: '나가기' }));
    await expect(result).resolves.toBeUndefined();
  });

  it('asks on the system back as well, and stays when the sheet is dismissed', async () => {
    const { result } = await openEditor({ contentType: ContentType.lifecycle, categoryId: 'L1' });
    typeTitle('쓰던 글');
    await browserBack();
    expect(await screen.findByText(question)).toBeInTheDocument();
    // The system back closes the question and keeps the editor.
    await browserBack();
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    expect(await screen.findByRole('textbox', { name: '제목' })).toHaveValue('쓰던 글');

    // Dismissing the question by a back step must leave the history in order: one more step has to
    // ask again, not slip past the editor.
    await browserBack();
    fireEvent.click(await screen.findByRole('button', { name: '나가기' }));
    await expect(result).resolves.toBeUndefined();
  });
});

describe('leaving while a save runs', () => {
  /** Holds the update call until `release` answers it (with `answer`, or a refusal). */
  function holdUpdate() {
    // The empty function only satisfies the type checker. A promise runs its callback at once, so
    // `release` is already the real resolver when it is returned.
    let release: (stored: boolean) => void = () => {};
    const answered = new Promise<boolean>((resolve) => (release = resolve));
    server.on(keys.paths.update, async (body) => {
      const stored = await answered;
      // A stored answer is the record with the sent fields laid over it, so it carries the new
      // title; a refusal is a plain 500.
      return stored ? { ...record, ...(body as object) } : new HttpAnswer(500);
    });
    return release;
  }

  it.each([
    ['the back arrow', pressBack],
    ['the system back', browserBack],
  ])('%s waits for the save and never asks; a stored save closes the screen', async (_, back) => {
    const release = holdUpdate();
    const { result } = await openOnRecord();
    typeTitle('바뀐 제목');
    fireEvent.click(screen.getByRole('button', { name: '저장' }));
    // Back counts as pressed during the save only once the request has reached the server; any
    // earlier, the press could come before the save had begun.
    await waitFor(() => expect(server.bodiesOf(keys.paths.update)).toHaveLength(1));
    await back();
    expect(await screen.findByText(savingMessage)).toBeInTheDocument();
    expect(screen.queryByText(question)).toBeNull();
    release(true);
    // True, not undefined: the finished save closes the screen, not the back press made meanwhile.
    await expect(result).resolves.toBe(true);
    expect(await screen.findByText('수정되었습니다.')).toBeInTheDocument();
    expect(screen.queryByText(question)).toBeNull();
  });

  it('a failed save keeps the screen with its input; a later back asks again', async () => {
    const release = holdUpdate();
    const { result } = await openOnRecord();
    typeTitle('바뀐 제목');
    fireEvent.click(screen.getByRole('button', { name: '저장' }));
    await waitFor(() => expect(server.bodiesOf(keys.paths.update)).toHaveLength(1));
    await pressBack();
    expect(await screen.findByText(savingMessage)).toBeInTheDocument();
    release(false);
    expect(await screen.findByText('수정에 실패했습니다.')).toBeInTheDocument();
    // The back press made during the save is not kept for later: after the failure no question
    // opens by itself.
    expect(screen.queryByText(question)).toBeNull();
    expect(screen.getByRole('textbox', { name: '제목' })).toHaveValue('바뀐 제목');

    // This is a new press on an editor that is idle again and still holds the unsaved title, so
    // the usual question comes.
    await pressBack();
    fireEvent.click(await screen.findByRole('button', { name: '나가기' }));
    await expect(result).resolves.toBeUndefined();
  });
});
