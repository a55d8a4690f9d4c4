/*
 * Renders the roadmap tab and the stage detail page inside the real themes and a navigator host,
 * then checks them through accessible names, visible text and computed colours. Cases about the
 * list and the book cards start from the tab and reach a detail page by tapping a card; the
 * section cases mount the detail page directly with a changed stage. The URL opener is module-wide
 * state that some cases replace, so it is put back after each case.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '../../navigation/navigator';
import { setUrlOpener, urlOpener, type UrlOpener } from '../../platform/url_opener';
import { AppTheme } from '../../theme/app_theme';
import { RoadmapTab } from './roadmap_tab';
import { StageDetailScreen } from './roadmap_stage_detail';
import { stages, type Stage } from './roadmap_stages';

type Mode = 'light' | 'dark';

/**
 * The page becomes the navigator host's first page, so a tap on a stage card has a place to open
 * its detail page. Light mode applies unless a case asks for dark.
 */
function renderPage(page: ReactElement, mode: Mode = 'light') {
  return render(
    <ThemeProvider theme={mode === 'dark' ? AppTheme.dark() : AppTheme.light()}>
      <NavigatorHost initial={page} />
    </ThemeProvider>,
  );
}

/** Opens a stage from the tab; returns the detail page. */
/** Taps a stage card and answers the page it opens (the stage's code may load first). */
async function openStage(name: string): Promise<HTMLElement> {
  // Kept as a function because `querySelectorAll` returns a fixed list: a result taken before the
  // tap would not contain the page opened by it.
  const pages = () => document.querySelectorAll<HTMLElement>('.vorlane-page');
  // The count before the tap doubles as the index of the new page. With only the tab open it is 1,
  // so `pages()[1]` is the detail page. This relies on the tab's page staying in the document and
  // the new one following it.
  const before = pages().length;
  // A string name must match in full, so callers pass number and title together, such as "07
  // 결혼(자녀)".
  fireEvent.click(screen.getByRole('button', { name }));
  return waitFor(() => {
    // Undefined until the new page is in the document; the query below then throws and `waitFor`
    // tries again.
    const page = pages()[before];
    // Waiting for the "STAGE nn" text, and not just for a page element, keeps callers from reading
    // a page whose contents are still loading.
    expect(within(page).getByText(/^STAGE \d\d$/)).toBeInTheDocument();
    return page;
  });
}

/**
 * Returns the section titles in document order, so comparing the array checks both which sections
 * exist and how they are ordered. It throws when there is no such heading.
 */
const headings = (page: HTMLElement) =>
  within(page)
    .getAllByRole('heading', { level: 2 })
    .map((h) => h.textContent);

/**
 * Finds the section by its accessible name first, so list items of other sections cannot leak in.
 * It throws for an absent or empty section and so cannot be used to prove that one is missing.
 */
const sectionLines = (page: HTMLElement, title: string) =>
  within(within(page).getByRole('region', { name: title }))
    .getAllByRole('listitem')
    .map((li) => li.textContent);

const bookButton = (page: HTMLElement, name: string) => within(page).getByRole('button', { name });

/**
 * Captured at load, before any case runs. `urlOpener` is a live import, so reading it later could
 * yield a replacement instead of the original.
 */
const originalOpener = urlOpener;
afterEach(() => setUrlOpener(originalOpener));

