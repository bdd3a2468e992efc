// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHistoryPort } from '../../../src/shared/navigation/history';
import { NavigatorHistoryBinding } from '../../../src/shared/navigation/history_binding';
import { NorvNavigator } from '../../../src/shared/navigation/navigator';
import { usePopGuard } from '../../../src/shared/navigation/navigator_view';
import { NavigatorKey } from '../../../src/shared/navigation/root_navigator';
import { FakeMediaFeatures, SystemMedia } from '../../../src/shared/media_features';
import { NorvOverlayHost } from '../../../src/kit/overlays/overlay_host';
import { NorvFadeRoute, NorvPageRoute, NorvPageRouteMotion, setNorvPageWrapper } from '../../../src/kit/surfaces/page_route';
import { NorvToastHost } from '../../../src/kit/overlays/toast';
import { resetTestServices } from '../../support/services';
import { advanceTimers, failOnDisposablesLeaks } from '../../support';

failOnDisposablesLeaks();

/**
 * The count lives in component state, which is what makes this a probe for remounting: a page kept
 * alive under another still reads 1 after a click, while one rendered anew would read 0.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/**
 * The navigator, binding and history are rebuilt for each test, but the key is one object for the
 * whole file. It must therefore come loose when a test unmounts, or the next test would start with
 * a key that still points at an old navigator.
 */
let navigator: NorvNavigator;
let binding: NavigatorHistoryBinding;
let history: MemoryHistoryPort;
const key = new NavigatorKey('test');

/**
 * Reads the navigator when called, so it shows the one beforeEach has just built. Tests that
 * change something the first page depends on have to do so before calling it.
 */
function mount() {
  render(<NorvOverlayHost navigator={navigator} navigatorKey={key} toastHost={new NorvToastHost()} />);
}

// The fake clock goes in before the navigator and the binding exist, so that timers set by either
// are moved by advanceTimers and not by real time.
beforeEach(() => {
  vi.useFakeTimers();
  SystemMedia.install(new FakeMediaFeatures());
  navigator = new NorvNavigator({ initialRoute: new NorvPageRoute(() => <Counter label="home" />, { name: 'home' }) });
  history = new MemoryHistoryPort();
  binding = new NavigatorHistoryBinding(navigator, history);
  binding.start();
});

// Taken down in the reverse order of use: the views first, while their navigator still lives, then
// the binding that was built on the navigator, then the navigator itself. The real clock comes
// back last, so the teardown still runs on the fake one.
afterEach(() => {
  cleanup();
  binding.dispose();
  navigator.dispose();
  resetTestServices();
  vi.useRealTimers();
});

/**
 * Gives null when no layer carries the name, so the same lookup serves to prove that a page has
 * gone.
 */
const layer = (name: string) => document.querySelector<HTMLElement>(`.norv-route[data-route-name="${name}"]`);

