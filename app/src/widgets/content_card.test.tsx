/*
 * Renders the content card in a light or dark theme and checks the picture it chooses, its badges
 * and dates, its accessible name and the length of its summary. Bodies are passed as they are
 * stored, either as a JSON list of insert operations or as HTML. Most tests start from an active,
 * non-practice card with a title and override only what they examine. The last test changes the
 * window width shared by the tests here and restores it afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { ContentCard, contentPreview, shownSummary, type ContentCardProps } from './content_card';
import { inTheme, renderWithTheme } from '../test/render_with_theme';
import { nestedControls } from '../test/a11y_checks';

/**
 * Produces the bare array of operations as JSON, without an object around it.
 */
const delta = (...ops: unknown[]): string => JSON.stringify(ops);
const video = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
/**
 * The thumbnail address expected for the video above: the id after "v=" becomes a folder in the
 * path.
 */
const thumb = 'https://img.youtube.com/vi/dQw4w9WgXcQ/mqdefault.jpg';

/**
 * The props are spread last, so a case can replace any default. An explicit undefined counts too:
 * title: undefined removes the default title.
 */
function renderCard(props: Partial<ContentCardProps>, mode: 'light' | 'dark' = 'light') {
  return renderWithTheme(<ContentCard isActive isPractice={false} title="제목" {...props} />, mode);
}

/**
 * Reads the attribute as written, not the resolved address, and gives null both when there is no
 * picture block and when the block holds no image.
 */
const pictureSrc = (container: HTMLElement): string | null =>
  container.querySelector('[data-testid="card-picture"] img')?.getAttribute('src') ?? null;

describe('ContentCard picture', () => {
  // Columns: case name, body, expected image address, and whether the video overlay is shown. A
  // video wins even when a picture comes before it, and a path on the device does not count as a
  // picture.
  it.each([
    [
      'video after a picture shows the thumbnail',
      delta({ insert: { image: 'https://a/1.jpg' } }, { insert: { video } }),
      thumb,
      true,
    ],
    ['video link in HTML', `<p>${video}</p><img src="https://a/1.jpg">`, thumb, true],
    [
      'first published picture',
      delta({ insert: { image: 'https://a/1.jpg' } }, { insert: { image: 'https://a/2.jpg' } }),
      'https://a/1.jpg',
      false,
    ],
    [
      'local path only: no picture block',
      delta({ insert: { image: '/storage/emulated/0/x.jpg' } }),
      null,
      false,
    ],
    ['no body: no picture block', undefined, null, false],
  ])('%s', (_name, content, src, overlay) => {
    const { container } = renderCard({ content });
    expect(pictureSrc(container)).toBe(src);
    expect(screen.queryByTestId('video-overlay') !== null).toBe(overlay);
  });

  it('falls back to a grey box when the picture fails, keeping the overlays', () => {
    const { container } = renderCard({ content: delta({ insert: { video } }), isPractice: true });
    // The failure is fired by hand, so the test does not depend on a real image request.
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByTestId('image-fallback')).toBeInTheDocument();
    expect(screen.getByTestId('ImageNotSupportedIcon')).toBeInTheDocument();
    expect(screen.getByTestId('video-overlay')).toBeInTheDocument();
    // The practice badge is drawn only along with a picture block, so its presence shows that the
    // block survived the failure.
    expect(screen.getByText('실천 콘텐츠')).toBeInTheDocument();
  });
});

