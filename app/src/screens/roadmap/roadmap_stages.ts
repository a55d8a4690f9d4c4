import type SvgIcon from '@mui/material/SvgIcon';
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
import { BOOK_COVER_TITLES, BOOK_COVERS_PATH, bookCoverFileName } from '@vorlane/contract';
import { Api } from '../../services/api';

export type StageIcon = typeof SvgIcon;

/** One stage of the family roadmap. */
interface _Stage {
  /** Two digits, "01" to "10". */
  readonly number: string;
  readonly title: string;
  /** The stage's accent colour, "#RRGGBB". */
  readonly color: string;
  readonly icon: StageIcon;
  /** One sentence: what the family sets out to do in this stage. */
  readonly goal: string;
  /** The paragraph under "이 시기에 대하여". */
  readonly description: string;
  /** 도전과제 */
  readonly challenges: readonly string[];
  /** 행사 */
  readonly events: readonly string[];
  /** 부모/가정교육 */
  readonly education: readonly string[];
  /** 추천도서: each the title, or the title, a blank and the author in parentheses. */
  readonly books: readonly string[];
}

/** The ten stages, in roadmap order. */
export const stages: readonly _Stage[] = [
  {
    number: '01',
    title: '결혼',
    color: '#A47C8D',
    icon: Favorite,
    goal: '가정의 방향을 설정한다.',
    description: '결혼은 인생의 큰 전환기입니다. 성경이 말하는 가정을 이루는 것입니다.',
    challenges: ['부부가 함께 예배하기', '교회 공동체와 친밀해지기'],
    events: ['신혼 부부 데이트'],
    education: ['신혼부부학교'],
    books: [
      '결혼의 의미',
      '사랑의 다섯 가지 언어 (게리 채프먼)',
      '아내가 원하는 남편, 남편이 원하는 아내',
    ],
  },
  {
    number: '02',
    title: '임신',
    color: '#F28C5A',
    icon: ChildFriendly,
    goal: '믿음의 부모가 되기 위해 준비한다.',
    description: '임신 소식은 부모를 깨웁니다. 출산 전에 영적, 인격적 준비가 필요합니다.',
    challenges: ['사랑을 일상으로 만들기', '교회 공동체와 깊은 관계 맺기'],
    events: ['임신 20주 축복기도'],
    education: ['M.J.P. 기도학교', '아기학교'],
    books: ['엄마의 기도', '태교 바이블', '부모 마음 코칭'],
  },
  {
    number: '03',
    title: '출산',
    color: '#7CB5A0',
    icon: BabyChangingStation,
    goal: '부모 공동체 안에서 자녀를 양육한다.',
    description: '출산은 부모됨의 시작입니다. 공동체 안에서 양육의 지혜를 나눕니다.',
    challenges: ['가정예배 시작하기', '양육 공동체 참여하기'],
    events: ['출산 감사예배', '유아세례'],
    education: ['부모학교'],
    books: ['가정예배 어떻게 할까', '아이가 자라는 집', '말씀으로 자녀를 세우라'],
  },
  {
    number: '04',
    title: '입학',
    color: '#5A9BD5',
    icon: School,
    goal: '자녀에게 신앙의 기초를 세운다.',
    description: '초등학교 입학과 함께 본격적인 신앙교육이 시작됩니다.',
    challenges: ['매일 말씀 읽기 습관', '교회학교 참여'],
    events: ['입학 축복기도'],
    education: ['자녀 신앙교육'],
    books: ['자녀의 영성', '어린이 성경 이야기', '부모라면 유대인처럼'],
  },
  {
    number: '05',
    title: '사춘기',
    color: '#E06060',
    icon: Psychology,
    goal: '자녀와 신뢰 관계를 유지한다.',
    description: '사춘기는 부모와 자녀 모두에게 도전의 시기입니다.',
    challenges: ['대화의 시간 갖기', '자녀의 감정 존중하기'],
    events: ['청소년 수련회'],
    education: ['사춘기 부모학교'],
    books: ['사춘기 아이의 마음', '십 대를 위한 비폭력대화', '아이의 사생활'],
  },
  {
    number: '06',
    title: '독립',
    color: '#8E6BB5',
    icon: FlightTakeoff,
    goal: '자녀의 독립을 지원하고 축복한다.',
    description: '자녀가 독립하는 시기, 부모는 놓아주는 용기가 필요합니다.',
    challenges: ['진로 상담', '독립 준비 지원'],
    events: ['독립 축복식'],
    education: ['빈둥지 부모교실'],
    books: ['네 꿈을 펼쳐라', '청년 그리스도인의 삶', '인생 로드맵'],
  },
  {
    number: '07',
    title: '결혼(자녀)',
    color: '#C9A050',
    icon: Church,
    goal: '자녀의 가정 세움을 돕는다.',
    description: '자녀의 결혼은 새로운 가정의 탄생입니다.',
    challenges: ['며느리/사위와 관계 형성', '적절한 거리 유지'],
    events: ['자녀 결혼 예배'],
    education: ['시부모/장인장모 학교'],
    books: ['사돈 관계의 기술', '경계선', '관계의 기술'],
  },
  {
    number: '08',
    title: '조부모',
    color: '#6AA86E',
    icon: Elderly,
    goal: '손자녀에게 신앙을 전수한다.',
    description: '조부모는 다음 세대에 신앙을 전수하는 중요한 역할입니다.',
    challenges: ['손자녀와 함께 기도', '신앙 이야기 나누기'],
    events: ['조부모 감사 행사'],
    education: ['조부모 학교'],
    books: ['조부모의 힘', '신앙 유산', '할머니의 기도'],
  },
  {
    number: '09',
    title: '은퇴',
    color: '#7A8A9A',
    icon: Spa,
    goal: '인생 2막을 준비한다.',
    description: '은퇴 후의 삶을 의미 있게 준비합니다.',
    challenges: ['건강 관리', '봉사 활동 참여'],
    events: ['은퇴 축복식'],
    education: ['은퇴 준비 세미나'],
    books: ['은퇴 후 30년', '인생 후반전', '노년의 영성'],
  },
  {
    number: '10',
    title: '임종',
    color: '#6B6B6B',
    icon: AutoStories,
    goal: '아름다운 마무리를 준비한다.',
    description: '신앙 안에서 삶의 마무리를 아름답게 준비합니다.',
    challenges: ['유언 작성', '감사 편지 쓰기'],
    events: ['임종 예배'],
    education: ['임종 준비 교육'],
    books: ['천국', '죽음 앞에서', '마지막 강의 (랜디 포시)'],
  },
];

