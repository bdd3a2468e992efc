/*
 * Drives a navigator and its binding on the browser's own history, in both directions: a Back that
 * pops a route, and a pop that moves the history. Traversal is asynchronous, so each step waits
 * for its popstate before looking at the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserHistoryPort } from '../../../src/shared/navigation/history';
import { NavigatorHistoryBinding } from '../../../src/shared/navigation/history_binding';
import { NorvNavigator } from '../../../src/shared/navigation/navigator';
import { TestRoute } from '../../support/test_routes';

/**
 * Call this before the step that travels, so that the listener is in place when the event comes.
 */
function nextPopState(): Promise<void> {
  return new Promise((resolve) => addEventListener('popstate', () => resolve(), { once: true }));
}

let binding: NavigatorHistoryBinding | null = null;
afterEach(() => binding?.dispose());

describe('the navigator on the real browser history', () => {
  it('Back pops the top route, and the app own pop takes the history back', async () => {
    const navigator = new NorvNavigator({ initialRoute: new TestRoute('home') });
    binding = new NavigatorHistoryBinding(navigator, new BrowserHistoryPort());
    binding.start();
    // The page may already have entries, so the length is compared with this one.
    const lengthBefore = history.length;
    const chat = navigator.push(new TestRoute('chat'));
    navigator.push(new TestRoute('profile'));
    expect(history.length).toBe(lengthBefore + 2);

    const back = nextPopState();
    history.back();
    await back;
    expect(navigator.routes.map((r) => r.name)).toEqual(['home', 'chat']);

    const appPop = nextPopState();
    navigator.pop();
    await expect(chat).resolves.toBeUndefined();
    await appPop;
    // Back left home and chat at depth 2, and the app's pop takes it to 1.
    expect((history.state as { norvNav: { depth: number } }).norvNav.depth).toBe(1);
  });
});