describe('ContentCard badges and footer', () => {
  const withPicture = delta({ insert: { image: 'https://a/1.jpg' } }, { insert: '본문\n' });

  // The badge needs both conditions: a practice item and a picture to lie on.
  it.each([
    ['practice with picture', { isPractice: true, content: withPicture }, true],
    ['practice without picture', { isPractice: true, content: '<p>글</p>' }, false],
    ['not practice', { isPractice: false, content: withPicture }, false],
  ])('practice badge: %s', (_name, props, shown) => {
    renderCard(props);
    expect(screen.queryByText('실천 콘텐츠') !== null).toBe(shown);
  });

  // Midnight on 1 March at +09:00 is 15:00 on 29 February in UTC, the day expected in the first
  // case; the end, 14:59:59 UTC, stays on 31 March. Times without a zone keep the day they are
  // written with. A missing end leaves the range open after the tilde, while a missing start
  // removes the chip altogether.
  it.each([
    [
      'both ends',
      { practiceStartAt: '2024-03-01T00:00:00+09:00', practiceEndAt: '2024-03-31T23:59:59+09:00' },
      '2024.02.29 ~ 2024.03.31',
    ],
    [
      'both ends as the server answers them (Korea time, no zone)',
      { practiceStartAt: '2024-03-01T00:00:00', practiceEndAt: '2024-03-31T23:59:59' },
      '2024.03.01 ~ 2024.03.31',
    ],
    ['end absent', { practiceStartAt: '2024-03-05' }, '2024.03.05 ~ '],
    ['start absent', { practiceEndAt: '2024-03-05' }, null],
  ])('period chip: %s', (_name, props, text) => {
    renderCard({ isPractice: true, ...props });
    const chip = screen.queryByTestId('practice-period');
    // A missing chip becomes null, and the exact comparison also covers the trailing space of an
    // open range, which toHaveTextContent would trim.
    expect(chip?.textContent ?? null).toBe(text);
  });

  it('shows no period for a content that is not a practice item', () => {
    renderCard({ practiceStartAt: '2024-03-05', practiceEndAt: '2024-03-06' });
    expect(screen.queryByTestId('practice-period')).toBeNull();
  });

  // An empty label must leave no element behind, or that element would be the badge's next sibling
  // instead of the heading.
  it('puts the inactive badge directly above the title when there is no label', () => {
    renderCard({ isActive: false, categoryLabel: '' });
    const badge = screen.getByText('비활성');
    expect(badge.nextElementSibling).toBe(screen.getByRole('heading', { name: '제목' }));
  });

  it('stacks inactive badge, label and title in that order', () => {
    renderCard({ isActive: false, categoryLabel: '결혼' });
    const badge = screen.getByText('비활성');
    expect(badge.nextElementSibling).toBe(screen.getByText('결혼'));
    // Together with the check before it this fixes the whole order, since each element must
    // directly follow the previous one.
    expect(screen.getByText('결혼').nextElementSibling?.tagName).toBe('H3');
  });

  it('shows author and date only when given', () => {
    const { rerender } = renderCard({ createdByName: '김은혜', createdAt: '2024-03-05T10:00:00' });
    expect(screen.getByText('김은혜')).toBeInTheDocument();
    expect(screen.getByText('2024.03.05')).toBeInTheDocument();
    // rerender replaces the whole tree, so the card has to be wrapped in the theme again. An empty
    // name is treated like a missing one.
    rerender(inTheme(<ContentCard isActive isPractice={false} createdByName="" />));
    expect(screen.queryByText('김은혜')).toBeNull();
    expect(screen.queryByText('2024.03.05')).toBeNull();
  });

  // The heading and the summary stay in place with empty text; only the picture block disappears.
  it('shows an empty title and summary for a record without them', () => {
    const { container } = renderCard({ title: undefined, content: undefined });
    expect(container.querySelector('h3')?.textContent).toBe('');
    expect(screen.getByTestId('card-summary').textContent).toBe('');
    expect(screen.queryByTestId('card-picture')).toBeNull();
  });

  it('keeps line breaks in the summary', () => {
    renderCard({ content: delta({ insert: '첫 문단\n둘째 문단\n' }) });
    // The break between the paragraphs stays, while the one ending the last paragraph is dropped.
    // textContent is compared directly because toHaveTextContent would turn the break into a
    // space.
    expect(screen.getByTestId('card-summary').textContent).toBe('첫 문단\n둘째 문단');
  });
});

describe('ContentCard tap and modes', () => {
  it('runs onTap when its button is pressed and is no button without it', () => {
    const onTap = vi.fn();
    const { rerender } = renderCard({ onTap });
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Taking onTap away from the mounted card must also remove the button, so that a card that
    // does nothing is not announced as one that can be pressed.
    rerender(inTheme(<ContentCard isActive isPractice={false} title="제목" />));
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['light', 'rgb(255, 255, 255)', 'rgb(229, 231, 235)'],
    ['dark', 'rgb(31, 41, 55)', 'rgb(55, 65, 81)'],
  ] as const)('%s mode colours', (mode, fill, border) => {
    renderCard({}, mode);
    const card = screen.getByTestId('content-card');
    const style = getComputedStyle(card);
    // Computed colours come back in rgb form, so the expected values are written that way.
    expect(style.backgroundColor).toBe(fill);
    expect(style.borderTopColor).toBe(border);
  });
});

