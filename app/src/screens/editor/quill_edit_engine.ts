import Quill, { Delta, type Op } from 'quill';
import 'quill/dist/quill.snow.css';
import { resolveFileAddress } from '../../services/file_address';
import { registerEditorFormats } from './youtube_thumbnail_blot';
import { nameLinkBox, nameToolbarControls } from './quill_control_names';

export { toolbarLabels } from './quill_control_names';

/** The toolbar's five sections, left to right. */
export const toolbarSections = [
  ['undo', 'redo', 'bold', 'strike', { color: [] }, { background: [] }, 'image', 'video'],
  [{ header: [1, 2, 3, false] }],
  [{ list: 'ordered' }, { list: 'bullet' }, { list: 'check' }],
  ['blockquote'],
  ['link'],
];

const historyIcon = (path: string) =>
  `<svg viewBox="0 0 24 24"><path class="ql-fill" d="${path}"/></svg>`;
const undoIcon = historyIcon(
  'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z',
);
const redoIcon = historyIcon(
  'M18.4 10.6C16.55 8.99 14.15 8 11.5 8c-4.65 0-8.58 3.03-9.96 7.22L3.9 16c1.05-3.19 4.05-5.5 7.6-5.5 1.95 0 3.73.72 5.12 1.88L13 16h9V7l-3.6 3.6z',
);

/** What the picture and video buttons ask the screen for: the address to insert, or nothing. */
export interface EmbedSources {
  pickImage(): Promise<string | undefined>;
  pickVideo(): Promise<string | undefined>;
}

/** The editor a screen holds: Quill itself and its document as Delta operations. */
export interface EditorController {
  readonly quill: Quill;
  getOps(): Op[];
}

/** Strips every tag, from "<" to the next ">"; entities stay as written. */
const withoutTags = (text: string) => text.replace(/<[^>]*>/g, '').trim();

/**
 * Opens a stored body in the editor. A Delta document opens as it is; HTML, plain text, JSON of
 * another shape, or operations that Quill rejects open as their text without tags, as one plain
 * run (pictures and videos of HTML are lost; saving writes the Delta form).
 */
function _createQuillController(quill: Quill, body: string): void {
  if (body === '') {
    quill.setContents(new Delta(), Quill.sources.SILENT);
    return;
  }
  try {
    const decoded: unknown = JSON.parse(body);
    if (Array.isArray(decoded)) {
      // The server's own pictures are shown at the API base; a save sends them at that address,
      // which the server stores again by its path.
      const ops = (decoded as Op[]).map((op) => {
        const insert = op.insert;
        if (typeof insert !== 'object' || insert === null || typeof insert.image !== 'string') {
          return op;
        }
        return { ...op, insert: { ...insert, image: resolveFileAddress(insert.image) } };
      });
      quill.setContents(new Delta(ops), Quill.sources.SILENT);
      return;
    }
  } catch {
    // Not JSON (HTML or plain text), or operations Quill cannot take.
  }
  quill.setContents(new Delta(), Quill.sources.SILENT);
  const text = withoutTags(body);
  if (text !== '') quill.setText(text, Quill.sources.SILENT);
}

/** Inserts an embed at the place the cursor was when its button was pressed. */
async function insertAt(
  quill: Quill,
  kind: 'image' | 'video',
  ask: () => Promise<string | undefined>,
) {
  const at = quill.getSelection(true)?.index ?? quill.getLength() - 1;
  const value = await ask();
  if (value === undefined || value === '') return;
  quill.insertEmbed(at, kind, value, Quill.sources.USER);
  quill.setSelection(at + 1, 0, Quill.sources.SILENT);
}

/** The room a picker's options keep from the screen's edges. */
const screenMargin = 8;

/** Lays an open picker's options over the page below its label, inside the screen. */
function placeOptions(picker: Element) {
  const label = picker.querySelector('.ql-picker-label');
  const options = picker.querySelector('.ql-picker-options');
  if (!(label instanceof HTMLElement) || !(options instanceof HTMLElement)) return;
  const box = label.getBoundingClientRect();
  const width = window.innerWidth;
  const height = window.innerHeight;
  Object.assign(options.style, {
    position: 'fixed',
    top: `${box.bottom}px`,
    left: `${box.left}px`,
    // As wide as its label at least: the screen is now what a percentage would be taken of.
    minWidth: `${Math.min(box.width, width - 2 * screenMargin)}px`,
    maxWidth: `${width - 2 * screenMargin}px`,
    maxHeight: `${height - 2 * screenMargin}px`,
    overflowY: 'auto',
    zIndex: '10',
  });
  const drawn = options.getBoundingClientRect();
  const left = Math.min(Math.max(screenMargin, box.left), width - drawn.width - screenMargin);
  // Below the label when it fits, else above it, else as low as the screen lets it.
  let top = box.bottom;
  if (box.bottom + drawn.height > height - screenMargin) {
    top =
      box.top - drawn.height >= screenMargin
        ? box.top - drawn.height
        : Math.max(screenMargin, height - drawn.height - screenMargin);
  }
  Object.assign(options.style, { top: `${top}px`, left: `${Math.max(screenMargin, left)}px` });
}

/**
 * Drop-downs of a toolbar that scrolls sideways would be cut off by it: their options are laid
 * over the page instead, inside the screen, whichever way a picker opened (a tap, the keyboard)
 * and again when the screen turns.
 */
function placePickerOptions(toolbar: HTMLElement) {
  const placeOpen = () => {
    if (!toolbar.isConnected) {
      window.removeEventListener('resize', placeOpen);
      return;
    }
    for (const picker of toolbar.querySelectorAll('.ql-picker.ql-expanded')) placeOptions(picker);
  };
  new MutationObserver((changes) => {
    for (const change of changes) {
      const picker = change.target;
      if (picker instanceof Element && picker.classList.contains('ql-expanded')) {
        placeOptions(picker);
      }
    }
  }).observe(toolbar, { subtree: true, attributes: true, attributeFilter: ['class'] });
  window.addEventListener('resize', placeOpen);
}

/** Makes the rich-text editor in the host, with the toolbar before it, holding the body. */
export function createEditor(
  host: HTMLElement,
  body: string,
  placeholder: string,
  sources: EmbedSources,
): EditorController {
  registerEditorFormats();
  const icons = Quill.import('ui/icons') as Record<string, unknown>;
  icons.undo = undoIcon;
  icons.redo = redoIcon;
  const quill: Quill = new Quill(host, {
    theme: 'snow',
    placeholder,
    modules: {
      toolbar: {
        container: toolbarSections,
        handlers: {
          undo: () => quill.history.undo(),
          redo: () => quill.history.redo(),
          image: () => void insertAt(quill, 'image', sources.pickImage),
          video: () => void insertAt(quill, 'video', sources.pickVideo),
        },
      },
    },
  });
  _createQuillController(quill, body);
  // Opening the body is not a step that undo takes back.
  quill.history.clear();
  const toolbar = quill.getModule('toolbar') as { container: HTMLElement | null };
  if (toolbar.container !== null) {
    nameToolbarControls(toolbar.container);
    placePickerOptions(toolbar.container);
  }
  nameLinkBox(quill.container);
  return { quill, getOps: () => quill.getContents().ops };
}
