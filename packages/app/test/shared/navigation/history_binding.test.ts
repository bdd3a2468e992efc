/*
 * Checks that the browser history and the route stack stay in step, using an in-memory history
 * whose index and length can be read. Routes have one entry apiece, and a blocking guard on the
 * top route, or the held lock, adds one above them to catch a Back. Changes run both ways: a Back
 * is turned into pops or guard answers, and the app's own pops travel the history back. That
 * travel is asynchronous, so tests await `settled()` before they read the index or state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryHistoryPort } from '../../../src/shared/navigation/history';
import { NavigatorHistoryBinding } from '../../../src/shared/navigation/history_binding';
import { NorvNavigator } from '../../../src/shared/navigation/navigator';
import { ValueNotifier } from '../../../src/shared/notifiers';
import { failOnDisposablesLeaks, TestRoute } from '../../support';

failOnDisposablesLeaks();

let binding: NavigatorHistoryBinding | null = null;
// Clearing the variable keeps a later test that binds nothing from disposing the same binding
// again.
afterEach(() => {
  binding?.dispose();
  binding = null;
});

/**
 * Binds a navigator with one route to the given history, at whatever entry that history stands on.
 * Entries written here carry the session `s1`, which tells them apart from those of an earlier
 * page load.
 */
function bound(history = new MemoryHistoryPort(), held?: ValueNotifier<boolean>) {
  const navigator = new NorvNavigator({ initialRoute: new TestRoute('home') });
  binding = new NavigatorHistoryBinding(navigator, history, { session: 's1', held });
  binding.start();
  const names = () => navigator.routes.map((r) => r.name);
  return { navigator, history, names };
}

/**
 * Depth counts from 1 at the first route, while `history.index` counts from 0 and includes foreign
 * entries below.
 */
const depthOf = (state: unknown) => (state as { norvNav: { depth: number } }).norvNav.depth;

