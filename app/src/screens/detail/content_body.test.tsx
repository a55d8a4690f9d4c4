/*
 * Renders content bodies in their two stored forms, Quill Delta JSON and HTML, and checks which
 * views they turn into and what a tap on them does. `showBody` renders, `drawn` waits for Quill,
 * and `column` reads the result back from the DOM as plain lines that can be compared. Where the
 * split itself is of interest, `readBody` is called directly. The URL opener is shared by the
 * whole module, so it is replaced by a recorder before each test and put back afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '../../navigation/navigator';
import { setUrlOpener, urlOpener, type UrlOpener } from '../../platform/url_opener';
import { Api } from '../../services/api';
import { AppTheme, rem } from '../../theme/app_theme';
import { readBody } from '../../utils/body_parts';
import { ContentBody } from './content_body';

/**
 * Both ids have the eleven characters of a YouTube video id. `idB` contains a hyphen, so a pattern
 * of letters and digits alone would miss it.
 */
const idA = 'dQw4w9WgXcQ';
const idB = 'M7lc1UVf-VE';
const thumb = (id: string) => `https://img.youtube.com/vi/${id}/mqdefault.jpg`;
const pic1 = 'https://files.example.org/one.jpg';
const pic2 = 'https://files.example.org/two.jpg';

/**
 * Accepts unknown values so that elements which are no valid Delta operations, such as a bare 42,
 * can be put into a body.
 */
const delta = (...ops: unknown[]) => JSON.stringify(ops);

function showBody(content: string, isDark = false) {
  return render(
    <ThemeProvider theme={isDark ? AppTheme.dark() : AppTheme.light()}>
      <ContentBody content={content} isDark={isDark} />
    </ThemeProvider>,
  );
}

/** The shown column, one line per view: what Quill drew, a video id, a picture, a gap, text. */
function column(): string[] {
  const lines: string[] = [];
  // Only direct children are read, in document order, so the lines show the order of the views as
  // well as their content.
  for (const child of screen.getByTestId('content-body').children) {
    const view = child as HTMLElement;
    switch (view.dataset.testid) {
      case 'rich-text':
        // A hidden run takes no part in what the reader sees and adds no line. A question mark
        // stands for a visible run that has no editor yet.
        if (!view.hidden) lines.push(`rich ${view.querySelector('.ql-editor')?.innerHTML ?? '?'}`);
        break;
      case 'video-thumbnail': {
        const src = view.querySelector('img')?.getAttribute('src') ?? '';
        // Takes the id from between `/vi/` and the next slash, so the thumbnail of `idA` gives
        // `video dQw4w9WgXcQ`. An address of another shape is printed whole, which makes a
        // mismatch readable.
        lines.push(`video ${/\/vi\/([^/]+)\//.exec(src)?.[1] ?? src}`);
        break;
      }
      case 'body-picture':
        lines.push(`picture ${view.querySelector('img')?.getAttribute('src')}`);
        break;
      case 'gap':
        lines.push('gap');
        break;
      case 'body-text':
        lines.push(`text ${view.textContent}`);
        break;
      default:
        // A view of an unexpected kind gets a line of its own and so fails the comparison instead
        // of going unnoticed.
        lines.push(`unknown ${view.outerHTML}`);
    }
  }
  return lines;
}

/**
 * Waits until every text run has been drawn by Quill (or has fallen back). The first test pays
 * for loading Quill's code (the set-up's default wait allows for it).
 */
async function drawn(): Promise<string[]> {
  // The failed expectation inside makes `waitFor` try again. A body without text runs has nothing
  // to loop over and passes at once.
  await waitFor(() => {
    for (const view of screen.queryAllByTestId('rich-text')) {
      expect(view.hidden || view.querySelector('.ql-editor') !== null).toBe(true);
    }
  });
  return column();
}

let opened: string[] = [];
let realOpener: UrlOpener;

beforeEach(() => {
  opened = [];
  // An import is a live binding, so `urlOpener` has to be read before `setUrlOpener` changes it;
  // afterwards it would give the recorder.
  realOpener = urlOpener;
  setUrlOpener({
    async open(url) {
      opened.push(url);
    },
  });
});

afterEach(() => setUrlOpener(realOpener));

