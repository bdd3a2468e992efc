// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatRouteCarry, ChatRouteTracker, chatPaneNavigatorKey, decideChatOpen, directChatRouteName, pushChatOnce, reportChatListTab, reportChatPaneShown, useMessageShownOnReopen } from '../../src/chat/chat_routes';
import { coveredRoutePageWrapper, useKeyboardInset } from '../../src/chat/page/covered_route_insets';
import { FakeWindowMetrics, WindowMetricsKey } from '../../src/platform';
import { AppServices, AppServicesProvider } from '../../src/shared/app_services';
import { FakeMediaFeatures, SystemMedia } from '../../src/shared/media_features';
import { NorvNavigator } from '../../src/shared/navigation/navigator';
import { NavigatorKey, rootNavigatorKey } from '../../src/shared/navigation/root_navigator';
import { NorvOverlayHost } from '../../src/kit/overlays/overlay_host';
import { NorvPageRoute, setNorvPageWrapper } from '../../src/kit/surfaces/page_route';
import { NorvToastHost } from '../../src/kit/overlays/toast';
import { TestRoute } from '../support/test_routes';
import { resetTestServices } from '../support/services';

describe('decideChatOpen', () => {
  // The name under the top matters only when the chat is in the stack. Outside it the answer is
  // push, even when there is no top route at all.
  it.each([
    [true, 'chat/direct/5', 'chat/direct/5', 'ignoreAlreadyTop'],
    [true, 'chat/direct/5', 'profile', 'popToExisting'],
    [false, 'chat/direct/5', 'chat/direct/6', 'push'],
    [false, 'chat/direct/5', null, 'push'],
  ] as const)('in stack %s, %s under %s: %s', (inStack, name, top, decision) => expect(decideChatOpen(inStack, name, top)).toBe(decision));
});

