// Demo contents: life stages, departments and contents of the two demo churches, with pictures
// served by this server (/files/demo/*.jpg) and YouTube links in their usual forms.
import { and, eq } from 'drizzle-orm';
import type { Db } from '../db/connection.js';
import {
  churches,
  departmentContents,
  departments,
  familyLinks,
  practiceMarks,
  lifecycleContents,
  lifecycles,
  memberDepartments,
  memberIdentities,
  memberLifecycles,
  members,
} from '../db/schema.js';
import { koreaDay, koreaDayEnd, koreaDayStart } from '../lib/korea_time.js';

/**
 * The position of a name becomes its sortOrder, so reordering this list reorders the stages.
 * Contents refer to a stage by its exact name, and a renamed stage without its contents renamed
 * makes the seeding throw.
 */
export const DEMO_STAGES = [
  '결혼',
  '임신',
  '출산',
  '입학',
  '사춘기',
  '독립',
  '결혼(자녀)',
  '조부모',
  '은퇴',
  '임종',
] as const;
/**
 * Follows the same rules as the stages: position gives sortOrder, and the names are the keys by
 * which department contents find their row.
 */
export const DEMO_DEPARTMENTS = [
  '청년부',
  '주일학교',
  '찬양대',
  '여선교회',
  '남선교회',
  '새가족부',
] as const;
/**
 * Each name is the file name without ".jpg" under /files/demo/. Adding one here needs a picture of
 * that name among the demo assets.
 */
export const DEMO_PICTURES = [
  'wedding',
  'baby',
  'school',
  'family',
  'choir',
  'sunrise',
  'garden',
  'church',
] as const;
/**
 * Derived from the list, so a misspelled picture name in a body is a compile error and not a
 * broken link.
 */
type Picture = (typeof DEMO_PICTURES)[number];

/**
 * Used in two ways: to find the author's member row within a church, and as the stored author
 * name, which is written even when no such member exists.
 */
const AUTHOR = '관리자';
/** The demo admin's family member, who signs in through the test login by this name too. */
export const DEMO_FAMILY_MEMBER = '김하늘';
const HOUR = 3_600_000;

// Public sample videos, each written in another of the link forms members paste.
const VIDEO = {
  watch: 'https://www.youtube.com/watch?v=M7lc1UVf-VE',
  short: 'https://youtu.be/jNQXAC9IVRw',
  embed: 'https://www.youtube.com/embed/aqz-KE-bpKQ',
  shorts: 'https://www.youtube.com/shorts/M7lc1UVf-VE',
  mobile: 'https://m.youtube.com/watch?v=aqz-KE-bpKQ&t=30s',
  nocookie: 'https://www.youtube-nocookie.com/embed/jNQXAC9IVRw',
} as const;

/**
 * One step of a Delta document: a run of text, or an object that embeds a picture or a video.
 */
type Op = {
  insert: string | { image: string } | { video: string };
  attributes?: Record<string, unknown>;
};

/** Builders of a body; `pic` turns a picture name into its public address. */
interface Body {
  pic: (name: Picture) => string;
}

/**
 * One content before it is tied to a church. It holds relative values (category name, hours, day
 * offsets), which the seeding turns into ids and times.
 */
interface DemoContent {
  /**
   * Must equal a name in the stages or departments of the same church, depending on the list the
   * content stands in.
   */
  category: string;
  title: string;
  /**
   * A function and not a string, because picture addresses depend on the base address, which is
   * known only when the seeding runs.
   */
  body: (b: Body) => string;
  /** Hours before the seeding time. */
  age: number;
  /**
   * Stored as isActive false, and it also leaves announcedAt null.
   */
  inactive?: boolean;
  /** Practice period in days relative to today (Korean calendar date): [start, end]. */
  practice?: [number, number];
}

// Small Delta builders.
const text = (insert: string, attributes?: Record<string, unknown>): Op =>
  attributes ? { insert, attributes } : { insert };
/**
 * In a Delta, line formats such as header or list belong to the newline that ends the line. This
 * op therefore has to come right after the text it formats.
 */
