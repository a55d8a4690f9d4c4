/*
 * Exercises the editor engine through the DOM that Quill builds, from accessible names and toolbar
 * layout to undo, embeds, stored bodies and video previews. Tests call the editor helper first,
 * which mounts a fresh editor and points the shared parent at it; the queries that follow search
 * below that parent. Document changes are then checked as Delta operations rather than as markup.
 * The parent is removed after each test, so no editor is left in the page for the next one.
 */
import { fireEvent } from '@testing-library/react';
import Quill from 'quill';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { giveRangesBoxes } from '../../test/range_layout';
import { getYoutubeThumbnailUrl } from '../../utils/youtube';
import { createEditor, type EditorController } from './quill_edit_engine';
import { videoLinkBlue } from './youtube_thumbnail_blot';

/**
 * Reassigned by every call of editor(), so a query made before that call would search the previous
 * test's detached tree.
 */
let parent: HTMLElement;

beforeAll(giveRangesBoxes);

/**
 * Quill inserts its toolbar as a sibling before the host, so the host needs a parent of its own,
 * and queries start from that parent. The default pickers are fresh mocks for each call and return
 * undefined, which insertAt treats as nothing to insert.
 */
function editor(body = '', sources = { pickImage: vi.fn(), pickVideo: vi.fn() }): EditorController {
  parent = document.createElement('div');
  const host = document.createElement('div');
  parent.append(host);
  document.body.append(parent);
  return createEditor(host, body, '내용을 입력하세요', sources);
}

// Detaching the toolbar also ends the engine's resize listener: on the next resize it finds the
// toolbar disconnected and removes itself.
afterEach(() => parent.remove());

/** The toolbar's controls by section: each control's Quill class (and value). */
function toolbarSections(): string[][] {
  const toolbar = parent.querySelector('.ql-toolbar');
  if (toolbar === null) throw new Error('no toolbar');
  // Direct children alone are read, so buttons nested deeper are not counted, and the select that
  // Quill keeps hidden beside each picker is passed over.
  return [...toolbar.querySelectorAll(':scope > .ql-formats')].map((section) =>
    [...section.querySelectorAll(':scope > button, :scope > .ql-picker')].map((control) => {
      // The same rule as in nameToolbarControls: the first "ql-" class other than "ql-picker"
      // identifies the control. A list button adds its value, giving "ql-list:ordered", while the
      // undo button has none and stays "ql-undo".
      const name = [...control.classList].find((c) => c.startsWith('ql-') && c !== 'ql-picker');
      const value = control instanceof HTMLButtonElement ? control.value : '';
      return value === '' ? `${name}` : `${name}:${value}`;
    }),
  );
}

describe('the names of the editor controls', () => {
  const item = (picker: string, value: string | null) =>
    parent.querySelector<HTMLElement>(
      value === null
        ? `.${picker} .ql-picker-item:not([data-value])`
        : `.${picker} .ql-picker-item[data-value="${value}"]`,
    );

  // A null value stands for the choice without a data-value attribute, which is named "기본 색" for
  // colours and "본문" for headings. Other colours follow their place in the palette: "#002966" is
  // in the last row under the fifth hue, hence "아주 진한 파랑", while "#888888" is in the first column,
  // which takes its name from the greys.
  it.each([
    ['ql-color', '#e60000', '빨강'],
    ['ql-color', '#ffffff', '흰색'],
    ['ql-color', null, '기본 색'],
    ['ql-background', '#facccc', '아주 연한 빨강'],
    ['ql-background', '#002966', '아주 진한 파랑'],
    ['ql-color', '#888888', '회색'],
    ['ql-header', '1', '제목 1'],
    ['ql-header', null, '본문'],
  ])('names the %s choice %s "%s"', (picker, value, name) => {
    editor();
    expect(item(picker, value)?.getAttribute('aria-label')).toBe(name);
  });

  it('leaves no choice of any picker unnamed, and no two colours of a picker alike', () => {
    editor();
    for (const picker of ['ql-color', 'ql-background', 'ql-header']) {
      const names = [...parent.querySelectorAll(`.${picker} .ql-picker-item`)].map((el) =>
        el.getAttribute('aria-label'),
      );
      // Guards the two checks below, which would both pass on an empty list if the selector
      // matched nothing.
      expect(names.length).toBeGreaterThan(0);
      expect(names.filter((name) => name === null || name === '')).toEqual([]);
      expect(new Set(names).size).toBe(names.length);
    }
  });

  it('names the link box: its address field and the link it shows', () => {
    editor();
    expect(parent.querySelector('.ql-tooltip input[type="text"]')).toHaveAttribute(
      'aria-label',
      '링크 주소',
    );
    expect(parent.querySelector('.ql-tooltip a.ql-preview')).toHaveAttribute(
      'aria-label',
      '링크 열기',
    );
  });
});

