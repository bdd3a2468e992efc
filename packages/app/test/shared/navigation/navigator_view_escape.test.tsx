// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NorvNavigator } from '../../../src/shared/navigation/navigator';
import { NorvNavigatorView } from '../../../src/shared/navigation/navigator_view';
import { NorvRoute, type RouteLayer } from '../../../src/shared/navigation/route';

/**
 * A route stub whose layer, content and dismissibility come from the constructor. With the
 * defaults it draws nothing, and since dismissible is computed from the layer, a popup can be
 * dismissed and a page cannot.
 */
class Layer extends NorvRoute {
  constructor(
    readonly layer: RouteLayer,
    private readonly view: () => ReactNode = () => null,
    private readonly dismissible = layer === 'popup',
  ) {
    super();
  }
  override get barrierDismissible(): boolean {
    return this.dismissible;
  }
  // a popup that can't be dismissed here stands for one that leaves the focus below it
  override get takesFocus(): boolean {
    // A page answers true even though its dismissible defaults to false. A popup answers true
    // unless it was built with dismissible false, as new Layer('popup', () => null, false) is
    // below.
    return this.dismissible || this.layer === 'page';
  }
  render() {
    return this.view();
  }
}

afterEach(cleanup);

/** Escape with the focus on the page's body; whether anything took it. */
function escapeOnBody(): boolean {
  // Blurring hands the focus back to the body. The check after it keeps a test from passing
  // because some control inside a layer still had the focus and got the key there.
  (document.activeElement as HTMLElement | null)?.blur();
  expect(document.activeElement).toBe(document.body);
  let taken = false;
  // fireEvent returns false once a handler has called preventDefault, so the negation gives true
  // when the key was taken. act flushes the renders a pop causes before the caller counts the
  // routes.
  act(() => void (taken = !fireEvent.keyDown(document.body, { key: 'Escape' })));
  return taken;
}

describe('Escape with the focus fallen to the body', () => {
  it.each([
    ['a page over another', ['page'], 1],
    ['a popup over a page', ['popup'], 1],
    ['a popup over a page over another', ['page', 'popup'], 2],
  ] as const)('closes only the top one of %s', (_, pushed, left) => {
    const navigator = new NorvNavigator({ initialRoute: new Layer('page') });
    render(<NorvNavigatorView navigator={navigator} />);
    // Each push gets its own act, so a layer is mounted before the next goes over it. The void
    // drops what push returns, which keeps act synchronous.
    for (const layer of pushed) act(() => void navigator.push(new Layer(layer)));
    expect(escapeOnBody()).toBe(true);
    // The count includes the initial page: ['page', 'popup'] makes three routes, and one Escape
    // leaves two.
    expect(navigator.routes).toHaveLength(left);
  });

  it.each([false, true])('closes the page of a pane inside the only page, and nothing once there is nothing to close (a popup keeping the focus below: %s)', (marked) => {
    const pane = new NorvNavigator({ initialRoute: new Layer('page') });
    // The root's one page draws the pane's own view, so two navigator views are nested and both
    // could answer the same key.
    const root = new NorvNavigator({ initialRoute: new Layer('page', () => <NorvNavigatorView navigator={pane} />) });
    render(<NorvNavigatorView navigator={root} />);
    act(() => void pane.push(new Layer('page', () => <button type="button">Чат</button>)));
    // a chat beside the list is marked on the root by a popup that leaves the keys to the pane
    if (marked) act(() => void root.push(new Layer('popup', () => null, false)));
    // The pane goes from two routes to one. In the marked case this happens although the root has
    // a popup on top, so that popup neither closes nor holds the key back.
    expect(escapeOnBody()).toBe(true);
    expect(pane.routes).toHaveLength(1);
    // The pane is down to its last page and the root has nothing to close either: its only page,
    // or the popup built as not dismissible. The key is left untaken and both stacks keep their
    // length.
    expect(escapeOnBody()).toBe(false);
    expect([root.routes.length, pane.routes.length]).toEqual([marked ? 2 : 1, 1]);
  });

  it("runs the guard of the only page, as the system Back does, and nothing once it lets go", () => {
    const first = new Layer('page');
    const navigator = new NorvNavigator({ initialRoute: first });
    render(<NorvNavigatorView navigator={navigator} />);
    let blocked = 0;
    const guard = { blocking: true, onBlocked: () => void blocked++ };
    // The same guard object is changed further down without being added again, so its blocking
    // flag has to be read at each press and not copied here.
    act(() => void first.addPopGuard(guard));
    // The key counts as taken although no route closes: the guard's onBlocked ran instead, which
    // is the single count checked at the end.
    expect(escapeOnBody()).toBe(true);
    guard.blocking = false;
    expect(escapeOnBody()).toBe(false);
    expect([blocked, navigator.routes.length]).toEqual([1, 1]);
  });

  it('reaches a window listener once when no layer takes it', () => {
    render(<NorvNavigatorView navigator={new NorvNavigator({ initialRoute: new Layer('page') })} />);
    let heard = 0;
    const hear = (e: KeyboardEvent) => void (e.key === 'Escape' && heard++);
    // The event is fired on the body and bubbles to the window. A count of zero would mean the
    // view swallowed a key it had no use for, two that it was sent again.
    window.addEventListener('keydown', hear);
    try {
      escapeOnBody();
    } finally {
      // The window outlives this test, so the listener must go even if escapeOnBody throws, or it
      // would stay for the tests after it.
      window.removeEventListener('keydown', hear);
    }
    expect(heard).toBe(1);
  });
});

/** A menu that leaves the focus in the field below it, and is closed by Escape all the same. */
class FocusBelowMenu extends Layer {
  constructor() {
    // The base class makes this popup dismissible, and its takesFocus would then be true. The
    // override below splits the two: Escape may close it, yet it doesn't take the focus.
    super('popup');
  }
  override get takesFocus(): boolean {
    return false;
  }
}

type HostMove = (host: HTMLElement) => void;
/**
 * Each row holds the words for the test's name, a move that puts the host out of reach, and the
 * move that undoes it.
 */
const AWAY: readonly (readonly [string, HostMove, HostMove])[] = [
  // the app's lock takes the pages out of the document, where no inert ancestor is left
  ['laid away out of the document', (host) => host.remove(), (host) => document.body.append(host)],
  ['under an inert layer', (host) => (host.inert = true), (host) => (host.inert = false)],
];

describe('Escape for a popup that leaves the focus below', () => {
  it.each(AWAY)('leaves the popup open while its navigator is %s, and closes it once back', (_, away, back) => {
    const navigator = new NorvNavigator({ initialRoute: new Layer('page') });
    const { container } = render(<NorvNavigatorView navigator={navigator} />);
    act(() => void navigator.push(new FocusBelowMenu()));
    // The move comes after the push, so the popup is already open and mounted when its host goes
    // out of reach.
    away(container);
    expect(escapeOnBody()).toBe(false);
    expect(navigator.routes).toHaveLength(2);
    back(container);
    expect(escapeOnBody()).toBe(true);
    expect(navigator.routes).toHaveLength(1);
  });
});
