/*
 * Pins how a stored body, either a Delta document in JSON or HTML, is turned into plain text, a
 * picture address, a bounded summary and bounded runs of text. Tables of examples fix the exact
 * output, and very long or unclosed input checks that work and output stay limited. For the two
 * functions that break up long text, random strings also check the rules that must hold for
 * whatever they are given: the length stays bounded and no text is lost.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  boundDeltaLines,
  extractFirstImageUrl,
  htmlImageSources,
  previewSummary,
  scanHtmlText,
  splitTextRuns,
  stripHtml,
  SUMMARY_MAX,
} from './body_text';

/**
 * Writes operations the way a Delta body is stored, as a JSON array; the parameters are unknown so
 * that tests can pass malformed operations too.
 */
const delta = (...ops: unknown[]): string => JSON.stringify(ops);

describe('stripHtml', () => {
  // A body that looks like Delta but does not parse is treated as HTML: '[{ <b>x</b>' loses its
  // tags and keeps '[{ x'. Odd elements inside a valid array are passed over without giving up the
  // rest. Of the entities in these rows, &nbsp; becomes a space while &amp; stays as written.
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

  // Callers may pass a missing body and still get a string back.
  it.each([undefined, null, ''])('gives "" for %s', (body) => {
    expect(stripHtml(body)).toBe('');
  });

  // The end of a paragraph, list item, division or heading and a line break each leave one space,
  // so neighbouring blocks do not run together. In '<div><ul><li>a</li></ul></div>b' the ends of
  // li and div add one each and the end of ul none, which gives two spaces. Names that merely
  // begin alike, such as brx or lix, leave nothing.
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

  // The text of a Delta operation is already plain, so something that looks like a tag is what the
  // writer typed; just the closing line break is trimmed.
  it('leaves the text runs of a Delta document as written', () => {
    expect(stripHtml(delta({ insert: 'a</p><p>b<br>c\n' }))).toBe('a</p><p>b<br>c');
  });
});

describe('extractFirstImageUrl', () => {
  // In a Delta document, local addresses are passed over until a published one is found, while an
  // img tag in HTML counts whatever its address. When the walk finds nothing, the raw body is
  // searched for an img tag. An image value of 5 ends the walk, so the published picture after it
  // is not reached, and as the body holds no tag the result is undefined.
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
    [
      "the server's own file by its path",
      delta(
        { insert: { image: 'file:///a.jpg' } },
        { insert: { image: '/files/uploads/m/p.jpg' } },
      ),
      '/files/uploads/m/p.jpg',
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

describe('previewSummary', () => {
  // White space at the start must not use up the limit: here thousands of blanks and 900 empty
  // paragraphs come before the one character that should show.
  it.each([
    [
      'a short body, as stripHtml gives it',
      '<p>데이트의 밤</p><p>결혼 3년</p>',
      '데이트의 밤 결혼 3년',
    ],
    ['a Delta body', delta({ insert: '  첫 줄\n둘째 줄\n' }), '첫 줄\n둘째 줄'],
    [
      'leading blanks and breaks do not count',
      `${' '.repeat(5000)}<br>${'<p></p>'.repeat(900)}글`,
      '글',
    ],
  ])('%s', (_what, body, expected) => {
    expect(previewSummary(body)).toBe(expected);
  });

  // The bodies are far longer than the summary, and each strains a different path: no place to
  // break, many tags, many operations, and '<' signs that never become a tag. In the last one the
  // emoji's two code units lie on either side of the limit, so the cut has to fall before it.
  it.each([
    ['plain text', 'a='.repeat(250_000)],
    ['HTML', '<p>가나다</p>'.repeat(50_000)],
    ['a Delta document', delta(...Array.from({ length: 5000 }, () => ({ insert: '한 줄 글\n' })))],
    ['a < that nothing closes', `시작 ${'<'.repeat(250_000)}`],
    ['a surrogate pair at the cut', `${'a'.repeat(SUMMARY_MAX - 1)}😀끝`],
  ])('is at most SUMMARY_MAX characters of the start of %s', (_what, body) => {
    const summary = previewSummary(body);
    // The slack of 10 allows for a trimmed space or a dropped half character at the cut, while
    // still failing a summary that stops far too early.
    expect(summary.length).toBeGreaterThan(SUMMARY_MAX - 10);
    expect(summary.length).toBeLessThanOrEqual(SUMMARY_MAX);
    // The summary has to be a true beginning of the full text, so the two functions must agree on
    // spaces and entities.
    expect(stripHtml(body).startsWith(summary)).toBe(true);
    // A high surrogate at the end would be half a character.
    expect(summary).not.toMatch(/[\uD800-\uDBFF]$/);
  });

  it('reads only as far as the summary takes', () => {
    const body = `<p>${'글'.repeat(1000)}</p>${'<b>x</b>'.repeat(60_000)}`;
    const { text, scanned } = scanHtmlText(body, SUMMARY_MAX);
    expect(text).toBe('글'.repeat(SUMMARY_MAX));
    // The body is 1,007 + 480,000 = 481,007 characters long, so the scan has to stop within about
    // 4,810, soon after the first paragraph has filled the summary.
    expect(scanned).toBeLessThan(body.length / 100);
    // Without a limit it reads all of it, in one pass.
    expect(scanHtmlText(body).scanned).toBe(body.length);
  });
});

describe('htmlImageSources', () => {
  // Addresses come in document order. Within one tag the last quoted src wins, and the one inside
  // data-src counts as well, hence 'b.jpg'. The 50,000 unclosed tags must end the search at once;
  // looking for an end anew from each of them would take time that grows with the square of the
  // length.
  it.each([
    ['each tag in order', '<img src="a.jpg"><p>x</p><IMG alt=y SRC=\'b.jpg\'>', ['a.jpg', 'b.jpg']],
    ['the last src of a tag', '<img src="a.jpg" data-src="b.jpg">', ['b.jpg']],
    ['a src without quotes is none', '<img src=a.jpg>', []],
    ['an empty src is none', '<img src="">', []],
    ['a tag that never closes ends the search', '<img src="a.jpg"', []],
    ['many open tags without an end', `${'<img src="x'.repeat(50_000)}`, []],
  ])('%s', (_what, body, expected) => {
    expect([...htmlImageSources(body)]).toEqual(expected);
  });
});

describe('splitTextRuns', () => {
  // A window this small lets the cuts in the table be counted by hand.
  const max = 10;
  // A line break inside the window is the first choice: 'abc\ndefghijklmn' is cut after 4
  // characters, then after a full 10. Next comes white space in the later half, as at index 7 of
  // 'abcdefg hijklm'. Failing both, the cut is at the window's end, moved back by one when it
  // would split an emoji: nine letters leave room for half of it, so the first run stays at 9.
  it.each([
    ['a short text is one run', '짧은 글', ['짧은 글']],
    ['an empty text is one empty run', '', ['']],
    ['cut after a line break in the window', 'abc\ndefghijklmn', ['abc\n', 'defghijklm', 'n']],
    ['a line break after the cut stays with its line', 'abcdefghij\nk', ['abcdefghij\n', 'k']],
    ['cut after white space in the later half', 'abcdefg hijklm', ['abcdefg ', 'hijklm']],
    ['no break at all: at the window end', 'a='.repeat(8), ['a=a=a=a=a=', 'a=a=a=']],
    ['never inside a surrogate pair', `${'a'.repeat(9)}😀b`, ['a'.repeat(9), '😀b']],
  ])('%s', (_what, text, expected) => {
    const runs = splitTextRuns(text, max);
    expect(runs).toEqual(expected);
    // Joining the runs must give the text back exactly, so a cut may neither drop nor add a
    // character, not even white space.
    expect(runs.join('')).toBe(text);
  });

  it('keeps every run bounded, and the text whole, whatever it holds', () => {
    // The few characters to draw from make breaks, spaces and surrogate pairs frequent, so random
    // texts often meet the cutting rules near a window's end.
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('a', '=', ' ', '\n', '가', '😀'), maxLength: 80 }),
        (text) => {
          const runs = splitTextRuns(text, max);
          expect(runs.join('')).toBe(text);
          // The extra one is for a line break directly after a full window, which stays with its
          // line: 'abcdefghij\n' is 11 long.
          for (const run of runs) expect(run.length).toBeLessThanOrEqual(max + 1);
        },
      ),
    );
  });
});