const line = (attributes: Record<string, unknown>): Op => ({ insert: '\n', attributes });
/**
 * heading('A') gives two ops, the plain text "A" and a newline with header 2. Put on the text op
 * instead, the header format would not apply to the line.
 */
const heading = (title: string): Op[] => [text(title), line({ header: 2 })];
/**
 * Each item becomes a text op and its own bullet newline, so three items give six ops.
 */
const bullets = (items: string[]): Op[] =>
  items.flatMap((item) => [text(item), line({ list: 'bullet' })]);
/**
 * The newline closes the picture's line. Without it, a list or heading that follows would share
 * that line and pull the picture into its format.
 */
const image = (url: string): Op[] => [{ insert: { image: url } }, text('\n')];
const video = (url: string): Op[] => [{ insert: { video: url } }, text('\n')];
/**
 * Parts may be single ops or the arrays the builders return, and flat() removes that one level of
 * nesting. The stored string is a bare JSON array of ops.
 */
const delta = (...parts: (Op | Op[])[]): string => JSON.stringify(parts.flat());

/**
 * Contents of the main demo church by life stage. Some bodies are Delta and some HTML, so both
 * stored forms appear in the demo. The position in this list matters: the seeding later pairs each
 * entry with its inserted row by index.
 */
const lifecycleDemo: DemoContent[] = [
  {
    category: '결혼',
    title: '신혼부부학교 안내',
    age: 2,
    // The three text ops after the heading form one paragraph, since only the last of them ends in
    // a newline. Splitting them is what lets a single phrase be bold.
    body: (b) =>
      delta(
        heading('신혼부부학교 봄 학기'),
        text('결혼은 하나님이 세우신 '),
        text('첫 공동체', { bold: true }),
        text('를 이루는 일입니다. 6주 동안 부부가 함께 말씀을 배우고 대화하는 법을 익힙니다.\n'),
        image(b.pic('wedding')),
        bullets([
          '매주 토요일 오전 10시, 비전홀',
          '부부가 함께 신청해 주세요',
          '교재와 점심이 제공됩니다',
        ]),
        text('문의: 가정사역부\n', { italic: true }),
      ),
  },
  {
    category: '결혼',
    title: '부부가 함께 드리는 저녁 예배',
    age: 30,
    practice: [-3, 11],
    // This is the sole practice item of 결혼, so the family member's practice marks all come from
    // it. Moving its category or its period changes those marks.
    body: () =>
      delta(
        text('이번 2주 동안 매일 저녁 '),
        text('10분', { bold: true, color: '#059669' }),
        text(' 부부가 함께 말씀을 읽고 기도해 보세요.\n'),
        bullets([
          '시편 한 편 함께 읽기',
          '오늘 감사한 일 한 가지씩 나누기',
          '서로를 위해 짧게 기도하기',
        ]),
        video(VIDEO.watch),
        text('작은 습관이 가정의 방향을 세웁니다.\n'),
      ),
  },
  {
    category: '결혼',
    title: '신혼 부부 데이트의 밤',
    age: 200,
    // An HTML body puts the picture address into the src attribute itself, in place of an embed
    // op.
    body: (b) =>
      `<h2>신혼 부부 데이트의 밤</h2><p>결혼 3년 이내의 부부를 초대합니다. 저녁 식사와 함께 서로의 이야기를 나누는 시간을 준비했습니다.</p><img src="${b.pic('garden')}" alt="정원"><p>장소: 교회 카페&nbsp;&nbsp;|&nbsp;&nbsp;시간: 금요일 저녁 7시</p>`,
  },
  {
    category: '임신',
    title: '임신 20주 축복기도',
    age: 5,
    body: (b) =>
      delta(
        heading('새 생명을 위한 축복기도'),
        text(
          '임신 20주를 맞은 가정을 위해 주일 2부 예배 후 담임목사님이 축복기도를 해 드립니다.\n',
        ),
        image(b.pic('baby')),
        text('신청은 교회 사무실이나 새가족부 데스크에서 받습니다.\n'),
      ),
  },
  {
    category: '임신',
    title: '태교를 위한 말씀 묵상',
    age: 52,
    practice: [-7, 7],
    body: () =>
      delta(
        text('두 주 동안 아기에게 하루 한 구절씩 말씀을 읽어 주세요.\n'),
        text('"너희 자녀를 위하여 울라" ', { italic: true }),
        text('같은 말씀보다, 축복의 말씀을 골라 소리 내어 읽어 주세요.\n'),
        video(VIDEO.short),
      ),
  },
  {
    category: '임신',
    title: 'M.J.P. 기도학교 (지난 학기)',
    age: 400,
    inactive: true,
    // Needs no builder argument because it has no picture; its text is the same for every base
    // address.
    body: () => '<p>지난 학기 기도학교 안내입니다. 다음 학기 일정은 곧 공지됩니다.</p>',
  },
  {
    category: '출산',
    title: '출산 감사예배와 유아세례',
    age: 8,
    body: (b) =>
      delta(
        heading('출산 감사예배'),
        text(
          '아기가 태어난 가정에 목장 식구들이 찾아가 감사예배를 드립니다. 유아세례는 매 분기 첫 주일에 있습니다.\n',
        ),
        image(b.pic('family')),
        bullets(['유아세례 교육: 세례 2주 전 주일 오후', '부모 중 한 분 이상 세례교인']),
      ),
  },
  {
    category: '출산',
    title: '부모학교: 첫 1년 함께 키우기',
    age: 75,
    // The video stands as a bare address in the paragraph text, so whatever shows this body has to
    // recognise the link by itself.
    body: (b) =>
      `<h3>부모학교</h3><p>첫 아이를 맞은 부모를 위한 <b>4주 과정</b>입니다. 수면, 수유, 그리고 <i>가정예배</i> 시작하기를 함께 나눕니다.</p><p><img src="${b.pic('baby')}"></p><p>영상 안내: https://www.youtube.com/embed/aqz-KE-bpKQ</p>`,
  },
  {
    category: '출산',
    title: '가정예배 시작하기',
    age: 100,
    practice: [-1, 20],
    body: () =>
      delta(
        text('아기와 함께하는 '),
        text('가정예배', { bold: true }),
        text('를 이번 달에 시작해 보세요. 찬양 한 곡, 말씀 한 구절, 축복기도면 충분합니다.\n'),
        video(VIDEO.embed),
      ),
  },
  {
    category: '입학',
    title: '입학 축복기도 주일',
    age: 12,
    body: (b) =>
      delta(
        heading('입학 축복기도'),
        text(
          '초등학교에 입학하는 어린이들을 위해 온 교회가 함께 기도합니다. 어린이들은 앞으로 나와 주세요.\n',
        ),
        image(b.pic('school')),
        text('가방 이름표 선물이 준비되어 있습니다.\n', { color: '#059669' }),
      ),
  },
  {
    category: '입학',
    title: '매일 말씀 읽기 습관 만들기',
    age: 60,
    practice: [-5, 9],
    body: () =>
      delta(
        text('아이와 함께 잠들기 전 '),
        text('성경 이야기 한 편', { underline: true }),
        text('을 읽어 주세요.\n'),
        bullets([
          '월: 창조 이야기',
          '화: 노아의 방주',
          '수: 아브라함의 믿음',
          '목: 요셉과 형제들',
          '금: 다윗과 골리앗',
        ]),
      ),
  },
  {
    category: '사춘기',
    title: '사춘기 자녀와 대화하는 법',
    age: 20,
    // The upper-case tag and single quotes are valid HTML, so code that looks for pictures must
    // not rely on one spelling. Keep them when editing, as they are the one example of that form
    // here.
    body: (b) =>
      `<h2>사춘기 부모학교</h2><p>사춘기는 부모와 자녀 모두에게 도전의 시기입니다. 먼저 듣고, 판단을 미루는 연습을 합니다.</p><ul><li>하루 10분 대화 시간</li><li>감정 존중하기</li></ul><IMG class="wide" SRC='${b.pic('sunrise')}'><p>강의 영상: https://youtu.be/jNQXAC9IVRw</p>`,
  },
  {
    category: '사춘기',
    title: '청소년 수련회 안내',
    age: 90,
    body: (b) =>
      delta(
        heading('여름 청소년 수련회'),
        text('2박 3일 동안 말씀과 찬양, 공동체 놀이로 채워집니다.\n'),
        image(b.pic('choir')),
        video(VIDEO.shorts),
      ),
  },
  {
    category: '독립',
    title: '독립 축복식',
    age: 36,
    body: (b) =>
      delta(
        text('대학 진학이나 취업으로 집을 떠나는 청년들을 위해 독립 축복식을 엽니다.\n'),
        image(b.pic('sunrise')),
        text('부모님께서 자녀에게 축복의 편지를 써 오시면 예배 중에 전달합니다.\n'),
      ),
  },
  {
    category: '독립',
    title: '빈둥지 부모교실',
    age: 300,
    inactive: true,
    // Carries the mobile link form, which has a time parameter after the video id.
    body: () =>
      delta(text('준비 중인 과정입니다. 일정이 정해지면 다시 공개합니다.\n'), video(VIDEO.mobile)),
  },
  {
    category: '결혼(자녀)',
    title: '자녀 결혼 예배 준비',
    age: 44,
    body: (b) =>
      `<p>자녀의 결혼은 새로운 가정의 탄생입니다. 교회에서 드리는 결혼 예배를 안내합니다.</p><p><img alt="예식" src="${b.pic('wedding')}"></p><p>상담: 목회지원실</p>`,
  },
  {
    category: '결혼(자녀)',
    title: '시부모/장인장모 학교',
    age: 140,
    body: () =>
      delta(
        heading('적절한 거리, 따뜻한 관계'),
        bullets(['며느리/사위와 관계 형성', '조언보다 기도', '새 가정의 결정 존중하기']),
      ),
  },
  {
    category: '조부모',
    title: '손자녀와 함께 드리는 기도',
    age: 26,
    practice: [-10, 4],
    body: (b) =>
      delta(
        text('이번 주에는 손자녀에게 전화하거나 찾아가 함께 기도해 주세요.\n'),
        image(b.pic('family')),
        text('신앙 이야기 하나를 들려주는 것도 좋습니다.\n'),
      ),
  },
  {
    category: '조부모',
    title: '조부모 감사 행사',
    age: 210,
    body: (b) =>
      `<h2>조부모 감사 주일</h2><p>다음 세대에 신앙을 전해 주신 어르신들께 감사를 전합니다.</p><img src="${b.pic('garden')}"><p>영상: https://www.youtube.com/watch?v=M7lc1UVf-VE</p>`,
  },
  {
    category: '은퇴',
    title: '은퇴 준비 세미나',
    age: 66,
    body: (b) =>
      delta(
        heading('인생 2막 준비하기'),
        text('건강, 재정, 그리고 '),
        text('봉사', { bold: true }),
        text('를 주제로 세 번의 모임을 엽니다.\n'),
        image(b.pic('church')),
        video(VIDEO.nocookie),
      ),
  },
  {
    category: '임종',
    title: '감사 편지 쓰기',
    age: 120,
    practice: [0, 13],
    // Its period starts at offset 0, the start of the seeding day itself, so it already runs at
    // seeding time and lasts 14 days, 0 to 13.
    body: () =>
      delta(
        text('이번 두 주 동안 고마운 사람에게 '),
        text('감사 편지', { bold: true }),
        text(' 한 통을 써 보세요.\n'),
        text('편지는 삶을 아름답게 정리하는 첫걸음입니다.\n'),
      ),
  },
  {
    category: '임종',
    title: '임종 준비 교육',
    age: 500,
    body: (b) =>
      `<p>신앙 안에서 삶의 마무리를 준비하는 교육입니다. 유언 작성과 장례 절차를 함께 살펴봅니다.</p><img src="${b.pic('church')}">`,
  },
];

