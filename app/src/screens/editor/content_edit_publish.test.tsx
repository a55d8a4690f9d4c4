/*
 * Follows a publish time and the urgent mark from the editor's chips into the body of a save. Each
 * editor case opens the screen on a shared backend fixture, works the chips, presses save and
 * waits for `result` to become true before reading the recorded body. That order matters because
 * the screen closes with true only once the backend has answered the save. The last cases check
 * the picker's starting hour on its own, without a screen.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CONTENT_TYPES, ContentType } from '@vorlane/contract';
import {
  openEditor,
  pressSave,
  savedBodies as bodiesAt,
  typeTitle,
  withEditorBackend,
} from '../../test/editor_kit';
import { partialContent } from '../../test/content_fixtures';
import { nextHourInKorea } from './publish_time_picker';

const server = withEditorBackend();
const keys = CONTENT_TYPES[ContentType.lifecycle];
const savedBodies = (path: string) => bodiesAt(server, path);

/** Opens the publish time sheet and confirms the day and time given. */
async function choosePublishTime(day: string, time: string) {
  fireEvent.click(screen.getByRole('button', { name: '예약 게시' }));
  const sheet = await screen.findByRole('dialog', { name: '게시 시간 예약' });
  fireEvent.change(sheet.querySelector('input[aria-label="게시 날짜"]')!, {
    target: { value: day },
  });
  fireEvent.change(sheet.querySelector('input[aria-label="게시 시각"]')!, {
    target: { value: time },
  });
  fireEvent.click(screen.getByRole('button', { name: '확인' }));
}

describe('publishing on time in the editor', () => {
  it('sends the chosen time as Korea time and the urgent mark', async () => {
    const { result } = await openEditor({ contentType: 'lifecycle', categoryId: 'lifecycle-1' });
    typeTitle('예약 글');
    await choosePublishTime('2027-03-02', '10:00');
    // The choice reaches the editor's state through the picker's promise, so the chip's new label
    // has to appear before saving; an earlier save would carry no publish time.
    expect(await screen.findByRole('button', { name: '게시 예약 3/2 10:00' })).toBeVisible();
    fireEvent.click(screen.getByRole('switch', { name: '긴급 알림' }));
    expect(screen.getByRole('switch', { name: '긴급 알림' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await pressSave('작성');
    await expect(result).resolves.toBe(true);
    const [body] = savedBodies(keys.paths.create);
    // The picker's "2027-03-02T10:00" only gets ":00+09:00" appended as text, so the machine's own
    // time zone has no influence on the result.
    expect(body).toMatchObject({ publishAt: '2027-03-02T10:00:00+09:00', isUrgent: true });
  });

  it('sends neither key when nothing was chosen', async () => {
    const { result } = await openEditor({ contentType: 'lifecycle', categoryId: 'lifecycle-1' });
    typeTitle('바로 글');
    fireEvent.click(screen.getByRole('button', { name: '예약 게시' }));
    fireEvent.click(await screen.findByRole('button', { name: '취소' }));
    await pressSave('작성');
    await expect(result).resolves.toBe(true);
    const [body] = savedBodies(keys.paths.create);
    // Absent and null mean different things: null tells the backend that a stored time was
    // removed, so an untouched editor has to leave the key out.
    expect(body).not.toHaveProperty('publishAt');
    expect(body).not.toHaveProperty('isUrgent');
  });

  it('opens a scheduled content with its time, and removing it sends null', async () => {
    // The stored time has seconds; the editor keeps its first 16 characters, "2027-03-02T10:00",
    // and does so only because `isScheduled` is true.
    const record = partialContent({
      [keys.contentIdKey]: 'c5',
      [keys.categoryIdKey]: 'lifecycle-1',
      title: '예약된 글',
      publishAt: '2027-03-02T10:00:00',
      isScheduled: true,
      isUrgent: true,
    });
    const { result } = await openEditor({
      contentType: 'lifecycle',
      contentId: 'c5',
      initialData: record,
      categoryId: 'lifecycle-1',
    });
    expect(screen.getByRole('switch', { name: '긴급 알림' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    fireEvent.click(screen.getByRole('button', { name: '게시 예약 3/2 10:00' }));
    const sheet = await screen.findByRole('dialog', { name: '게시 시간 예약' });
    expect(sheet.querySelector('input[aria-label="게시 날짜"]')).toHaveValue('2027-03-02');
    fireEvent.click(screen.getByRole('button', { name: '예약 해제' }));
    expect(await screen.findByRole('button', { name: '예약 게시' })).toBeVisible();
    await pressSave('저장');
    await expect(result).resolves.toBe(true);
    const [body] = savedBodies(keys.paths.update);
    // The removal is sent as null because the editor started with a stored time. In a new content
    // the same tap would leave the key out.
    expect(body).toMatchObject({ publishAt: null, isUrgent: true });
  });

  // 22:10 UTC is 07:10 the next day in Korea, so the sheet starts at 08:00. 14:59:59 UTC is
  // 23:59:59 there, so the next whole hour also moves the date on.
  it.each([
    ['2026-12-20T22:10:00Z', '2026-12-21T08:00'],
    ['2026-12-20T14:59:59Z', '2026-12-21T00:00'],
  ])('the sheet starts at the next whole hour in Korea (%s)', (now, expected) => {
    expect(nextHourInKorea(Date.parse(now))).toBe(expected);
  });
});
