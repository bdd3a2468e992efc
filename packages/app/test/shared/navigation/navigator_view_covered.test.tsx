// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, it } from 'vitest';
import { NorvNavigator } from '../../../src/shared/navigation/navigator';
import { NorvNavigatorView, useRouteCovered, useRouteOutOfSight } from '../../../src/shared/navigation/navigator_view';
import { NorvRoute, type RouteLayer } from '../../../src/shared/navigation/route';

/**
 * A route whose content is a function, so a test can put a whole nested navigator view inside one.
 */
class Page extends NorvRoute {
  readonly layer: RouteLayer = 'page';
  constructor(private readonly body: () => ReactNode) {
    super();
  }
  render() {
    return this.body();
  }
}

/**
 * Prints the hook's answer, and the name lets a test find it while several pages are mounted.
 */
function Seen({ name }: { readonly name: string }) {
  return <p data-name={name}>{useRouteCovered() ? 'covered' : 'seen'}</p>;
}

afterEach(cleanup);

it('a page of a nested stack is covered while a page lies over the page that holds the stack', () => {
  // the chat beside the list went on recording and reading under a call's screen over the window
  const pane = new NorvNavigator({ initialRoute: new Page(() => <Seen name="pane-first" />) });
  // The pane's view is the content of the root's first page, so covering that page has to reach
  // routes in a different navigator.
  const root = new NorvNavigator({ initialRoute: new Page(() => <NorvNavigatorView navigator={pane} />) });
  const { container } = render(<NorvNavigatorView navigator={root} />);
  const state = (name: string) => container.querySelector(`[data-name="${name}"]`)?.textContent;
  // `void` drops the promise that `push` returns; `act` would otherwise take the callback for an
  // asynchronous one.
  act(() => void pane.push(new Page(() => <Seen name="chat" />)));
  expect([state('chat'), state('pane-first')]).toEqual(['seen', 'covered']);
  act(() => void root.push(new Page(() => <Seen name="call" />)));
  // The chat is still the top of its own stack, so its answer comes from the page around it.
  expect([state('chat'), state('call')]).toEqual(['covered', 'seen']);
  act(() => root.pop());
  expect(state('chat')).toBe('seen');
});

function Sight() {
  return <p data-name="sight">{useRouteOutOfSight() ? 'away' : 'seen'}</p>;
}

it('a view is out of sight while its page is hidden (another tab) as well as while a page covers it', () => {
  const root = new NorvNavigator({ initialRoute: new Page(() => <Sight />) });
  const { container } = render(<NorvNavigatorView navigator={root} />);
  const state = () => container.querySelector('[data-name="sight"]')?.textContent;
  const hide = (hidden: boolean) =>
    act(() => {
      // `configurable` allows the property to be defined again by the next call.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
      // Redefining the property fires nothing by itself, so the event is sent by hand.
      document.dispatchEvent(new Event('visibilitychange'));
    });
  expect(state()).toBe('seen');
  hide(true);
  expect(state()).toBe('away');
  hide(false);
  // The document is visible again by now, so `away` below is due to the covering page alone.
  act(() => void root.push(new Page(() => null)));
  expect(state()).toBe('away');
  act(() => root.pop());
  expect(state()).toBe('seen');
});

/**
 * Slides the page below along with it. Entering and leaving take different times, so the test can
 * tell which one was used.
 */
class SlidingPage extends Page {
  override get parallaxBelow() {
    return true;
  }
  override enterDuration() {
    return 300;
  }
  override exitDuration() {
    return 250;
  }
}

/**
 * Its 150 ms differ from both of the sliding page's lengths and would show up if they reached the
 * list.
 */
class Popup extends NorvRoute {
  readonly layer: RouteLayer = 'popup';
  override enterDuration() {
    return 150;
  }
  render() {
    return <p>menu</p>;
  }
}

it("a covered page's slide follows the top page's slide, and a popup over that page leaves it as it was", () => {
  // the length is a custom property on the layer, and each change of it restyles the whole layer:
  // a message menu over a chat restyled the hidden list under it for nothing
  const root = new NorvNavigator({ initialRoute: new Page(() => <p>list</p>) });
  const { container } = render(<NorvNavigatorView navigator={root} />);
  // The first layer in the document is the bottom page's. It is looked up on each call, so the
  // current element is read.
  const list = () => container.querySelector<HTMLElement>('.norv-route')!;
  const slide = () => [list().dataset.parallax ?? null, list().style.getPropertyValue('--norv-route-parallax')];
  act(() => void root.push(new SlidingPage(() => <p>chat</p>)));
  expect(slide()).toEqual(['covered', '300ms']);
  act(() => void root.push(new Popup()));
  // The list is no longer marked as moving, but the length is kept, since a change to it would
  // cost a restyle.
  expect(slide()).toEqual([null, '300ms']);
  // Takes away the popup; the next pop removes the chat, and the list then follows its 250 ms
  // exit.
  act(() => root.pop());
  act(() => root.pop());
  expect(slide()).toEqual(['uncovering', '250ms']);
});