/**
 * Contents of the main demo church by department, in the same shape and with the same rules as the
 * life stage list. No later step refers to these rows by position.
 */
const departmentDemo: DemoContent[] = [
  {
    category: '청년부',
    title: '청년부 여름 수련회',
    age: 3,
    body: (b) =>
      delta(
        heading('여름 수련회 "다시, 처음처럼"'),
        text('8월 첫 주, 2박 3일. 조기 신청 시 회비가 할인됩니다.\n'),
        image(b.pic('sunrise')),
        video(VIDEO.watch),
        bullets(['장소: 가평 수양관', '회비: 12만 원', '신청: 청년부 카페']),
      ),
  },
  {
    category: '청년부',
    title: '청년 큐티 챌린지',
    age: 28,
    practice: [-2, 12],
    body: () =>
      delta(
        text('2주 동안 매일 큐티하고 단톡방에 '),
        text('한 줄 나눔', { bold: true }),
        text('을 올려 주세요.\n'),
        video(VIDEO.shorts),
      ),
  },
  {
    category: '청년부',
    title: '청년부 임원 모집 (마감)',
    age: 350,
    inactive: true,
    body: () => '<p>임원 모집이 마감되었습니다. 지원해 주신 모든 분께 감사드립니다.</p>',
  },
  {
    category: '주일학교',
    title: '주일학교 교사 모집',
    age: 7,
    body: (b) =>
      `<h2>함께 아이들을 섬겨 주세요</h2><p>유치부와 유년부에서 교사를 모집합니다. 100% 교사 교육을 지원합니다.</p><img src="${b.pic('school')}"><p>문의: 교육부 전도사</p>`,
  },
  {
    category: '주일학교',
    title: '여름성경학교 안내',
    age: 50,
    // The quoted theme is bold and coloured, and a separate plain newline ends its line, so the
    // format stays on the words.
    body: (b) =>
      delta(
        heading('여름성경학교'),
        text('주제: '),
        text('"빛의 자녀"', { bold: true, color: '#059669' }),
        text('\n'),
        image(b.pic('garden')),
        video(VIDEO.short),
      ),
  },
  {
    category: '주일학교',
    title: '가정에서 암송하는 이달의 말씀',
    age: 80,
    practice: [-6, 8],
    body: () =>
      delta(
        text('이달의 암송 말씀을 가정에서 함께 외워 주세요.\n'),
        text('"여호와를 경외하는 것이 지식의 근본이거늘"', { italic: true }),
        text('\n'),
      ),
  },
  {
    category: '찬양대',
    title: '성가대 신입 대원 모집',
    age: 15,
    body: (b) =>
      delta(
        text('찬양으로 예배를 섬길 대원을 모십니다. 악보를 읽지 못해도 괜찮습니다.\n'),
        image(b.pic('choir')),
        video(VIDEO.embed),
      ),
  },
  {
    category: '찬양대',
    title: '부활절 칸타타 연습 일정',
    age: 110,
    body: () =>
      '<h3>부활절 칸타타</h3><p>매주 토요일 오후 3시, 본당 찬양대석. 파트 연습 일정은 파트장에게 확인해 주세요.</p><p>참고 영상: https://www.youtube.com/shorts/M7lc1UVf-VE</p>',
  },
  {
    category: '여선교회',
    title: '여선교회 바자회',
    age: 22,
    body: (b) =>
      `<h2>사랑의 바자회</h2><p>수익금 전액은 지역 아동센터에 전달됩니다. 기증 물품은 교육관 1층에서 받습니다.</p><p><img src="${b.pic('family')}" width="100%"></p>`,
  },
  {
    category: '여선교회',
    title: '중보기도 모임 (개편 중)',
    age: 260,
    inactive: true,
    body: () => delta(text('모임 시간이 개편되는 중입니다. 곧 다시 안내하겠습니다.\n')),
  },
  {
    category: '남선교회',
    title: '남선교회 봉사의 날',
    age: 40,
    body: (b) =>
      delta(
        heading('교회 주변 환경 정리'),
        text('토요일 오전 9시, 교회 앞마당에 모입니다. 장갑은 준비되어 있습니다.\n'),
        image(b.pic('church')),
      ),
  },
  {
    category: '남선교회',
    title: '아버지 기도회',
    age: 130,
    practice: [-4, 10],
    body: () =>
      delta(
        text('2주 동안 매일 아침 자녀의 이름을 부르며 '),
        text('1분 기도', { bold: true }),
        text('를 해 주세요.\n'),
        video(VIDEO.mobile),
      ),
  },
  {
    category: '새가족부',
    title: '새가족 환영회',
    age: 10,
    body: (b) =>
      `<h2>새가족을 환영합니다</h2><p>처음 오신 분들을 위한 환영회가 매달 마지막 주일 오후 1시에 열립니다.</p><img src="${b.pic('garden')}"><p>교회 소개 영상: https://youtu.be/jNQXAC9IVRw</p>`,
  },
  {
    category: '새가족부',
    title: '새가족 성경공부 4주 과정',
    age: 95,
    body: () =>
      delta(
        heading('새가족 성경공부'),
        bullets([
          '1주: 하나님은 누구신가',
          '2주: 예수 그리스도',
          '3주: 성령과 교회',
          '4주: 신앙생활의 기초',
        ]),
        video(VIDEO.watch),
      ),
  },
];