describe('ContentBody columns', () => {
  // Each case is a name, the stored body and the expected lines. Every video and picture is
  // followed by a gap, text is not: in the first case the break at `pic1` gives run A, the
  // picture, its gap, then run B. A Delta keeps its own order, whereas an HTML body gives its
  // videos first, then its pictures, and last all of its text as one block, wherever they stood in
  // the source.
  const cases: Array<[string, string, string[]]> = [
    [
      'text runs cut by a published picture; the picture is followed by a gap',
      delta({ insert: 'A\n' }, { insert: { image: pic1 } }, { insert: 'B' }),
      ['rich <p>A</p>', `picture ${pic1}`, 'gap', 'rich <p>B</p>'],
    ],
    [
      'a local picture path is skipped but still ends the run before it',
      delta(
        { insert: 'before' },
        { insert: { image: '/data/cache/x.jpg' } },
        { insert: 'after\n' },
      ),
      ['rich <p>before</p>', 'rich <p>after</p>'],
    ],
    [
      'formats of a run are drawn by Quill; skipped elements do not end a run',
      delta(
        { insert: 'Bold', attributes: { bold: true } },
        42,
        { insert: 7 },
        { insert: ' title' },
        { insert: '\n', attributes: { header: 2 } },
        { insert: 'item' },
        { insert: '\n', attributes: { list: 'bullet' } },
      ),
      [
        'rich <h2><strong>Bold</strong> title</h2><ol><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>item</li></ol>',
      ],
    ],
    [
      'video embeds: a YouTube link as a thumbnail, another site skipped',
      delta(
        { insert: { video: `https://www.youtube.com/watch?v=${idA}` } },
        { insert: { video: 'https://vimeo.com/123456789' } },
        { insert: { video: `https://youtu.be/${idB}` } },
        { insert: { formula: 'e=mc^2' } },
        { insert: 'end\n' },
      ),
      [`video ${idA}`, 'gap', `video ${idB}`, 'gap', 'rich <p>end</p>'],
    ],
    [
      'only skipped embeds: the JSON text is read as HTML (its YouTube links, no text)',
      delta(
        { insert: { video: `https://www.youtube-nocookie.com/embed/${idB}` } },
        { insert: { image: 'file:///local.jpg' } },
        { insert: { video: 'https://vimeo.com/123456789' } },
      ),
      [`video ${idB}`, 'gap'],
    ],
    [
      'a video embed whose link is not a text: the whole body read as HTML (its Delta text)',
      delta({ insert: 'hello ' }, { insert: { video: 5 } }, { insert: 'world' }),
      ['text hello world'],
    ],
    [
      'an invalid "[{" body is read as HTML',
      ` [{"insert": "oops" <b>${idA}</b> https://youtu.be/${idA}`,
      [`video ${idA}`, 'gap', `text [{"insert": "oops" ${idA} https://youtu.be/${idA}`],
    ],
    [
      'HTML: one thumbnail per video in order of first appearance, every picture, shorts ignored',
      `<p>intro</p><iframe src="https://www.youtube.com/embed/${idA}"></iframe>` +
        `<img class="wide" src='${pic1}'><p>see https://youtube.com/shorts/${idB}</p>` +
        `<IMG SRC="${pic2}"><p>again https://www.youtube.com/watch?v=${idA}</p><img src="${pic1}">` +
        `<p>https://www.youtube-nocookie.com/embed/${idB}</p>`,
      [
        `video ${idA}`,
        'gap',
        `video ${idB}`,
        'gap',
        `picture ${pic1}`,
        'gap',
        `picture ${pic2}`,
        'gap',
        `picture ${pic1}`,
        'gap',
        `text intro see https://youtube.com/shorts/${idB} again https://www.youtube.com/watch?v=${idA} https://www.youtube-nocookie.com/embed/${idB}`,
      ],
    ],
    [
      'HTML paragraphs: tags gone, a paragraph end a space, written line breaks kept, &nbsp; a space',
      '<p>first&nbsp;line</p><p>second &amp; more</p>\n<p>third</p>',
      ['text first line second &amp; more \nthird'],
    ],
    [
      'HTML live link',
      `watch at youtube.com/live/${idB}`,
      [`video ${idB}`, 'gap', `text watch at youtube.com/live/${idB}`],
    ],
    ['plain text of one word', '  hello  ', ['text hello']],
    ['an empty body', '', []],
    ['a body of white space', ' \n ', []],
  ];
  it.each(cases)('%s', async (_name, content, expected) => {
    showBody(content);
    expect(await drawn()).toEqual(expected);
  });
});