describe('pushChatOnce and the tracker', () => {
  let navigator: NorvNavigator;
  const key = new NavigatorKey('chat-test');
  let detach: () => void;
  // The tracker is made once and reads through the key, so it follows whichever navigator a test
  // has attached.
  const tracker = new ChatRouteTracker(key);
  const names = () => navigator.routes.map((r) => r.name);

  // The field starts empty on each new mount, so text that survives shows that the same chat
  // stayed mounted.
  function Chat({ id }: { id: number }) {
    const [draft, setDraft] = useState('');
    return <input aria-label={`chat ${id}`} value={draft} onChange={(e) => setDraft(e.target.value)} />;
  }
  // Passes a builder and not an element, so nothing is built when the chat turns out to be open
  // already.
  const openChat = (id: number, replace = false) => pushChatOnce(() => <Chat id={id} />, directChatRouteName(id), { navigatorKey: key, replace });

  beforeEach(() => {
    vi.useFakeTimers();
    SystemMedia.install(new FakeMediaFeatures({ reducedMotion: true }));
    navigator = new NorvNavigator({ initialRoute: new TestRoute('home') });
    detach = key.attach(navigator);
  });
  // Unmounts first, while the navigator still works, then detaches and disposes it. Real timers
  // come back last, after the teardown that may still use the fake ones.
  afterEach(() => {
    cleanup();
    detach();
    navigator.dispose();
    resetTestServices();
    vi.useRealTimers();
  });

  it('opening the chat already on top changes nothing; one under a profile pops back to it, keeping its state', async () => {
    render(<NorvOverlayHost navigator={navigator} navigatorKey={key} toastHost={new NorvToastHost()} />);
    act(() => void openChat(5));
    // The route object is kept because names cannot tell the same route from a new one with the
    // same name.
    const chatRoute = navigator.top;
    act(() => void openChat(5));
    expect(names()).toEqual(['home', 'chat/direct/5']);
    expect(navigator.top).toBe(chatRoute);

    const input = screen.getByLabelText('chat 5') as HTMLInputElement;
    act(() => {
      input.value = 'черновик';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    act(() => void navigator.push(new TestRoute('user/7')));
    expect(tracker.topName).toBe('user/7');
    // topChatName looks past the profile to the chat beneath it, while topName reports the real
    // top.
    expect(tracker.topChatName).toBe('chat/direct/5');
    // The promise of a reopened chat settles at once, although the chat itself stays open.
    await act(async () => expect(await openChat(5)).toBeUndefined());
    expect(names()).toEqual(['home', 'chat/direct/5']);
    expect(navigator.top).toBe(chatRoute);
    // Lets the closing of the profile finish, so the field is read after the stack has settled.
    await act(async () => void vi.runAllTimersAsync());
    expect((screen.getByLabelText('chat 5') as HTMLInputElement).value).toBe('черновик');
  });

  it('a chat open on top or further down, opened again at a message, goes to it on its own screen; opened without one, stays where it is', () => {
    const jumps: number[] = [];
    const chat = {
      // Records the ids instead of scrolling. Returning true reports that the message was reached.
      jumpToMessage: (id: number) => {
        jumps.push(id);
        return Promise.resolve(true);
      },
    };
    function Feed() {
      useMessageShownOnReopen(chat);
      return null;
    }
    // A null message opens the chat without a place to go to.
    const openAt = (messageId: number | null) => pushChatOnce(() => <Feed />, directChatRouteName(5), { navigatorKey: key, showMessage: messageId });
    render(<NorvOverlayHost navigator={navigator} navigatorKey={key} toastHost={new NorvToastHost()} />);
    act(() => void openAt(40));
    const chatRoute = navigator.top;
    // The first open pushes a new page, and the hook does not jump for it; it answers only later
    // opens of a chat already there.
    expect(jumps).toEqual([]);
    act(() => void openAt(41));
    act(() => void navigator.push(new TestRoute('user/7')));
    act(() => void openAt(42));
    act(() => void openAt(null));
    expect(navigator.top).toBe(chatRoute);
    // 41 came while the chat was on top, 42 after the profile was popped off it. The last open
    // carried null and so added nothing.
    expect(jumps).toEqual([41, 42]);
  });

  it('replace puts the chat in place of the top route, and has no effect when the chat is open', () => {
    act(() => void navigator.push(new TestRoute('search')));
    act(() => void openChat(5, true));
    // The search is gone, so going back from the chat leads home and not to the search.
    expect(names()).toEqual(['home', 'chat/direct/5']);
    act(() => void navigator.push(new TestRoute('user/7')));
    act(() => void openChat(5, true));
    // The chat is already in the stack, so this is a pop back to it: the profile above goes, and
    // no second chat takes its place.
    expect(names()).toEqual(['home', 'chat/direct/5']);
    expect(tracker.contains('chat/direct/5')).toBe(true);
  });

  // The replaced route is not the top one. The tracker must keep the order of the stack, since
  // both the top chat and the pop back are worked out from it.
  it('after a route is replaced the tracker has the new route where the old one was', () => {
    const old = new TestRoute('a');
    act(() => void navigator.push(old));
    act(() => void navigator.push(new TestRoute('b')));
    act(() => void navigator.replace(old, new TestRoute('chat/group/3')));
    expect(tracker.names).toEqual(['home', 'chat/group/3', 'b']);
  });

  it('a chat that went away while others were popped never empties the stack', () => {
    const chat = new TestRoute('chat/direct/5');
    act(() => {
      navigator.push(chat);
      navigator.push(new TestRoute('a'));
      navigator.push(new TestRoute('b'));
    });
    // Closes the chat as soon as a pop happens, so the route being popped to disappears halfway
    // through the work.
    navigator.addObserver({ didPop: () => chat.close() });
    act(() => void openChat(5));
    // Popping 'b' removes the chat as well, and the target is then gone. The popping has to stop
    // there: a loop that waited for the chat's name would go on through 'a' and 'home'.
    expect(names()).toEqual(['home', 'a']);
  });

  it('without a mounted navigator nothing opens', async () => {
    // The afterEach detaches once more, so the function returned by attach has to tolerate a
    // second call.
    detach();
    // Resolves with undefined and does not reject, so a caller need not handle a navigator that is
    // not there yet.
    await expect(openChat(1)).resolves.toBeUndefined();
    expect(tracker.topName).toBeNull();
    expect(tracker.names).toEqual([]);
  });
});

describe('where a chat opens while the pane beside the list is under another tab', () => {
  const cases = [
    { name: 'the shell brings the list to the front: beside it', underOtherTab: true, shellShows: true, covered: false, to: 'pane', tabAsked: true },
    { name: 'the shell has no list tab: over the whole window', underOtherTab: true, shellShows: false, covered: false, to: 'root', tabAsked: true },
    { name: 'a page covers the shell: over it, and the tab stays', underOtherTab: true, shellShows: true, covered: true, to: 'root', tabAsked: false },
    { name: 'the pane is hidden for another reason: over the whole window, and the tab stays', underOtherTab: false, shellShows: true, covered: false, to: 'root', tabAsked: false },
  ] as const;
  // The pane reports itself hidden in each case. What varies is why, whether the shell can show
  // the list, and whether a page lies over the shell.
  it.each(cases)('$name', ({ underOtherTab, shellShows, covered, to, tabAsked }) => {
    const root = new NorvNavigator({ initialRoute: new TestRoute('shell') });
    const pane = new NorvNavigator({ initialRoute: new TestRoute('placeholder') });
    // Its return value is the shell's answer: true means the list tab was brought to the front,
    // false that there is none.
    const show = vi.fn(() => shellShows);
    const undo = [rootNavigatorKey.attach(root), chatPaneNavigatorKey.attach(pane), reportChatPaneShown(() => false, () => underOtherTab), reportChatListTab(show)];
    try {
      // Goes on the root navigator before the chat is opened, so the shell is no longer the top
      // route there.
      if (covered) void root.push(new TestRoute('call'));
      void pushChatOnce(() => null, directChatRouteName(5));
      expect((to === 'pane' ? pane : root).routes.map((r) => r.name)).toContain('chat/direct/5');
      // The other stack is checked too, since a chat opened in both places would pass the check
      // above.
      expect((to === 'pane' ? root : pane).routes.map((r) => r.name)).not.toContain('chat/direct/5');
      // Asking changes the visible tab, so it must not happen when the chat goes over the window
      // for another reason.
      expect(show).toHaveBeenCalledTimes(tabAsked ? 1 : 0);
    } finally {
      // The keys and reports are shared by the whole module. Undoing them in finally, in reverse
      // order, keeps a failed case from affecting the next one.
      for (const u of undo.reverse()) u();
      root.dispose();
      pane.dispose();
    }
  });
});

describe('what a chat opened from outside the pane does to what it shows', () => {
  let root: NorvNavigator;
  let pane: NorvNavigator;
  let undo: (() => void)[];
  let paneShown = true;
  beforeEach(() => {
    root = new NorvNavigator({ initialRoute: new TestRoute('shell') });
    pane = new NorvNavigator({ initialRoute: new TestRoute('placeholder') });
    paneShown = true;
    // The two reports read paneShown when they are called. Asking for the list tab sets it to true
    // and, as an assignment, also returns true, so the shell both agrees and shows the pane.
    undo = [rootNavigatorKey.attach(root), chatPaneNavigatorKey.attach(pane), reportChatPaneShown(() => paneShown, () => !paneShown), reportChatListTab(() => (paneShown = true))];
  });
  afterEach(() => {
    for (const u of undo.reverse()) u();
    root.dispose();
    pane.dispose();
  });
  const paneNames = () => pane.routes.map((r) => r.name);

  // Both ways count as a new choice from outside. The first hides the pane before each open, so
  // the list tab has to be asked for again; the second says so with asSelection while the pane is
  // in view.
  it.each([
    { from: 'another tab', open: (name: string) => void ((paneShown = false), pushChatOnce(() => null, name)) },
    { from: 'the search, a notification or a link from outside', open: (name: string) => void pushChatOnce(() => null, name, { asSelection: true }) },
  ])('from $from it takes the place of the chat and what was opened from it, each time', ({ open }) => {
    void pushChatOnce(() => null, directChatRouteName(1));
    void pushChatOnce(() => null, `${directChatRouteName(1)}/profile`);
    open(directChatRouteName(2));
    // Chat 1 and its profile are both gone, but the placeholder stays at the bottom, so the pane
    // is never left without a route.
    expect(paneNames()).toEqual(['placeholder', 'chat/direct/2']);
    open('chat/group/3');
    open('chat/channel/4');
    expect(paneNames()).toEqual(['placeholder', 'chat/channel/4']);
    // the chat already open is left as it is
    const top = pane.top;
    open('chat/channel/4');
    // Equal names would also pass for a chat closed and opened anew, so the route itself is
    // compared. Opening the current chat must not rebuild it.
    expect([paneNames(), pane.top === top]).toEqual([['placeholder', 'chat/channel/4'], true]);
    // Nothing went over the whole window: the shell is still alone on the root navigator.
    expect(root.routes.map((r) => r.name)).toEqual(['shell']);
  });

  it('from within the pane it stacks on the chat it was opened from', () => {
    void pushChatOnce(() => null, directChatRouteName(1), { asSelection: true });
    void pushChatOnce(() => null, `${directChatRouteName(1)}/profile`);
    // Opened without asSelection while the pane is in view, so it counts as a step from within.
    // Going back leads to the profile it was opened from.
    void pushChatOnce(() => null, directChatRouteName(2));
    expect(paneNames()).toEqual(['placeholder', 'chat/direct/1', 'chat/direct/1/profile', 'chat/direct/2']);
  });
});

describe('covered route insets', () => {
  const metrics = new FakeWindowMetrics();
  let navigator: NorvNavigator;
  let restore: () => void;

  // Prints the inset its page sees, so each page's value can be read from the DOM by its label.
  function Inset({ label }: { label: string }) {
    return <span data-testid={label}>{useKeyboardInset()}</span>;
  }

  beforeEach(() => {
    SystemMedia.install(new FakeMediaFeatures({ reducedMotion: true }));
    // The wrapper is a global setting, so the previous one is put back afterwards. It is in place
    // before the first route is made and rendered.
    restore = setNorvPageWrapper(coveredRoutePageWrapper);
    navigator = new NorvNavigator({ initialRoute: new NorvPageRoute(() => <Inset label="chat" />, { name: 'chat/direct/1' }) });
    render(
      <AppServicesProvider services={new AppServices().with(WindowMetricsKey, metrics)}>
        <NorvOverlayHost navigator={navigator} navigatorKey={new NavigatorKey('covered')} toastHost={new NorvToastHost()} />
      </AppServicesProvider>,
    );
  });
  afterEach(() => {
    cleanup();
    restore();
    navigator.dispose();
    // The metrics are shared by the whole group, so a keyboard left open would carry over into the
    // next test.
    metrics.setKeyboard(0);
    resetTestServices();
  });

  it('a page under another page sees no keyboard; the page on top sees it', () => {
    act(() => metrics.setKeyboard(300));
    expect(screen.getByTestId('chat').textContent).toBe('300');
    act(() => void navigator.push(new NorvPageRoute(() => <Inset label="profile" />, { name: 'user/2' })));
    expect(screen.getByTestId('profile').textContent).toBe('300');
    // The keyboard now belongs to the profile. The chat below drops its inset to 0 and does not
    // make room for a keyboard that is not its own.
    expect(screen.getByTestId('chat').textContent).toBe('0');
    act(() => metrics.setKeyboard(280));
    // A change while the chat is covered must not reach it either, or the hidden page would lay
    // itself out again.
    expect(screen.getByTestId('chat').textContent).toBe('0');
    act(() => void navigator.pop());
    // The uncovered chat takes the current 280 and not the 300 it had before, so the value has to
    // be read afresh when the cover goes.
    expect(screen.getByTestId('chat').textContent).toBe('280');
  });
});

describe('what a chat page hands on when it moves', () => {
  it('reaches the new page whether it mounts before or after the old one lets go, once, and skips a taker that declines', () => {
    const got: unknown[] = [];
    // the new page first: it is waiting when the old one keeps its search
    const early = new ChatRouteCarry();
    // A taker answers true when it accepts the value. Here nothing has been kept yet, so it waits
    // under its key.
    early.take('search', (v) => (got.push(v), true));
    early.keep('search', 'привет');
    // the old page first: the value waits for the new one
    const late = new ChatRouteCarry();
    late.keep('search', 'пока');
    // This taker declines, so the value stays for a later one. take returns a function that
    // withdraws the taker, as an unmounting page would do.
    const gone = late.take('search', () => false);
    gone();
    late.take('search', (v) => (got.push(v), true));
    // Comes after the value was accepted and gets nothing: a value is handed over once, even when
    // several pages ask.
    late.take('search', (v) => (got.push(`again ${String(v)}`), true));
    expect(got).toEqual(['привет', 'пока']);
  });

  it('drops what no page took once the last of the chat\'s routes has left, and what a page hands on after that at once', async () => {
    const dropped: unknown[] = [];
    const drop = (v: unknown) => dropped.push(v);
    const carry = new ChatRouteCarry();
    const old = new TestRoute('chat/direct/1');
    const moved = new TestRoute('chat/direct/1');
    // Each route of the chat is registered as a holder. The carry stays alive until the last of
    // them completes, which covers a move where two pages overlap.
    carry.heldBy(old);
    carry.heldBy(moved);
    // the page built for a move is there before the old one leaves: nothing is dropped
    carry.keep('voice', 'запись', drop);
    old._complete(undefined);
    // Gives the callbacks that follow the route's completion a turn, since they run as microtasks
    // and not inside _complete.
    await Promise.resolve();
    expect(dropped).toEqual([]);

    moved._complete(undefined);
    await Promise.resolve();
    // With the last holder gone no page can come for the value, so its drop callback runs and can
    // release what the value holds.
    expect(dropped).toEqual(['запись']);
    // a page unmounted after its route closed
    carry.keep('staged', 'фото', drop);
    // No await is needed here: after the last route has left, keep drops the value straight away
    // instead of storing it.
    expect(dropped).toEqual(['запись', 'фото']);
    const taken: unknown[] = [];
    carry.take('voice', (v) => (taken.push(v), true));
    // A dropped value must not be handed out as well, or a page could use something already
    // released.
    expect(taken).toEqual([]);
  });
});
