/*
 * Runs the browser's sharer through the ways a share can end: shared, cancelled, copied, or
 * rejected when copying fails too. The functions a case needs are put on navigator before the
 * call, since the sharer looks them up there at each share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sharer } from './share';

const item = { title: '청년부 여름 수련회', url: 'https://church.example/contents/department/7' };

/**
 * Defines the property afresh rather than assigning it, as navigator.clipboard may be a getter
 * without a setter; configurable lets the next case replace it.
 */
function giveNavigator(key: 'share' | 'clipboard', value: unknown) {
  Object.defineProperty(navigator, key, { value, configurable: true, writable: true });
}

// With share undefined again, the test that sets only a clipboard goes straight to copying.
afterEach(() => {
  giveNavigator('share', undefined);
  giveNavigator('clipboard', undefined);
});

describe('sharing in a browser', () => {
  it.each<[string, (() => Promise<void>) | undefined, string, boolean]>([
    ['the Web Share API shares', () => Promise.resolve(), 'shared', false],
    [
      'a closed share sheet is a cancel',
      () => Promise.reject(new DOMException('closed', 'AbortError')),
      'cancelled',
      false,
    ],
    [
      'a refused share copies the link',
      () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      'copied',
      true,
    ],
    ['without the Web Share API the link is copied', undefined, 'copied', true],
  ])('%s', async (_, share, outcome, copies) => {
    const shareFn = share === undefined ? undefined : vi.fn(share);
    const writeText = vi.fn(() => Promise.resolve());
    giveNavigator('share', shareFn);
    giveNavigator('clipboard', { writeText });
    expect(sharer.pageIsPublic).toBe(true);
    await expect(sharer.share(item)).resolves.toBe(outcome);
    if (shareFn !== undefined) expect(shareFn).toHaveBeenCalledWith(item);
    expect(writeText.mock.calls).toEqual(copies ? [[item.url]] : []);
  });

  it('fails when the link can neither be shared nor copied', async () => {
    giveNavigator('clipboard', { writeText: () => Promise.reject(new Error('denied')) });
    await expect(sharer.share(item)).rejects.toThrow('denied');
  });
});
