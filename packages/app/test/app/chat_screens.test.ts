/*
 * Checks two decisions that depend on the open screens: whether anything was opened since a watch
 * began, and whether a chat kind may be rehearsed now. Neither function is handed a navigator. The
 * tests therefore attach a fresh root and a fresh pane to the shared keys before each case and
 * detach them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchWentOn } from '../../src/app/chat_screens';
import { loadAndRehearse } from '../../src/app/modules/chat_rehearsal';
import { chatPaneNavigatorKey } from '../../src/chat/chat_routes';
import { NorvNavigator } from '../../src/shared/navigation/navigator';
import { rootNavigatorKey } from '../../src/shared/navigation/root_navigator';
import { TestRoute } from '../support/test_routes';

describe('the screens on top', () => {
  let root: NorvNavigator;
  let pane: NorvNavigator;
  let undo: (() => void)[];
  beforeEach(() => {
    root = new NorvNavigator({ initialRoute: new TestRoute('shell') });
    pane = new NorvNavigator({ initialRoute: new TestRoute('placeholder') });
    // `attach` returns its own undo; without it the next test would find this one's navigators
    // under the keys.
    undo = [rootNavigatorKey.attach(root), chatPaneNavigatorKey.attach(pane)];
  });
  afterEach(() => undo.forEach((u) => u()));

  // The stacks are given as functions because the table is built before `beforeEach` has created
  // them.
  it.each([
    ['a chat opened beside the list and closed', () => pane],
    ['a chat opened over the list and closed', () => root],
  ])('counts %s, though the tops are as they were', (_, stack) => {
    const went = watchWentOn();
    expect(went.wentOn()).toBe(false);
    void stack().push(new TestRoute('chat/direct/1'));
    stack().pop();
    // The stack is back to its single route, so comparing the screens before and after would miss
    // the visit.
    expect(stack().routes).toHaveLength(1);
    expect(went.wentOn()).toBe(true);
    went.release();
  });

  // the rehearsal puts the kind's screen in the document out of sight: never beside a real one
  // already open, as a group joined by its link is before the list first holds a group
  it.each([
    { where: 'on the list alone', before: () => {}, times: 1 },
    { where: 'under a page that is no chat', before: () => void root.push(new TestRoute('settings')), times: 1 },
    { where: 'under a chat over the list', before: () => void root.push(new TestRoute('chat/group/7')), times: 0 },
    { where: 'beside a chat open in the pane, under its info page', before: () => (void pane.push(new TestRoute('chat/group/7')), void pane.push(new TestRoute('chat/group/7/info'))), times: 0 },
  ])('rehearses a chat kind $where $times time(s)', async ({ before, times }) => {
    before();
    const rehearse = vi.fn(async () => {});
    // In the last case the chat is not the top screen, so looking at the top alone would wrongly
    // allow the rehearsal.
    await loadAndRehearse({ views: {} as never, platform: { lifecycle: {} } as never }, undefined, async () => {}, rehearse);
    expect(rehearse).toHaveBeenCalledTimes(times);
  });
});
