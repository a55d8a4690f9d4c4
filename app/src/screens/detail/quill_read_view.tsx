import { useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { Op } from 'quill';
import { urlOpener } from '../../platform/url_opener';
import { estimatedLines } from '../../utils/body_text';
import type { DeltaOp } from '../../utils/body_parts';

type QuillEngine = typeof import('./quill_engine');

// Quill is a large library that only bodies with rich text need: it is loaded on first use.
let engine: QuillEngine | undefined;
let engineLoad: Promise<QuillEngine> | undefined;

function loadEngine(): Promise<QuillEngine> {
  engineLoad ??= import('./quill_engine').then(
    (loaded) => (engine = loaded),
    (error: unknown) => {
      engineLoad = undefined; // a later body tries again
      throw error;
    },
  );
  return engineLoad;
}

/**
 * Starts fetching Quill ahead of a body that will likely need it (a content being opened), so
 * that the fetch overlaps the content's own load. A failure is left to the view that needs it.
 */
export function preloadRichText(): void {
  loadEngine().catch(() => {});
}

/** An address that a tap on a link may open: absolute http and https addresses only. */
function isOpenableLink(href: string | null): href is string {
  if (href === null) return false;
  try {
    const { protocol } = new URL(href);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Taps on links inside the view go to the URL opener, never to the page's own navigation. */
function onLinkClick(event: MouseEvent<HTMLElement>) {
  if (!(event.target instanceof Element)) return;
  const anchor = event.target.closest('a');
  if (anchor === null || !event.currentTarget.contains(anchor)) return;
  event.preventDefault();
  const href = anchor.getAttribute('href');
  if (isOpenableLink(href)) void urlOpener.open(href).catch(() => {});
}

/** The blocks of a long document that are laid out only near the screen. */
const skippable = 'p, h1, h2, h3, h4, h5, h6, pre, blockquote';

/** Gives each skippable block a height guess from its text until it is laid out. */
function guessHeights(editor: HTMLElement) {
  for (const block of editor.querySelectorAll<HTMLElement>(`.ql-editor > :is(${skippable})`)) {
    block.style.containIntrinsicSize = `auto ${estimatedLines(block.textContent ?? '') * 1.8}em`;
  }
}

export interface QuillReadViewProps {
  /** A Delta document ending with a line break. */
  ops: readonly DeltaOp[];
  /** Colour of text without a colour of its own. */
  textColor: string;
  /** Shown instead when Quill cannot be loaded or cannot take the document. */
  fallback: ReactNode;
  /**
   * For a long document: each paragraph and heading is laid out only once it comes near the
   * screen (lists stay whole: their numbers count across items).
   */
  skipOffscreen?: boolean;
}

/** A Delta document shown read-only by Quill with its default looks, as tall as its content. */
export function QuillReadView({ ops, textColor, fallback, skipOffscreen }: QuillReadViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState(false);
  const documentKey = JSON.stringify(ops);

  useLayoutEffect(() => {
    const parent = host.current;
    if (parent === null) return;
    let cancelled = false;
    const editor = document.createElement('div');
    const show = (loaded: QuillEngine) => {
      if (cancelled) return;
      try {
        parent.replaceChildren(editor);
        // The document is JSON as stored: Quill judges its operations itself.
        loaded.renderReadOnly(editor, JSON.parse(documentKey) as Op[]);
        if (skipOffscreen === true) guessHeights(editor);
        setFailed(false);
      } catch {
        parent.replaceChildren();
        setFailed(true);
      }
    };
    if (engine !== undefined) show(engine);
    else {
      loadEngine().then(show, () => {
        if (!cancelled) setFailed(true);
      });
    }
    return () => {
      cancelled = true;
      parent.replaceChildren();
    };
  }, [documentKey, skipOffscreen]);

  return (
    <>
      <Box
        ref={host}
        data-testid="rich-text"
        hidden={failed}
        onClick={onLinkClick}
        sx={{
          width: '100%',
          '& .ql-container.ql-snow': { border: 'none', fontFamily: 'inherit', fontSize: 16 },
          '& .ql-editor': { p: 0, lineHeight: 1.8, color: textColor, overflowY: 'visible' },
          ...(skipOffscreen === true && {
            [`& .ql-editor > :is(${skippable})`]: { contentVisibility: 'auto' },
          }),
        }}
      />
      {failed ? fallback : null}
    </>
  );
}
