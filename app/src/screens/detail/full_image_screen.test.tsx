/*
 * Runs the save function and the picture screen against a real HTTP server on the loopback
 * address, while an in-memory saver stands in for the platform's own. One server serves the whole
 * file; before each test its recorded headers, its hold and the snack bar are reset and a fresh
 * saver is installed, and afterwards the earlier saver is put back. The tests call the save
 * directly, then reach it through the navigator and the download button, and last drive the zoom
 * on a screen rendered alone.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '../../navigation/navigator';
import { clearSnackBars, currentSnackBar } from '../../navigation/snack_bar';
import { SnackBarHost } from '../../navigation/snack_bar_host';
import { pictureSaver, setPictureSaver, type PictureSaver } from '../../platform/picture_saver';
import { AppTheme, rem } from '../../theme/app_theme';
import { navigate } from '../../navigation/routes';
import { FullImageScreen, saveImage } from './full_image_screen';

/**
 * Zeros and bytes such as 0xff, which is never valid UTF-8, are in here so that a save that passed
 * through text would no longer compare equal.
 */
const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3, 250, 251, 0xff, 0xd9]);

/** A picture host on a loopback port: /picture.jpg answers 200, /gone.jpg 404. */
class PictureHost {
  /**
   * One entry per request, in order of arrival; tests also use its length to learn that a request
   * has reached the host.
   */
  readonly headers: IncomingHttpHeaders[] = [];
  /** While set, answers wait for it. */
  hold: Promise<void> | undefined;
  private server: Server | undefined;