/**
 * Spread into a seeding plan, so its keys must keep the names the plan uses. Some category names
 * also exist in the first church; they become separate rows, because ids are looked up per church.
 * The stage 출산 has no content, which is allowed.
 */
const secondChurch = {
  stages: ['결혼', '출산', '은퇴'],
  departments: ['청년부', '교육부'],
  lifecycle: [
    {
      category: '결혼',
      title: '소망교회 예비부부 교실',
      age: 6,
      body: (b: Body) =>
        delta(text('결혼을 앞둔 커플을 위한 4주 과정입니다.\n'), image(b.pic('wedding'))),
    },
    {
      category: '은퇴',
      title: '소망교회 실버 대학',
      age: 48,
      body: () => '<p>매주 수요일 오전, 어르신들을 위한 실버 대학이 열립니다.</p>',
    },
  ] as DemoContent[],
  department: [
    {
      category: '청년부',
      title: '소망교회 청년 찬양 집회',
      age: 4,
      body: (b: Body) =>
        delta(text('금요일 저녁 8시 찬양 집회.\n'), image(b.pic('choir')), video(VIDEO.short)),
    },
    {
      category: '교육부',
      title: '소망교회 교육부 교사 수련회',
      age: 70,
      practice: [-2, 5],
      // A single text op still goes through delta, so that it is stored as a JSON array and read
      // as Delta, not as HTML.
      body: () => delta(text('교사 수련회를 위해 한 주 동안 함께 기도해 주세요.\n')),
    },
  ] as DemoContent[],
};