describe('ContentBody with many rich texts', () => {
  // Pictures split the body into 60 rich texts: more than one task draws (8 ms each).
  const many = Array.from({ length: 60 }, (_, i) => [
    { insert: `문단 ${i}\n` },
    { insert: { image: i % 2 ? pic1 : pic2 } },
  ]).flat();

  // The 60 pairs flatten to 120 operations, and each picture ends the run before it. With the
  // closing text that makes 61 runs, compared in order after the picture and gap lines are
  // filtered out.
  it('draws every one of them, in document order', async () => {
    showBody(delta(...many, { insert: '끝\n' }));
    const lines = (await drawn()).filter((line) => line.startsWith('rich'));
    expect(lines).toEqual([
      ...Array.from({ length: 60 }, (_, i) => `rich <p>문단 ${i}</p>`),
      'rich <p>끝</p>',
    ]);
  });

  it('a body gone before its turn draws nothing, and the next body still draws', async () => {
    // Unmounting straight after the render leaves the drawing still due for views that no longer
    // exist. The second body shows that this does not block the runs that come after.
    showBody(delta(...many)).unmount();
    showBody(delta({ insert: '다음 본문\n' }));
    expect(await drawn()).toEqual(['rich <p>다음 본문</p>']);
  });
});

describe("ContentBody and the server's own files", () => {
  // Read while the tests are being collected, before one of them changes it, so that the shared
  // setting can be restored.
  const base = Api.baseUrl;
  afterEach(() => {
    Api.baseUrl = base;
  });

  it.each([
    ['a Delta body', delta({ insert: { image: '/files/uploads/m/p.jpg' } })],
    ['an HTML body', '<p><img src="/files/uploads/m/p.jpg"></p>'],
  ])('shows a picture stored by its path from the API base in %s', (_name, content) => {
    // The base must be set before `readBody` runs, because the stored path is turned into a full
    // address during the reading.
    Api.baseUrl = 'https://api.example';
    expect(readBody(content)).toContainEqual({
      kind: 'picture',
      url: 'https://api.example/files/uploads/m/p.jpg',
    });
  });
});

describe('ContentBody text runs', () => {
  it('ends each run with a line break of its own and keeps only insert and attributes', () => {
    // `A` and ` more` form one run. `retain` and the null attributes are dropped, and a separate
    // line break is added because the run has none at its end; `B\n` already ends in one and gets
    // no second. `plainText` is the joined text with its outer white space trimmed, hence `A more`
    // and `B`.
    const parts = readBody(
      delta(
        { insert: 'A', attributes: { bold: true }, retain: 3 },
        { insert: ' more', attributes: null },
        { insert: { image: pic1 } },
        { insert: 'B\n', attributes: { italic: true } },
      ),
    );
    expect(parts).toEqual([
      {
        kind: 'richText',
        ops: [{ insert: 'A', attributes: { bold: true } }, { insert: ' more' }, { insert: '\n' }],
        plainText: 'A more',
      },
      { kind: 'picture', url: pic1 },
      { kind: 'gap' },
      { kind: 'richText', ops: [{ insert: 'B\n', attributes: { italic: true } }], plainText: 'B' },
    ]);
  });

  it('shows a run that Quill cannot take as its trimmed plain text, and omits it when empty', async () => {
    // The odd attributes are there to make Quill refuse two of the runs. The first falls back to
    // its joined and trimmed text, `first part`. The second consists of white space only, which
    // trims to nothing, so no line stands between the first gap and the next picture. The last run
    // shows that a refusal does not affect the others.
    showBody(
      delta(
        { insert: '  first ', attributes: { formula: 'x' } },
        { insert: 'part\n' },
        { insert: { image: pic1 } },
        { insert: ' \n ', attributes: { image: 'broken' } },
        { insert: { image: pic2 } },
        { insert: 'fine' },
      ),
    );
    expect(await drawn()).toEqual([
      'text first part',
      `picture ${pic1}`,
      'gap',
      `picture ${pic2}`,
      'gap',
      'rich <p>fine</p>',
    ]);
  });

  it.each([
    ['light', false, 'rgb(75, 85, 99)'],
    ['dark', true, 'rgb(209, 213, 219)'],
  ])(
    'draws plain text and Quill text 16 high, line height 1.8, in the %s colour',
    async (_look, isDark, color) => {
      const plain = showBody(`<p>plain</p>`, isDark);
      expect(screen.getByTestId('body-text')).toHaveStyle({
        fontSize: rem(16),
        lineHeight: '1.8',
        color,
      });
      // The first body is removed so that the lookups below can only meet the second one.
      plain.unmount();
      showBody(delta({ insert: 'rich\n' }), isDark);
      await drawn();
      const editor = document.querySelector('.ql-editor');
      expect(editor).not.toBeNull();
      expect(editor).toHaveStyle({ lineHeight: '1.8', color });
    },
  );
});