describe('RoadmapTab', () => {
  it('lists the ten stages as buttons named by number and title, in order', () => {
    renderPage(<RoadmapTab />);
    expect(screen.getByRole('heading', { level: 1, name: '로드맵' })).toBeInTheDocument();
    // Every button on the page is collected, so the comparison below also fails if the tab gains a
    // button that is not a stage card.
    const cards = screen.getAllByRole('button');
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual(
      stages.map((s) => `${s.number} ${s.title}`),
    );
    // The list above takes its expected names from the same `stages` array the tab draws. These
    // literals pin both ends independently, and they test the computed name rather than the raw
    // attribute.
    expect(cards[0]).toHaveAccessibleName('01 결혼');
    expect(cards[9]).toHaveAccessibleName('10 임종');
    // The goal is read after the name; the number is not printed on the card.
    expect(cards[6]).toHaveAccessibleDescription('자녀의 가정 세움을 돕는다.');
    // The button shows the title alone (its name holds it); the goal is plain text of the card.
    expect(cards[6].textContent).toBe('결혼(자녀)');
    // The goal lies outside the button, so the whole card has to be reached by climbing from it.
    // The anchored pattern then leaves no room for a printed "07".
    const card = cards[6].closest('[data-testid="stage-card"]');
    expect(card).toHaveTextContent(/^결혼\(자녀\)자녀의 가정 세움을 돕는다\.$/);
    expect(cards[6]).not.toContainElement(screen.getByText('자녀의 가정 세움을 돕는다.'));
  });

  it.each([
    ['light', 'rgb(255, 255, 255)', 'rgb(229, 231, 235)'],
    ['dark', 'rgb(31, 41, 55)', 'rgb(55, 65, 81)'],
  ] as const)('draws the cards on the %s surface', (mode, fill, border) => {
    renderPage(<RoadmapTab />, mode);
    const button = screen.getByRole('button', { name: '05 사춘기' });
    // The surface is painted by the box around the button, so the colours are read there and not
    // from the button.
    const style = getComputedStyle(button.closest('[data-testid="stage-card"]')!);
    expect([style.backgroundColor, style.borderTopColor]).toEqual([fill, border]);
  });

  it('opens stage 07 with its pill, title, goal and sections; back closes it', async () => {
    renderPage(<RoadmapTab />);
    const page = await openStage('07 결혼(자녀)');
    expect(within(page).getByText('STAGE 07')).toBeInTheDocument();
    expect(within(page).getByRole('heading', { level: 1 })).toHaveTextContent('결혼(자녀)');
    expect(within(page).getByText('자녀의 가정 세움을 돕는다.')).toBeInTheDocument();
    expect(within(page).getByText('자녀의 결혼은 새로운 가정의 탄생입니다.')).toBeInTheDocument();
    expect(headings(page)).toEqual([
      '이 시기에 대하여',
      '도전과제',
      '행사',
      '부모/가정교육',
      '추천도서',
    ]);
    expect(sectionLines(page, '도전과제')).toEqual(['며느리/사위와 관계 형성', '적절한 거리 유지']);
    expect(sectionLines(page, '행사')).toEqual(['자녀 결혼 예배']);
    expect(sectionLines(page, '부모/가정교육')).toEqual(['시부모/장인장모 학교']);
    // Books are read through their buttons. Text equal to the bare title also shows that none of
    // these three cards prints an author.
    expect(
      within(within(page).getByRole('region', { name: '추천도서' }))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['사돈 관계의 기술', '경계선', '관계의 기술']);

    fireEvent.click(within(page).getByRole('button', { name: '뒤로' }));
    // `queryByText` also finds hidden text, so this passes only once the detail page has left the
    // document, which may happen some time after the tap.
    await waitFor(() => expect(screen.queryByText('STAGE 07')).toBeNull());
    // Role queries skip elements hidden from assistive technology, so this shows the list is
    // reachable again, not merely still mounted.
    expect(screen.getByRole('button', { name: '07 결혼(자녀)' })).toBeInTheDocument();
  });
});

describe('_StageDetailScreen sections', () => {
  const base = stages[2];
  // Each row holds a label, the fields to override and the headings that must remain. In "only
  // events", emptying `challenges` and `education` leaves the description, events and books: three
  // headings.
  it.each<[string, Partial<Stage>, string[]]>([
    ['all lists', {}, ['이 시기에 대하여', '도전과제', '행사', '부모/가정교육', '추천도서']],
    ['no events', { events: [] }, ['이 시기에 대하여', '도전과제', '부모/가정교육', '추천도서']],
    ['only events', { challenges: [], education: [] }, ['이 시기에 대하여', '행사', '추천도서']],
    ['no books', { books: [] }, ['이 시기에 대하여', '도전과제', '행사', '부모/가정교육']],
    [
      'nothing but the description',
      { challenges: [], events: [], education: [], books: [] },
      ['이 시기에 대하여'],
    ],
  ])('%s', (_name, change, expected) => {
    // Builds a new object in which the override wins. The shared `base` stays untouched, so an
    // emptied list does not carry over to the next row.
    const stage: Stage = { ...base, ...change };
    renderPage(<StageDetailScreen stage={stage} />);
    // The detail page is the host's first page here, so the first match is the right one and no
    // tap is needed.
    const page = document.querySelector<HTMLElement>('.vorlane-page');
    if (page === null) throw new Error('no page');
    expect(headings(page)).toEqual(expected);
    // Guarded because `sectionLines` throws where the events section is expected to be absent.
    if (expected.includes('행사')) {
      expect(sectionLines(page, '행사')).toEqual(['출산 감사예배', '유아세례']);
    }
  });
});

