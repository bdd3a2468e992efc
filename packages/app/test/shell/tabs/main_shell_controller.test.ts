// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPrefsBackend, Prefs } from '../../../src/platform/prefs';
import { MainShellController, SHELL_PREWARM, shellActiveId, type ShellHooks } from '../../../src/shell/tabs/main_shell';
import { NAV_ORDER_KEY, NavOrder } from '../../../src/blocks/nav_order';
import { InboxEvent } from '@norv/protocol';
import { InboxEvents } from '../../../src/read_state/inbox_events';
import { INBOX_BURST_DELAY_MS } from '../../../src/chat_timeline/inbox_bursts';
import { failOnControllerLeaks } from '../../support/controller';

failOnControllerLeaks();

/**
 * busy and tasks are plain mutable objects shared with the closures handed to the shell, so a test
 * can change the animation state or read the counts long after construction.
 */
interface Harness {
  readonly shell: MainShellController;
  readonly navOrder: NavOrder;
  readonly busy: { animating: boolean };
  readonly tasks: { started: number; disposed: number; hooks: ShellHooks | null };
  readonly inbox: InboxEvents;
}

/**
 * Needs fake timers already installed, which beforeEach does. The preferences are filled before
 * the shell is built, so its first state already reflects the stored order and the calls setting.
 */
async function harness(stored: readonly string[] | null = null, showCalls = true): Promise<Harness> {
  const prefs = new Prefs(new MemoryPrefsBackend(), { syncChannel: null });
  await prefs.load();
  if (stored) await prefs.setStringList(NAV_ORDER_KEY, stored);
  const navOrder = new NavOrder(prefs);
  if (!showCalls) await navOrder.setShowCalls(false);
  await navOrder.prime();
  const busy = { animating: false };
  const tasks: Harness['tasks'] = { started: 0, disposed: 0, hooks: null };
  const inbox = new InboxEvents();
  const shell = new MainShellController({
    navOrder,
    inboxEvents: inbox,
    // Reads the flag afresh on each call, so setting busy.animating in a test takes effect at the
    // shell's next check.
    isAnimating: () => busy.animating,
    createSessionTasks: (hooks) => {
      // Keeps the callbacks the shell passes in, so a test can play the part of the session tasks
      // and call back into the shell.
      tasks.hooks = hooks;
      return { start: () => void tasks.started++, dispose: () => void tasks.disposed++ };
    },
  });
  shell.start();
  // Advancing by 0 ms lets pending promise callbacks run without moving the clock, so the delays
  // measured in the tests still count from start().
  await vi.advanceTimersByTimeAsync(0);
  return { shell, navOrder, busy, tasks, inbox };
}

/**
 * Held outside the tests so that afterEach can dispose the shell even when an expectation fails
 * halfway.
 */
let current: Harness | null = null;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The shell is disposed while the fake clock is still installed, so it clears its timers on the
  // clock that created them. The test that disposes the shell itself gets a second dispose here,
  // which therefore has to be harmless.
  current?.shell.dispose();
  current = null;
  vi.useRealTimers();
});

