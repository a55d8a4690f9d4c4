import { useEffect, useRef, type ReactNode } from 'react';

/** A released drag closes the sheet past this share of its height (but at least `minClosePx`). */
const closeShare = 0.3;
const minClosePx = 80;
/** A release moving down at least this fast (px per ms) closes the sheet after a short drag. */
const flickSpeed = 0.5;
const minFlickPx = 12;
/** How far a press must move before it becomes a drag of the sheet (taps stay taps). */
const slopPx = 6;
/** The speed of a release is measured over the last moves within this time. */
const speedWindowMs = 80;
const springMs = 200;

export interface DragSample {
  /** Event time, ms. */
  t: number;
  /** Pointer position, px. */
  y: number;
}

/** What a released drag does: close the sheet, or spring back. */
export function releaseOutcome(
  distance: number,
  sheetHeight: number,
  samples: readonly DragSample[],
): 'close' | 'spring' {
  if (distance >= Math.max(minClosePx, sheetHeight * closeShare)) return 'close';
  const last = samples[samples.length - 1];
  if (last === undefined || distance < minFlickPx) return 'spring';
  const first = samples.find((sample) => last.t - sample.t <= speedWindowMs) ?? last;
  const speed = last.t > first.t ? (last.y - first.y) / (last.t - first.t) : 0;
  return speed >= flickSpeed ? 'close' : 'spring';
}

const isScrollArea = (element: HTMLElement): boolean => {
  const overflow = getComputedStyle(element).overflowY;
  return (
    (overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight
  );
};

interface Gesture {
  startX: number;
  startY: number;
  /** The press started on a scroll area at its top: only a move down drags the sheet. */
  downOnly: boolean;
  dragging: boolean;
  samples: DragSample[];
}

/**
 * Where a press inside the sheet may drag it: not inside an element marked `data-no-sheet-drag`,
 * not on a scroll area that is scrolled away from its top.
 */
function startGesture(
  target: EventTarget | null,
  sheet: HTMLElement,
  x: number,
  y: number,
): Gesture | undefined {
  if (!(target instanceof Element) || !sheet.contains(target)) return undefined;
  if (target.closest('[data-no-sheet-drag]')) return undefined;
  let downOnly = false;
  for (let node: Element | null = target; node; node = node.parentElement) {
    if (node instanceof HTMLElement && isScrollArea(node)) {
      if (node.scrollTop > 0) return undefined;
      downOnly = true;
    }
    if (node === sheet) break;
  }
  return { startX: x, startY: y, downOnly, dragging: false, samples: [] };
}

/**
 * Makes the sheet that holds `children` follow a drag down by touch or mouse; a release far or
 * fast enough runs `onDismiss`, a shorter one lets the sheet spring back.
 */
export function DraggableSheet({
  onDismiss,
  children,
}: {
  onDismiss: () => void;
  children: ReactNode;
}) {
  const rootRef = useRef<HTMLDivElement | null>(null);
  const dismissRef = useRef(onDismiss);
  useEffect(() => {
    dismissRef.current = onDismiss;
  }, [onDismiss]);

  useEffect(() => {
    const root = rootRef.current;
    // The moving part is the sheet's own surface (the drawer's paper) that holds this view.
    const sheet = root?.parentElement;
    if (!root || !sheet) return;
    let gesture: Gesture | undefined;
    let closed = false;

    const begin = (target: EventTarget | null, x: number, y: number) => {
      gesture = closed ? undefined : startGesture(target, sheet, x, y);
    };
    /** Returns true when the move belongs to the sheet (the page must not scroll). */
    const move = (x: number, y: number, t: number): boolean => {
      const g = gesture;
      if (!g) return false;
      const dx = x - g.startX;
      const dy = y - g.startY;
      if (!g.dragging) {
        if (Math.abs(dx) < slopPx && Math.abs(dy) < slopPx) return false;
        if ((g.downOnly && dy < 0) || Math.abs(dx) > Math.abs(dy)) {
          gesture = undefined;
          return false;
        }
        g.dragging = true;
        sheet.style.transition = 'none';
      }
      g.samples.push({ t, y });
      if (g.samples.length > 32) g.samples.shift();
      sheet.style.transform = `translateY(${Math.max(0, dy)}px)`;
      return true;
    };
    const end = (y: number | undefined, cancelled: boolean): boolean => {
      const g = gesture;
      gesture = undefined;
      if (!g?.dragging) return false;
      const distance = Math.max(
        0,
        (y ?? g.samples[g.samples.length - 1]?.y ?? g.startY) - g.startY,
      );
      if (!cancelled && releaseOutcome(distance, sheet.offsetHeight, g.samples) === 'close') {
        closed = true;
        dismissRef.current();
      } else {
        sheet.style.transition = `transform ${springMs}ms cubic-bezier(0.2, 0, 0, 1)`;
        sheet.style.transform = 'none';
      }
      return true;
    };

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length !== 1) {
        end(undefined, true);
        return;
      }
      const touch = event.touches[0];
      begin(event.target, touch.clientX, touch.clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && move(touch.clientX, touch.clientY, event.timeStamp) && event.cancelable) {
        event.preventDefault();
      }
    };
    const onTouchEnd = (event: TouchEvent) => end(event.changedTouches[0]?.clientY, false);
    const onTouchCancel = () => end(undefined, true);

    // A click that ends a mouse drag is not a tap on what lies under the pointer.
    const swallowClick = (event: MouseEvent) => {
      event.stopPropagation();
      event.preventDefault();
    };
    const onMouseMove = (event: MouseEvent) => {
      if (move(event.clientX, event.clientY, event.timeStamp)) event.preventDefault();
    };
    const onMouseUp = (event: MouseEvent) => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      if (end(event.clientY, false)) {
        window.addEventListener('click', swallowClick, { capture: true, once: true });
        setTimeout(() => window.removeEventListener('click', swallowClick, { capture: true }), 0);
      }
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      begin(event.target, event.clientX, event.clientY);
      if (!gesture) return;
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    root.addEventListener('touchstart', onTouchStart, { passive: true });
    root.addEventListener('touchmove', onTouchMove, { passive: false });
    root.addEventListener('touchend', onTouchEnd);
    root.addEventListener('touchcancel', onTouchCancel);
    root.addEventListener('mousedown', onMouseDown);
    return () => {
      root.removeEventListener('touchstart', onTouchStart);
      root.removeEventListener('touchmove', onTouchMove);
      root.removeEventListener('touchend', onTouchEnd);
      root.removeEventListener('touchcancel', onTouchCancel);
      root.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      window.removeEventListener('click', swallowClick, { capture: true });
    };
  }, []);

  return (
    <div ref={rootRef} data-sheet-drag="" style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
