/*
 * Drives a real NavigatorHost through navigatorKey and the buttons of small helper pages, then
 * checks both what is drawn and what the promises of pushed routes resolve with. Browser tests go
 * through the window's actual history, whose moves arrive later as popstate, so they wait before
 * asserting; device tests install a system back whose listener they call directly. A popped
 * route's promise settles at once while its view stays for the exit animation, so checks that a
 * view has gone wait longer. The last two tests hold back the browser's move to reach the
 * navigator's timeout.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setSystemBack, type SystemBack } from '../platform/system_back';
import { navigatorKey, NavigatorHost, useBackInterceptor, useMounted, useRoute } from './navigator';

/**
 * Looks the navigator up at each call: the host sets the key in a layout effect and clears it on
 * unmount, so a reference kept from an earlier render could belong to a disposed stack.
 */
function nav() {
  if (navigatorKey.current === null) throw new Error('no navigator');
  return navigatorKey.current;
}

/**
 * The count lives in the component's state, so the label tells a page that stayed mounted
 * (first:1) from one that was mounted afresh (first:0).
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name}:{count}
    </button>
  );
}

function PopWith({ result }: { result: string }) {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route.pop(result)}>
      pop {result}
    </button>
  );
}

/** A page that asks before it goes: the system back reports to `onBack` while `guarded`. */
function Guarded({ onBack }: { onBack: () => void }) {
  // The guard is on from the first render. 'unguard' clears the interceptor through the hook,
  // while 'leave' calls the route's own pop, which does not consult the interceptor.
  const [guarded, setGuarded] = useState(true);
  const route = useRoute();
  useBackInterceptor(guarded ? onBack : undefined);
  return (
    <>
      <button type="button" onClick={() => setGuarded(false)}>
        unguard
      </button>
      <button type="button" onClick={() => route.pop('left')}>
        leave
      </button>
    </>
  );
}

/** Lets the exit animations end so that popped routes leave the DOM. */
async function settle() {
  await act(async () => {
    // 350 ms outlasts both removal timers of the stack, 250 ms for pages and 300 ms for sheets and
    // dialogs. It runs inside act because those timers redraw the host.
    await new Promise((resolve) => setTimeout(resolve, 350));
  });
}

afterEach(() => {
  // Back to history mode, since some tests install a device button and the setting outlives their
  // host.
  setSystemBack({ mode: 'history', addBackButtonListener: () => () => {}, exitApp: () => {} });
});