describe('the toolbar', () => {
  it('holds exactly the five sections of buttons, in order', () => {
    editor();
    expect(toolbarSections()).toEqual([
      [
        'ql-undo',
        'ql-redo',
        'ql-bold',
        'ql-strike',
        'ql-color',
        'ql-background',
        'ql-image',
        'ql-video',
      ],
      ['ql-header'],
      ['ql-list:ordered', 'ql-list:bullet', 'ql-list:check'],
      ['ql-blockquote'],
      ['ql-link'],
    ]);
    // The false entry of the header configuration becomes an option without a value, so its item
    // reads null here.
    const header = parent.querySelectorAll('.ql-header .ql-picker-item');
    expect([...header].map((item) => item.getAttribute('data-value'))).toEqual([
      '1',
      '2',
      '3',
      null,
    ]);
  });

  it("undoes and redoes the member's edits, but not the opening of the body", () => {
    const { quill } = editor(JSON.stringify([{ insert: '처음\n' }]));
    const button = (name: string) => parent.querySelector<HTMLButtonElement>(`button.ql-${name}`)!;
    // The undo stack is still empty, because createEditor clears the history after loading the
    // body. Without that clearing, this click might take the opened text away.
    fireEvent.click(button('undo'));
    expect(quill.getText()).toBe('처음\n');
    quill.insertText(2, ' 더함', Quill.sources.USER);
    expect(quill.getText()).toBe('처음 더함\n');
    fireEvent.click(button('undo'));
    expect(quill.getText()).toBe('처음\n');
    fireEvent.click(button('redo'));
    expect(quill.getText()).toBe('처음 더함\n');
  });

  it('inserts what the picture and video buttons are given, at the cursor', async () => {
    const sources = {
      pickImage: vi.fn(async () => 'blob:local/1'),
      pickVideo: vi.fn(async () => 'https://youtu.be/dQw4w9WgXcQ'),
    };
    const { quill } = editor(JSON.stringify([{ insert: 'ab\n' }]), sources);
    quill.setSelection(1, 0);
    fireEvent.click(parent.querySelector('button.ql-image')!);
    // The button's handler is asynchronous and the click does not wait for it. The body starts as
    // one operation and becomes three once the picture splits "ab".
    await vi.waitFor(() => expect(quill.getContents().ops).toHaveLength(3));
    expect(quill.getContents().ops).toEqual([
      { insert: 'a' },
      { insert: { image: 'blob:local/1' } },
      { insert: 'b\n' },
    ]);
    // The length counts the closing newline, so this puts the cursor just before it. The video
    // then lands as the last operation but one, which is why the check reads at(-2).
    quill.setSelection(quill.getLength() - 1, 0);
    fireEvent.click(parent.querySelector('button.ql-video')!);
    await vi.waitFor(() =>
      expect(quill.getContents().ops.at(-2)).toEqual({
        insert: { video: 'https://youtu.be/dQw4w9WgXcQ' },
      }),
    );
  });
});

