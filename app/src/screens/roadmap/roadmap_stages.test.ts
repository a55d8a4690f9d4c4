/*
 * Checks the stage table and the helpers that read it. The table is held to its numbering, its
 * distinct values and its filled sections, and the cover titles are matched against the books.
 * `splitBook` and `bookstoreSearchUrl` run through tables of examples, the latter also through
 * random titles. The expected addresses are the defaults, so an environment that sets other base
 * addresses makes these tests fail.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bookCovers, bookstoreSearchUrl, splitBook, stages } from './roadmap_stages';

describe('the stage table', () => {
  it('numbers the stages 01 to 10 in roadmap order, each told apart by title, colour and icon', () => {
    // One comparison covers count, order and padding: index 0 gives "01", index 9 gives "10".
    expect(stages.map((s) => s.number)).toEqual(
      Array.from({ length: 10 }, (_, i) => String(i + 1).padStart(2, '0')),
    );
    // A Set drops duplicates, so its size falls below the table's length once two stages share a
    // value. Icons are compared by reference.
    for (const key of ['title', 'color', 'icon'] as const) {
      expect(new Set(stages.map((s) => s[key])).size, key).toBe(stages.length);
    }
    // Upper-case digits only: "#a47c8d" would fail. The second argument of `expect` names the
    // stage in the failure message.
    for (const stage of stages) expect(stage.color, stage.number).toMatch(/^#[0-9A-F]{6}$/);
  });

  it('gives every stage a goal, a description, a line in each section and three books', () => {
    for (const stage of stages) {
      const texts = [stage.title, stage.goal, stage.description];
      // Trimmed first, so that a text of nothing but blanks fails too.
      for (const text of texts) expect(text.trim(), stage.number).not.toBe('');
      for (const section of [stage.challenges, stage.events, stage.education]) {
        // The detail screen leaves out an empty section without a word, so a lost list would show
        // up here first.
        expect(section.length, stage.number).toBeGreaterThan(0);
        for (const line of section) expect(line.trim(), stage.number).not.toBe('');
      }
      expect(stage.books, stage.number).toHaveLength(3);
    }
  });

  it('shows every cover the server draws on a book of some stage', () => {
    // A cover title that matches no book (a typo on either side) leaves that book with the
    // placeholder and its drawn cover unseen.
    const titles = new Set(stages.flatMap((s) => s.books.map((text) => splitBook(text).title)));
    // Checked one way only: a book may lack a cover, but a cover may not lack a book. Comparing
    // with an empty list makes a failure print the stray titles.
    expect([...bookCovers.keys()].filter((title) => !titles.has(title))).toEqual([]);
    // The cover lookup is exact, so a blank at either end of a title would miss its entry.
    for (const title of titles) expect(title.trim(), title).toBe(title);
  });
});

describe('the cover table', () => {
  it('points each title at its picture on the backend’s cover folder by default', () => {
    expect(bookCovers.get('은퇴 후 30년')).toBe(
      '/covers/%EC%9D%80%ED%87%B4%20%ED%9B%84%2030%EB%85%84.svg',
    );
    expect(bookCovers.get('아내가 원하는 남편, 남편이 원하는 아내')).toBe(
      `/covers/${encodeURIComponent('아내가 원하는 남편, 남편이 원하는 아내')}.svg`,
    );
  });
});

describe('splitBook', () => {
  // The columns are name, input, title and author. The pattern needs at least one character before
  // the parentheses, which is why "(저자)" stays a title, and at least one inside them, which rules
  // out "천국 ()". It is anchored at the end, so the "2판" after a group also prevents a split.
  it.each([
    ['a title and its author', '태교 바이블 (홍길동)', '태교 바이블', '홍길동'],
    [
      'a title with a comma stays whole',
      '아내가 원하는 남편, 남편이 원하는 아내 (윌러드 할리)',
      '아내가 원하는 남편, 남편이 원하는 아내',
      '윌러드 할리',
    ],
    [
      'only the last parenthesised group is the author',
      '노트 (개정판) (김철수)',
      '노트 (개정판)',
      '김철수',
    ],
    ['no blank before the parenthesis', '경계선(헨리 클라우드)', '경계선', '헨리 클라우드'],
    ['several blanks before the parenthesis', '천국   (랜디 알콘)', '천국', '랜디 알콘'],
    ['a text without parentheses is the whole title', '사돈 관계의 기술', '사돈 관계의 기술', ''],
    ['empty parentheses are no author', '천국 ()', '천국 ()', ''],
    ['a text after the parentheses', '천국 (랜디 알콘) 2판', '천국 (랜디 알콘) 2판', ''],
    ['parentheses alone are no author', '(저자)', '(저자)', ''],
    ['a line break in the author', '천국 (랜디\n알콘)', '천국 (랜디\n알콘)', ''],
  ])('%s', (_name, text, title, author) => {
    expect(splitBook(text)).toEqual({ title, author });
  });

  it('splits the table’s own texts: the known authors and the titles alone', () => {
    // Picked by position, so reordering the first stage's books breaks these expectations.
    expect(splitBook(stages[0].books[1])).toEqual({
      title: '사랑의 다섯 가지 언어',
      author: '게리 채프먼',
    });
    expect(splitBook(stages[0].books[2])).toEqual({
      title: '아내가 원하는 남편, 남편이 원하는 아내',
      author: '',
    });
  });
});

describe('bookstoreSearchUrl', () => {
  // The property test below also uses its length to cut the keyword off the URL.
  const base = 'https://search.kyobobook.co.kr/search?keyword=';

  it.each([
    ['blanks become %20', '은퇴 후 30년', '%EC%9D%80%ED%87%B4%20%ED%9B%84%2030%EB%85%84'],
    ['a comma is escaped', '아내, 남편', '%EC%95%84%EB%82%B4%2C%20%EB%82%A8%ED%8E%B8'],
    ['query characters are escaped', 'A&B=C?D#E/F+G', 'A%26B%3DC%3FD%23E%2FF%2BG'],
    ['the unreserved marks stay', "a-b_c.d!e~f*g'h(i)", "a-b_c.d!e~f*g'h(i)"],
    ['a percent sign is escaped', '100%', '100%25'],
  ])('%s', (_name, title, keyword) => {
    expect(bookstoreSearchUrl(title)).toBe(base + keyword);
  });

  it('carries any title whole in the keyword, with only escapes and unreserved characters', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', minLength: 1 }), (title) => {
        // Whole graphemes keep lone surrogates out of the titles; `encodeURIComponent` throws on
        // those.
        const url = bookstoreSearchUrl(title);
        const keyword = url.slice(base.length);
        expect(url.startsWith(base)).toBe(true);
        expect(keyword).toMatch(/^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/);
        // The round trip proves the escaping: a bare "&" would cut the keyword short, and a bare
        // "+" would come back as a blank.
        expect(new URL(url).searchParams.get('keyword')).toBe(title);
      }),
    );
  });
});
