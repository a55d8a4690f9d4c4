/*
 * Checks how the content helpers turn stored dates and bodies into what a view shows: short and
 * long dates, plain text, a first picture, a YouTube video id and its thumbnail address. The
 * tables mostly pair an input with its exact result and run against the real functions, with no
 * mocks or shared mutable state. Bodies come in two forms, Delta JSON and HTML, and many rows
 * cover the border between them, where a body that does not parse or has no usable embed is read
 * again as raw text.
 */
import { describe, expect, it } from 'vitest';
import {
  extractFirstImageUrl,
  extractVideoIdForTest,
  extractYoutubeVideoId,
  formatDate,
  formatDateLong,
  getYoutubeThumbnailUrl,
  stripHtml,
} from './content_helpers';

/**
 * Serialises the operations as a Delta body. JSON.stringify leaves no space between the brackets,
 * so the result starts with `[{` when the first operation is an object, and decodeDelta requires
 * that start.
 */
const delta = (...ops: unknown[]): string => JSON.stringify(ops);

describe('formatDate and formatDateLong', () => {
  // Without a zone the written date stands, whatever the time. With one, the offset is subtracted
  // first: 01:00 at +09:00 on 5 March is 16:00 UTC on 4 March, and 20:00 at -05:00 is 01:00 UTC on
  // 6 March. Year 0099 prints as 99 because only month and day are padded, and only in the short
  // form.
  it.each([
    ['2024-03-05', '2024.03.05', '2024년 3월 5일'],
    ['2024-03-05T10:00:00', '2024.03.05', '2024년 3월 5일'],
    ['2024-03-05T23:59', '2024.03.05', '2024년 3월 5일'],
    ['2024-03-05 23:59:59', '2024.03.05', '2024년 3월 5일'],
    ['2024-03-05T23:59:59.123456', '2024.03.05', '2024년 3월 5일'],
    // with a zone the UTC date counts
    ['2024-03-05T01:00:00+09:00', '2024.03.04', '2024년 3월 4일'],
    ['2024-03-01T00:00:00+09:00', '2024.02.29', '2024년 2월 29일'],
    ['2023-03-01T00:00:00+09:00', '2023.02.28', '2023년 2월 28일'],
    ['2024-01-01T08:59:59.999+09:00', '2023.12.31', '2023년 12월 31일'],
    ['2024-03-05T10:00:00Z', '2024.03.05', '2024년 3월 5일'],
    ['2024-03-05T23:30:00.5Z', '2024.03.05', '2024년 3월 5일'],
    ['2024-03-05T20:00:00-05:00', '2024.03.06', '2024년 3월 6일'],
    ['2024-03-05 20:00:00-0500', '2024.03.06', '2024년 3월 6일'],
    ['2024-12-31T23:59:59+09:00', '2024.12.31', '2024년 12월 31일'],
    ['0099-05-06T12:00:00', '99.05.06', '99년 5월 6일'],
  ])('%s', (text, short, long) => {
    expect(formatDate(text)).toBe(short);
    expect(formatDateLong(text)).toBe(long);
  });

  // Some rows fail the anchored pattern (slashes, no hyphens, trailing text). The others have the
  // right shape but fail the range checks: month 13, 30 February, 29 February in a common year,
  // hour 25.
  it.each([
    'not a date',
    '2024/03/05',
    '2024-13-01',
    '2024-02-30',
    '2023-02-29',
    '2024-03-05T25:00:00',
    '2024-03-05T10:00:00+09:00 extra',
    '20240305',
  ])('returns %s unchanged when it is no date', (text) => {
    expect(formatDate(text)).toBe(text);
    expect(formatDateLong(text)).toBe(text);
  });

  // Absent input must not come back unchanged as an unreadable text does, since callers are
  // promised a string.
  it.each([undefined, null, ''])('gives "" for %s', (text) => {
    expect(formatDate(text)).toBe('');
    expect(formatDateLong(text)).toBe('');
  });
});

