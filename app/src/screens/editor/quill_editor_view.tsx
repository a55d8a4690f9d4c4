/*
 * Mounts the Quill editor inside a React component and styles its toolbar for touch and Korean
 * text. The engine is imported here as a type, which leaves no runtime import, and its code
 * arrives through the dynamic import in the layout effect. That effect builds the editor in a
 * wrapper to which React gives no children, so Quill owns the DOM there. Scroll and resize events
 * feed the overflow state, which decides whether the edge arrows are drawn. Everything inside the
 * editor is styled by descendant selectors on the wrapper.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import type { EditorController, EmbedSources } from './quill_edit_engine';

/** Quill's editor and toolbar load when an editor first opens, never with the application. */
const loadEditEngine = () => import('./quill_edit_engine');

export interface QuillEditorViewProps {
  /** The stored body the editor opens with (read once, when it opens). */
  initialBody: string;
  placeholder: string;
  sources: EmbedSources;
  /** Called once the editor holds the body. */
  onReady(controller: EditorController): void;
}

const headerNames: readonly [string, string][] = [
  ['', '본문'],
  ['1', '제목 1'],
  ['2', '제목 2'],
  ['3', '제목 3'],
];
/**
 * Quill's snow theme writes the heading names as generated content, so they are replaced in CSS,
 * once for the closed label and once for the item in the list. Plain text has no data-value and
 * needs the :not selector; value "1" gives [data-value="1"] with "제목 1". The inner quotes belong
 * to the value, because CSS content must be a quoted string.
 */
const headerPickerLabels = Object.fromEntries(
  headerNames.flatMap(([value, name]) => {
    const selector = value === '' ? ':not([data-value])' : `[data-value="${value}"]`;
    return [
      [
        `& .ql-snow .ql-picker.ql-header .ql-picker-label${selector}::before`,
        { content: `"${name}"` },
      ],
      [
        `& .ql-snow .ql-picker.ql-header .ql-picker-item${selector}::before`,
        { content: `"${name}"` },
      ],
    ];
  }),
);

/** The toolbar's height, and the least a control takes taps over, both ways. */
const toolbarHeight = 48;
/**
 * It has to fit inside the toolbar, whose 48 includes two 1px borders and so leaves 46. Icons of
 * 18 are centred by a padding of (44 - 18) / 2 = 13.
 */
const tapSize = 44;

/** Which ends of the sideways-scrolling toolbar have more buttons beyond them. */
interface Overflow {
  left: boolean;
  right: boolean;
}

function overflowOf(toolbar: HTMLElement): Overflow {
  const { scrollLeft, scrollWidth, clientWidth } = toolbar;
  // The 1px slack absorbs a fractional scrollLeft beside the rounded widths. With a scrollWidth of
  // 700 and a clientWidth of 360, position 0 gives only the right arrow, since 360 < 699. At 339.5
  // the sum is 699.5, so the end counts as reached and only the left arrow shows.
  return { left: scrollLeft > 1, right: scrollLeft + clientWidth < scrollWidth - 1 };
}

/**
 * The rich-text editor: its toolbar row (48 high, its controls 44 square, scrolling sideways with arrows at the ends
 * that have more) between two thin dividers, then the editing area filling the rest.
 */
