/*
 * Exercises bodyMediaProblem, which answers null for a body that may be stored and otherwise a
 * message naming the offending picture or video. Two tables hold bodies to store and bodies to
 * refuse, written as Delta JSON, HTML or plain text. The later tests keep the body to a single
 * picture and vary the server's base address and the upload bucket's address instead.
 */
import { describe, expect, it } from 'vitest';
import { bodyMediaProblem } from './body_media.js';

const BASE = 'http://localhost:8080';
/**
 * Has the form of an uploaded file's address: a UUID folder, then a name of 32 characters. KEY
 * below repeats that form for the bucket cases.
 */
const STORED = `${BASE}/files/uploads/0d9a3c8e-5b7f-4c1a-9e2d-3f4a5b6c7d8e/${'a'.repeat(32)}.jpg`;

type Op = { insert: string | Record<string, unknown>; attributes?: Record<string, unknown> };
/**
 * Gives the bare array of operations as text, without an object around it.
 */
const delta = (...ops: Op[]) => JSON.stringify(ops);
/**
 * Takes unknown so that the refused cases can pass null or an object where an address belongs.
 */
const picture = (image: unknown): Op => ({ insert: { image } });
const video = (link: unknown): Op => ({ insert: { video: link } });
const text = (insert: string): Op => ({ insert });

type Case = [what: string, body: string];

/** A body of about BODY_MAX characters: `prefix`, then `unit` over and over. */
const SIZE = 512 * 1024;
/**
 * Repeats whole units only, so the result never exceeds SIZE. With the 5-character prefix "<img "
 * and the 7-character unit "src='x'" it fits 74,897 repeats, 524,284 characters in all.
 */
const filled = (prefix: string, unit: string) =>
  prefix + unit.repeat(Math.floor((SIZE - prefix.length) / unit.length));

/**
 * Bodies that must give null. Pictures and videos on other sites pass over http as well as https,
 * and an embed of another kind is not checked for an address. Words that look like a source count
 * only inside a media tag, which is why the paragraph with data-src passes. A body that starts
 * like Delta but does not parse must still be accepted when it holds no bad address.
 */
const STORED_BODIES: Case[] = [
  ['an empty body', ''],
  ['plain text', '안녕하세요'],
  ['a Delta document of text only', delta(text('본문\n'))],
  ['a picture in this server’s storage', delta(picture(STORED), text('\n'))],
  ['a demo picture of this server', delta(picture(`${BASE}/files/demo/wedding.jpg`))],
  ['a picture on another https site', delta(picture('https://images.example.org/a.jpg?w=1'))],
  ['a picture on another http site', delta(picture('http://cdn.example.net/b.jpg'))],
  ['a picture with formats', delta({ insert: { image: STORED }, attributes: { width: '100' } })],
  ['a YouTube video', delta(video('https://www.youtube.com/watch?v=M7lc1UVf-VE'))],
  ['a video on another site', delta(video('https://vimeo.com/12345'))],
  ['another kind of embed', delta({ insert: { divider: true } })],
  ['an HTML picture from storage', `<p>글</p><img src="${STORED}" alt="사진">`],
  ['an HTML picture in single quotes', `<IMG alt='x' SRC='https://example.org/a.jpg'>`],
  [
    'an HTML srcset of published addresses',
    `<img srcset="https://a.example/1.jpg 1x, ${STORED} 2x">`,
  ],
  [
    'an HTML video frame',
    '<iframe class="ql-video" src="https://www.youtube.com/embed/aqz-KE-bpKQ">',
  ],
  ['HTML that writes src outside a media tag', '<p data-src="local">src=file:x</p>'],
  ['a body that begins like Delta but is not JSON', '[{ this is text <b>bold</b>'],
  [
    'a Delta document mentioning a tag with a published address',
    delta(text('<img src="https://a.example/x.jpg">\n')),
  ],
  // Bodies at the size limit written to make pattern matching go over the text again and again.
  ['a tag of one long attribute name', filled('<img ', 'a')],
  ['a run of tag starts', filled('', '<img')],
  ['a tag of unclosed quotes', filled('<img ', 'a="')],
  [
    'a Delta document of many text runs with tag starts',
    delta(...Array(40_000).fill(text('<img a'))),
  ],
];