describe('navigator', () => {
  it('keeps covered pages mounted with their state and resolves a push with the popped result', async () => {
    render(<NavigatorHost initial={<Counter name="first" />} />);
    fireEvent.click(screen.getByText('first:0'));
    // Declared outside act because the callback can only hand the promise out by assignment; the
    // placeholder is replaced before it is awaited.
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = nav().push<string>(<PopWith result="saved" />);
    });
    expect(screen.getByText('first:1', { selector: 'button' })).toBeInTheDocument();
    fireEvent.click(screen.getByText('pop saved'));
    await expect(result).resolves.toBe('saved');
    await settle();
    expect(screen.queryByText('pop saved')).toBeNull();
    expect(screen.getByText('first:1')).toBeInTheDocument();
  });

  it('pops the top route with no result on the browser back button, never the last route', async () => {
    render(<NavigatorHost initial={<Counter name="root" />} />);
    // The placeholder resolves to 'unset', so the later check for undefined passes only with the
    // promise of the push itself.
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      result = nav().push(<Counter name="detail" />);
    });
    // history.back() returns before the browser has moved; the 50 ms let popstate arrive while act
    // is still collecting updates.
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    await expect(result).resolves.toBeUndefined();
    // The detail page may still be sliding out, but it no longer counts as active: root is at
    // index 0, where a pop returns without doing anything.
    act(() => nav().pop('ignored'));
    await settle();
    expect(screen.getByText('root:0')).toBeInTheDocument();
  });

  it('shows each page’s address while it is on top, through pops, the back button and a guard', async () => {
    // The tests share one window, so the starting address is set here for the final check against
    // '/'.
    window.history.replaceState(null, '', '/');
    render(<NavigatorHost initial={<Counter name="root" />} />);
    const onBack = vi.fn();
    act(() => {
      void nav().push(<Counter name="stage" />, { url: '/roadmap/02' });
    });
    expect(window.location.pathname).toBe('/roadmap/02');
    act(() => {
      void nav().push(<Guarded onBack={onBack} />, { url: '/profile' });
    });
    expect(window.location.pathname).toBe('/profile');
    // The guard keeps the page, and its address comes back with it.
    await act(async () => {
      // The browser first goes back to /roadmap/02. The navigator then pushes an entry with the
      // guarded route's own address, /profile, before it calls onBack, so both the page and its
      // address are in place again.
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(window.location.pathname).toBe('/profile');
    // This pop moves the history itself with go(-1), which is asynchronous, so the address is
    // polled rather than read at once.
    fireEvent.click(screen.getByText('leave'));
    await waitFor(() => expect(window.location.pathname).toBe('/roadmap/02'));
    // A page without an address of its own keeps the one beneath it.
    act(() => {
      // Without a url, pushState still adds an entry but leaves the address as it is; the next
      // back therefore removes this page and stays on /roadmap/02, and only the one after it
      // reaches '/'.
      void nav().push(<Counter name="sheet-like" />);
    });
    expect(window.location.pathname).toBe('/roadmap/02');
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(window.location.pathname).toBe('/roadmap/02');
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(window.location.pathname).toBe('/');
    await settle();
    expect(screen.getByText('root:0')).toBeInTheDocument();
    expect(screen.queryByText('stage:0')).toBeNull();
  });

  it('replaces the whole stack with pushAndRemoveAll; the old routes resolve undefined', async () => {
    render(<NavigatorHost initial={<Counter name="a" />} />);
    let first: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      first = nav().push(<Counter name="b" />);
      nav().push(<Counter name="c" />);
    });
    // Three routes are active, so the history goes back by two and the login page takes over the
    // first entry. The old pages stay drawn beneath it until their 250 ms are over, hence the
    // settle before counting.
    act(() => nav().pushAndRemoveAll(<Counter name="login" />));
    await expect(first).resolves.toBeUndefined();
    await settle();
    expect(document.querySelectorAll('.vorlane-page')).toHaveLength(1);
    expect(screen.getByText('login:0')).toBeInTheDocument();
  });

  it('closes a sheet and a dialog with their results or on the system back', async () => {
    render(<NavigatorHost initial={<Counter name="root" />} />);
    let sheet: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      sheet = nav().showModalBottomSheet(<PopWith result="picked" />);
    });
    fireEvent.click(await screen.findByText('pop picked'));
    await expect(sheet).resolves.toBe('picked');

    let dialog: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      // The history entry for the dialog may have to queue here: while the sheet's move back has
      // not been reported, the stack holds later pushes, so that they do not land on the wrong
      // entry.
      dialog = nav().showDialog(<PopWith result="yes" />);
    });
    await screen.findByText('pop yes');
    await settle(); // the browser's own move back for the sheet has arrived
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    await expect(dialog).resolves.toBeUndefined();
  });

  it.each([
    ['sheet', 'dialog'],
    ['sheet', 'alertdialog'],
    ['dialog', 'dialog'],
  ] as const)(
    'a %s route holds one %s, the named content, not a nameless frame around it',
    async (kind, role) => {
      render(<NavigatorHost initial={<Counter name="root" />} />);
      const content = (
        <div role={role} aria-label="기간 선택">
          <PopWith result="x" />
        </div>
      );
      act(() => {
        void (kind === 'sheet' ? nav().showModalBottomSheet(content) : nav().showDialog(content));
      });
      await screen.findByText('pop x');
      const dialogs = document.querySelectorAll('[role="dialog"], [role="alertdialog"]');
      // Comparing the whole list of names catches an extra frame: a toolkit paper that kept its
      // dialog role without a label would add a null beside the named content.
      expect([...dialogs].map((d) => d.getAttribute('aria-label'))).toEqual(['기간 선택']);
      expect(screen.getByRole(role, { name: '기간 선택' })).toBeInTheDocument();
      // Everything behind it is hidden from assistive technology while it is open.
      expect(screen.queryByRole('button', { name: 'root:0' })).toBeNull();
    },
  );

  it('does not close a sheet that is not dismissible by tapping outside', async () => {
    render(<NavigatorHost initial={<Counter name="root" />} />);
    act(() => {
      void nav().showModalBottomSheet(<div>kept</div>, { dismissible: false });
    });
    await screen.findByText('kept');
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    fireEvent.click(backdrop as Element);
    // Waits past the 300 ms a closing sheet stays in the DOM; checked at once, the text would be
    // found even if the tap had closed it.
    await settle();
    expect(screen.getByText('kept')).toBeInTheDocument();
  });

  it('reports a popped route as no longer mounted', async () => {
    let mounted: () => boolean = () => true;
    function Probe() {
      mounted = useMounted();
      return <div>probe</div>;
    }
    render(<NavigatorHost initial={<Counter name="root" />} />);
    act(() => {
      void nav().push(<Probe />);
    });
    expect(mounted()).toBe(true);
    act(() => nav().pop());
    // Already false although Probe is still mounted for its exit animation: the test also asks the
    // route, which stops being alive the moment it is popped.
    expect(mounted()).toBe(false);
  });

  it('pops on the device back button and leaves the app on the last route', async () => {
    let press: () => void = () => {};
    const exitApp = vi.fn();
    const device: SystemBack = {
      mode: 'button',
      addBackButtonListener: (listener) => {
        press = listener;
        return () => {};
      },
      exitApp,
    };
    // Must come before the render, because the host decides on mounting whether to listen to
    // popstate or to the back button.
    setSystemBack(device);
    render(<NavigatorHost initial={<Counter name="root" />} />);
    let pushed: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      pushed = nav().push(<Counter name="detail" />);
    });
    act(() => press());
    await expect(pushed).resolves.toBeUndefined();
    expect(exitApp).not.toHaveBeenCalled();
    // One active route is left after the first press, even while the detail page is still sliding
    // out, so this press leaves the app instead of popping.
    act(() => press());
    expect(exitApp).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByText('detail:0')).toBeNull());
  });

  describe('a route that intercepts the system back', () => {
    async function browserBack() {
      await act(async () => {
        window.history.back();
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
    }

    it('stays on the browser back button, each time, until it pops itself', async () => {
      const onBack = vi.fn();
      render(<NavigatorHost initial={<Counter name="root" />} />);
      let result: Promise<unknown> = Promise.resolve('unset');
      act(() => {
        result = nav().push(<Guarded onBack={onBack} />);
      });
      await browserBack();
      expect(onBack).toHaveBeenCalledTimes(1);
      expect(screen.getByText('leave')).toBeInTheDocument();
      // The second back works only because the first one got its history entry pushed again; each
      // interception restores the entry the browser has just consumed.
      await browserBack();
      expect(onBack).toHaveBeenCalledTimes(2);
      fireEvent.click(screen.getByText('leave'));
      await expect(result).resolves.toBe('left');
    });

    it('pops as usual once it no longer intercepts', async () => {
      const onBack = vi.fn();
      render(<NavigatorHost initial={<Counter name="root" />} />);
      let result: Promise<unknown> = Promise.resolve('unset');
      act(() => {
        result = nav().push(<Guarded onBack={onBack} />);
      });
      // With the guard off, the hook's effect cleanup clears the interceptor on the route, so the
      // next back takes the ordinary path and resolves with undefined.
      fireEvent.click(screen.getByText('unguard'));
      await browserBack();
      await expect(result).resolves.toBeUndefined();
      expect(onBack).not.toHaveBeenCalled();
    });

    it('is asked on the device back button; a sheet above it closes first', async () => {
      let press: () => void = () => {};
      setSystemBack({
        mode: 'button',
        addBackButtonListener: (listener) => {
          press = listener;
          return () => {};
        },
        exitApp: () => {},
      });
      const onBack = vi.fn();
      render(<NavigatorHost initial={<Counter name="root" />} />);
      let sheet: Promise<unknown> = Promise.resolve('unset');
      act(() => {
        void nav().push(<Guarded onBack={onBack} />);
        sheet = nav().showModalBottomSheet(<p>sheet</p>);
      });
      // Only the top route is asked. The sheet has no interceptor of its own, so it pops, and the
      // guarded page beneath becomes the top at once, without waiting for the sheet's animation.
      act(() => press());
      await expect(sheet).resolves.toBeUndefined();
      expect(onBack).not.toHaveBeenCalled();
      act(() => press());
      expect(onBack).toHaveBeenCalledTimes(1);
      expect(screen.getByText('leave')).toBeInTheDocument();
    });
    it('takes a late arrival of its own move back for what it is, not for the system back', async () => {
      const onBack = vi.fn();
      render(<NavigatorHost initial={<Counter name="root" />} />);
      act(() => {
        void nav().push(<Guarded onBack={onBack} />);
      });
      let sheet: Promise<unknown> = Promise.resolve('unset');
      act(() => {
        sheet = nav().showModalBottomSheet(<PopWith result="closed" />);
      });
      // The browser is slow to carry out the move back of the sheet's pop.
      const realGo = window.history.go.bind(window.history);
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // The stack calls this in place of the browser's go: it counts one pending move, but no
      // popstate follows until the test releases it. After 1000 ms the stack lets its queue go on,
      // and the count stays at one.
      const go = vi.spyOn(window.history, 'go').mockImplementation((delta) => {
        void held.then(() => realGo(delta));
      });
      fireEvent.click(screen.getByText('pop closed'));
      await expect(sheet).resolves.toBe('closed');
      // Longer than the navigator waits before it goes on without the browser's word.
      await act(() => new Promise((resolve) => setTimeout(resolve, 1100)));
      go.mockRestore();
      await act(async () => {
        // Listening starts before the release so the event cannot be missed. The host registered
        // its own popstate listener earlier, so it has handled the event by the time this promise
        // resolves; it lowers the pending count from one to zero and leaves the guard unasked.
        const arrived = new Promise((resolve) =>
          window.addEventListener('popstate', resolve, { once: true }),
        );
        release();
        await arrived;
      });
      expect(onBack).not.toHaveBeenCalled();
      expect(screen.getByText('leave')).toBeInTheDocument();
    });
    it('makes no history move after its host has gone', async () => {
      const { unmount } = render(<NavigatorHost initial={<Counter name="root" />} />);
      act(() => {
        void nav().push(<Counter name="page" />);
        void nav().showModalBottomSheet(<p>sheet</p>);
      });
      // The browser does not report the first move back before the host goes.
      const go = vi.spyOn(window.history, 'go').mockImplementation(() => {});
      act(() => nav().pop());
      // The sheet's pop has already called go and is waiting for its popstate, so the page's move
      // back only joins the queue; that is why go has been called once, not twice.
      act(() => nav().pop());
      expect(go).toHaveBeenCalledTimes(1);
      // Unmounting disposes of the stack, which clears the timer and empties the queue. If the
      // timer survived, it would fire after 1000 ms and make the queued second move.
      unmount();
      // Past the wait after which a navigator goes on without the browser's word.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect(go).toHaveBeenCalledTimes(1);
      go.mockRestore();
    });
  });
});
