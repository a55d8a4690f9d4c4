/*
 * Mounts a navigator host, opens the confirmation sheet through it and checks the texts, the
 * answer for different ways of closing, the colours and the label fitting. The host has to be
 * rendered before a question is asked: without a current navigator the promise resolves to
 * undefined at once and no sheet appears. Tests that only look at the sheet leave the promise
 * pending, while the answer tests keep it, close the sheet and then await it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '../navigation/navigator';
import { AppTheme } from '../theme/app_theme';
import {
  confirmDeleteContent,
  confirmRemoveFamilyMember,
  confirmSignOut,
  confirmWithdraw,
  showConfirmDialog,
  type ConfirmRequest,
} from './confirm_dialog';

function showApp(theme: Theme = AppTheme.light()) {
  render(
    <ThemeProvider theme={theme}>
      <NavigatorHost initial={<div>screen</div>} />
    </ThemeProvider>,
  );
}

/**
 * Hands back the pending promise instead of awaiting it, because it settles only once the sheet
 * closes and the test has yet to do that. The callback runs synchronously inside act, so the
 * initial resolved value is replaced before the return.
 */
function ask(request: ConfirmRequest, where: Theme = AppTheme.light()) {
  let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = showConfirmDialog(where, request);
  });
  return answer;
}

/**
 * Polls until the sheet is in the document and rejects if it never comes, so a test cannot go on
 * with a missing card.
 */
const sheet = () => screen.findByRole('alertdialog');

describe('showConfirmDialog uses', () => {
  // Columns: case name, request, title, message lines, confirming label, and the test id that MUI
  // icons carry, which is the icon's name followed by "Icon".
  const uses: Array<[string, ConfirmRequest, string, string[], string, string]> = [
    [
      'delete a content',
      confirmDeleteContent,
      '콘텐츠 삭제',
      ['이 콘텐츠를 삭제하시겠습니까?', '삭제된 콘텐츠는 복구할 수 없습니다.'],
      '삭제',
      'DeleteOutlinedIcon',
    ],
    [
      'remove a family member',
      confirmRemoveFamilyMember('김하늘'),
      '가족 멤버 삭제',
      ['김하늘님을 가족 목록에서 삭제하시겠습니까?'],
      '삭제',
      'DeleteOutlinedIcon',
    ],
    ['sign out', confirmSignOut, '로그아웃', ['로그아웃하시겠습니까?'], '로그아웃', 'LogoutIcon'],
    [
      'withdraw the account',
      confirmWithdraw,
      '회원탈퇴',
      ['탈퇴하면 모든 데이터가 삭제되며 복구할 수 없습니다.', '정말 탈퇴하시겠습니까?'],
      '탈퇴',
      'WarningAmberRoundedIcon',
    ],
  ];
  it.each(uses)('%s', async (_use, request, title, lines, confirmText, icon) => {
    showApp();
    // Not awaited: nothing in this test closes the sheet, so waiting for the answer would hang.
    void ask(request);
    const card = await sheet();
    expect(within(card).getByRole('heading', { level: 2 })).toHaveTextContent(title);
    const message = card.querySelector('p');
    // The line breaks are compared in the raw text, since toHaveTextContent would collapse them;
    // the pre-line style checked next is what makes them visible.
    expect(message?.textContent?.split('\n')).toEqual(lines);
    expect(message).toHaveStyle({ whiteSpace: 'pre-line', fontSize: '14px', lineHeight: '1.4' });
    expect(card).toHaveStyle({ textAlign: 'center' });
    const buttons = within(card).getAllByRole('button');
    // Fixes the order as well as the labels: cancel first, confirm second. The colour test below
    // picks the confirming button by that position.
    expect(buttons.map((b) => b.textContent)).toEqual(['취소', confirmText]);
    const symbol = within(card).getByTestId(icon);
    expect(symbol).toHaveStyle({ color: 'rgb(239, 68, 68)', fontSize: '28px' });
  });
});

