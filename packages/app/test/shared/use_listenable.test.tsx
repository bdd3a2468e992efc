// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier, ValueNotifier, mergeListenables } from '../../src/shared/notifiers';
import { useListenable, useSelect, useValue } from '../../src/shared/use_listenable';

afterEach(cleanup);

/**
 * The count is public, so a test can also change it directly and notify by hand, as the useSelect
 * test does.
 */
class Counter extends ChangeNotifier {
  count = 0;
  increment() {
    this.count++;
    this.notifyListeners();
  }
}

describe('useValue and useListenable', () => {
  it('re-renders with the current value and stops listening on unmount', () => {
    const v = new ValueNotifier('a');
    function View() {
      return <span>{useValue(v)}</span>;
    }
    const { unmount } = render(<View />);
    expect(screen.getByText('a')).toBeTruthy();
    act(() => {
      v.value = 'b';
    });
    expect(screen.getByText('b')).toBeTruthy();
    unmount();
    // A listener left behind here would keep an unmounted view subscribed to the notifier.
    expect(v.hasListeners).toBe(false);
  });

  it('re-renders on a plain ChangeNotifier, also for a change made between render and subscribe', () => {
    const counter = new Counter();
    function Child() {
      // The notification sent from here finds no subscriber yet, so the hook has to notice the
      // changed state when it subscribes, or the view would stay at 0. StrictMode runs this effect
      // twice; the check for 0 keeps the count at 1.
      useEffect(() => {
        // a child's effect runs before the parent subscribes
        if (counter.count === 0) counter.increment();
      }, []);
      return null;
    }
    function View() {
      useListenable(counter);
      return (
        <span data-testid="n">
          {counter.count}
          <Child />
        </span>
      );
    }
    render(
      <StrictMode>
        <View />
      </StrictMode>,
    );
    expect(screen.getByTestId('n').textContent).toBe('1');
    act(() => counter.increment());
    expect(screen.getByTestId('n').textContent).toBe('2');
  });

  it('re-renders on a listenable that is not a ChangeNotifier', () => {
    const a = new ValueNotifier(1);
    const b = new ValueNotifier(10);
    // The merged listenable only says that something changed; the view reads both notifiers itself
    // while rendering, so 1 + 20 gives 21.
    const merged = mergeListenables(a, b);
    function View() {
      useListenable(merged);
      return <span data-testid="sum">{a.value + b.value}</span>;
    }
    render(<View />);
    act(() => {
      b.value = 20;
    });
    expect(screen.getByTestId('sum').textContent).toBe('21');
  });

  it('useSelect re-renders only when the selected value changes', () => {
    const counter = new Counter();
    let renders = 0;
    function View() {
      renders++;
      const even = useSelect(counter, (c) => c.count % 2 === 0);
      return <span data-testid="even">{String(even)}</span>;
    }
    render(<View />);
    // Counted after mounting, so the check below measures only the renders caused by
    // notifications.
    const first = renders;
    act(() => counter.increment());
    act(() => {
      // The count goes 0, 1, 3, so the selected value goes true, false, false. Only the first
      // notification changes it, which makes exactly one more render.
      counter.count += 2;
      counter.notifyListeners();
    });
    expect(screen.getByTestId('even').textContent).toBe('false');
    expect(renders).toBe(first + 1);
  });
});
