// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { NorvNavigator } from '../../../src/shared/navigation/navigator';
import { NorvNavigatorView } from '../../../src/shared/navigation/navigator_view';
import { NorvRoute, type RouteLayer } from '../../../src/shared/navigation/route';

/** A page that slides in for 300 ms, as the app's pages do. */
class Sliding extends NorvRoute {
  readonly layer: RouteLayer = 'page';
  constructor(private readonly text: string) {
    super();
  }
  override enterDuration(): number {
    return 300;
  }
  render() {
    return <p>{this.text}</p>;
  }
}

afterEach(cleanup);

const phaseOf = (root: HTMLElement, text: string) => [...root.querySelectorAll('[data-phase]')].find((l) => l.textContent === text)?.getAttribute('data-phase');

it('the page a stack starts with stands there from the first frame, and only a page pushed onto it enters', () => {
  // the empty pane beside the chat list slid in from the side on every start
  const navigator = new NorvNavigator({ initialRoute: new Sliding('Выберите чат') });
  const { container } = render(<NorvNavigatorView navigator={navigator} />);
  expect(phaseOf(container, 'Выберите чат')).toBe('idle');
  act(() => void navigator.push(new Sliding('Борис')));
  expect(phaseOf(container, 'Борис')).toBe('enter');
});