/**
 * Bodies that must be refused. One bad address is enough, wherever it stands: after a published
 * picture, in a later srcset entry, in data-src beside a good src, or in a tag written inside a
 * Delta text run. Broken markup is no way round the check, so unclosed quotes, a missing closing
 * bracket and a ">" inside an earlier value are all covered.
 */
const REFUSED_BODIES: Case[] = [
  ['a file: picture', delta(picture('file:///data/user/0/app/cache/a.jpg'))],
  ['a content: picture', delta(picture('content://media/external/images/media/12'))],
  ['a blob: picture', delta(picture('blob:http://localhost:8080/6f1c-44'))],
  ['a capacitor picture', delta(picture('capacitor://localhost/_capacitor_file_/a.jpg'))],
  ['an Android path', delta(picture('/data/user/0/app/cache/image_picker.jpg'))],
  ['a Windows path', delta(picture('C:\\Users\\a\\Pictures\\b.jpg'))],
  ['a relative path', delta(picture('images/a.jpg'))],
  ['a protocol-relative address', delta(picture('//evil.example/a.jpg'))],
  ['a data: picture', delta(picture('data:image/jpeg;base64,/9j/4AAQ'))],
  ['a javascript: picture', delta(picture('javascript:alert(1)'))],
  ['an upper-case scheme the readers take for a path', delta(picture('HTTPS://example.org/a.jpg'))],
  ['an address with white space', delta(picture('https://example.org/a b.jpg'))],
  ['an address with a backslash', delta(picture('https://example.org\\@evil/a.jpg'))],
  ['an address with a user name', delta(picture('https://user:pw@example.org/a.jpg'))],
  ['a scheme without a host', delta(picture('http:///a.jpg'))],
  ['an empty picture value', delta(picture(''))],
  ['a picture value that is no text', delta(picture({ url: STORED }))],
  ['a null picture value', delta(picture(null))],
  ['this server but not its files', delta(picture(`${BASE}/api/service/member/user-info`))],
  ['this server’s files by a dot segment out', delta(picture(`${BASE}/files/../api/x`))],
  [
    'a local picture after a published one',
    delta(picture(STORED), text('\n'), picture('file:///a.jpg')),
  ],
  ['a local video', delta(video('file:///storage/emulated/0/DCIM/v.mp4'))],
  ['a video from the gallery by path', delta(video('/data/user/0/app/cache/v.mp4'))],
  ['an HTML picture by local path', '<p>글</p><img src="file:///data/a.jpg">'],
  ['an HTML picture without quotes', '<img src=/data/a.jpg>'],
  ['an HTML picture with a ">" in an earlier value', '<img alt="a>b" src="content://x">'],
  ['an HTML picture with an unclosed quote before', `<img alt="it's src='file:///a.jpg'>`],
  ['an HTML picture behind a stray tag', "<img <b src='file:///a.jpg'>"],
  ['an HTML picture by data-src', '<img data-src="file:///a.jpg" src="https://a.example/x.jpg">'],
  ['an HTML picture without its closing bracket', "<p>x</p><img src='/sdcard/a.jpg'"],
  ['an HTML srcset entry that is local', `<img src="${STORED}" srcset="${STORED} 1x, a.jpg 2x">`],
  ['an HTML video source that is local', '<video><source src="file:///v.mp4"></video>'],
  ['an HTML frame that is local', '<iframe src="/data/v.html"></iframe>'],
  ['an encoded scheme', '<img src="&#102;ile:///a.jpg">'],
  ['a tag in a Delta text run', delta(text("<img src='file:///a.jpg'>\n"))],
  ['a tag of many local pictures at the size limit', filled('<img ', "src='x'")],
  ['a srcset of very many entries at the size limit', filled('<img srcset="', 'a,')],
  ['a tag in a Delta text run, double quotes', delta(text('<img src="file:///a.jpg">\n'))],
];