describe('page routes', () => {
  it('attaches the navigator key while mounted', () => {
    mount();
    expect(key.currentState).toBe(navigator);
    // Unmounts by hand to look at the key afterwards; the cleanup in afterEach then finds nothing
    // left to do.
    cleanup();
    expect(key.currentState).toBeNull();
  });

  it('a covered page keeps its state and cannot be reached; the top page gets the focus', () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'home 0' }));
    act(() => {
      void navigator.push(new NorvPageRoute(() => <Counter label="chat" />, { name: 'chat' }));
    });
    // Checked before any timer runs: the covered page has to be inert from the push itself, while
    // data-hidden is expected only once the enter time has passed.
    expect(layer('home')!.hasAttribute('inert')).toBe(true);
    expect(layer('chat')!.contains(document.activeElement)).toBe(true);
    advanceTimers(NorvPageRouteMotion.enterMs);
    expect(layer('home')!.hasAttribute('data-hidden')).toBe(true);
    act(() => {
      navigator.pop();
    });
    advanceTimers(NorvPageRouteMotion.exitMs);
    expect(layer('chat')).toBeNull();
    expect(screen.getByRole('button', { name: 'home 1' })).toBeTruthy();
  });

  it('a page closes with its result, and the system Back closes it as dismissed', async () => {
    mount();
    // The assignment happens inside the act callback, where the compiler can't follow it, hence
    // the definite assignment mark.
    let result!: Promise<string | undefined>;
    act(() => {
      result = navigator.push(
        new NorvPageRoute<string>((close) => (
          <button type="button" onClick={() => close('picked')}>
            pick
          </button>
        )),
      );
    });
    fireEvent.click(screen.getByRole('button', { name: 'pick' }));
    // No timer is advanced before this, so the result must arrive without waiting for the exit
    // time to run out.
    await expect(result).resolves.toBe('picked');
    act(() => {
      result = navigator.push(new NorvPageRoute<string>(() => <p>second</p>));
    });
    await act(() => history.back());
    await expect(result).resolves.toBeUndefined();
  });

  it('a page guard answers Back instead of closing the page', async () => {
    const leaveSelection = vi.fn();
    function Chat() {
      usePopGuard(true, leaveSelection);
      return <p>chat</p>;
    }
    mount();
    act(() => {
      void navigator.push(new NorvPageRoute(() => <Chat />, { name: 'chat' }));
    });
    await act(() => history.back());
    expect(leaveSelection).toHaveBeenCalledOnce();
    // The home page and the guarded one: Back reached the guard and took no route off the stack.
    expect(navigator.routes).toHaveLength(2);
  });

  it('a guard that lets go as it answers Back leaves the history as the Back left it, so a next Back at once closes the page', async () => {
    // in the browser, an entry written again for the guard and taken back a moment later
    // collided with that next Back: it was lost, or took the page below along
    function Editor() {
      const [tool, setTool] = useState(true);
      // Answering Back turns the guard off on the next render, unlike the guard in the test above,
      // which stays on.
      usePopGuard(tool, () => setTool(false));
      return <p>{tool ? 'tool' : 'tools'}</p>;
    }
    mount();
    act(() => {
      void navigator.push(new NorvPageRoute(() => <Editor />, { name: 'editor' }));
    });
    // Index 0 is home, 1 the editor and 2 the entry held for the guard. The first Back spends the
    // guard's entry, giving 1, and the second one leaves the editor.
    expect(history.index).toBe(2);
    const entries = history.entries;
    // The spy calls through, so Back still works; it is set after the push so that only traversals
    // from here on are counted.
    const go = vi.spyOn(history, 'go');
    await act(() => history.back());
    expect(screen.getByText('tools')).toBeTruthy();
    // Compared by identity, so even a list written again with equal contents would fail.
    expect(history.entries).toBe(entries);
    // the Back itself, and no traversal of the app's own
    expect(go).toHaveBeenCalledOnce();
    expect(history.index).toBe(1);
    await act(() => history.back());
    expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('the fade route takes 240 ms in, and 100 ms under reduced motion instead of none', () => {
    const route = new NorvFadeRoute(() => null);
    expect([route.enterDuration(false), route.exitDuration(false)]).toEqual([240, 200]);
    expect([route.enterDuration(true), route.exitDuration(true)]).toEqual([100, 100]);
    expect(new NorvPageRoute(() => null).enterDuration(true)).toBe(0);
  });

  it('wraps every kit page in the registered page wrapper', () => {
    // Registered before mount so that the home page gets the wrapper too. It is set for the
    // module, not for this navigator, so it has to be restored or later tests would render inside
    // it.
    const restore = setNorvPageWrapper((page) => <section data-testid="insets">{page}</section>);
    mount();
    act(() => {
      void navigator.push(new NorvPageRoute(() => <p>wrapped</p>));
    });
    expect(screen.getAllByTestId('insets').map((el) => el.textContent)).toEqual(['home 0', 'wrapped']);
    restore();
  });
});