/**
 * The type of the transaction handle, taken from the callback of Db's transaction method, so it
 * follows the driver in use without being named.
 */
type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];

/** The demo family member, created once: a later seeding run finds them by their sign-in. */
async function demoFamilyMember(tx: Tx, churchId: string): Promise<{ id: string }> {
  // Searches the sign-in identity and not the member name, so another member with the same name is
  // not mistaken for this one.
  const [known] = await tx
    .select({ id: memberIdentities.memberId })
    .from(memberIdentities)
    .where(
      and(eq(memberIdentities.provider, 'dev'), eq(memberIdentities.subject, DEMO_FAMILY_MEMBER)),
    );
  if (known) return known;
  // The member row comes first because the identity row needs its id.
  const [created] = await tx
    .insert(members)
    .values({ name: DEMO_FAMILY_MEMBER, churchId })
    .returning({ id: members.id });
  // Without this row the next lookup would find nothing and a second member would be created.
  await tx
    .insert(memberIdentities)
    .values({ provider: 'dev', subject: DEMO_FAMILY_MEMBER, memberId: created.id });
  return created;
}

/**
 * Counts what one run inserted. Skipped churches add nothing, and memberships, family links and
 * practice marks are not counted.
 */
export interface ContentDemoSummary {
  churches: number;
  lifecycles: number;
  departments: number;
  contents: number;
}

