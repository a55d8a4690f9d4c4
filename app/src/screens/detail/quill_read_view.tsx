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

/**
 * Drawing a rich text takes Quill a few milliseconds per dozen paragraphs, and a body of many
 * pictures holds many rich texts. The texts drawn in one task get this much time; the ones after
 * wait, in document order, and are drawn once the frame showing the first ones is painted, this
 * much at a time between frames. A detail opens on its top, drawn at once; the texts further
 * down follow while it slides in.
 */
const sliceMs = 8;
/** The end of the current task's time for drawing, while a task draws. */
let sliceEnds: number | undefined;
/** Texts waiting to be drawn, in document order. */
const waiting: Array<() => void> = [];
let drainScheduled = false;

function withinSlice(): boolean {
  const now = performance.now();
  if (sliceEnds === undefined) {
    sliceEnds = now + sliceMs;
    // Once this task's script has run, the next task starts its own slice.
    queueMicrotask(() => (sliceEnds = undefined));
  }
  return now < sliceEnds;
}

function drain() {
  drainScheduled = false;
  const ends = performance.now() + sliceMs;
  while (waiting.length > 0 && performance.now() < ends) waiting.shift()?.();
  if (waiting.length > 0) scheduleDrain(false);
}

/** The browser's task scheduler, where it has one (Chromium). */
interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<unknown>;
}
const taskScheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;

/** A task after the page's other waiting work: the texts further down are background work. */
function inBackground(task: () => void) {
  if (typeof taskScheduler?.postTask === 'function') {
    void taskScheduler.postTask(task, { priority: 'background' }).catch(() => {});
  } else setTimeout(task, 0);
}

/** After the next painted frame (or soon, in a page that paints no frames while hidden). */
function scheduleDrain(afterFrame: boolean) {
  if (drainScheduled) return;
  drainScheduled = true;
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    drain();
  };
  if (afterFrame && typeof requestAnimationFrame === 'function' && !document.hidden) {
    requestAnimationFrame(() => inBackground(once));
    setTimeout(once, 100);
  } else inBackground(once);
}

/** Draws now when this task has time left for it and no text before it waits; else in turn. */
function drawInTurn(draw: () => void) {
  if (waiting.length === 0 && withinSlice()) {
    draw();
    return;
  }
  waiting.push(draw);
  scheduleDrain(true);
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
    const loaded = engine;
    if (loaded !== undefined) drawInTurn(() => show(loaded));
    else {
      loadEngine().then(
        (arrived) => drawInTurn(() => show(arrived)),
        () => {
          if (!cancelled) setFailed(true);
        },
      );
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
