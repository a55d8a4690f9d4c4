/*
 * Checks how a released sheet drag is judged and how sheets opened through the navigator answer
 * mouse and touch input. The release rule is tested first as a plain function. The rest renders a
 * NavigatorHost, opens a Panel as a bottom sheet and fires events at parts of it. openSheet hands
 * back the drawer's paper, whose inline transform shows the drag, and a reader telling whether the
 * sheet's promise has resolved and with what.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { navigatorKey, NavigatorHost, noSheetDrag, type SheetOptions } from './navigator';
import { releaseOutcome, type DragSample } from './sheet_drag';

describe('releaseOutcome', () => {
  // Samples 500 ms apart: only the last one falls within the 80 ms speed window, so the speed
  // counts as 0 and distance alone decides.
  const slow: DragSample[] = [
    { t: 0, y: 100 },
    { t: 500, y: 150 },
    { t: 1000, y: 200 },
  ];
  // The window reaches back from 1040 to the sample at 1000, past the long rest before it: (130 -
  // 100) / 40 = 0.75 px per ms, above the 0.5 needed.
  const flick: DragSample[] = [
    { t: 0, y: 100 },
    { t: 1000, y: 100 },
    { t: 1020, y: 115 },
    { t: 1040, y: 130 },
  ];
  // Columns are name, distance, sheet height, samples and outcome. The distance limit is the
  // larger of 80 px and 30 % of the height: 180 meets it exactly at height 600, 100 passes 90 at
  // height 300, and 70 stays under 80 at height 100. In the stopped flick, the added sample at
  // 1400 is alone in its window, so the speed drops to 0.
  it.each<[string, number, number, DragSample[], 'close' | 'spring']>([
    ['far enough for a tall sheet', 180, 600, slow, 'close'],
    ['short of 30 % of a tall sheet', 150, 600, slow, 'spring'],
    ['past 30 % of a short sheet', 100, 300, slow, 'close'],
    ['never closes under the minimum distance by distance alone', 70, 100, slow, 'spring'],
    ['a fast flick after a short drag', 30, 600, flick, 'close'],
    ['a fast but tiny move', 8, 600, flick, 'spring'],
    ['a flick that stopped before the release', 30, 600, [...flick, { t: 1400, y: 130 }], 'spring'],
    ['no moves', 0, 600, [], 'spring'],
  ])('%s', (_name, distance, height, samples, outcome) => {
    expect(releaseOutcome(distance, height, samples)).toBe(outcome);
  });
});

function nav() {
  if (navigatorKey.current === null) throw new Error('no navigator');
  return navigatorKey.current;
}

function Panel({ onButton }: { onButton?: () => void }) {
  return (
    <div data-testid="panel">
      <h2>title</h2>
      <div data-testid="scroll" style={{ overflowY: 'auto' }}>
        <button type="button" onClick={onButton}>
          chip
        </button>
      </div>
      <ul {...noSheetDrag}>
        <li>row</li>
      </ul>
    </div>
  );
}

async function openSheet(options: SheetOptions, onButton?: () => void) {
  render(<NavigatorHost initial={<div>home</div>} />);
  let closed = false;
  // A value no closing gives, so that a sheet closed with undefined differs from one still open.
  let result: unknown = 'open';
  act(() => {
    void nav()
      .showModalBottomSheet(<Panel onButton={onButton} />, options)
      .then((value) => {
        closed = true;
        result = value;
      });
  });
  await act(async () => {});
  const paper = screen.getByTestId('panel').closest<HTMLElement>('.MuiDrawer-paper');
  if (!paper) throw new Error('no sheet');
  // A function, because both variables change after this return; plain values would stay as they
  // were at opening.
  return { paper, state: () => ({ closed, result }) };
}

/** A mouse drag from `from` by `dy`, in `steps` moves `msPerStep` apart. */
function mouseDrag(from: Element, dy: number, steps = 10, msPerStep = 100) {
  const y0 = 100;
  fireEvent.mouseDown(from, { button: 0, clientX: 50, clientY: y0 });
  for (let i = 1; i <= steps; i++) {
    const move = new MouseEvent('mousemove', {
      bubbles: true,
      clientX: 50,
      clientY: y0 + (dy * i) / steps,
    });
    // An event's own time stamp is read-only and would follow the real clock. Fixed steps of 100
    // ms exceed the 80 ms speed window, so these drags never count as flicks.
    Object.defineProperty(move, 'timeStamp', { value: 10_000 + i * msPerStep });
    // Moves and the release go to the window, where the sheet listens once the press has started a
    // gesture.
    fireEvent(window, move);
  }
  fireEvent.mouseUp(window, { button: 0, clientX: 50, clientY: y0 + dy });
}

