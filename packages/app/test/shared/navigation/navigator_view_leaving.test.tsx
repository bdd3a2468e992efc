// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { NorvNavigator } from '../../../src/shared/navigation/navigator';
import { NorvNavigatorView } from '../../../src/shared/navigation/navigator_view';
import { NorvRoute, type RouteLayer } from '../../../src/shared/navigation/route';

/** A page that slides in for 300 ms and out for 250 ms, as the app's pages do. */
class Sliding extends NorvRoute {
  readonly layer: RouteLayer = 'page';
  constructor(private readonly text: string) {
    super();
  }
  override enterDuration(): number {
    return 300;
  }
  override exitDuration(): number {
    return 250;
  }
  render() {
    return <p>{this.text}</p>;
  }
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const drawn = (root: HTMLElement) => [...root.querySelectorAll('[data-phase]')].map((l) => l.textContent);

it('a popped page is gone its own exit after the pop, whatever the stack does over it meanwhile', () => {
  // a page pushed while the code's set-up page was leaving held that page, and its pad, on
  // screen beside the new one for another whole exit, each push or pop over it starting it again
  const navigator = new NorvNavigator({ initialRoute: new Sliding('Конфиденциальность') });
  const { container } = render(<NorvNavigatorView navigator={navigator} />);
  act(() => void navigator.push(new Sliding('Код-пароль')));
  act(() => void vi.advanceTimersByTime(300));
  act(() => void navigator.pop());
  act(() => void vi.advanceTimersByTime(150));
  act(() => void navigator.push(new Sliding('Введите код')));
  act(() => void vi.advanceTimersByTime(100));
  expect(drawn(container)).toEqual(['Конфиденциальность', 'Введите код']);
});
