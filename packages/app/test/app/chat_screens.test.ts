import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { watchWentOn } from '../../src/app/chat_screens';
import { chatPaneNavigatorKey } from '../../src/chat/chat_routes';
import { NorvNavigator } from '../../src/shared/navigation/navigator';
import { rootNavigatorKey } from '../../src/shared/navigation/root_navigator';
import { TestRoute } from '../support/test_routes';

describe('watchWentOn', () => {
  let root: NorvNavigator;
  let pane: NorvNavigator;
  let undo: (() => void)[];
  beforeEach(() => {
    root = new NorvNavigator({ initialRoute: new TestRoute('shell') });
    pane = new NorvNavigator({ initialRoute: new TestRoute('placeholder') });
    undo = [rootNavigatorKey.attach(root), chatPaneNavigatorKey.attach(pane)];
  });
  afterEach(() => undo.forEach((u) => u()));

  it.each([
    ['a chat opened beside the list and closed', () => pane],
    ['a chat opened over the list and closed', () => root],
  ])('counts %s, though the tops are as they were', (_, stack) => {
    const went = watchWentOn();
    expect(went.wentOn()).toBe(false);
    void stack().push(new TestRoute('chat/direct/1'));
    stack().pop();
    expect(stack().routes).toHaveLength(1);
    expect(went.wentOn()).toBe(true);
    went.release();
  });
});