describe('tab order', () => {
  it('starts with the default tabs and the chat list as the only page', async () => {
    current = await harness();
    const { shell } = current;
    expect(shell.state.order).toEqual(['chats', 'calls', 'contacts', 'settings']);
    expect(shellActiveId(shell.state)).toBe('chats');
    expect([...shell.state.built]).toEqual(['chats']);
  });

  it('follows a saved reorder at once, keeping the selected tab selected by id', async () => {
    current = await harness();
    const { shell, navOrder } = current;
    // Index 2 of chats, calls, contacts, settings is contacts. After the save below contacts
    // stands first, so the same selection has to become index 0.
    shell.selectTab(2);
    expect(shellActiveId(shell.state)).toBe('contacts');
    // The saved list leaves out calls and names profile, which is not a default tab. The expected
    // order keeps profile where it was saved and puts the missing calls back right after chats.
    await navOrder.save(['contacts', 'chats', 'profile', 'settings']);
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.state.order).toEqual(['contacts', 'chats', 'calls', 'profile', 'settings']);
    expect(shell.state.selectedIndex).toBe(0);
    expect(shellActiveId(shell.state)).toBe('contacts');
  });

  it('with the calls tab hidden shows three tabs; hiding the selected calls tab selects the first', async () => {
    current = await harness(null, false);
    const { shell, navOrder } = current;
    expect(shell.state.order).toEqual(['chats', 'contacts', 'settings']);
    await navOrder.setShowCalls(true);
    await vi.advanceTimersByTimeAsync(0);
    // Looks the position up, since calls has only just returned to the order. Hiding it again
    // removes the selected id, so there is nothing to follow and the selection falls back to index
    // 0.
    shell.selectTab(shell.state.order.indexOf('calls'));
    await navOrder.setShowCalls(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.state.order).toEqual(['chats', 'contacts', 'settings']);
    expect(shell.state.selectedIndex).toBe(0);
  });

  // With four tabs the valid indexes are 0 to 3: -1 and 4 lie just outside, while 1.5 and NaN are
  // not whole numbers. A rejected index must leave the state alone and also stay silent towards
  // listeners.
  it.each([-1, 4, 1.5, Number.NaN])('ignores the index %s outside the order', async (index) => {
    current = await harness();
    const { shell } = current;
    const changes = vi.fn();
    shell.addListener(changes);
    shell.selectTab(index);
    expect(shell.state.selectedIndex).toBe(0);
    expect(changes).not.toHaveBeenCalled();
  });
});

describe('reselecting', () => {
  it('reloads the calls, contacts and settings pages on every tap, selected or not, without a switch', async () => {
    current = await harness();
    const { shell } = current;
    const changes = vi.fn();
    shell.addListener(changes);
    shell.selectTab(1);
    shell.selectTab(1);
    expect(shell.callHistoryReload.value).toBe(2);
    // Two taps give two reloads but one notification, because only the first tap changed the
    // state. The reload counters are separate notifiers and do not go through the shell's
    // listeners.
    expect(changes).toHaveBeenCalledTimes(1);
    shell.selectTab(2);
    expect(shell.contactsReload.value).toBe(1);
    shell.selectTab(0);
    shell.selectTab(3);
    shell.selectTab(3);
    // Going through the other tabs leaves the earlier counts alone: calls stays at 2 and contacts
    // at 1, while the two taps on settings give 2.
    expect([shell.callHistoryReload.value, shell.contactsReload.value, shell.settingsReload.value]).toEqual([2, 1, 2]);
  });

  it('builds a page when its tab is first selected, and keeps it', async () => {
    current = await harness();
    const { shell } = current;
    shell.selectTab(3);
    shell.selectTab(0);
    // Sorted, so the check does not depend on the order in which pages were added. No time has
    // passed since the start, so the background build has contributed nothing.
    expect([...shell.state.built].sort()).toEqual(['chats', 'settings']);
  });
});