describe('opening a stored body', () => {
  // The cases cover each route through the loader. The empty body returns early and the array is
  // taken as operations. The object parses but is no array, and "[{ 깨진" fails to parse; both fall
  // back to text, as HTML does. With tags only, nothing is left after stripping, so just Quill's
  // own newline remains.
  it.each([
    ['an empty body', '', [{ insert: '\n' }]],
    [
      'a Delta document',
      JSON.stringify([{ insert: 'a', attributes: { strike: true } }, { insert: '\n' }]),
      [{ insert: 'a', attributes: { strike: true } }, { insert: '\n' }],
    ],
    [
      'HTML: tags go, entities stay',
      '<p>Hello&nbsp;<b>world</b></p>',
      [{ insert: 'Hello&nbsp;world\n' }],
    ],
    ['plain text with its line breaks', '  첫 줄\n둘째 줄  ', [{ insert: '첫 줄\n둘째 줄\n' }]],
    ['JSON of another shape', '{"insert":"x"}', [{ insert: '{"insert":"x"}\n' }]],
    ['a body "[{" that is no JSON', '[{ 깨진', [{ insert: '[{ 깨진\n' }]],
    ['tags only', '<p><br></p>', [{ insert: '\n' }]],
  ])('%s', (_name, body, ops) => {
    expect(editor(body).getOps()).toEqual(ops);
  });
});

describe('video embeds in the editor', () => {
  // Inserts through Quill directly, without the toolbar button, so any string can be tried as a
  // link. The throw makes a missing embed fail here instead of in a later check.
  const insertVideo = (link: string) => {
    const { quill } = editor();
    quill.insertEmbed(0, 'video', link, Quill.sources.USER);
    const node = parent.querySelector<HTMLElement>('.ql-editor .vorlane-video');
    if (node === null) throw new Error('no video embed');
    return { quill, node };
  };

  it('shows a YouTube link as its thumbnail with the play mark, and keeps the link as the value', () => {
    const { quill, node } = insertVideo('https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1');
    const picture = node.querySelector('img');
    expect(picture?.getAttribute('src')).toBe(getYoutubeThumbnailUrl('dQw4w9WgXcQ'));
    const frame = node.querySelector<HTMLElement>('[data-testid="video-thumbnail"]');
    expect(frame?.style.aspectRatio).toBe('16 / 9');
    expect(frame?.style.borderRadius).toBe('12px');
    expect(frame?.style.margin).toBe('8px 0px');
    const play = node.querySelector<HTMLElement>('[data-testid="play-mark"]');
    expect(play?.style.padding).toBe('12px');
    expect(play?.querySelector('svg')?.getAttribute('width')).toBe('28');
    expect(quill.getContents().ops[0]).toEqual({
      insert: { video: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1' },
    });
  });

  it('shows a grey box with a video camera when the thumbnail fails', () => {
    const { node } = insertVideo('https://youtu.be/dQw4w9WgXcQ');
    // The error event is raised by hand, since the test does not depend on a real image load
    // failing.
    fireEvent.error(node.querySelector('img')!);
    const failed = node.querySelector<HTMLElement>('[data-testid="video-thumbnail-failed"]');
    expect(failed?.querySelector('svg')?.getAttribute('width')).toBe('40');
    expect(node.querySelector('img')).toBeNull();
  });

  it.each([
    'https://vimeo.com/123456',
    'blob:local/7',
    // The no-cookie embed host is not one of the video embed's forms.
    'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ',
  ])('shows %s as blue text', (link) => {
    const { node } = insertVideo(link);
    const text = node.querySelector<HTMLElement>('[data-testid="video-link"]');
    expect(text?.textContent).toBe(link);
    // The DOM reports the colour in rgb form: hex 25, 63 and EB are 37, 99 and 235. The next check
    // ties the exported constant to the same colour.
    expect(text?.style.color).toBe('rgb(37, 99, 235)');
    expect(videoLinkBlue).toBe('#2563EB');
    expect(node.querySelector('img')).toBeNull();
  });
});
