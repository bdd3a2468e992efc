// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { bindPaneToRoot } from '../../../src/chat/page/chat_pane_history';
import { keepPaneOverlaysInPane } from '../../../src/chat/page/pane_overlays';
import { NorvPageRoute, showNorvToast } from '../../../src/kit';
import { sheetAreaOf, sheetAreaSource } from '../../../src/kit/overlays/sheet_area';
import { NorvToastHost } from '../../../src/kit/overlays/toast';
import { NorvNavigator } from '../../../src/shared/navigation/navigator';
import { NorvRoute } from '../../../src/shared/navigation/route';

const PANE = { left: 420, width: 860 };
const page = (name: string) => new NorvPageRoute(() => null, { name });
/**
 * A route on the popup layer, standing for menus: unlike a page, it does not count as covering the
 * shell.
 */
class Menu extends NorvRoute {
  readonly layer = 'popup' as const;
  render() {
    return null;
  }
}

/**
 * Builds the smallest shell the overlay rules need: a list, a pane and a menu as siblings in the
 * body, one navigator for the pane and one for the window. The menu lies outside both list and
 * pane, so a press in it belongs to neither. happy-dom does no layout, which is why the pane's box
 * is supplied by hand.
 */
function layout() {
  const list = document.body.appendChild(document.createElement('div'));
  const pane = document.body.appendChild(document.createElement('div'));
  const menu = document.body.appendChild(document.createElement('div'));
  // at rest the pane stands at PANE; `slide` moves its drawn box as a page closing over the shell
  // does for a moment, which says nothing of where the pane stands
  let slide = 0;
  pane.getBoundingClientRect = () => DOMRect.fromRect({ x: PANE.left + slide, y: 0, width: PANE.width, height: 800 });
  Object.defineProperty(pane, 'offsetLeft', { get: () => PANE.left });
  Object.defineProperty(pane, 'offsetWidth', { get: () => PANE.width });
  const paneStack = new NorvNavigator({ initialRoute: page('chat-pane') });
  const root = new NorvNavigator({ initialRoute: page('shell') });
  let shown = true;
  // Both bindings are kept as release functions. The first mirrors the pane's chats as entries on
  // the root stack, so the second has to tell those entries from a page that really covers the
  // shell.
  const release = [
    bindPaneToRoot(paneStack, () => root),
    keepPaneOverlaysInPane({
      pane: () => pane,
      list: () => list,
      navigator: paneStack,
      shown: () => shown,
      rootRoutes: () => root.routes,
      // Subscribes, then returns the matching unsubscribe through the comma expression.
      onRootChange: (listener) => (root.addListener(listener), () => root.removeListener(listener)),
    }),
  ];
  return {
    list,
    pane,
    menu,
    paneStack,
    root,
    hide: () => (shown = false),
    slide: (dx: number) => (slide = dx),
    // Shows a real toast and reads the area it was given, so each call also replaces what the
    // toast host is showing.
    area: () => showNorvToast('Скопировано').area,
    dispose: () => {
      release.forEach((r) => r());
      document.body.replaceChildren();
    },
  };
}
type Layout = ReturnType<typeof layout>;

/**
 * With `bubbles` set, the event also reaches listeners on the ancestors of the pressed element.
 */
const press = (el: Element) => el.dispatchEvent(new Event('pointerdown', { bubbles: true }));
const key = (el: Element) => el.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, key: 'c' }));