describe('edge back swipe', () => {
  // Swipeable by default; the options are spread last, so a test can take the flag away or add to
  // it.
  function pushSwipeable(options: { backSwipe?: boolean; fullscreenDialog?: boolean } = {}) {
    mount();
    act(() => {
      void navigator.push(new NorvPageRoute(() => <p>chat</p>, { name: 'chat', backSwipe: true, ...options }));
    });
    return document.querySelector<HTMLElement>('.norv-route[data-route-name="chat"] .norv-page')!;
  }

  // The move comes in two steps, first to the middle and then to the end: from 4 to 300 it passes
  // 152. The height stays at 100, which keeps the gesture purely horizontal, and one pointer id
  // ties the four events together.
  function swipe(page: HTMLElement, from: number, to: number, pointerType = 'touch') {
    act(() => {
      fireEvent.pointerDown(page, { pointerId: 1, pointerType, clientX: from, clientY: 100 });
      fireEvent.pointerMove(page, { pointerId: 1, pointerType, clientX: (from + to) / 2, clientY: 100 });
      fireEvent.pointerMove(page, { pointerId: 1, pointerType, clientX: to, clientY: 100 });
      fireEvent.pointerUp(page, { pointerId: 1, pointerType, clientX: to, clientY: 100 });
    });
  }

  it('a touch swipe from the start edge pops the page', () => {
    swipe(pushSwipeable(), 4, 300);
    expect(navigator.routes).toHaveLength(1);
  });

  // Each row departs in one respect from the swipe that pops in the test above, so a failure names
  // the condition that was ignored.
  it.each([
    ['starting away from the edge', { from: 120, pointerType: 'touch' }, {}],
    ['with a mouse', { from: 4, pointerType: 'mouse' }, {}],
    ['on a full-screen dialog', { from: 4, pointerType: 'touch' }, { fullscreenDialog: true }],
    ['without the flag', { from: 4, pointerType: 'touch' }, { backSwipe: false }],
  ])('does nothing %s', (_, gesture, options) => {
    swipe(pushSwipeable(options), gesture.from, 300, gesture.pointerType);
    expect(navigator.routes).toHaveLength(2);
  });

  it('a drag slides the covered page by its own fraction, which the other pages do not inherit, and a let-go cancelled puts it back', () => {
    const page = pushSwipeable();
    // The test DOM does no layout, so the page's width is given by hand. From 4 to 204 is 200 px,
    // half of 400, hence the fraction 0.5 and the shift of 200 px below.
    page.getBoundingClientRect = () => ({ left: 0, right: 400, top: 0, bottom: 800, width: 400, height: 800, x: 0, y: 0, toJSON: () => ({}) });
    const home = layer('home')!;
    act(() => {
      fireEvent.pointerDown(page, { pointerId: 1, pointerType: 'touch', clientX: 4, clientY: 100 });
      fireEvent.pointerMove(page, { pointerId: 1, pointerType: 'touch', clientX: 204, clientY: 100 });
    });
    expect(home.dataset.parallax).toBe('covered');
    expect(home.style.getPropertyValue('--norv-swipe-fraction')).toBe('0.5');
    expect(page.style.transform).toBe('translateX(200px)');
    // Custom properties inherit, so a fraction set on the navigator's root would reach the other
    // pages as well; it has to sit on the covered layer alone.
    expect(document.querySelector<HTMLElement>('.norv-navigator')!.style.getPropertyValue('--norv-swipe-fraction')).toBe('');
    // The drag is cancelled halfway across, and even so the page stays open and the fraction is
    // cleared at once, with no timer advanced.
    act(() => void fireEvent.pointerCancel(page, { pointerId: 1, pointerType: 'touch', clientX: 204, clientY: 100 }));
    expect(home.style.getPropertyValue('--norv-swipe-fraction')).toBe('');
    expect(navigator.routes).toHaveLength(2);
  });
});
