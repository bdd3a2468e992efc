// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { GROUP_CALL_ROUTE_NAME, GroupCallScreensPresenter } from '../../src/call_screens/group_call_presenter';
import { CallOverlays } from '../../src/call_screens/pill_host';
import { NorvNavigator } from '../../src/shared/navigation/navigator';
import { NavigatorKey } from '../../src/shared/navigation/root_navigator';
import { FakeMediaFeatures, SystemMedia } from '../../src/shared/media_features';
import { TestRoute } from '../support/test_routes';
import { fakeGroupEngine } from './fake_group_engine';

// The installed media features are shared by the whole module, so each test starts with a fresh
// fake.
beforeEach(() => SystemMedia.install(new FakeMediaFeatures()));
afterEach(cleanup);

/**
 * The navigator is built but not attached to the key, so a test chooses when the presenter can
 * first reach it. `names` reads the route stack anew at each call, bottom first.
 */
function setUp() {
  const key = new NavigatorKey('test');
  const navigator = new NorvNavigator({ initialRoute: new TestRoute('home') });
  const overlays = new CallOverlays();
  const engine = fakeGroupEngine();
  const presenter = new GroupCallScreensPresenter(engine, overlays, key);
  const names = () => navigator.routes.map((r) => r.name);
  return { key, navigator, overlays, engine, presenter, names };
}

it('cannot show the screen before the navigator is up; then pushes it once and brings that same screen back on top when asked, the pages over it gone', () => {
  const { key, navigator, presenter, names } = setUp();
  // The result tells whether the screen is up: false without an attached navigator, true both when
  // it is pushed and when it was already in the stack.
  expect(presenter.showScreen(false)).toBe(false);
  key.attach(navigator);
  expect(presenter.showScreen(false)).toBe(true);
  expect(presenter.showScreen(false)).toBe(true);
  expect(names()).toEqual(['home', GROUP_CALL_ROUTE_NAME]);
  void navigator.push(new TestRoute('chat'));
  // With false, a screen that is already in the stack stays where it is, under the chat; with
  // true, the routes above it are removed.
  presenter.showScreen(false);
  expect(names()).toEqual(['home', GROUP_CALL_ROUTE_NAME, 'chat']);
  // Kept to compare by identity later, since a second screen would have the same route name and
  // pass the check on names.
  const screen = navigator.routes[1];
  presenter.showScreen(true);
  expect(names()).toEqual(['home', GROUP_CALL_ROUTE_NAME]);
  // the screen itself, with what it holds (a pinned tile), not a new one
  expect(navigator.routes[1]).toBe(screen);
  presenter.hideScreen();
  expect(names()).toEqual(['home']);
});

it('hiding the screen takes the sheets it opened with it, and leaves a page pushed over it and what that page opened', () => {
  const { key, navigator, presenter, names } = setUp();
  key.attach(navigator);
  presenter.showScreen(false);
  // Both popups lie over the call screen with no page between, so they count as its own and go
  // with it: home, screen, more, quality becomes home.
  void navigator.push(new TestRoute('more', 'popup'));
  void navigator.push(new TestRoute('quality', 'popup'));
  presenter.hideScreen();
  expect(names()).toEqual(['home']);

  presenter.showScreen(false);
  void navigator.push(new TestRoute('chat'));
  // Here a page lies between the screen and the popup, so the menu belongs to the chat. Only the
  // call route is taken out from the middle of the stack.
  void navigator.push(new TestRoute('menu', 'popup'));
  presenter.hideScreen();
  expect(names()).toEqual(['home', 'chat', 'menu']);
});

it('puts the bar over the pages and reserves its strip while the call is minimised; the voices play from their own layer until it goes', () => {
  const { overlays, engine, presenter } = setUp();
  presenter.showBar();
  // The second call must add nothing: the list below still holds one audio layer and one bar, in
  // that order.
  presenter.showBar();
  expect(overlays.entries.value.map((e) => e.key)).toEqual(['group-call-audio', 'group-call-bar']);
  // No overlay host is mounted here, so the test renders the entries' nodes itself.
  render(<>{overlays.entries.value.map((e) => e.node)}</>);
  expect(document.querySelector('[data-key="group-call-banner"]')).not.toBeNull();
  engine.minimized.value = true;
  expect(overlays.minimized.value).toBe(true);
  // After both calls the overlays' `minimized` is expected to read false although the engine's own
  // stays true, so no strip is left reserved for a bar that is gone.
  presenter.removeBar();
  presenter.dispose();
  expect(overlays.entries.value).toEqual([]);
  engine.minimized.value = true;
  expect(overlays.minimized.value).toBe(false);
});
