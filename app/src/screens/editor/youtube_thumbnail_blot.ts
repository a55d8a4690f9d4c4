import Quill from 'quill';
import { extractYoutubeId, getYoutubeThumbnailUrl } from '../../utils/youtube';

type BlockEmbedClass = typeof import('quill/blots/block').BlockEmbed;
type ImageClass = typeof import('quill/formats/image').default;

const BlockEmbed = Quill.import('blots/block/embed') as BlockEmbedClass;
const Image = Quill.import('formats/image') as ImageClass;

/** A video link's YouTube id, by the same rules as the body view's video embeds. */
const _extractVideoId = extractYoutubeId;

/** Colour of a video link without a YouTube id. */
export const videoLinkBlue = '#2563EB';

const svg = (size: number, path: string, colour: string) =>
  `<svg width="${size}" height="${size}" viewBox="0 0 24 24" aria-hidden="true">` +
  `<path fill="${colour}" d="${path}"/></svg>`;
const playPath = 'M8 5v14l11-7z';
const videoCameraPath =
  'M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11l-4 4z';

function element(tag: string, style: Partial<CSSStyleDeclaration>, testId?: string): HTMLElement {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (testId !== undefined) node.dataset.testid = testId;
  return node;
}

/** The grey box with a video camera that stands in for a thumbnail that did not load. */
function failedThumbnail(): HTMLElement {
  const box = element(
    'div',
    {
      position: 'absolute',
      inset: '0',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: '#E5E7EB',
    },
    'video-thumbnail-failed',
  );
  box.innerHTML = svg(40, videoCameraPath, '#9CA3AF');
  return box;
}

/**
 * Draws a video embed inside the editor: a YouTube link as its thumbnail (16:9, corners of 12,
 * a dark layer and a red play circle, a grey box with a video camera when the picture fails),
 * any other link as blue text. Nothing happens on a tap.
 */
function _YouTubeThumbnailEmbedBuilder(node: HTMLElement, link: string): void {
  const videoId = _extractVideoId(link);
  if (videoId === undefined) {
    const text = element('span', { color: videoLinkBlue, overflowWrap: 'anywhere' }, 'video-link');
    text.textContent = link;
    node.replaceChildren(text);
    return;
  }
  const frame = element(
    'div',
    {
      position: 'relative',
      width: '100%',
      aspectRatio: '16 / 9',
      borderRadius: '12px',
      overflow: 'hidden',
      margin: '8px 0',
    },
    'video-thumbnail',
  );
  const picture = element('img', {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: 'cover',
  }) as HTMLImageElement;
  picture.alt = '';
  picture.draggable = false;
  picture.src = getYoutubeThumbnailUrl(videoId);
  const layer = element('div', {
    position: 'absolute',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.2)',
  });
  const circle = element(
    'div',
    {
      display: 'flex',
      padding: '12px',
      borderRadius: '50%',
      backgroundColor: 'var(--vorlane-play-red, #EF4444)',
    },
    'play-mark',
  );
  circle.innerHTML = svg(28, playPath, '#FFFFFF');
  layer.append(circle);
  picture.addEventListener('error', () => frame.replaceChildren(failedThumbnail()), { once: true });
  frame.append(picture, layer);
  node.replaceChildren(frame);
}

/** A video embed of the editor: its value is the link, kept on the node. */
class YouTubeThumbnailBlot extends BlockEmbed {
  static override blotName = 'video';
  static override tagName = 'DIV';
  static override className = 'vorlane-video';

  static override create(value: unknown): HTMLElement {
    const node = super.create(value) as HTMLElement;
    const link = typeof value === 'string' ? value : '';
    node.setAttribute('contenteditable', 'false');
    node.dataset.link = link;
    _YouTubeThumbnailEmbedBuilder(node, link);
    return node;
  }

  static override value(node: HTMLElement): string {
    return node.dataset.link ?? '';
  }
}

/**
 * Schemes a picture embed may show: published addresses (also the server's own files by their
 * path) and the editor's local pictures.
 */
const pictureSchemes = /^(https?:|blob:|data:image\/|capacitor:|file:|\/files\/[^/])/i;

/** The picture embed, which also shows the local pictures that are not uploaded yet. */
class EditorImage extends Image {
  static override sanitize(url: string): string {
    return pictureSchemes.test(url) ? url : '//:0';
  }
}

let registered = false;

/** Puts the editor's own embed views in place of Quill's (once). */
export function registerEditorFormats(): void {
  if (registered) return;
  registered = true;
  Quill.register({ 'formats/video': YouTubeThumbnailBlot, 'formats/image': EditorImage }, true);
}