describe('ContentBody taps', () => {
  it('opens the watch link of a thumbnail through the URL opener', async () => {
    showBody(`<p>https://youtu.be/${idA}</p>`);
    fireEvent.click(screen.getByRole('button', { name: '동영상 재생' }));
    // The short link of the body is opened in the full watch form, built from the video id.
    expect(opened).toEqual([`https://www.youtube.com/watch?v=${idA}`]);
    expect(screen.getByTestId('play-mark')).toHaveStyle({ backgroundColor: 'rgb(239, 68, 68)' });
  });

  it('keeps a thumbnail that fails to load with its play mark', () => {
    showBody(`https://youtu.be/${idA}`);
    const img = screen.getByTestId('video-thumbnail').querySelector('img');
    expect(img?.getAttribute('src')).toBe(thumb(idA));
    // The test DOM does not fetch images, so loading and failing have to be fired by hand. After
    // the error the image element is gone, but the thumbnail and its play mark stay.
    fireEvent.error(img as HTMLImageElement);
    expect(screen.getByTestId('video-thumbnail').querySelector('img')).toBeNull();
    expect(screen.getByTestId('play-mark')).toBeInTheDocument();
  });

  it('takes no space for a picture until it has loaded, nor after it failed', () => {
    // Two pictures are used to follow both outcomes: the first goes from hidden to visible on its
    // load event, the second fails without having loaded and stays hidden.
    showBody(`<img src="${pic1}"><img src="${pic2}">`);
    const [first, second] = screen.getAllByTestId('body-picture');
    expect(first).not.toBeVisible();
    fireEvent.load(first.querySelector('img') as HTMLImageElement);
    expect(first).toBeVisible();
    fireEvent.error(second.querySelector('img') as HTMLImageElement);
    expect(second).not.toBeVisible();
  });

  it('opens a picture in the full image screen', async () => {
    // A tap on a picture opens another page, which needs a navigator around the body; `showBody`
    // renders without one.
    render(
      <ThemeProvider theme={AppTheme.light()}>
        <NavigatorHost initial={<ContentBody content={`<img src="${pic1}">`} isDark={false} />} />
      </ThemeProvider>,
    );
    const picture = screen.getByTestId('body-picture');
    // A picture is not visible until it has loaded, so the load comes before the tap.
    fireEvent.load(picture.querySelector('img') as HTMLImageElement);
    act(() => fireEvent.click(picture));
    const save = await screen.findByRole('button', { name: '저장' });
    // The search is limited to the page that holds the save button, since the picture in the body
    // has the same address and could match as well.
    const page = save.closest('.vorlane-page');
    expect(page?.querySelector(`img[src="${pic1}"]`)).not.toBeNull();
  });

  // The flag tells whether the link reaches the URL opener. The last entry has no scheme at all
  // and is treated like the schemes that are not followed.
  const links: Array<[string, boolean]> = [
    ['https://example.org/page?q=1', true],
    ['http://example.org/', true],
    ['mailto:someone@example.org', false],
    ['tel:+821012345678', false],
    ['javascript:alert(1)', false],
    ['example.org/relative', false],
  ];
  it.each(links)('a link to %s: followed only for http and https (%s)', async (href, followed) => {
    showBody(delta({ insert: 'go', attributes: { link: href } }, { insert: '\n' }));
    await drawn();
    const anchor = document.querySelector('.ql-editor a');
    expect(anchor).not.toBeNull();
    // The page itself never follows a link of a body.
    expect(fireEvent.click(anchor as Element)).toBe(false);
    // `fireEvent.click` returns false when the default action was prevented, so the recorder is
    // where a followed link has to turn up: the unchanged address for http and https, nothing for
    // the rest.
    expect(opened).toEqual(followed ? [href] : []);
  });
});