describe('NavigatorHistoryBinding', () => {
  it('gives each route an entry, and Back pops the top route as dismissed', async () => {
    const { navigator, history, names } = bound();
    const chat = navigator.push(new TestRoute('chat'));
    const dialog = navigator.push(new TestRoute<boolean>('dialog', 'popup'));
    expect(history.length).toBe(3);
    await history.back();
    await expect(dialog).resolves.toBeUndefined();
    expect(names()).toEqual(['home', 'chat']);
    await history.back();
    await expect(chat).resolves.toBeUndefined();
    expect(names()).toEqual(['home']);
    expect(history.index).toBe(0);
  });

  it('while held, Back pops nothing and leaves no app, also on its first route; let go, the next Back pops again', async () => {
    // an earlier page's entry lies below: a Back that got through on the first route would leave for it
    const history = new MemoryHistoryPort({ earlier: true });
    // The binding starts on this entry, index 1, so index 0 stands for having left the app.
    history.pushState(null);
    const held = new ValueNotifier(false);
    const { navigator, names } = bound(history, held);
    navigator.push(new TestRoute('chat'));
    held.value = true;
    for (let i = 0; i < 3; i++) await history.back();
    expect(names()).toEqual(['home', 'chat']);
    // Two routes and the lock's extra entry make three. The depth is back at 3 after three Back
    // presses because each one was answered by returning to the top.
    expect(depthOf(history.state)).toBe(3);
    // a route the app opens under the lock is held as well
    navigator.push(new TestRoute('opened'));
    await history.back();
    expect(names()).toEqual(['home', 'chat', 'opened']);

    held.value = false;
    // Letting go takes the extra entry back by travelling, which has to finish before the next
    // Back counts as a fresh one.
    await history.settled();
    // Three routes are open now, and the lock no longer adds to them.
    expect(depthOf(history.state)).toBe(3);
    await history.back();
    expect(names()).toEqual(['home', 'chat']);
    navigator.pop();
    await history.settled();
    // Held again with the first route alone, where a Back has no route to pop and would otherwise
    // reach the earlier page.
    held.value = true;
    await history.settled();
    await history.back();
    await history.back();
    expect(names()).toEqual(['home']);
    expect(history.index).toBeGreaterThan(0);
  });

  it('moves the history back with the app own pops, also several at once', async () => {
    // an earlier page's entry lies below, so travelling back too far would leave the app
    const history = new MemoryHistoryPort({ earlier: true });
    history.pushState(null);
    const { navigator } = bound(history);
    for (const name of ['a', 'b', 'c']) navigator.push(new TestRoute(name));
    navigator.popUntilFirst();
    await history.settled();
    // The entries were earlier 0, home 1, a 2, b 3 and c 4, so three pops travel back by three to
    // 1.
    expect(history.index).toBe(1);
    expect(depthOf(history.state)).toBe(1);
    // a push made while the history is still travelling back lands on the right entry
    navigator.push(new TestRoute('x'));
    // This pop starts a journey back, and the next push comes before it has ended.
    navigator.pop();
    navigator.push(new TestRoute('y'));
    await history.settled();
    // Home is at 1 and `y` at 2; the entry of `x` is not left between them.
    expect(history.index).toBe(2);
    expect(depthOf(history.state)).toBe(2);
  });

  it('a route replaced in place keeps the number of entries', async () => {
    const { navigator, history } = bound();
    navigator.push(new TestRoute('search'));
    navigator.pushReplacement(new TestRoute('chat'));
    await history.settled();
    // One entry for home and one for the replaced route, so a single Back is enough to return
    // home.
    expect(history.length).toBe(2);
    await history.back();
    expect(navigator.routes).toHaveLength(1);
  });

  it('a guard that answers Back keeps its route and its entry', async () => {
    const { navigator, history, names } = bound();
    const chat = new TestRoute('chat');
    navigator.push(chat);
    const clearSelection = vi.fn();
    // A guard that blocks from the start gets its entry without a call to `notifyListeners`.
    chat.addPopGuard({ blocking: true, onBlocked: clearSelection });
    await history.back();
    expect(clearSelection).toHaveBeenCalledOnce();
    expect(names()).toEqual(['home', 'chat']);
    // the route's entry and the one its guard holds above it
    expect(history.index).toBe(2);
    // The first Back left the guard's entry in place, so a second one meets the guard again and
    // not the route.
    await history.back();
    expect(clearSelection).toHaveBeenCalledTimes(2);
  });

  it('a guard on the first route answers each Back while it blocks; then Back leaves the app', async () => {
    const history = new MemoryHistoryPort({ otherSite: true });
    history.pushState(null);
    const { navigator } = bound(history);
    const steps = ['signIn', 'registerEmail', 'registerCode'];
    const stepBack = vi.fn(() => {
      // `blocking` is a getter over `steps`, so the binding has to be told to read it again.
      steps.pop();
      navigator.notifyListeners();
    });
    navigator.routes[0]!.addPopGuard({ get blocking() { return steps.length > 1; }, onBlocked: stepBack });
    // The other site, the first route and the guard's entry.
    expect(history.length).toBe(3);

    await history.back();
    expect(steps).toEqual(['signIn', 'registerEmail']);
    // Two steps remain, so the guard still blocks and its entry at 2 is restored.
    expect(history.index).toBe(2);
    await history.back();
    expect(steps).toEqual(['signIn']);
    // One step is left and the guard no longer blocks, so the history rests on the route's own
    // entry.
    expect(history.index).toBe(1);
    // Forward onto the entry the guard no longer needs is undone
    await history.forward();
    await history.settled();
    expect(history.index).toBe(1);
    await history.back();
    // With no entry held above the route, this Back reaches the other site, and the guard is not
    // asked a third time.
    expect(history.index).toBe(0);
    expect(stepBack).toHaveBeenCalledTimes(2);
    expect(navigator.routes).toHaveLength(1);
  });

  it('a guard the app sets and releases adds its entry and takes it back', async () => {
    const { navigator, history } = bound();
    let blocking = false;
    navigator.routes[0]!.addPopGuard({ get blocking() { return blocking; }, onBlocked: () => {} });
    expect(history.length).toBe(1);
    blocking = true;
    // Changing the variable alone is invisible to the binding; this call makes it compare the
    // wanted depth with the history.
    navigator.notifyListeners();
    expect(history.index).toBe(1);
    blocking = false;
    navigator.notifyListeners();
    await history.settled();
    expect(history.index).toBe(0);
    // a blocking route that the app pops takes both its entries along
    const editor = new TestRoute('editor');
    navigator.push(editor);
    editor.addPopGuard({ blocking: true, onBlocked: () => {} });
    // Home at 0, the editor at 1 and its guard's entry at 2, so the pop below has to travel back
    // by two.
    expect(history.index).toBe(2);
    navigator.pop();
    await history.settled();
    expect(history.index).toBe(0);
  });

  it('a jump back over several entries is as many Back presses, each of which a guard may answer', async () => {
    const { navigator, history, names } = bound();
    const chat = new TestRoute('chat');
    navigator.push(chat);
    let selecting = true;
    chat.addPopGuard({
      get blocking() { return selecting; },
      onBlocked: () => {
        selecting = false;
        navigator.notifyListeners();
      },
    });
    expect(history.index).toBe(2);
    // From 2 to 0 is two presses: the first is answered by the guard, which stops blocking, and
    // the second pops the chat.
    history.go(-2);
    await history.settled();
    expect(selecting).toBe(false);
    expect(names()).toEqual(['home']);
    expect(history.index).toBe(0);
  });

  it('a question a guard opens for a Back stays up through the rest of that Back, and the next Back closes it alone', async () => {
    const { navigator, history, names } = bound();
    const story = new TestRoute('story');
    navigator.push(story);
    const asked: Promise<unknown>[] = [];
    // Collects the promise of each question, so its length shows how often the guard was asked.
    story.addPopGuard({ blocking: true, onBlocked: () => asked.push(navigator.push(new TestRoute('question', 'popup'))) });
    expect(history.index).toBe(2);
    // the browser took the Back before it had heard of the entry written for the guard, from
    // the one below it: its popstate lands two entries down, where one Back was meant
    history.go(-2);
    await history.settled();
    expect(names()).toEqual(['home', 'story', 'question']);
    expect(asked).toHaveLength(1);
    // Home 0, story 1, question 2. The story's guard holds no entry of its own while another route
    // lies on top.
    expect(history.index).toBe(2);
    await history.back();
    await expect(asked[0]).resolves.toBeUndefined();
    expect(names()).toEqual(['home', 'story']);
    // Closing the question brings the guarded story to the top, so the third entry is now the
    // guard's.
    expect(history.index).toBe(2);
    // a jump over a route above the guarded one still pops it first, then meets the guard
    navigator.push(new TestRoute('privacy'));
    // The first of the two steps pops `privacy`, and the second is answered by the story's guard
    // with a new question.
    history.go(-2);
    await history.settled();
    expect(names()).toEqual(['home', 'story', 'question']);
  });

  it('Forward onto a popped route is undone', async () => {
    const { navigator, history, names } = bound();
    navigator.push(new TestRoute('chat'));
    await history.back();
    await history.forward();
    // Forward lands on the entry at 1, which has no route any more, and the way back to 0 is a
    // second journey to wait for.
    await history.settled();
    expect(names()).toEqual(['home']);
    expect(history.index).toBe(0);
  });

  it('a jump back over several entries pops as many routes', async () => {
    const { navigator, history, names } = bound();
    for (const name of ['a', 'b', 'c']) navigator.push(new TestRoute(name));
    // From `c` at 3 to `a` at 1, so `c` and `b` are popped.
    history.go(-2);
    await history.settled();
    expect(names()).toEqual(['home', 'a']);
    expect(history.index).toBe(1);
    // the app wrote nothing while following the user's jump
    expect(history.length).toBe(4);
  });

  it('after a reload in the middle of a stack, rewinds to the first entry and takes it over', async () => {
    // Three entries of another session, with the history standing on the last, while the new
    // navigator has just one route.
    const history = new MemoryHistoryPort({ norvNav: { session: 'old', depth: 1 } });
    history.pushState({ norvNav: { session: 'old', depth: 2 } });
    history.pushState({ norvNav: { session: 'old', depth: 3 } });
    const { navigator } = bound(history);
    await history.settled();
    expect(history.index).toBe(0);
    // Depth 1 stays, but the session is now this binding's, so later pushes build on an entry it
    // knows.
    expect(history.state).toEqual({ norvNav: { session: 's1', depth: 1 } });
    navigator.push(new TestRoute('chat'));
    await history.back();
    expect(navigator.routes).toHaveLength(1);
  });

  it('does not trap Back at the first route: an entry that is not ours is left alone', async () => {
    const history = new MemoryHistoryPort({ other: true });
    history.pushState(null);
    const { navigator } = bound(history);
    // Starting adds no entry: the current one is taken for the first route, and the one below is
    // untouched.
    expect(history.length).toBe(2);
    await history.back();
    expect(history.index).toBe(0);
    // Nothing was pushed in answer to the Back, which would have brought the user into the app
    // again.
    expect(history.length).toBe(2);
    expect(navigator.routes).toHaveLength(1);
  });
});