describe('showConfirmDialog answers', () => {
  // Each row closes the sheet in its own way. The return type is unknown so that plain events and
  // the asynchronous system back can both be awaited by the same test body.
  const close: Array<[string, (card: HTMLElement) => unknown, boolean | undefined]> = [
    ['the confirming button', (card) => fireEvent.click(within(card).getByText('삭제')), true],
    ['취소', (card) => fireEvent.click(within(card).getByText('취소')), false],
    [
      'a tap outside the card',
      () => {
        const backdrop = document.querySelector('.MuiBackdrop-root');
        // Fails with the real cause; otherwise the test would wait for an answer that no click had
        // triggered.
        if (backdrop === null) throw new Error('no backdrop');
        fireEvent.click(backdrop);
      },
      undefined,
    ],
    [
      'a downward drag of the card',
      (card) => {
        const title = within(card).getByRole('heading', { level: 2 });
        const at = (y: number) => [{ clientX: 50, clientY: y }];
        fireEvent.touchStart(title, { touches: at(100) });
        // Moves the finger from 100 to 400 in fifteen steps of 20, a drag of 300 px. The touchEnd
        // that follows has no active touches left, so the last position travels in changedTouches.
        for (let y = 120; y <= 400; y += 20) fireEvent.touchMove(title, { touches: at(y) });
        fireEvent.touchEnd(title, { touches: [], changedTouches: at(400) });
      },
      undefined,
    ],
    [
      'the system back',
      async () => {
        // history.back() only queues the navigation, so the popstate listener can still be added
        // after it. Waiting inside act lets the updates caused by the event finish before the
        // answer is checked.
        await act(async () => {
          window.history.back();
          await new Promise((resolve) =>
            window.addEventListener('popstate', resolve, { once: true }),
          );
        });
      },
      undefined,
    ],
  ];
  it.each(close)('%s', async (_how, dismiss, expected) => {
    showApp();
    const answer = ask(confirmDeleteContent);
    await dismiss(await sheet());
    // toBe keeps false and undefined apart: "취소" is an answer, the other dismissals are none.
    await expect(answer).resolves.toBe(expected);
    // The card may outlast the answer while it leaves the screen, so its removal is polled for.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });
});

describe('showConfirmDialog looks', () => {
  // The dark circle is the error red at 30/255 opacity, which is 0.1176 and appears as 0.118; the
  // light one is the solid #FEF2F2.
  it.each([
    ['light', AppTheme.light(), 'rgb(254, 242, 242)', 'rgb(255, 255, 255)'],
    ['dark', AppTheme.dark(), 'rgba(239, 68, 68, 0.118)', 'rgb(31, 41, 55)'],
  ])('in the %s theme of the caller', async (_look, where, circle, card) => {
    // The application shows the other look: the caller's theme decides.
    showApp(where.palette.mode === 'dark' ? AppTheme.light() : AppTheme.dark());
    void ask(confirmSignOut, where);
    const shown = await sheet();
    expect(shown).toHaveStyle({ backgroundColor: card, borderRadius: '24px' });
    expect(within(shown).getByTestId('confirm-icon-circle')).toHaveStyle({
      backgroundColor: circle,
      width: '56px',
      height: '56px',
    });
    const confirm = within(shown).getAllByRole('button')[1];
    expect(confirm).toHaveStyle({
      backgroundColor: 'rgb(239, 68, 68)',
      color: 'rgb(255, 255, 255)',
    });
    expect(confirm).toHaveStyle({ height: '48px', borderRadius: '12px' });
  });
});

describe('showConfirmDialog labels', () => {
  const saved = ['scrollWidth', 'clientWidth'].map(
    (name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const,
  );
  afterEach(() => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    }
  });

  it('scales a label that is too long for its button down instead of wrapping', async () => {
    // A laid-out page in miniature: each character 10 wide, the room inside a button 100.
    Object.defineProperty(HTMLElement.prototype, 'scrollWidth', {
      configurable: true,
      // A regular function rather than an arrow, because the width depends on the element it is
      // read from.
      get(this: HTMLElement) {
        return (this.textContent ?? '').length * 10;
      },
    });
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
      configurable: true,
      get: () => 100,
    });
    // Rendering comes after the getters are in place, since the label measures itself in a layout
    // effect as soon as it mounts.
    showApp();
    void ask({ ...confirmWithdraw, confirmText: '지금 바로 회원 탈퇴를 진행하겠습니다' });
    const shown = await sheet();
    const long = within(shown).getByText('지금 바로 회원 탈퇴를 진행하겠습니다');
    // The label has 20 characters, so it measures 200 against a room of 100, and 100 / 200 gives
    // 0.5. "취소" measures 20, fits, and keeps an empty transform.
    expect(long.style.transform).toBe('scale(0.5)');
    expect(long).toHaveStyle({ whiteSpace: 'nowrap' });
    expect(within(shown).getByText('취소').style.transform).toBe('');
  });
});