describe('_BookCard', () => {
  function openFirstStage(mode: Mode = 'light') {
    renderPage(<RoadmapTab />, mode);
    return openStage('01 결혼');
  }

  it('shows the placeholder cover for a title without a cover entry, and its author', async () => {
    const page = await openFirstStage();
    // With an author, the button's accessible name is the title, a blank and the author; without
    // one it is the title alone.
    const card = bookButton(page, '사랑의 다섯 가지 언어 게리 채프먼');
    expect(within(card).getByTestId('fallback-cover')).toBeInTheDocument();
    expect(within(card).getByTestId('MenuBookRoundedIcon')).toBeInTheDocument();
    expect(card.querySelector('img')).toBeNull();
    expect(within(card).getByText('게리 채프먼')).toBeInTheDocument();
  });

  it('shows the cover picture of a listed title, and the placeholder once it fails', async () => {
    const page = await openFirstStage();
    const card = bookButton(page, '결혼의 의미');
    const img = card.querySelector('img');
    expect(img).not.toBeNull();
    expect(img?.getAttribute('src')).toBe(`/covers/${encodeURIComponent('결혼의 의미')}.svg`);
    expect(within(card).queryByTestId('fallback-cover')).toBeNull();
    // Without an author the card holds the title alone.
    expect(card).toHaveTextContent(/^결혼의 의미$/);

    // The load failure is raised by hand, so the case does not depend on a real image request. The
    // cast is needed because the `expect` above does not narrow the type.
    fireEvent.error(img as HTMLImageElement);
    expect(card.querySelector('img')).toBeNull();
    expect(within(card).getByTestId('fallback-cover')).toBeInTheDocument();
  });

  it.each([
    ['light', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(31, 41, 55)'],
  ] as const)('draws the %s card surface', async (mode, fill) => {
    const page = await openFirstStage(mode);
    // A book card is itself the button, unlike a stage card, so the background is read directly
    // from it.
    expect(getComputedStyle(bookButton(page, '결혼의 의미')).backgroundColor).toBe(fill);
  });

  it('opens the bookstore search for the title, blanks as %20', async () => {
    const opened: string[] = [];
    // Records the address instead of opening it; `void` drops the number that `push` returns.
    setUrlOpener({ open: async (url) => void opened.push(url) });
    renderPage(<RoadmapTab />);
    const page = await openStage('09 은퇴');
    fireEvent.click(bookButton(page, '은퇴 후 30년'));
    fireEvent.click(bookButton(page, '인생 후반전'));
    // The first address is spelled out to pin the encoding: the blanks in "은퇴 후 30년" become %20,
    // where form encoding would write a plus sign. Checking right after the taps also requires the
    // opener to be called without delay.
    expect(opened).toEqual([
      'https://search.kyobobook.co.kr/search?keyword=%EC%9D%80%ED%87%B4%20%ED%9B%84%2030%EB%85%84',
      `https://search.kyobobook.co.kr/search?keyword=${encodeURIComponent('인생 후반전')}`,
    ]);
  });

  it('searches for the title alone, not the author', async () => {
    const opened: string[] = [];
    setUrlOpener({ open: async (url) => void opened.push(url) });
    const page = await openFirstStage();
    fireEvent.click(bookButton(page, '사랑의 다섯 가지 언어 게리 채프먼'));
    // `searchParams` decodes the value, so it can be compared with the plain title.
    expect(new URL(opened[0]).searchParams.get('keyword')).toBe('사랑의 다섯 가지 언어');
  });

  it('reports nothing when the page cannot be opened', async () => {
    let calls = 0;
    const failing: UrlOpener = {
      open: () => {
        calls += 1;
        return Promise.reject(new Error('no browser'));
      },
    };
    setUrlOpener(failing);
    const page = await openFirstStage();
    fireEvent.click(bookButton(page, '결혼의 의미'));
    // A rejection left unhandled would fail the run.
    await act(async () => {
      // Yields one timer turn inside `act`, so the rejection is delivered and any resulting update
      // is drawn before the checks.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Proves the tap reached the failing opener; without this, the missing alert would prove
    // nothing.
    expect(calls).toBe(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