const trimSlash = (url: string): string => url.replace(/\/+$/, '');

const env = import.meta.env;
const coverBaseUrl: string = trimSlash(
  env.VITE_BOOK_COVER_BASE_URL || `${Api.baseUrl}${BOOK_COVERS_PATH}`,
);
const bookstoreBaseUrl: string = trimSlash(
  env.VITE_BOOKSTORE_SEARCH_URL || 'https://search.kyobobook.co.kr',
);

/** Cover thumbnails by book title; a title without an entry shows the placeholder cover. */
export const bookCovers: ReadonlyMap<string, string> = new Map(
  BOOK_COVER_TITLES.map((title) => [title, `${coverBaseUrl}/${bookCoverFileName(title)}`]),
);

/**
 * A trailing parenthesised group is the author, the text before it (blanks trimmed) the title.
 * The author holds no parentheses, so that in "A (B) (C)" only "C" is the author.
 */
const bookPattern = /^(.+?)\s*\(([^()\r\n]+)\)$/;

/** Splits a book text into its title and author; without an author the whole text is the title. */
export function splitBook(text: string): { title: string; author: string } {
  const match = bookPattern.exec(text);
  if (match === null) return { title: text, author: '' };
  return { title: match[1], author: match[2] };
}

/** The bookstore's search page for a title. */
export function bookstoreSearchUrl(title: string): string {
  return `${bookstoreBaseUrl}/search?keyword=${encodeURIComponent(title)}`;
}

export type { _Stage as Stage };