/**
 * Seeds the life stages, departments and contents of the demo churches "새빛교회" and "소망교회".
 * A church that already has life stages is left alone, so a second run adds nothing.
 * Pictures are this server's `/files/demo/` paths, which clients resolve against their API base
 * (under `publicBaseUrl` when one is given); practice periods span the seeding day.
 */
export async function seedContentDemo(
  db: Db,
  publicBaseUrl = '',
  now: number = Date.now(),
): Promise<ContentDemoSummary> {
  const base = publicBaseUrl.replace(/\/+$/, '');
  const body: Body = { pic: (name) => `${base}/files/demo/${name}.jpg` };
  const summary: ContentDemoSummary = { churches: 0, lifecycles: 0, departments: 0, contents: 0 };
  // One plan per church in the same shape, so a single loop seeds both. The arrays are copied
  // because the constants are readonly.
  const plans = [
    {
      church: '새빛교회',
      stages: [...DEMO_STAGES],
      departments: [...DEMO_DEPARTMENTS],
      lifecycle: lifecycleDemo,
      department: departmentDemo,
    },
    { church: '소망교회', ...secondChurch },
  ];
  // Both churches share one transaction. An error in the second also undoes the first, so the
  // check for existing life stages never meets a half-seeded church.
  await db.transaction(async (tx) => {
    for (const plan of plans) {
      const [church] = await tx
        .select({ id: churches.id })
        .from(churches)
        .where(eq(churches.name, plan.church));
      // Checked before the test for earlier seeding, so a missing church is an error on every run,
      // not just the first.
      if (!church)
        throw new Error(`demo church "${plan.church}" is missing; seed the churches first`);
      const existing = await tx
        .select({ id: lifecycles.id })
        .from(lifecycles)
        .where(eq(lifecycles.churchId, church.id));
      // This skips the memberships, family links and marks below as well. Contents added to the
      // lists later therefore do not reach a church that is already seeded.
      if (existing.length > 0) continue;
      // The author may be absent. The contents are then stored with a null createdBy, and the
      // membership and family part is left out.
      const [author] = await tx
        .select({ id: members.id })
        .from(members)
        .where(and(eq(members.churchId, church.id), eq(members.name, AUTHOR)));

      // The array index is the sort order, so with ten stages it runs from 0 for 결혼 to 9 for 임종.
      // Returning the name beside the id lets the lookup below go by name, not by row position.
      const stageRows = await tx
        .insert(lifecycles)
        .values(plan.stages.map((name, sortOrder) => ({ churchId: church.id, name, sortOrder })))
        .returning({ id: lifecycles.id, name: lifecycles.name });
      const departmentRows = await tx
        .insert(departments)
        .values(
          plan.departments.map((name, sortOrder) => ({ churchId: church.id, name, sortOrder })),
        )
        .returning({ id: departments.id, name: departments.name });
      // Keyed by name, so names must be unique within one church; with a duplicate, the later row
      // would take all contents of that name.
      const stageId = new Map(stageRows.map((r) => [r.name, r.id]));
      const departmentId = new Map(departmentRows.map((r) => [r.name, r.id]));

      // Builds the columns both content tables share; the caller adds the category id. All times
      // derive from the one value of now: age 30 gives a creation time 30 hours earlier, and a
      // practice period of [-3, 11] covers 15 Korean days, both ends included.
      const common = (c: DemoContent) => ({
        churchId: church.id,
        title: c.title,
        content: c.body(body),
        isActive: !c.inactive,
        isPractice: c.practice !== undefined,
        // From the start of the first Korean day to the last second of the last one.
        practiceStartAt: c.practice ? koreaDayStart(koreaDay(now, c.practice[0])) : null,
        practiceEndAt: c.practice ? koreaDayEnd(koreaDay(now, c.practice[1])) : null,
        createdBy: author?.id ?? null,
        createdByName: AUTHOR,
        createdAt: new Date(now - c.age * HOUR),
        updatedAt: new Date(now - c.age * HOUR),
        // Published when written: switching it off and on again announces nothing.
        announcedAt: c.inactive ? null : new Date(now - c.age * HOUR),
      });
      // Turns a category name into its id. A name that is not in the plan throws, which rolls back
      // the whole seeding instead of storing a content without a category.
      const must = (map: Map<string, string>, name: string) => {
        const id = map.get(name);
        if (!id) throw new Error(`demo category "${name}" is missing`);
        return id;
      };
      // The returned ids are matched to plan.lifecycle by index further down, so the rows must
      // come back in the order they were given. Filtering or sorting on one side would attach
      // marks to the wrong content.
      const lifecycleRows = await tx
        .insert(lifecycleContents)
        .values(
          plan.lifecycle.map((c) => ({ ...common(c), lifecycleId: must(stageId, c.category) })),
        )
        .returning({ id: lifecycleContents.id });
      // No ids are requested, since nothing below refers to department contents.
      await tx.insert(departmentContents).values(
        plan.department.map((c) => ({
          ...common(c),
          departmentId: must(departmentId, c.category),
        })),
      );

      // The demo admin belongs to a few life stages and departments (shown in the settings tab).
      if (author && plan.church === '새빛교회') {
        // Filtering the inserted rows, and not listing ids, ties the membership to this church's
        // own stages and not to those of the same name elsewhere.
        const ownStages = stageRows.filter((r) => ['결혼', '출산'].includes(r.name));
        const ownDepartments = departmentRows.filter((r) => ['청년부', '찬양대'].includes(r.name));
        await tx
          .insert(memberLifecycles)
          .values(ownStages.map((r) => ({ memberId: author.id, lifecycleId: r.id })))
          .onConflictDoNothing();
        await tx
          .insert(memberDepartments)
          .values(ownDepartments.map((r) => ({ memberId: author.id, departmentId: r.id })))
          .onConflictDoNothing();

        // A family member with practice items of their own, so that the admin's home tab
        // shows the family's items beside their own.
        const relative = await demoFamilyMember(tx, church.id);
        // 결혼 is shared with the admin, while 입학 belongs to the relative alone and has a running
        // practice item, so the two members' items differ.
        await tx
          .insert(memberLifecycles)
          .values(
            stageRows
              .filter((r) => ['결혼', '입학'].includes(r.name))
              .map((r) => ({ memberId: relative.id, lifecycleId: r.id })),
          )
          .onConflictDoNothing();
        // Neither department is one of the admin's. 주일학교 brings a practice item of its own; 여선교회
        // has none.
        await tx
          .insert(memberDepartments)
          .values(
            departmentRows
              .filter((r) => ['주일학교', '여선교회'].includes(r.name))
              .map((r) => ({ memberId: relative.id, departmentId: r.id })),
          )
          .onConflictDoNothing();
        // The link is stored once in each direction, so it can be found starting from either
        // member. A link that already exists is kept and does not fail the transaction.
        await tx
          .insert(familyLinks)
          .values([
            { memberId: author.id, familyMemberId: relative.id },
            { memberId: relative.id, familyMemberId: author.id },
          ])
          .onConflictDoNothing();

        // The family member kept up their running practice items of 결혼 for the last three
        // days, so that the admin's home tab shows a run before anyone marks today.
        const marks: (typeof practiceMarks.$inferInsert)[] = [];
        // Visits every entry, including those it skips, so that i stays the index of the matching
        // row in lifecycleRows. Filtering the list first would break that match.
        plan.lifecycle.forEach((c, i) => {
          const period = c.practice;
          if (c.category !== '결혼' || period === undefined || c.inactive) return;
          // The three days before today, oldest first. Offset 0 is left out so that today stays
          // unmarked.
          for (const offset of [-3, -2, -1]) {
            // Keeps marks inside the period. With [-3, 11] all three days pass; a period of [-2,
            // 12] would lose day -3, and one of [0, 13] would get no marks.
            if (offset < period[0] || offset > period[1]) continue;
            // Uses the same day calculation as the practice period, so marks and period agree on
            // where a Korean day begins.
            const day = koreaDay(now, offset);
            marks.push({ memberId: relative.id, lifecycleContentId: lifecycleRows[i].id, day });
          }
        });
        // Drizzle throws when values() gets an empty array, which would happen if no 결혼 item had a
        // practice period reaching back before today.
        if (marks.length > 0) await tx.insert(practiceMarks).values(marks).onConflictDoNothing();
      }
      // Reached only for a church seeded in this run. With the present lists, a first run ends at
      // 2 churches, 13 life stages, 8 departments and 40 contents.
      summary.churches += 1;
      summary.lifecycles += stageRows.length;
      summary.departments += departmentRows.length;
      summary.contents += plan.lifecycle.length + plan.department.length;
    }
  });
  // Returned after the transaction has committed; if it fails, the error goes to the caller and no
  // counts are reported.
  return summary;
}