describe('ContentCard for screen readers', () => {
  const picture = delta({ insert: { image: 'https://a/1.jpg' } }, { insert: '긴 본문 첫 줄\n' });
  const period = { practiceStartAt: '2024-03-01T00:00:00', practiceEndAt: '2024-03-31T00:00:00' };

  // The name is put together in a fixed order: title, category, inactive mark, practice badge,
  // period. The practice badge is named only when a picture makes it visible, and the summary is
  // used only when there is no title.
  it.each<[string, Partial<ContentCardProps>, string]>([
    ['title alone', { content: '<p>본문은 이름에 들지 않는다</p>' }, '제목'],
    ['title and category', { categoryLabel: '결혼', content: picture }, '제목 결혼'],
    ['inactive', { isActive: false }, '제목 비활성'],
    [
      'practice with picture and period',
      { isPractice: true, content: picture, ...period },
      '제목 실천 콘텐츠 2024.03.01 ~ 2024.03.31',
    ],
    [
      'practice without picture: the period only',
      { isPractice: true, ...period },
      '제목 2024.03.01 ~ 2024.03.31',
    ],
    [
      'everything the card shows',
      { categoryLabel: '임신', isActive: false, isPractice: true, content: picture, ...period },
      '제목 임신 비활성 실천 콘텐츠 2024.03.01 ~ 2024.03.31',
    ],
    ['no title: the summary stands in', { title: null, content: '<p>요약</p>' }, '요약'],
  ])('is named by its title and labels: %s', (_name, props, name) => {
    // Author and date are present in each case and missing from each expected name, which shows
    // that the footer stays out of it. The case's props come last and can override these.
    renderCard({ onTap: () => {}, createdByName: '김은혜', createdAt: '2024-03-05', ...props });
    expect(screen.getByRole('button')).toHaveAccessibleName(name);
  });

  it('keeps the button to the title, the summary and footer outside it', () => {
    renderCard({
      onTap: () => {},
      categoryLabel: '결혼',
      content: '<p>긴 본문 첫 줄</p>',
      createdByName: '김은혜',
      createdAt: '2024-03-05',
    });
    const button = screen.getByRole('button');
    // What the button shows is the title alone, and its name begins with that text.
    expect(button.textContent).toBe('제목');
    // The name is longer than the visible text because it adds the category, which is drawn
    // outside the button.
    expect(button).toHaveAccessibleName('제목 결혼');
    expect(button).not.toContainElement(screen.getByTestId('card-summary'));
    expect(button).not.toContainElement(screen.getByText('김은혜'));
    expect(button).not.toContainElement(screen.getByText('결혼'));
    // The heading stays named by the title, not by the button's longer name.
    expect(screen.getByRole('heading', { level: 3 })).toHaveAccessibleName('제목');
    // The card surrounds the button, not the other way round, which is why summary, category and
    // footer can lie outside it.
    expect(screen.getByTestId('content-card')).toContainElement(button);
  });

  it('holds no control of its own inside', () => {
    // onTap makes the card render its button, and the picture and badge fill the card, so this
    // covers a card with its overlays.
    const { container } = renderCard({ onTap: () => {}, content: picture, isPractice: true });
    expect(nestedControls(container)).toEqual([]);
  });
});

describe('ContentCard schedule', () => {
  it('shows "예약됨" with the publish time, named with the card', () => {
    renderCard({ scheduledAt: '2027-03-02T10:00:00', onTap: () => {} });
    expect(screen.getByTestId('scheduled-badge')).toHaveTextContent('예약됨 2027.03.02 10:00');
    // A pattern instead of a full string, because the name also contains the title. The dots are
    // escaped to match only themselves.
    expect(screen.getByRole('button', { name: /예약됨 2027\.03\.02 10:00/ })).toBeInTheDocument();
  });

  it('shows no mark without a publish time to come', () => {
    renderCard({});
    expect(screen.queryByTestId('scheduled-badge')).toBeNull();
  });
});

describe('ContentCard summary', () => {
  // The limit counts UTF-16 code units. In "ab😀cd" the emoji takes positions 2 and 3, so a cut at
  // 3 would leave half of it; the cut moves back to 2 and gives "ab".
  it.each([
    ['a text within the limit, whole', 'abc', 5, 'abc'],
    ['a longer text, cut at the limit', 'abcdef', 3, 'abc'],
    ['a character of two code units, never halved', 'ab😀cd', 3, 'ab'],
    ['no limit (no window to measure)', 'abcdef', Infinity, 'abcdef'],
  ])('%s', (_name, summary, chars, shown) => {
    expect(shownSummary(summary, chars)).toBe(shown);
  });

  it('draws what two lines of the window hold, and more once the window widens', async () => {
    // Kept so that the finally block can restore it even after a failed expectation; later tests
    // would otherwise measure a changed window.
    const width = window.innerWidth;
    const long = '가나다라마 '.repeat(70);
    try {
      const content = `<p>${long}</p>`;
      // The uncut summary, taken from the same function that prepares the body, so both
      // expectations below are slices of one text. Seventy repeats of six characters make about
      // 420, enough for the narrow window to cut.
      const whole = contentPreview(content).summary;
      expect(whole.length).toBeGreaterThan(300);
      window.innerWidth = 390;
      renderCard({ content });
      const summary = screen.getByTestId('card-summary');
      // 2 lines of 358 px at 4 px a character at least: 179, in steps of 25. The width changed
      // while no card was drawn: the first card catches up in the next frame.
      await waitFor(() => expect(summary.textContent).toBe(whole.slice(0, 200)));
      // The event tells the mounted card about the new width, and act applies the update before
      // returning, so no polling is needed here. By the same sum, 992 px gives 496 characters,
      // more than the text has, and it is shown whole.
      act(() => {
        window.innerWidth = 1024;
        window.dispatchEvent(new Event('resize'));
      });
      expect(summary.textContent).toBe(whole);
    } finally {
      window.innerWidth = width;
    }
  });
});