  url(path: string): string {
    // The port exists only once start() has finished; before that the destructuring throws.
    const { port } = this.server?.address() as AddressInfo;
    return `http://127.0.0.1:${port}${path}`;
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      // Recorded before the wait on hold, so a test can see that a request is in flight while its
      // answer is still held back.
      this.headers.push(req.headers);
      void (this.hold ?? Promise.resolve()).then(() => {
        if (req.url === '/picture.jpg') {
          res.writeHead(200, { 'Content-Type': 'image/jpeg' });
          res.end(Buffer.from(picture));
        } else {
          res.writeHead(404, { 'Content-Type': 'text/plain' });
          res.end('not here');
        }
      });
    });
    // Port 0 lets the system pick a free one, which url() then reads back.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
  }

  async stop(): Promise<void> {
    // With a server, close() returns it and the callback resolves; without one the chain gives
    // undefined and resolve() runs at once.
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

/** A device's picture folder kept in memory; saving can be made to fail (no right, disk full). */
class MemorySaver implements PictureSaver {
  readonly written = new Map<string, Uint8Array>();
  failDenied = false;
  failWrite = false;

  async save(name: string, bytes: Uint8Array): Promise<{ place: string }> {
    // Both failures throw before the map is touched, so a failed save leaves it empty.
    if (this.failDenied) throw new Error('no storage permission');
    if (this.failWrite) throw new Error('disk full');
    this.written.set(name, bytes);
    return { place: '다운로드 폴더' };
  }
}

/** An address on which nothing listens: a port that was just given up. */
async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/picture.jpg`;
}

const host = new PictureHost();
let memory: MemorySaver;
let realSaver: PictureSaver;

beforeAll(() => host.start());
afterAll(() => host.stop());

beforeEach(() => {
  // Must be read before the replacement below, or afterEach would put the memory saver back
  // instead.
  realSaver = pictureSaver;
  memory = new MemorySaver();
  setPictureSaver(memory);
  host.headers.length = 0;
  host.hold = undefined;
  clearSnackBars();
});

afterEach(() => {
  setPictureSaver(realSaver);
  clearSnackBars();
});

describe('_saveImage', () => {
  it('writes the answer bytes as vorlane_<ms>.jpg and names the file in the snack bar', async () => {
    // The two clock readings bracket the save, so the time in the file name can be checked without
    // faking the clock.
    const before = Date.now();
    await saveImage(host.url('/picture.jpg'), () => true);
    const after = Date.now();
    const [name, ...others] = [...memory.written.keys()];
    expect(others).toEqual([]);
    // A name of another form gives NaN here, which fails both comparisons.
    const ms = Number(/^vorlane_(\d+)\.jpg$/.exec(name)?.[1]);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(after);
    expect([...(memory.written.get(name) ?? [])]).toEqual([...picture]);
    // The snack bar says where the file is, and its name.
    expect(currentSnackBar()).toBe(`다운로드 폴더에 저장되었습니다: ${name}`);
    expect(host.headers[0].authorization).toBeUndefined();
    expect(host.headers[0].cookie).toBeUndefined();
  });

  it('stays silent and writes nothing when the answer is not 200', async () => {
    await saveImage(host.url('/gone.jpg'), () => true);
    // The recorded request shows that the silence follows from the 404 and not from a request that
    // was never sent.
    expect(host.headers).toHaveLength(1);
    expect(memory.written.size).toBe(0);
    expect(currentSnackBar()).toBeUndefined();
  });

  // Each row holds a title, a source for the address and a way to break the saver. The address is
  // a function because the table is built before beforeAll has given the host its port.
  const failures: Array<[string, () => Promise<string>, (saver: MemorySaver) => void]> = [
    ['the connection is refused', refusedUrl, () => {}],
    [
      'the storage right is refused',
      async () => host.url('/picture.jpg'),
      (f) => (f.failDenied = true),
    ],
    [
      'the file cannot be written',
      async () => host.url('/picture.jpg'),
      (f) => (f.failWrite = true),
    ],
  ];
  it.each(failures)('reports a failure when %s', async (_name, url, breakFiles) => {
    breakFiles(memory);
    await saveImage(await url(), () => true);
    expect(memory.written.size).toBe(0);
    expect(currentSnackBar()).toBe('저장에 실패했습니다.');
  });

  it.each([
    ['a save', '/picture.jpg'],
    ['a failure', '/nowhere'],
  ])('shows no message for %s once the screen is gone', async (_name, path) => {
    // '/nowhere' is only a marker that selects the refused address; the host is never asked for
    // it.
    const url = path === '/nowhere' ? await refusedUrl() : host.url(path);
    await saveImage(url, () => false);
    expect(currentSnackBar()).toBeUndefined();
    // Closing the screen silences the message but does not undo the save: the file is still
    // written.
    expect(memory.written.size).toBe(path === '/nowhere' ? 0 : 1);
  });
});

function showApp() {
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <NavigatorHost initial={<div>opener</div>} />
      <SnackBarHost />
    </ThemeProvider>,
  );
}

describe('_FullImageScreen', () => {
  it('saves from its download action and shows the message', async () => {
    showApp();
    act(() => void navigate('fullImage', { imageUrl: host.url('/picture.jpg') }));
    fireEvent.click(await screen.findByRole('button', { name: '저장' }));
    expect(
      await screen.findByText(/^다운로드 폴더에 저장되었습니다: vorlane_\d+\.jpg$/),
    ).toBeInTheDocument();
    expect(memory.written.size).toBe(1);
  });

  it('says nothing of a save that ends after the screen was closed', async () => {
    showApp();
    let release: () => void = () => {};
    host.hold = new Promise<void>((resolve) => (release = resolve));
    // Starts as 'unset' so that the later check for undefined can pass only with the promise that
    // navigate returned.
    let closed: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      closed = navigate('fullImage', { imageUrl: host.url('/picture.jpg') });
    });
    fireEvent.click(await screen.findByRole('button', { name: '저장' }));
    // The screen may close only after the request has arrived; otherwise the test would not cover
    // a save in progress.
    await waitFor(() => expect(host.headers).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: '뒤로' }));
    await expect(closed).resolves.toBeUndefined();
    // Answers only now, when the route has already finished closing, so the save ends with the
    // screen gone.
    release();
    await waitFor(() => expect(memory.written.size).toBe(1));
    expect(currentSnackBar()).toBeUndefined();
  });

  it('shows the broken-image symbol when the picture fails', async () => {
    showApp();
    act(() => void navigate('fullImage', { imageUrl: host.url('/gone.jpg') }));
    const save = await screen.findByRole('button', { name: '저장' });
    const page = save.closest('.vorlane-page') as HTMLElement;
    const img = page.querySelector('img');
    expect(img).not.toBeNull();
    // One error is enough only while the address shown is already the original; with a separate
    // variant the first error would switch to the original and keep the img.
    fireEvent.error(img as HTMLImageElement);
    expect(page.querySelector('img')).toBeNull();
    expect(screen.getByTestId('broken-image')).toHaveStyle({ fontSize: rem(64) });
  });
});

describe('_FullImageScreen zoom', () => {
  // Reads the scale from the inline transform; a transform without one gives NaN, which fails the
  // comparisons.
  const scaleOf = (element: HTMLElement) =>
    Number(/scale\(([\d.]+)\)/.exec(element.style.transform)?.[1]);

  it('zooms in up to four times and out down to half, no further', () => {
    render(<FullImageScreen imageUrl={host.url('/picture.jpg')} />);
    const content = document.querySelector<HTMLElement>('.react-transform-component');
    if (content === null) throw new Error('no zoom container');
    expect(scaleOf(content)).toBe(1);
    const seen: number[] = [];
    const wheel = (deltaY: number, times: number) =>
      act(() => {
        for (let i = 0; i < times; i++) {
          fireEvent.wheel(content, { deltaY, clientX: 10, clientY: 10 });
          seen.push(scaleOf(content));
        }
      });
    // Far more steps than needed in each direction, so the scale rests against its limit: 4 here,
    // then 0.5 after the 400 steps back.
    wheel(-40, 200);
    expect(scaleOf(content)).toBe(4);
    wheel(40, 400);
    expect(scaleOf(content)).toBe(0.5);
    // Checks each recorded step, so a scale that overshot and sprang back would fail even though
    // the end value is right.
    expect(Math.max(...seen)).toBe(4);
    expect(Math.min(...seen)).toBe(0.5);
    // The steps passed through scales in between.
    expect(seen.some((scale) => scale > 1 && scale < 4)).toBe(true);
  });
});