describe('background build', () => {
  it('builds the other tabs one by one, 4 s after start and then 1.2 s apart, then stops', async () => {
    current = await harness();
    const { shell } = current;
    // Stops one millisecond short of the first step, so the next 1 ms proves the delay exactly
    // rather than just an upper bound.
    await vi.advanceTimersByTimeAsync(SHELL_PREWARM.firstDelayMs - 1);
    expect(shell.state.built.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([...shell.state.built]).toEqual(['chats', 'calls']);
    await vi.advanceTimersByTimeAsync(SHELL_PREWARM.nextStepMs);
    expect([...shell.state.built]).toEqual(['chats', 'calls', 'contacts']);
    await vi.advanceTimersByTimeAsync(SHELL_PREWARM.nextStepMs);
    expect(shell.state.built.size).toBe(4);
    // One more interval after the fourth page gives a possible last step, with nothing left to
    // build, the time to run. After it no timer may remain.
    await vi.advanceTimersByTimeAsync(SHELL_PREWARM.nextStepMs);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits while a finger is down, at most ten times 600 ms, then builds anyway', async () => {
    current = await harness();
    const { shell } = current;
    shell.pointerDown();
    // The first check comes at 4 s and nine retries follow at 600 ms each, which makes ten checks
    // that all find the finger down: ten deferrals at 9.4 s. The eleventh check, at 10 s, builds
    // despite the finger.
    await vi.advanceTimersByTimeAsync(SHELL_PREWARM.firstDelayMs + 9 * SHELL_PREWARM.busyRetryMs);
    expect(shell.state.built.size).toBe(1);
    expect(shell.prewarmDeferrals).toBe(10);
    await vi.advanceTimersByTimeAsync(SHELL_PREWARM.busyRetryMs);
    expect(shell.state.built.has('calls')).toBe(true);
    // The count goes back to zero with the build, so the waits spent on this tab are not carried
    // over to the next.
    expect(shell.prewarmDeferrals).toBe(0);
  });

  it('goes on as soon as the finger lifts and the animations end', async () => {
    current = await harness();
    const { shell, busy } = current;
    shell.pointerDown();
    shell.pointerDown();
    // One of two fingers lifts, so the shell is still busy with the other one as well as with the
    // animation. The checks at 4 s and 4.6 s both defer.
    shell.pointerUp();
    busy.animating = true;
    await vi.advanceTimersByTimeAsync(SHELL_PREWARM.firstDelayMs + SHELL_PREWARM.busyRetryMs);
    expect(shell.prewarmDeferrals).toBe(2);
    shell.pointerUp();
    // This is the third lift for two presses. A surplus lift must not upset the finger count and
    // hold the build back.
    shell.pointerUp();
    busy.animating = false;
    // The build is allowed one retry interval to happen, since the shell may notice the quiet only
    // at its next check.
    await vi.advanceTimersByTimeAsync(SHELL_PREWARM.busyRetryMs);
    expect(shell.state.built.has('calls')).toBe(true);
  });

  it('stops with the shell', async () => {
    current = await harness();
    const { shell, tasks } = current;
    expect(tasks.started).toBe(1);
    shell.dispose();
    expect(tasks.disposed).toBe(1);
    // Ten first delays is far longer than the whole background build takes, so a step that
    // survived dispose would show up in the built set.
    await vi.advanceTimersByTimeAsync(10 * SHELL_PREWARM.firstDelayMs);
    expect(shell.state.built.size).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

it('a call that ends reaches the calls page through the session tasks hook', async () => {
  current = await harness();
  // If the shell had never created its session tasks, the hook would be null, the call would be
  // skipped and the expectation below would fail on 0.
  current.tasks.hooks?.bumpCallHistoryReload();
  expect(current.shell.callHistoryReload.value).toBe(1);
});

it("a direct chat's news reloads the calls page while it is in view, once per burst, since another device's call entry comes only so", async () => {
  current = await harness();
  const { shell, inbox } = current;
  const direct = new InboxEvent({ conversationId: 7 });
  inbox.emit(direct);
  await vi.advanceTimersByTimeAsync(INBOX_BURST_DELAY_MS);
  // The chat list is in view here, so a direct chat's event leaves the calls page alone.
  expect(shell.callHistoryReload.value).toBe(0);

  shell.selectTab(shell.state.order.indexOf('calls'));
  // This reload comes from the tap itself. The earlier event is not made up for on arrival, or the
  // count would be 2.
  expect(shell.callHistoryReload.value).toBe(1);
  // An event for a group must not reload the calls, even with the calls page in view.
  inbox.emit(new InboxEvent({ conversationId: 0, groupId: 3 }));
  await vi.advanceTimersByTimeAsync(INBOX_BURST_DELAY_MS);
  expect(shell.callHistoryReload.value).toBe(1);
  inbox.emit(direct);
  // The second event falls within the delay opened by the first, so both together add one reload:
  // 1 becomes 2.
  inbox.emit(direct);
  await vi.advanceTimersByTimeAsync(INBOX_BURST_DELAY_MS);
  expect(shell.callHistoryReload.value).toBe(2);

  // the stream came back: what it told meanwhile reached no one
  inbox.opened();
  await vi.advanceTimersByTimeAsync(INBOX_BURST_DELAY_MS);
  expect(shell.callHistoryReload.value).toBe(3);
  inbox.emit(direct);
  // Leaves the calls tab before the delay runs out. The event arrived while the page was in view,
  // but the reload is dropped and the count stays at 3.
  shell.selectTab(0);
  await vi.advanceTimersByTimeAsync(INBOX_BURST_DELAY_MS);
  expect(shell.callHistoryReload.value).toBe(3);
});