describe('stripHtml', () => {
  // Text that starts like Delta but does not parse takes the HTML path, so `[{ <b>x</b>` loses its
  // tags and keeps `[{ x`. Trimming comes last, after tags and `&nbsp;` have become spaces, so
  // those at the ends vanish too; inner white space is not collapsed.
  it.each([
    [
      'Delta text runs, embeds skipped',
      delta({ insert: 'Hello' }, { insert: { image: 'https://x/a.jpg' } }, { insert: ' world\n' }),
      'Hello world',
    ],
    ['Delta keeps inner line breaks', delta({ insert: '  첫 줄\n둘째 줄\n' }), '첫 줄\n둘째 줄'],
    [
      'Delta with attributes',
      delta({ insert: 'bold', attributes: { bold: true } }, { insert: '\n' }),
      'bold',
    ],
    [
      'Delta of only embeds',
      delta({ insert: { image: 'https://x/a.jpg' } }, { insert: { video: 'v' } }),
      '',
    ],
    ['Delta with odd elements', '[{"insert":1},{"x":"y"},"text",{"insert":"ok"}]', 'ok'],
    ['Delta with surrounding space', `  ${delta({ insert: 'a' })}\n`, 'a'],
    ['broken Delta, no tags', '  [{ not json  ', '[{ not json'],
    ['broken Delta with tags', '[{ <b>x</b>', '[{ x'],
    ['HTML', '  <p>Tom&nbsp;&amp;&nbsp;<b>Jerry</b></p>\n<br/>  ', 'Tom &amp; Jerry'],
    ['HTML keeps inner white space', '<p>a  b</p>\n<p>c</p>', 'a  b \nc'],
    ['plain text', ' 그냥 글 ', '그냥 글'],
    ['JSON array not starting with [{', '["a"]', '["a"]'],
  ])('%s', (_name, body, expected) => {
    expect(stripHtml(body)).toBe(expected);
  });

  it.each([undefined, null, ''])('gives "" for %s', (body) => {
    expect(stripHtml(body)).toBe('');
  });

  // A space replaces only `<br>` and the end tags of p, h1 to h6, li and div. In
  // `<div><ul><li>a</li></ul></div>b` the ends of li and div give one space each and the end of ul
  // gives none, hence two spaces. The word boundary in the pattern keeps `<brx>` and `</pre>` from
  // counting as breaks.
  it.each([
    ['two paragraphs', '<p>데이트의 밤</p><p>결혼 3년</p>', '데이트의 밤 결혼 3년'],
    ['a line break', 'a<br>b', 'a b'],
    ['a closed line break', 'a<br/>b', 'a b'],
    ['a line break in capitals with a space', 'a<BR />b', 'a b'],
    ['a line break with attributes', 'a<br class="x">b', 'a b'],
    ['headings h1 and h6', '<h1>제목</h1>본문<h6>끝</h6>말', '제목 본문끝 말'],
    ['a heading end in capitals', '<H3>제목</H3>본문', '제목 본문'],
    ['list items', '<ul><li>하나</li><li>둘</li></ul>셋', '하나 둘 셋'],
    ['divisions', '<div>a</div><div>b</div>', 'a b'],
    ['an end tag with a space', 'a</p >b', 'a b'],
    ['each end leaves its own space', '<div><ul><li>a</li></ul></div>b', 'a  b'],
    ['a break beside &nbsp;', '<p>a</p>&nbsp;b', 'a  b'],
    ['entities stay as written', '<p>Tom &amp; Jerry</p><p>&lt;3</p>', 'Tom &amp; Jerry &lt;3'],
    ['inline end tags leave nothing', 'a<b>b</b>c</span>d</a>e', 'abcde'],
    ['opening block tags leave nothing', '<p>a<p>b<div>c<li>d<h2>e', 'abcde'],
    ['tags that only begin like a break', 'a</pre>b<brx>c</h7>d</lix>e</divide>f<hr>g', 'abcdefg'],
    ['a tag left open at the end', 'a</p', 'a</p'],
    ['ends trimmed after the last block', '  <p>끝</p>  ', '끝'],
  ])('HTML: %s', (_name, body, expected) => {
    expect(stripHtml(body)).toBe(expected);
  });

  // Tags inside a Delta insert are text the user typed, so only the outer trim touches them.
  it('leaves the text runs of a Delta document as written', () => {
    expect(stripHtml(delta({ insert: 'a</p><p>b<br>c\n' }))).toBe('a</p><p>b<br>c');
  });
});

describe('extractFirstImageUrl', () => {
  // When the Delta walk returns nothing, the img pattern runs over the raw JSON. The tag in the
  // Delta row uses single quotes because JSON would escape double ones, and the pattern wants the
  // quote right after `src=`. The http test applies to Delta embeds only, so an HTML `/local.jpg`
  // is accepted.
  it.each([
    [
      'first published picture after a local one',
      delta({ insert: { image: '/data/local.jpg' } }, { insert: { image: 'https://cdn/b.jpg' } }),
      'https://cdn/b.jpg',
    ],
    [
      'first of two published',
      delta(
        { insert: 'x' },
        { insert: { image: 'http://cdn/a.jpg' } },
        { insert: { image: 'https://cdn/b.jpg' } },
      ),
      'http://cdn/a.jpg',
    ],
    ['only local pictures', delta({ insert: { image: 'file:///a.jpg' } }), undefined],
    [
      'Delta without pictures but an img tag in its text',
      delta({ insert: "<img src='https://t/x.png'>" }),
      'https://t/x.png',
    ],
    [
      'non-text image value ends the walk, then the pattern',
      delta({ insert: { image: 5 } }, { insert: { image: 'https://cdn/b.jpg' } }),
      undefined,
    ],
    [
      'HTML in capitals, other attributes, single quotes',
      `<P><IMG class="a" alt=x SRC='https://h/p.jpg'></P>`,
      'https://h/p.jpg',
    ],
    [
      'HTML first of two',
      '<img src="https://h/1.jpg"><img src="https://h/2.jpg">',
      'https://h/1.jpg',
    ],
    ['HTML local path still counts', '<img src="/local.jpg">', '/local.jpg'],
    ['no picture', '<p>text</p>', undefined],
  ])('%s', (_name, body, expected) => {
    expect(extractFirstImageUrl(body)).toBe(expected);
  });

  it.each([undefined, null, ''])('is absent for %s', (body) => {
    expect(extractFirstImageUrl(body)).toBeUndefined();
  });
});