describe('toasts beside the list', () => {
  let l: Layout | null = null;
  afterEach(() => {
    l?.dispose();
    l = null;
  });

  // The side the user last touched decides: the pane's strip after the pane, the whole window
  // (null) after the list. A press outside both leaves the earlier choice standing, and opening a
  // chat in the pane counts as moving there even when the last key was in the list. A page over
  // the shell or a hidden pane overrides all of this.
  it.each<[string, (l: Layout) => void, typeof PANE | null]>([
    ['before the user has done anything', () => {}, null],
    ['after a press in the pane', (l) => press(l.pane.appendChild(document.createElement('button'))), PANE],
    ['after a press in the pane and then one in the list', (l) => (press(l.pane), press(l.list)), null],
    ['after a key in the list and a chat opened in the pane', (l) => (key(l.list), void l.paneStack.push(page('chat/direct/1'))), PANE],
    ['after a press in the pane and one in the menu it opened', (l) => (press(l.pane), press(l.menu)), PANE],
    ['after a press in the list and then a key in the pane', (l) => (press(l.list), key(l.pane)), PANE],
    ['with a chat open (its entry on the root stack)', (l) => void l.paneStack.push(page('chat/direct/1')), PANE],
    ['while a page stands over the shell', (l) => (void l.paneStack.push(page('chat/direct/1')), void l.root.push(page('forward-targets'))), null],
    ['while the pane is under another tab', (l) => (press(l.pane), l.hide()), null],
    // the forward picker has just closed: the shell under it is still sliding back into place
    ['after a page over the shell closed, while the shell slides back', (l) => {
      press(l.pane);
      const over = page('forward-targets');
      void l.root.push(over);
      l.root.removeRoute(over);
      // The drawn box now starts at 420 - 384 = 36, while `offsetLeft` still says 420. The
      // expected area shows that the resting place is used.
      l.slide(-384);
    }, PANE],
  ])('%s', (_, act, area) => {
    l = layout();
    act(l);
    expect(l.area()).toEqual(area);
  });

  // What matters is where the toast stands and what opens: a page takes away a toast tied to the
  // pane, since it covers the pane, but a popup does not, and a toast of the whole window has no
  // pane to lose.
  it.each([
    ['leaves when a page opens over the whole window', () => page('forward-targets'), PANE, false],
    ['stays under a popup, which leaves the chat in view', () => new Menu(), PANE, true],
    ['of the whole window stays when a page opens', () => page('forward-targets'), null, true],
  ])('a toast shown in the chat beside the list %s', (_, route, area, stays) => {
    l = layout();
    if (area) press(l.pane);
    const shown = showNorvToast('Скопировано');
    expect(shown.area).toEqual(area);
    void l.root.push(route());
    // Compares ids, so a toast that has left, or another in its place, both count as gone.
    expect(NorvToastHost.instance.current.value?.id === shown.id).toBe(stays);
  });

  it('a toast with a strip of its own keeps it, and none stand in the pane once it is gone', () => {
    l = layout();
    press(l.pane);
    // `within` wins over the pane even after a press there, and a null from it is an answer too:
    // the whole window, not a fall back to the pane.
    expect(showNorvToast('Новое сообщение', { within: () => ({ left: 0, width: 420 }) }).area).toEqual({ left: 0, width: 420 });
    expect(showNorvToast('Во всю ширину', { within: () => null }).area).toBeNull();
    l.dispose();
    // Cleared by hand so that `afterEach` does not dispose the same layout twice.
    l = null;
    expect(showNorvToast('Скопировано').area).toBeNull();
  });
});

describe('sheets beside the list', () => {
  let l: Layout | null = null;
  afterEach(() => {
    l?.dispose();
    l = null;
  });
  const sheetArea = () => sheetAreaOf(sheetAreaSource());

  // Follows the same last touched side as the toasts, but popups on the root stack must not count
  // as covering the pane: a sheet is often opened from a menu that is still there.
  it.each<[string, (l: Layout) => void, typeof PANE | null]>([
    ['opened from the chat', (l) => press(l.pane), PANE],
    ['opened from the list, a chat open beside it', (l) => (void l.paneStack.push(page('chat/direct/1')), press(l.list)), null],
    // the message menu, and "Ещё" over it, stand on the root stack as the sheet opens
    ['opened from the menu a message opened', (l) => (press(l.pane), void l.root.push(new Menu()), press(l.menu), void l.root.push(new Menu())), PANE],
    ['opened from a page over the whole window', (l) => (press(l.pane), void l.root.push(page('global-search'))), null],
    ['while the pane is under another tab', (l) => (press(l.pane), l.hide()), null],
    ['while a page over the shell slides away, at the pane at rest', (l) => (press(l.pane), l.slide(-384)), PANE],
  ])('%s', (_, act, area) => {
    l = layout();
    act(l);
    expect(sheetArea()).toEqual(area);
  });

  it('a sheet standing over the pane goes to the whole window when the pane goes', () => {
    l = layout();
    press(l.pane);
    // The source is taken once, when the sheet opens, and asked for its area again later. That
    // lets an open sheet follow the pane: the same source gives PANE first and null after the pane
    // is released, when new sheets get no source at all.
    const source = sheetAreaSource();
    expect(sheetAreaOf(source)).toEqual(PANE);
    l.dispose();
    l = null;
    expect(sheetAreaOf(source)).toBeNull();
    expect(sheetAreaSource()).toBeNull();
  });
});