function touchDrag(from: Element, dy: number) {
  const at = (y: number) => [{ clientX: 50, clientY: y }];
  fireEvent.touchStart(from, { touches: at(100) });
  for (let i = 1; i <= 10; i++) fireEvent.touchMove(from, { touches: at(100 + (dy * i) / 10) });
  // A lifted finger is no longer in touches; the release position is read from changedTouches.
  fireEvent.touchEnd(from, { touches: [], changedTouches: at(100 + dy) });
}

describe('draggable sheet', () => {
  it.each([
    ['a mouse drag down by the title', 'mouse'],
    ['a touch drag down by the title', 'touch'],
  ])('%s closes the sheet with no result', async (_name, input) => {
    const { state } = await openSheet({ draggable: true });
    const title = screen.getByRole('heading', { name: 'title' });
    if (input === 'mouse') mouseDrag(title, 200);
    else touchDrag(title, 200);
    await act(async () => {});
    expect(state()).toEqual({ closed: true, result: undefined });
  });

  it('lets a short slow drag spring back, and the click that ends it does nothing', async () => {
    const onButton = vi.fn();
    const { paper, state } = await openSheet({ draggable: true }, onButton);
    const chip = screen.getByRole('button', { name: 'chip' });
    // 40 px is under the 80 px minimum and the measured speed is 0, so the sheet springs back.
    mouseDrag(chip, 40);
    // the browser's click right after the release of a drag
    fireEvent.click(chip);
    expect(paper.style.transform).toBe('none');
    expect(onButton).not.toHaveBeenCalled();
    expect(state().closed).toBe(false);
    // a plain tap afterwards is a tap again
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    fireEvent.click(chip);
    expect(onButton).toHaveBeenCalledTimes(1);
  });

  it('follows the drag while the pointer moves, never above its place', async () => {
    const { paper } = await openSheet({ draggable: true });
    const title = screen.getByRole('heading', { name: 'title' });
    fireEvent.mouseDown(title, { button: 0, clientX: 50, clientY: 100 });
    fireEvent.mouseMove(window, { clientX: 50, clientY: 160 });
    // The first move already passes the 6 px slop, so it both starts the drag and shifts the sheet
    // by 160 - 100 = 60.
    expect(paper.style.transform).toBe('translateY(60px)');
    fireEvent.mouseMove(window, { clientX: 50, clientY: 20 });
    // 20 - 100 = -80 is held at 0; the drag goes on, as direction is judged only when it starts.
    expect(paper.style.transform).toBe('translateY(0px)');
    fireEvent.mouseUp(window, { clientX: 50, clientY: 20 });
  });

  it.each<[string, SheetOptions, (paper: HTMLElement) => Element]>([
    ['inside a marked row', { draggable: true }, () => screen.getByText('row')],
    ['on a sheet that is not draggable', {}, () => screen.getByRole('heading')],
    [
      'on a sheet that is not dismissible',
      { draggable: true, dismissible: false },
      () => screen.getByRole('heading'),
    ],
  ])('a drag %s does not close it', async (_name, options, from) => {
    const { paper, state } = await openSheet(options);
    mouseDrag(from(paper), 300);
    touchDrag(from(paper), 300);
    await act(async () => {});
    expect(state().closed).toBe(false);
    // Still empty, not 'none': a drag that had started and sprung back would have left 'none'
    // behind.
    expect(paper.style.transform).toBe('');
  });

  it.each([
    ['scrolled away from its top, moving down', 40, 300, false],
    ['at its top, moving up', 0, -300, false],
    ['at its top, moving down', 0, 300, true],
  ])('a drag on a scroll area %s: closes %s', async (_name, scrollTop, dy, closes) => {
    const { state } = await openSheet({ draggable: true });
    const area = screen.getByTestId('scroll');
    // The area counts as scrollable only when its content is taller than its box, so both heights
    // are set by hand. The press on the chip finds it by climbing through the parents.
    Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 900 });
    Object.defineProperty(area, 'clientHeight', { configurable: true, value: 300 });
    area.scrollTop = scrollTop;
    Object.defineProperty(area, 'scrollTop', { configurable: true, value: scrollTop });
    mouseDrag(screen.getByRole('button', { name: 'chip' }), dy);
    await act(async () => {});
    expect(state().closed).toBe(closes);
  });

  it('closes a transparent sheet on a tap on its clear surface, not on the panel', async () => {
    const { paper, state } = await openSheet({ transparent: true });
    // The panel lies inside the paper, so its clicks can bubble there too; they must not count as
    // taps on the clear surface.
    fireEvent.click(screen.getByTestId('panel'));
    await act(async () => {});
    expect(state().closed).toBe(false);
    fireEvent.click(paper);
    await act(async () => {});
    expect(state()).toEqual({ closed: true, result: undefined });
  });
});