describe('boundDeltaLines', () => {
  const max = 10;
  // Rebuilds the lines as a reader sees them, across the borders of operations. An embed counts as
  // one character, shown as '*'.
  const lines = (ops: Array<{ insert?: unknown }>) =>
    ops
      .map((op) => (typeof op.insert === 'string' ? op.insert : '*'))
      .join('')
      .split('\n');

  it('leaves a document of short lines as it is', () => {
    const ops = [
      { insert: '짧은 줄\n' },
      { insert: '굵게', attributes: { bold: true } },
      { insert: '\n' },
    ];
    // Short lines must come back with the same operations, neither merged nor split.
    expect(boundDeltaLines(ops, max)).toEqual(ops);
  });

  // The line is counted across operations: 'abcdefg' uses 7 of the 10, so the break falls after
  // 'hij' inside the second operation. The rest is 'klmnop', the embed and 'qr', 9 in all, and
  // needs no further break.
  it('breaks a long line, across operations, keeping their attributes', () => {
    const ops = [
      { insert: 'abcdefg' },
      { insert: 'hijklmnop', attributes: { bold: true } },
      { insert: { image: 'https://x/a.jpg' } },
      { insert: 'qr\n' },
    ];
    const bounded = boundDeltaLines(ops, max);
    // Equal lists of attributes also mean an equal number of operations: the break is added inside
    // the bold text and does not split it in two.
    expect(bounded.map((op) => op.attributes)).toEqual(ops.map((op) => op.attributes));
    expect(lines(bounded)).toEqual(['abcdefghij', 'klmnop*qr', '']);
  });

  it('keeps every line bounded and the text whole, whatever it holds', () => {
    const insert = fc.string({ unit: fc.constantFrom('a', '=', ' ', '\n', '가'), maxLength: 40 });
    fc.assert(
      fc.property(fc.array(insert, { maxLength: 6 }), (texts) => {
        const ops = texts.map((text) => ({ insert: text }));
        const bounded = boundDeltaLines(ops, max);
        // The bound is max itself and not max + 1, because splitting has already removed the line
        // breaks.
        for (const line of lines(bounded)) expect(line.length).toBeLessThanOrEqual(max);
        const joined = (o: Array<{ insert: unknown }>) => o.map((op) => op.insert).join('');
        // Added line breaks are the one change allowed, so they are taken out of both sides before
        // comparing; spaces have to survive.
        expect(joined(bounded).replace(/\n/g, '')).toBe(joined(ops).replace(/\n/g, ''));
      }),
    );
  });
});
