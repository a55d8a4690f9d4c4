/**
 * The recommended books of the roadmap that have a cover picture, by title. The client's cover
 * table holds exactly these titles; the embedded server draws a cover for each of them.
 */
export const BOOK_COVER_TITLES = [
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
] as const;

export type BookCoverTitle = (typeof BOOK_COVER_TITLES)[number];

/** Where the embedded server serves the covers. */
export const BOOK_COVERS_PATH = '/covers';

/** The file name of a title's cover under a cover host: the title as a URI component, ".svg". */
export function bookCoverFileName(title: string): string {
  return `${encodeURIComponent(title)}.svg`;
}
