import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import AutoStories from '@mui/icons-material/AutoStories';
import BabyChangingStation from '@mui/icons-material/BabyChangingStation';
import ChildFriendly from '@mui/icons-material/ChildFriendly';
import Church from '@mui/icons-material/Church';
import Elderly from '@mui/icons-material/Elderly';
import Favorite from '@mui/icons-material/Favorite';
import FlightTakeoff from '@mui/icons-material/FlightTakeoff';
import Psychology from '@mui/icons-material/Psychology';
import School from '@mui/icons-material/School';
import Spa from '@mui/icons-material/Spa';
import { bookCovers, bookstoreSearchUrl, splitBook, stages } from './roadmap_stages';

describe('the stage table', () => {
  const scalars = [
    ['01', '결혼', '#A47C8D', Favorite, '가정의 방향을 설정한다.'],
    ['02', '임신', '#F28C5A', ChildFriendly, '믿음의 부모가 되기 위해 준비한다.'],
    ['03', '출산', '#7CB5A0', BabyChangingStation, '부모 공동체 안에서 자녀를 양육한다.'],
    ['04', '입학', '#5A9BD5', School, '자녀에게 신앙의 기초를 세운다.'],
    ['05', '사춘기', '#E06060', Psychology, '자녀와 신뢰 관계를 유지한다.'],
    ['06', '독립', '#8E6BB5', FlightTakeoff, '자녀의 독립을 지원하고 축복한다.'],
    ['07', '결혼(자녀)', '#C9A050', Church, '자녀의 가정 세움을 돕는다.'],
    ['08', '조부모', '#6AA86E', Elderly, '손자녀에게 신앙을 전수한다.'],
    ['09', '은퇴', '#7A8A9A', Spa, '인생 2막을 준비한다.'],
    ['10', '임종', '#6B6B6B', AutoStories, '아름다운 마무리를 준비한다.'],
  ] as const;

  it('holds the ten stages in roadmap order with their colours, icons and goals', () => {
    expect(stages.map((s) => [s.number, s.title, s.color, s.icon, s.goal])).toEqual(
      scalars.map((row) => [...row]),
    );
  });

  it('gives every stage a description, its sections and three books', () => {
    // Lines of 도전과제, 행사 and 부모/가정교육 of each stage.
    const sections = [
      [2, 1, 1],
      [2, 1, 2],
      [2, 2, 1],
      ...Array.from({ length: 7 }, () => [2, 1, 1]),
    ];
    expect(stages.map((s) => [s.challenges.length, s.events.length, s.education.length])).toEqual(
      sections,
    );
    for (const stage of stages) {
      expect(stage.description.length, stage.number).toBeGreaterThan(10);
      expect(stage.books, stage.number).toHaveLength(3);
    }
    expect(stages[6].challenges).toEqual(['며느리/사위와 관계 형성', '적절한 거리 유지']);
    expect(stages[1].education).toEqual(['M.J.P. 기도학교', '아기학교']);
  });

  // Each book's title, and whether the cover table has it.
  const books: ReadonlyArray<readonly [string, string, boolean]> = [
    ['01', '결혼의 의미', true],
    ['01', '사랑의 다섯 가지 언어', false],
    ['01', '아내가 원하는 남편, 남편이 원하는 아내', true],
    ['02', '엄마의 기도', true],
    ['02', '태교 바이블', true],
    ['02', '부모 마음 코칭', true],
    ['03', '가정예배 어떻게 할까', false],
    ['03', '아이가 자라는 집', true],
    ['03', '말씀으로 자녀를 세우라', false],
    ['04', '자녀의 영성', true],
    ['04', '어린이 성경 이야기', true],
    ['04', '부모라면 유대인처럼', true],
    ['05', '사춘기 아이의 마음', true],
    ['05', '십 대를 위한 비폭력대화', false],
    ['05', '아이의 사생활', true],
    ['06', '네 꿈을 펼쳐라', true],
    ['06', '청년 그리스도인의 삶', false],
    ['06', '인생 로드맵', true],
    ['07', '사돈 관계의 기술', false],
    ['07', '경계선', true],
    ['07', '관계의 기술', true],
    ['08', '조부모의 힘', true],
    ['08', '신앙 유산', true],
    ['08', '할머니의 기도', true],
    ['09', '은퇴 후 30년', true],
    ['09', '인생 후반전', true],
    ['09', '노년의 영성', true],
    ['10', '천국', true],
    ['10', '죽음 앞에서', true],
    ['10', '마지막 강의', true],
  ];

  it('lists each stage’s books by title, in order, with a cover where the table has one', () => {
    const actual = stages.flatMap((stage) =>
      stage.books.map((text) => {
        const { title } = splitBook(text);
        return [stage.number, title, bookCovers.has(title)];
      }),
    );
    expect(actual).toEqual(books.map((row) => [...row]));
  });
});

describe('the cover table', () => {
  const keys = [
    '결혼의 의미',
    '아내가 원하는 남편, 남편이 원하는 아내',
    '엄마의 기도',
    '태교 바이블',
    '부모 마음 코칭',
    '아이가 자라는 집',
    '자녀의 영성',
    '어린이 성경 이야기',
    '부모라면 유대인처럼',
    '사춘기 아이의 마음',
    '아이의 사생활',
    '네 꿈을 펼쳐라',
    '인생 로드맵',
    '경계선',
    '관계의 기술',
    '조부모의 힘',
    '신앙 유산',
    '할머니의 기도',
    '은퇴 후 30년',
    '인생 후반전',
    '노년의 영성',
    '천국',
    '죽음 앞에서',
    '마지막 강의',
  ];

  it('has exactly the twenty-four titles', () => {
    expect([...bookCovers.keys()]).toEqual(keys);
  });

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
        const url = bookstoreSearchUrl(title);
        const keyword = url.slice(base.length);
        expect(url.startsWith(base)).toBe(true);
        expect(keyword).toMatch(/^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/);
        expect(new URL(url).searchParams.get('keyword')).toBe(title);
      }),
    );
  });
});