describe('video ids', () => {
  const id = 'dQw4w9WgXcQ';
  // The expected ids assume the default host names; other VITE_YOUTUBE host settings would change
  // them. The patterns are unanchored, so a missing scheme or an `m.` prefix does not matter, and
  // a twelfth character is simply left out.
  it.each([
    ['embed', `https://www.youtube.com/embed/${id}?rel=0`, id],
    ['no-cookie embed', `https://www.youtube-nocookie.com/embed/${id}`, id],
    ['watch', `https://www.youtube.com/watch?v=${id}&t=10`, id],
    ['mobile watch', `m.youtube.com/watch?v=${id}`, id],
    ['short link', `https://youtu.be/${id}`, id],
    ['shorts', `youtube.com/shorts/${id}`, id],
    ['live', `https://youtube.com/live/${id}?feature=share`, id],
    ['v not first parameter', `https://www.youtube.com/watch?feature=share&v=${id}`, undefined],
    ['v not first but a short link too', `youtube.com/watch?a=1&v=xxxxxxxxxxx youtu.be/${id}`, id],
    ['12 characters give the first 11', `youtube.com/embed/${id}Z`, id],
    ['10 characters are too few', 'youtube.com/embed/abcdefghij', undefined],
    ['case-sensitive host', `YOUTUBE.COM/embed/${id}`, undefined],
    ['other site', `https://vimeo.com/embed/${id}`, undefined],
    ['dotted host is literal', `https://youtubexcom/embed/${id}`, undefined],
  ])('%s', (_name, text, expected) => {
    expect(extractVideoIdForTest(text)).toBe(expected);
  });

  // Embed is tried before watch, and the short link before shorts and live, so the later link in
  // each text wins.
  it('tries the patterns in order, not by position in the text', () => {
    const text = `watch youtube.com/watch?v=AAAAAAAAAAA then youtube.com/embed/BBBBBBBBBBB`;
    expect(extractVideoIdForTest(text)).toBe('BBBBBBBBBBB');
    const text2 = `youtube.com/live/LLLLLLLLLLL youtube.com/shorts/SSSSSSSSSSS youtu.be/YYYYYYYYYYY`;
    expect(extractVideoIdForTest(text2)).toBe('YYYYYYYYYYY');
  });

  // A video embed holding a string settles the answer even when it is no YouTube link. A
  // non-string value instead stops the walk, and the raw body is searched, which finds the link in
  // the later text.
  it.each([
    [
      'first video embed decides',
      delta({ insert: { video: 'https://vimeo.com/1' } }, { insert: { video: `youtu.be/${id}` } }),
      undefined,
    ],
    [
      'video embed link',
      delta(
        { insert: { image: 'https://a/b.jpg' } },
        { insert: { video: `https://www.youtube.com/embed/${id}` } },
      ),
      id,
    ],
    ['watch link in Delta text', delta({ insert: `see https://youtube.com/watch?v=${id}\n` }), id],
    [
      'non-text video value falls back to the whole body',
      delta({ insert: { video: 1 } }, { insert: `youtu.be/${id}` }),
      id,
    ],
    ['HTML iframe', `<iframe src="https://www.youtube.com/embed/${id}"></iframe>`, id],
    ['no video', '<p>hi</p>', undefined],
    ['absent', undefined, undefined],
    ['empty', '', undefined],
  ])('extractYoutubeVideoId: %s', (_name, body, expected) => {
    expect(extractYoutubeVideoId(body)).toBe(expected);
  });

  // The id is inserted without URL encoding, so the space in `a b` survives.
  it('builds the thumbnail address without touching the id', () => {
    expect(getYoutubeThumbnailUrl(id)).toBe(`https://img.youtube.com/vi/${id}/mqdefault.jpg`);
    expect(getYoutubeThumbnailUrl('a b')).toBe('https://img.youtube.com/vi/a b/mqdefault.jpg');
  });
});
