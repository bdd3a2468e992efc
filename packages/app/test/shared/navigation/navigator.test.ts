/*
 * Checks the route stack by itself, without a history or a view. Pushing gives a promise that
 * settles when the route leaves, whether by a pop, a replacement, a removal or the disposal of the
 * navigator. `routes` holds the live stack, while `entries` also holds routes still drawn on their
 * way out. Observers are told of changes in order, and the tests compare that log as text.
 */
import { describe, expect, it, vi } from 'vitest';
import { NorvNavigator } from '../../../src/shared/navigation/navigator';
import { recordingObserver, TestRoute } from '../../support';

/**
 * The observer is passed to the constructor, yet the first route leaves no line in the log, so a
 * log starts with what the test does.
 */
function stack(initial = 'home') {
  const observer = recordingObserver();
  const navigator = new NorvNavigator({ initialRoute: new TestRoute(initial), observers: [observer] });
  const names = () => navigator.routes.map((r) => r.name ?? '-');
  return { navigator, observer, names };
}

describe('NorvNavigator', () => {
  it('push completes with the value the route is popped with, at the moment of the pop', async () => {
    const { navigator, observer } = stack();
    const profile = new TestRoute<number>('profile');
    const result = navigator.push(profile);
    expect(profile.isCurrent).toBe(true);
    let settled: number | undefined | 'pending' = 'pending';
    void result.then((v) => (settled = v));
    expect(navigator.pop(42)).toBe(true);
    // One microtask turn is enough for the callback above to run, which shows that the result does
    // not wait for the exit animation.
    await Promise.resolve();
    expect(settled).toBe(42);
    expect(profile.isActive).toBe(false);
    expect(observer.log).toEqual(['push profile over home', 'pop profile to home']);
    // the popped route is still drawn while it animates out
    expect(navigator.entries.map((e) => [e.route.name, e.leaving])).toEqual([
      ['home', null],
      ['profile', 'popped'],
    ]);
    // Reports that the animation is over; until then the popped route stays in `entries`.
    navigator.finishLeaving(profile);
    expect(navigator.entries).toHaveLength(1);
  });

  it('insert puts a route under the ones above its place, never under the first, and on top past them all', async () => {
    const { navigator, names } = stack();
    navigator.push(new TestRoute('call'));
    const chat = new TestRoute<number>('chat');
    // Place 1 lies directly above the first route, so `chat` slips in under `call`, which remains
    // the top.
    const result = navigator.insert(chat, 1);
    expect(names()).toEqual(['home', 'chat', 'call']);
    expect(navigator.top?.name).toBe('call');
    // Place 0 belongs to the first route, so the new one lands at 1.
    navigator.insert(new TestRoute('under'), 0);
    expect(names()).toEqual(['home', 'under', 'chat', 'call']);
    // Nine is beyond the four routes there, which amounts to a push.
    navigator.insert(new TestRoute('last'), 9);
    expect(names()).toEqual(['home', 'under', 'chat', 'call', 'last']);
    // The chat is third of five here, and its promise still completes with the value given to the
    // removal.
    navigator.removeRoute(chat, 7);
    expect(await result).toBe(7);
  });

  it('never pops the first route', () => {
    const { navigator, observer } = stack();
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
    expect(navigator.maybePop()).toBe(false);
    navigator.popUntilFirst();
    expect(navigator.routes).toHaveLength(1);
    // The three refused attempts above left no report for observers.
    expect(observer.log).toEqual([]);
  });

  it('pushReplacement completes the old route with the result and reports one replace', async () => {
    const { navigator, observer, names } = stack('splash');
    const gate = new TestRoute<string>('gate');
    // The first route was not pushed by the test, so its result is read from the route itself.
    const splashResult = navigator.routes[0]!.popped;
    navigator.pushReplacement(gate, 'done');
    expect(names()).toEqual(['gate']);
    await expect(splashResult).resolves.toBe('done');
    // One line, not a pop and a push, so an observer does not take the moment between for a visit
    // to another route.
    expect(observer.log).toEqual(['replace splash by gate']);
    // the replaced route stays drawn under its successor until that has entered
    expect(navigator.entries.map((e) => e.leaving)).toEqual(['replaced', null]);
  });

  it('popUntilFirst pops every route above the first, each one reported', async () => {
    const { navigator, observer, names } = stack();
    const results = [new TestRoute('a'), new TestRoute('b', 'popup'), new TestRoute('c')].map((r) => navigator.push(r));
    // Drops the three push lines, so the log below holds the pops alone.
    observer.log.length = 0;
    navigator.popUntilFirst();
    expect(names()).toEqual(['home']);
    // From the top down, each line naming the route that was directly below at that moment.
    expect(observer.log).toEqual(['pop c to b', 'pop b to a', 'pop a to home']);
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
  });

  it('removeRoute takes a route out from under others; a removed route closes once', async () => {
    const { navigator, observer, names } = stack();
    const dialog = new TestRoute<boolean>('dialog', 'popup');
    const page = new TestRoute('page');
    const answer = navigator.push(dialog);
    navigator.push(page);
    dialog.close(true);
    // The route has already gone, so this second answer is ignored and the promise keeps `true`.
    dialog.close(false);
    expect(names()).toEqual(['home', 'page']);
    await expect(answer).resolves.toBe(true);
    // The report names the neighbour below, although `page` still lies above the dialog's place.
    expect(observer.log.at(-1)).toBe('remove dialog above home');
  });

  it('refuses to push one route twice', () => {
    const { navigator } = stack();
    const route = new TestRoute('x');
    navigator.push(route);
    expect(() => navigator.push(route)).toThrow();
  });

  // Routes are matched by name: `chat/direct/5` on top leaves the stack as it is, lower down it is
  // popped back to, and `chat/group/5` is a different chat.
  it.each([
    { stack: ['chat/direct/5'], decision: 'ignoreAlreadyTop', after: ['home', 'chat/direct/5'] },
    { stack: ['chat/direct/5', 'profile'], decision: 'popToExisting', after: ['home', 'chat/direct/5'] },
    { stack: ['chat/group/5'], decision: 'push', after: ['home', 'chat/group/5', 'chat/direct/5'] },
  ])('pushOnce with $stack on the stack: $decision', async ({ stack: above, decision, after }) => {
    const { navigator, names } = stack();
    const below = above.map((name) => new TestRoute(name));
    for (const r of below) navigator.push(r);
    const opened = navigator.pushOnce(new TestRoute('chat/direct/5'));
    expect(opened.decision).toBe(decision);
    expect(names()).toEqual(after);
    // The new route never joined the stack in these two cases, so its result completes at once
    // instead of staying pending.
    if (decision !== 'push') await expect(opened.result).resolves.toBeUndefined();
    // the chat that was already open keeps its route (and so its state)
    if (decision === 'popToExisting') expect(navigator.top).toBe(below[0]);
  });

  it('pushOnce with replace puts the chat in place of the top route', () => {
    const { navigator, names } = stack();
    navigator.push(new TestRoute('search'));
    navigator.pushOnce(new TestRoute('chat/direct/5'), { replace: true });
    expect(names()).toEqual(['home', 'chat/direct/5']);
  });

  it('pushOnce stops popping once the route it pops back to has gone', () => {
    const { navigator, names } = stack();
    const chat = new TestRoute('chat/direct/5');
    navigator.push(chat);
    navigator.push(new TestRoute('a'));
    navigator.push(new TestRoute('b'));
    // something reacting to the first pop closes the chat underneath
    navigator.addObserver({ didPop: () => chat.close() });
    const opened = navigator.pushOnce(new TestRoute('chat/direct/5'));
    expect(opened.decision).toBe('popToExisting');
    // Popping `b` closed the chat, so its place can no longer be reached. Going on would have
    // popped `a` as well; the decision still tells what was chosen at the start.
    expect(names()).toEqual(['home', 'a']);
  });

  it('maybePop lets the newest blocking guard answer instead; pop ignores guards', () => {
    const { navigator, names } = stack();
    const chat = new TestRoute('chat');
    navigator.push(chat);
    const clearSelection = vi.fn();
    let selecting = true;
    // A getter, so the guard is asked for its state at the time of each attempt and can stay
    // registered when it stops blocking.
    chat.addPopGuard({ get blocking() { return selecting; }, onBlocked: clearSelection });
    expect(chat.canUserPop).toBe(false);
    // False means that no route was popped, even though the guard did act on the request.
    expect(navigator.maybePop()).toBe(false);
    expect(clearSelection).toHaveBeenCalledOnce();
    expect(names()).toEqual(['home', 'chat']);
    selecting = false;
    expect(navigator.maybePop()).toBe(true);
    expect(names()).toEqual(['home']);
  });

  it('maybePop on the first route lets its guard answer; without a blocking one nothing happens', () => {
    const { navigator, observer } = stack();
    const stepBack = vi.fn();
    let inner = true;
    navigator.routes[0]!.addPopGuard({ get blocking() { return inner; }, onBlocked: stepBack });
    expect(navigator.maybePop()).toBe(false);
    expect(stepBack).toHaveBeenCalledOnce();
    inner = false;
    expect(navigator.maybePop()).toBe(false);
    // Still one call: a guard that does not block is passed over, and the first route stays.
    expect(stepBack).toHaveBeenCalledOnce();
    expect(navigator.routes).toHaveLength(1);
    expect(observer.log).toEqual([]);
  });

  it('marks routes under an opaque route as covered, not those under a popup only', () => {
    const { navigator } = stack();
    const home = navigator.routes[0]!;
    const page = new TestRoute('page');
    navigator.push(page);
    navigator.push(new TestRoute('menu', 'popup'));
    // The page hides home, while the popup above the page leaves the page in view.
    expect([home.covered.value, page.covered.value]).toEqual([true, false]);
    navigator.pop();
    navigator.pop();
    expect(home.covered.value).toBe(false);
  });

  it('dispose completes every route, so nobody awaits forever', async () => {
    const { navigator } = stack();
    const pending = navigator.push(new TestRoute('page'));
    navigator.dispose();
    // Disposal gives no value, so a caller must be ready for undefined as after a Back.
    await expect(pending).resolves.toBeUndefined();
  });
});
