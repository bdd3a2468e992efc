// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { chatPaneNavigatorKey, paneChatsAsPages, pushChatOnce, reportChatPaneShown, rootChatsToPane } from '../../../src/chat/chat_routes';
import { ResponsiveChatLayout } from '../../../src/chat/page/responsive_chat_layout';
import { bindPaneToRoot } from '../../../src/chat/page/chat_pane_history';
import { NorvPageRoute } from '../../../src/kit';
import { NorvNavigator } from '../../../src/shared/navigation/navigator';
import { rootNavigatorKey } from '../../../src/shared/navigation/root_navigator';
import { byKey } from '../../support/by_key';

afterEach(cleanup);

it('the phone layout shows only the list pane', () => {
  const { container } = render(<ResponsiveChatLayout listPane={<p>список</p>} placeholderPane={<p>Выберите чат</p>} />);
  expect(byKey(container, 'chat-mobile-pane').textContent).toBe('список');
});

describe('where a chat opens', () => {
  // Undo functions gathered by the tests below. `splice(0)` empties the array as it hands them
  // over, so nothing is detached a second time after the next test.
  const detach: (() => void)[] = [];
  afterEach(() => detach.splice(0).forEach((d) => d()));
  // Makes a navigator with one bottom route and attaches it to the given key, which is how
  // `pushChatOnce` finds it. A pane navigator must also be reported as shown, and the closure
  // passed for that reads `shown` at each call, so a test can hide the pane after attaching it.
  const navigator = (key: typeof rootNavigatorKey) => {
    const n = new NorvNavigator({ initialRoute: new NorvPageRoute(() => null, { name: 'first' }) });
    detach.push(key.attach(n));
    if (key === chatPaneNavigatorKey) detach.push(reportChatPaneShown(() => shown));
    return n;
  };
  let shown = true;
  afterEach(() => (shown = true));
  const names = (n: NorvNavigator) => n.routes.map((r) => r.name);

  it('beside the list while the pane is shown and nothing covers the shell, else over everything', () => {
    const root = navigator(rootNavigatorKey);
    // No pane navigator is attached yet, so the chat has nowhere to go but the root stack. The
    // promise lasts until the chat closes, hence `void` rather than `await`.
    void pushChatOnce(() => null, 'chat/direct/1');
    expect(names(root)).toEqual(['first', 'chat/direct/1']);

    root.maybePop();
    const pane = navigator(chatPaneNavigatorKey);
    void pushChatOnce(() => null, 'chat/direct/2');
    // The chat is already on top, so the second push adds nothing: the pane holds it once.
    void pushChatOnce(() => null, 'chat/direct/2');
    expect([names(root), names(pane)]).toEqual([['first'], ['first', 'chat/direct/2']]);

    // a page over the shell (a picker, a search) keeps its chats on the root stack
    void root.push(new NorvPageRoute(() => null, { name: 'search' }));
    // The pane is still attached and shown here; the search page on the root stack alone is what
    // sends this chat over it.
    void pushChatOnce(() => null, 'chat/direct/3');
    expect(names(root)).toEqual(['first', 'search', 'chat/direct/3']);
    expect(names(pane)).toEqual(['first', 'chat/direct/2']);

    // under another tab the pane is hidden: a chat opened there covers that tab instead
    root.popUntilFirst();
    // The pane keeps 'chat/direct/2' while hidden, so hiding it only redirects new chats and
    // closes none.
    shown = false;
    void pushChatOnce(() => null, 'chat/direct/4');
    expect([names(root), names(pane)]).toEqual([['first', 'chat/direct/4'], ['first', 'chat/direct/2']]);
  });

  it('gives each chat in the pane an entry on the root stack, so Back closes them one at a time', async () => {
    const root = navigator(rootNavigatorKey);
    const pane = navigator(chatPaneNavigatorKey);
    detach.push(bindPaneToRoot(pane, () => root));
    void pushChatOnce(() => null, 'chat/direct/1');
    void pushChatOnce(() => null, 'chat/direct/2');
    // The first route plus one entry for each of the two chats. Those entries stand above the
    // shell yet must not count as covering it, or the third chat would open over the window.
    expect(root.routes).toHaveLength(3);
    // more chats still open beside the list, not over it
    void pushChatOnce(() => null, 'chat/direct/3');
    expect([root.routes.length, names(pane)]).toEqual([4, ['first', 'chat/direct/1', 'chat/direct/2', 'chat/direct/3']]);

    root.maybePop();
    // A Back on the root stack reaches the pane a microtask later, so the pane is read after this
    // wait. In the other direction the root entry is gone at once.
    await Promise.resolve();
    expect(names(pane)).toEqual(['first', 'chat/direct/1', 'chat/direct/2']);
    // the chat's own back button takes its entry away too
    pane.maybePop();
    expect([root.routes.length, names(pane)]).toEqual([2, ['first', 'chat/direct/1']]);
  });

  // `asSelection` marks a tap in the list. Such a tap leaves one chat in the pane however many
  // were there, and the root stack must follow with a single entry, or Back would step through
  // chats that are no longer shown.
  it('a chat tapped in the list takes the place of what the pane shows; one opened from a chat stacks on it', async () => {
    const root = navigator(rootNavigatorKey);
    const pane = navigator(chatPaneNavigatorKey);
    detach.push(bindPaneToRoot(pane, () => root));
    const fromList = (id: number) => pushChatOnce(() => null, `chat/direct/${id}`, { asSelection: true });
    const first = fromList(1);
    let closed = false;
    void first.then(() => (closed = true));
    void fromList(2);
    void fromList(3);
    // Three taps in a row leave one chat and two root routes, the shell and that chat's entry.
    expect([names(pane), root.routes.length]).toEqual([['first', 'chat/direct/3'], 2]);
    // the chat it replaced is closed, as a Back would have closed it
    await Promise.resolve();
    expect(closed).toBe(true);

    // what the chat opens stacks, and a tap on its row brings it back, the same route, alone
    const three = pane.top;
    void pushChatOnce(() => null, 'chat/direct/3/profile');
    void pushChatOnce(() => null, 'chat/direct/4');
    expect(names(pane)).toEqual(['first', 'chat/direct/3', 'chat/direct/3/profile', 'chat/direct/4']);
    void fromList(3);
    // Checking identity, not just the name, proves that the chat was uncovered rather than built
    // anew, so what its page holds survives the tap.
    expect([names(pane), pane.top === three, root.routes.length]).toEqual([['first', 'chat/direct/3'], true, 2]);

    // one a chat opened, tapped in the list, is left alone, the chat under it gone
    void pushChatOnce(() => null, 'chat/direct/4');
    // Chat 4 is already on top with chat 3 under it, so the tap only has to remove the one below:
    // first, 3, 4 becomes first, 4.
    void fromList(4);
    expect(names(pane)).toEqual(['first', 'chat/direct/4']);

    // a Back after the taps leads to the empty pane
    root.maybePop();
    await Promise.resolve();
    // The entries of the replaced chats are gone from the root stack too, so one Back empties the
    // pane and leaves only the shell.
    expect([names(pane), root.routes.length]).toEqual([['first'], 1]);
  });

  it('a chat tapped in the list opens over it as any chat where no pane is shown', () => {
    const root = navigator(rootNavigatorKey);
    const pane = navigator(chatPaneNavigatorKey);
    // The pane navigator stays attached but is reported as hidden, which is enough to make a
    // selection behave as a plain push.
    shown = false;
    void pushChatOnce(() => null, 'chat/direct/1', { asSelection: true });
    expect([names(root), names(pane)]).toEqual([['first', 'chat/direct/1'], ['first']]);
  });

  it('hands the pane\'s chats over as pages of their own, bottom first', () => {
    const pane = navigator(chatPaneNavigatorKey);
    void pushChatOnce(() => null, 'chat/direct/1');
    void pushChatOnce(() => null, 'chat/direct/2');
    // The pages are new routes with no navigator yet. A route still owned by the pane could not be
    // handed to the root stack as its own.
    const pages = paneChatsAsPages(pane);
    expect(pages.map((p) => [p.name, p instanceof NorvPageRoute, p.navigator])).toEqual([
      ['chat/direct/1', true, null],
      ['chat/direct/2', true, null],
    ]);
    const root = navigator(rootNavigatorKey);
    // Pushing one of them proves that it is usable as a root page under its old name.
    void root.push(pages[0]!);
    expect(names(root)).toEqual(['first', 'chat/direct/1']);
    // the placeholder alone: nothing to move
    expect(paneChatsAsPages(new NorvNavigator({ initialRoute: new NorvPageRoute(() => null, { name: 'first' }) }))).toEqual([]);
  });

  it('moves the chats over the list into a pane that a wider window brings, unless a page over the shell holds them', () => {
    const root = navigator(rootNavigatorKey);
    void pushChatOnce(() => null, 'chat/direct/1');
    void pushChatOnce(() => null, 'chat/direct/2');
    // This pane is not attached to its key, so the pushes above and below land on the root stack,
    // as they do in a narrow window.
    const pane = new NorvNavigator({ initialRoute: new NorvPageRoute(() => null, { name: 'first' }) });
    // Moves rather than copies: the root stack is back to its first route, and the order of the
    // chats is kept.
    rootChatsToPane(root, pane);
    expect([names(root), names(pane)]).toEqual([['first'], ['first', 'chat/direct/1', 'chat/direct/2']]);

    void root.push(new NorvPageRoute(() => null, { name: 'search' }));
    void pushChatOnce(() => null, 'chat/direct/3');
    const other = new NorvNavigator({ initialRoute: new NorvPageRoute(() => null, { name: 'first' }) });
    // Chat 3 stands on the search page, so it belongs to that page and stays. Moving it would
    // uncover the search and open the chat behind it.
    rootChatsToPane(root, other);
    expect([names(root), names(other)]).toEqual([['first', 'search', 'chat/direct/3'], ['first']]);
  });
});
