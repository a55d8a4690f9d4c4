/*
 * Checks which text loadFontsFor hands to the document's font set, using a fake set whose load
 * call is recorded. Each test installs the fake before the call, and it is removed afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadFontsFor } from './font_loading';

/** The document's font set, with only the call under test. */
function fakeFonts(load = vi.fn(async () => [] as FontFace[])) {
  // Configurable, because otherwise the property could be neither deleted after the test nor
  // defined again by the next one.
  Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
  return load;
}

afterEach(() => {
  Reflect.deleteProperty(document, 'fonts');
});

describe('loadFontsFor', () => {
  it('asks the web font for every text of an answer, however deep', () => {
    const load = fakeFonts();
    loadFontsFor([
      { title: '부부가 함께', memberNickname: '관리자', id: 7, isActive: true },
      { nested: { categoryName: '결혼' }, tags: ['새빛교회'] },
    ]);
    expect(load).toHaveBeenCalledTimes(1);
    const [font, text] = load.mock.calls[0] as unknown as [string, string];
    expect(font).toBe("16px 'Pretendard Variable'");
    for (const part of ['부부가 함께', '관리자', '결혼', '새빛교회']) expect(text).toContain(part);
  });

  it.each([
    ['no answer', undefined],
    ['an answer without texts', [{ id: 1, done: false }]],
  ])('asks for nothing for %s', (_, answer) => {
    const load = fakeFonts();
    loadFontsFor(answer);
    expect(load).not.toHaveBeenCalled();
  });

  it('looks through a long answer only up to its first screens, and a failed load is quiet', async () => {
    const load = fakeFonts(vi.fn(async () => Promise.reject(new Error('offline'))));
    // 2,000 titles of 100 characters make 200,000 in all, far above the 25,000 limit checked
    // below.
    const long = Array.from({ length: 2_000 }, (_, i) => ({ title: `${i}`.padStart(100, '가') }));
    loadFontsFor(long);
    const [, text] = load.mock.calls[0] as unknown as [string, string];
    expect(text.length).toBeLessThan(25_000);
    // Lets the rejected load settle within the test; a rejection nobody handles would make Vitest
    // fail the run.
    await Promise.resolve();
  });
});
