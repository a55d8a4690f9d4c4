import { describe, expect, it } from 'vitest';
import { extractFirstImageUrl, stripHtml } from './body_text';

const delta = (...ops: unknown[]): string => JSON.stringify(ops);

describe('stripHtml', () => {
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

  it('leaves the text runs of a Delta document as written', () => {
    expect(stripHtml(delta({ insert: 'a</p><p>b<br>c\n' }))).toBe('a</p><p>b<br>c');
  });
});

describe('extractFirstImageUrl', () => {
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
