/*
 * Checks which YouTube video id is read from a link, from a single video embed and from a whole
 * stored body, and how a thumbnail address is built from an id. The two link readers try different
 * pattern lists in different orders, so their tables give different answers for similar texts. The
 * expected values hold for the default hosts, that is, when no VITE_YOUTUBE_ host setting replaces
 * them.
 */
import { describe, expect, it } from 'vitest';
import {
  extractVideoIdForTest,
  extractYoutubeId,
  extractYoutubeVideoId,
  getYoutubeThumbnailUrl,
} from './youtube';

/**
 * Serialises the operations as a bare JSON array, the form in which these tests hand a Delta body
 * to extractYoutubeVideoId.
 */
const delta = (...ops: unknown[]): string => JSON.stringify(ops);

const idA = 'dQw4w9WgXcQ';
const idB = 'M7lc1UVf-VE';

describe('video ids', () => {
  const id = 'dQw4w9WgXcQ';
  // The patterns are not anchored, so a scheme, a subdomain or trailing text does not matter. An
  // id is exactly 11 characters: from 12 the first 11 are taken, and 10 give no match. A watch
  // link counts only when `v` directly follows the question mark.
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

  // In the second text the links stand in the order live, shorts, short link, yet the short link
  // wins because its pattern is tried before the other two.
  it('tries the patterns in order, not by position in the text', () => {
    const text = `watch youtube.com/watch?v=AAAAAAAAAAA then youtube.com/embed/BBBBBBBBBBB`;
    expect(extractVideoIdForTest(text)).toBe('BBBBBBBBBBB');
    const text2 = `youtube.com/live/LLLLLLLLLLL youtube.com/shorts/SSSSSSSSSSS youtu.be/YYYYYYYYYYY`;
    expect(extractVideoIdForTest(text2)).toBe('YYYYYYYYYYY');
  });

  // The first operation with a video value settles the result: a Vimeo link there gives undefined
  // even though a YouTube link follows. Only when that value is not a string, such as 1, is the
  // whole body searched instead.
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

  it('builds the thumbnail address without touching the id', () => {
    expect(getYoutubeThumbnailUrl(id)).toBe(`https://img.youtube.com/vi/${id}/mqdefault.jpg`);
    expect(getYoutubeThumbnailUrl('a b')).toBe('https://img.youtube.com/vi/a b/mqdefault.jpg');
  });
});

describe('the video id of a video embed (detail screen and editor)', () => {
  // These rows pin the order watch, short link, embed, live, shorts. The no-cookie embed host,
  // accepted in the table for cards above, gives undefined here. Where a row holds two links, idA
  // marks the one whose pattern comes earlier, although it stands second in the text.
  const cases: Array<[string, string, string | undefined]> = [
    ['watch link', `https://www.youtube.com/watch?v=${idA}`, idA],
    ['mobile watch link without a scheme', `m.youtube.com/watch?v=${idA}&t=30`, idA],
    [
      'watch link whose v is not the first parameter',
      `https://youtube.com/watch?t=3&v=${idA}`,
      undefined,
    ],
    ['short link', `https://youtu.be/${idA}?si=x`, idA],
    ['embed link', `https://www.youtube.com/embed/${idA}`, idA],
    [
      'embed link on the no-cookie host',
      `https://www.youtube-nocookie.com/embed/${idA}`,
      undefined,
    ],
    ['live link', `https://www.youtube.com/live/${idA}`, idA],
    ['shorts link', `https://www.youtube.com/shorts/${idA}`, idA],
    [
      'shorts link before a watch link',
      `youtube.com/shorts/${idB} youtube.com/watch?v=${idA}`,
      idA,
    ],
    ['short link before a watch link', `youtu.be/${idB} youtube.com/watch?v=${idA}`, idA],
    ['embed link before a short link', `youtube.com/embed/${idB} youtu.be/${idA}`, idA],
    ['live link before an embed link', `youtube.com/live/${idB} youtube.com/embed/${idA}`, idA],
    ['shorts link before a live link', `youtube.com/shorts/${idB} youtube.com/live/${idA}`, idA],
    ['twelve characters: the first eleven', `youtu.be/${idA}Z`, idA],
    ['ten characters', 'youtu.be/abcdefghij', undefined],
    ['capital letters in the host', `https://YOUTUBE.com/watch?v=${idA}`, undefined],
    ['another site', `https://vimeo.com/${idA}`, undefined],
    ['empty text', '', undefined],
  ];
  it.each(cases)('%s', (_name, text, expected) => {
    expect(extractYoutubeId(text)).toBe(expected);
  });
});