export function QuillEditorView({
  initialBody,
  placeholder,
  sources,
  onReady,
}: QuillEditorViewProps) {
  const theme = useTheme();
  const wrapper = useRef<HTMLDivElement>(null);
  const [overflow, setOverflow] = useState<Overflow>({ left: false, right: false });
  // Only the first values count: the editor opens once.
  const opening = useRef({ initialBody, placeholder, sources, onReady });

  // The empty dependency list gives one editor per mount. Recreating it when a prop changes would
  // throw away the text being edited, so new props after the first render do not reach Quill.
  useLayoutEffect(() => {
    const parent = wrapper.current;
    if (parent === null) return;
    let cancelled = false;
    let detach = () => {};
    void loadEditEngine().then((engine) => {
      // The component may unmount while the engine is still loading; going on would build an
      // editor in a wrapper that has already been cleaned up.
      if (cancelled) return;
      const host = document.createElement('div');
      // The host must be in the wrapper before createEditor runs, because Quill puts the toolbar
      // before the host in its parent. Replacing the children also keeps a second toolbar from
      // piling up.
      parent.replaceChildren(host);
      const { initialBody: body, placeholder: hint, sources: embeds } = opening.current;
      const controller = engine.createEditor(host, body, hint, embeds);
      const toolbar = parent.querySelector<HTMLElement>('.ql-toolbar');
      if (toolbar !== null) {
        const update = () => setOverflow(overflowOf(toolbar));
        toolbar.addEventListener('scroll', update, { passive: true });
        window.addEventListener('resize', update);
        // No scroll or resize event has fired yet, so the first measurement is made here;
        // otherwise the right arrow would stay hidden until the member scrolled.
        update();
        // The window outlives the editor, so its listener needs removing. The scroll listener sits
        // on the toolbar itself and goes with that element.
        detach = () => window.removeEventListener('resize', update);
      }
      // Called last, when the body is loaded and its history cleared, so the receiver can read the
      // operations at once. It is the callback from the first render.
      opening.current.onReady(controller);
    });
    return () => {
      cancelled = true;
      detach();
      // Taking the toolbar out of the page also lets the engine's own resize listener notice that
      // it is disconnected and remove itself.
      parent.replaceChildren();
    };
  }, []);

  const divider = theme.palette.divider;
  const icon = theme.palette.text.secondary;
  // Builds the style of one edge arrow. The gradient runs towards the named side, from transparent
  // to the page background at 60%, so buttons fade out beneath it. Without pointerEvents set to
  // none, the 24px strip would swallow taps meant for the button under it.
  const arrow = (side: 'left' | 'right') => ({
    position: 'absolute',
    top: 0,
    [side]: 0,
    height: toolbarHeight,
    width: 24,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
    color: icon,
    background: `linear-gradient(to ${side}, ${alpha(theme.palette.background.default, 0)}, ${theme.palette.background.default} 60%)`,
  });

  // The outer box is the positioned ancestor the arrows are placed against; they sit beside the
  // wrapper, not in it, so replacing its children leaves them alone. The zero minimum heights let
  // the editing area shrink to the space available instead of stretching the column.
  return (
    <Box
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        '--vorlane-play-red': theme.palette.error.main,
      }}
    >
      <Box
        ref={wrapper}
        data-testid="content-editor"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          '& .ql-toolbar.ql-snow': {
            display: 'flex',
            flexWrap: 'nowrap',
            alignItems: 'center',
            flexShrink: 0,
            height: toolbarHeight,
            boxSizing: 'border-box',
            p: '0 8px',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollbarWidth: 'none',
            border: 'none',
            borderTop: `1px solid ${divider}`,
            borderBottom: `1px solid ${divider}`,
            fontFamily: 'inherit',
          },
          '& .ql-toolbar.ql-snow .ql-formats': {
            display: 'flex',
            alignItems: 'center',
            flexShrink: 0,
            mr: 0,
          },
          '& .ql-toolbar.ql-snow .ql-formats + .ql-formats': {
            ml: '4px',
            pl: '4px',
            borderLeft: `1px solid ${divider}`,
          },
          // Every control takes taps over 44 by 44; the icons keep their size inside.
          '& .ql-toolbar.ql-snow button': {
            width: tapSize,
            height: tapSize,
            p: `${(tapSize - 18) / 2}px`,
          },
          '& .ql-toolbar.ql-snow button svg': { width: 18, height: 18 },
          '& .ql-snow .ql-picker-label': { display: 'flex', alignItems: 'center' },
          '& .ql-snow .ql-color-picker, & .ql-snow .ql-icon-picker': { width: tapSize },
          '& .ql-snow .ql-color-picker .ql-picker-label, & .ql-snow .ql-icon-picker .ql-picker-label':
            { p: `${(tapSize - 18) / 2}px` },
          '& .ql-snow .ql-color-picker .ql-picker-label svg': { width: 18, height: 18 },
          '& .ql-snow .ql-picker-options .ql-picker-item': {
            display: 'flex',
            alignItems: 'center',
            minHeight: tapSize,
            py: 0,
          },
          // A swatch is drawn 28 square in the middle of its 44 square of taps.
          '& .ql-snow .ql-color-picker .ql-picker-options': {
            width: `min(calc(100vw - 16px), ${12 * tapSize + 10}px)`,
            p: '4px',
          },
          '& .ql-snow .ql-color-picker .ql-picker-options .ql-picker-item': {
            width: tapSize,
            height: tapSize,
            m: 0,
            p: '7px',
            backgroundClip: 'content-box',
          },
          '& .ql-snow .ql-stroke': { stroke: icon },
          '& .ql-snow .ql-fill': { fill: icon },
          '& .ql-snow .ql-picker': { color: icon, height: tapSize },
          '& .ql-snow .ql-picker-options': { bgcolor: 'background.paper' },
          '& .ql-container.ql-snow': {
            flex: 1,
            minHeight: 0,
            border: 'none',
            fontFamily: 'inherit',
            fontSize: 16,
          },
          '& .ql-editor': { p: '16px', lineHeight: 1.8, color: 'text.primary' },
          '& .ql-editor.ql-blank::before': {
            left: 16,
            right: 16,
            fontStyle: 'normal',
            color: 'text.disabled',
          },
          '& .ql-editor img': { borderRadius: '12px' },
          // The header drop-down and the link bubble in Korean.
          ...headerPickerLabels,
          // The link box's field and actions take a finger too.
          '& .ql-snow .ql-tooltip': { display: 'flex', alignItems: 'center', py: 0 },
          '& .ql-snow .ql-tooltip.ql-hidden': { display: 'none' },
          '& .ql-snow .ql-tooltip input[type=text]': { height: tapSize, fontSize: 16 },
          '& .ql-snow .ql-tooltip a': {
            display: 'inline-flex',
            alignItems: 'center',
            minHeight: tapSize,
            minWidth: tapSize,
            justifyContent: 'center',
          },
          '& .ql-snow .ql-tooltip.ql-editing a.ql-preview, & .ql-snow .ql-tooltip.ql-editing a.ql-remove':
            { display: 'none' },
          '& .ql-snow .ql-tooltip:not(.ql-editing) input[type=text]': { display: 'none' },
          '& .ql-snow .ql-tooltip::before': { content: '"링크:"' },
          '& .ql-snow .ql-tooltip[data-mode=link]::before': { content: '"링크 입력:"' },
          '& .ql-snow .ql-tooltip a.ql-action::after': { content: '"수정"' },
          '& .ql-snow .ql-tooltip.ql-editing a.ql-action::after': { content: '"저장"' },
          '& .ql-snow .ql-tooltip a.ql-remove::before': { content: '"삭제"' },
        }}
      />
      {overflow.left && (
        <Box sx={arrow('left')}>
          <ChevronLeft fontSize="small" />
        </Box>
      )}
      {overflow.right && (
        <Box sx={arrow('right')}>
          <ChevronRight fontSize="small" />
        </Box>
      )}
    </Box>
  );
}