describe('bodyMediaProblem', () => {
  it.each(STORED_BODIES)('stores %s', (_what, body) => {
    // The base address matters here, since it decides which addresses count as this server's own.
    expect(bodyMediaProblem(body, BASE)).toBeNull();
  });

  it.each(REFUSED_BODIES)('refuses %s', (_what, body) => {
    // Accepts either kind of media, so this table proves the refusal and the form of the message,
    // but not which word was used. The next test pins that down.
    expect(bodyMediaProblem(body, BASE)).toMatch(/^a (picture|video) points at .+: only http/);
  });

  it('names the kind of the first offending embed and its value, shortened', () => {
    const long = `file:///${'x'.repeat(200)}`;
    const problem = bodyMediaProblem(delta(video('file:///v.mp4'), picture(long)), BASE);
    // Both embeds are bad, and the video comes first in the document, so the message must be about
    // the video.
    expect(problem).toMatch(/^a video points at "file:\/\/\/v\.mp4"/);
    // A long value is cut to its first 77 characters plus three dots, 80 in all.
    expect(bodyMediaProblem(delta(picture(long)), BASE)).toContain(`"${long.slice(0, 77)}..."`);
  });

  // On the base's own origin an address passes only below the base path's files folder: with a
  // base of /vorlane, both /files/a.jpg and /vorlane/api/x are refused. A trailing slash on the
  // base makes no difference. The port belongs to the origin, so localhost:9000 counts as another
  // site and even its /api/x is stored.
  it.each<[what: string, base: string, address: string, stored: boolean]>([
    [
      'under a base path',
      'https://church.example/vorlane',
      'https://church.example/vorlane/files/demo/a.jpg',
      true,
    ],
    [
      'outside the base path',
      'https://church.example/vorlane',
      'https://church.example/files/a.jpg',
      false,
    ],
    [
      'the base’s API',
      'https://church.example/vorlane',
      'https://church.example/vorlane/api/x',
      false,
    ],
    [
      'a base with a trailing slash',
      'https://church.example/',
      'https://church.example/files/a.jpg',
      true,
    ],
    ['another port of the same host', 'http://localhost:8080', 'http://localhost:9000/api/x', true],
  ])('on this server’s origin: %s', (_what, base, address, stored) => {
    const problem = bodyMediaProblem(delta(picture(address)), base);
    // Compares two booleans, so one assertion serves both the stored and the refused rows.
    expect(problem === null).toBe(stored);
  });

  // The path of an uploaded object, without a leading slash, so the cases can put it after
  // different bucket addresses.
  const KEY = `uploads/0d9a3c8e-5b7f-4c1a-9e2d-3f4a5b6c7d8e/${'b'.repeat(32)}.jpg`;
  // At the bucket's address only an exact uploaded key passes, directly below the bucket's own
  // path: a "pending/" prefix, another object or an added query is refused. When the bucket shares
  // this server's origin, both rules apply side by side, so a key under /media and a file under
  // /files are stored while /api/x is still refused.
  it.each<[what: string, bucket: string, address: string, stored: boolean]>([
    [
      'an uploaded key at the bucket',
      'https://media.example',
      `https://media.example/${KEY}`,
      true,
    ],
    ['a staged object', 'https://media.example', `https://media.example/pending/${KEY}`, false],
    ['another object', 'https://media.example', 'https://media.example/notes.html', false],
    ['a key with a query', 'https://media.example', `https://media.example/${KEY}?v=1`, false],
    ['a key under a base path', 'https://cdn.example/p/', `https://cdn.example/p/${KEY}`, true],
    ['a key outside the base path', 'https://cdn.example/p', `https://cdn.example/${KEY}`, false],
    ['a key on this server’s origin', `${BASE}/media`, `${BASE}/media/${KEY}`, true],
    ['this server’s files beside it', `${BASE}/media`, STORED, true],
    ['this server’s API beside it', `${BASE}/media`, `${BASE}/api/x`, false],
  ])('at the upload bucket’s public address: %s', (_what, bucket, address, stored) => {
    // The third argument is the bucket's public address. The earlier tests leave it out, so they
    // cover a server without one.
    const problem = bodyMediaProblem(delta(picture(address)), BASE, bucket);
    expect(problem === null).toBe(stored);
  });
});
