// @vitest-environment happy-dom
import { ConversationView } from '@norv/protocol';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NorvNavigator } from '../../src/shared/navigation/navigator';
import { NorvAvatarHero, norvAvatarHeroTag } from '../../src/kit/surfaces/avatar_hero';
import { ConversationAvatar } from '../../src/kit/surfaces/conversation_avatar';
import { FakeMediaFeatures, SystemMedia } from '../../src/shared/media_features';
import { NorvMenuButton } from '../../src/kit/overlays/menu';
import { NorvGlassPopupMenuButton } from '../../src/kit/controls/menu_buttons';
import { NorvOverlayHost } from '../../src/kit/overlays/overlay_host';
import { NorvFadeRoute, NorvPageRoute } from '../../src/kit/surfaces/page_route';
import { NorvToastHost } from '../../src/kit/overlays/toast';
import { resetTestServices } from '../support/services';
import { byKey } from '../support';

/**
 * Mounts menu buttons and avatars under a real navigator and overlay host, then checks what
 * reaches the page, the callbacks and the route stack. The fake media features are installed
 * afresh before each test, so a test that wants reduced motion sets it before mounting. An open
 * menu counts as a route, which is why closing is checked by the length of the stack. The flight
 * tests replace element measuring and animation, so they can compare exact starting transforms.
 * Timers are faked throughout and no test advances them.
 */
let media: FakeMediaFeatures;
/**
 * Kept because setUp below assigns straight to the prototype, which vi.restoreAllMocks does not
 * undo. Without putting this back, later tests would go on recording into an old list.
 */
const originalAnimate = HTMLElement.prototype.animate;

beforeEach(() => {
  vi.useFakeTimers();
  media = new FakeMediaFeatures();
  SystemMedia.install(media);
});

afterEach(() => {
  cleanup();
  resetTestServices();
  resetTestServices();
  vi.restoreAllMocks();
  HTMLElement.prototype.animate = originalAnimate;
  vi.useRealTimers();
});

function mountHost(navigator: NorvNavigator) {
  render(<NorvOverlayHost navigator={navigator} toastHost={new NorvToastHost()} />);
}

// Both buttons go through the same three tests. A row supplies how to build its button and the two
// accessible names that are expected, and its two entries share the keys row-search and
// row-delete, so the tests can click them without knowing which button is mounted.
describe.each([
  {
    name: 'NorvMenuButton',
    button: (onSelected: (v: string) => void) => (
      <NorvMenuButton
        tooltip="Меню группы"
        items={() => [
          { label: 'Поиск', value: 'search', key: 'row-search' },
          { label: 'Удалить', value: 'delete', destructive: true, key: 'row-delete' },
        ]}
        onSelected={onSelected}
      />
    ),
    // the barrier closes the menu: named as its opener, it would read as a second "Меню группы"
    barrier: 'Закрыть меню',
    // the tooltip names the menu when nothing more telling is given
    menuName: 'Меню группы',
  },
  {
    name: 'NorvGlassPopupMenuButton',
    button: (onSelected: (v: string) => void) => (
      <NorvGlassPopupMenuButton
        icon="⋯"
        tooltip="Меню чата"
        menuLabel="Борис"
        minMenuWidth={240}
        items={[
          { value: 'search', icon: null, label: 'Поиск', dataKey: 'row-search' },
          { value: 'delete', icon: null, label: 'Удалить', color: 0xffff3b30, dataKey: 'row-delete' },
        ]}
        onSelected={onSelected}
      />
    ),
    barrier: 'Закрыть меню',
    menuName: 'Борис',
  },
])('$name', ({ button, barrier, menuName }) => {
  let navigator: NorvNavigator;
  const onSelected = vi.fn();

  beforeEach(() => {
    onSelected.mockReset();
    // Nothing here moves the faked clock, so the menu has to finish opening and closing within a
    // single act.
    media.set({ reducedMotion: true });
    navigator = new NorvNavigator({ initialRoute: new NorvFadeRoute(() => button(onSelected), { duration: 0 }) });
    mountHost(navigator);
  });

  afterEach(() => navigator.dispose());

  // Finds the button by its collapsed state instead of its name, so one helper serves both rows.
  // The second query proves the menu opened, so a later "nothing was called" cannot pass merely
  // because the click missed.
  const openMenu = async () => {
    await act(async () => fireEvent.click(screen.getByRole('button', { expanded: false })));
    expect(screen.getByRole('button', { expanded: true })).toBeTruthy();
  };

  it('reports the chosen value after the menu has closed, and draws a coloured entry as destructive', async () => {
    await openMenu();
    expect(byKey(document, 'row-delete').dataset.destructive).toBe('true');
    // An ordinary entry carries no such attribute at all, rather than one set to "false".
    expect(byKey(document, 'row-search').dataset.destructive).toBeUndefined();
    await act(async () => fireEvent.click(byKey(document, 'row-delete')));
    expect(onSelected).toHaveBeenCalledExactlyOnceWith('delete');
    // Only the initial route is left, so choosing an entry also took the menu off the stack.
    expect(navigator.routes).toHaveLength(1);
  });

  it('names its menu for a screen reader', async () => {
    await openMenu();
    expect(screen.getByRole('menu', { name: menuName })).toBeTruthy();
  });

  it('calls nothing when the menu is dismissed', async () => {
    await openMenu();
    const scrim = byKey(document, 'norv-menu-barrier');
    expect(scrim.getAttribute('aria-label')).toBe(barrier);
    await act(async () => fireEvent.click(scrim));
    expect(navigator.routes).toHaveLength(1);
    expect(onSelected).not.toHaveBeenCalled();
    // The opener must report itself collapsed again, or a screen reader would still announce an
    // open menu.
    expect(screen.getByRole('button', { expanded: false })).toBeTruthy();
  });
});

// A minimum of 240 gives a maximum of 400, while a minimum of 480 pushes the maximum up to 480,
// since a maximum below the minimum would make no sense.
it('NorvGlassPopupMenuButton lets its menu grow to the larger of its minimum and 400', async () => {
  media.set({ reducedMotion: true });
  const navigator = new NorvNavigator({
    initialRoute: new NorvFadeRoute(
      () => (
        <>
          <NorvGlassPopupMenuButton icon="a" tooltip="Узкое" minMenuWidth={240} items={[{ value: 1, icon: null, label: 'Один' }]} onSelected={() => {}} />
          <NorvGlassPopupMenuButton icon="b" tooltip="Широкое" minMenuWidth={480} items={[{ value: 1, icon: null, label: 'Один' }]} onSelected={() => {}} />
        </>
      ),
      { duration: 0 },
    ),
  });
  mountHost(navigator);
  const widths: string[] = [];
  for (const name of ['Узкое', 'Широкое']) {
    await act(async () => fireEvent.click(screen.getByRole('button', { name })));
    const menu = document.querySelector<HTMLElement>('.norv-menu')!;
    widths.push(`${menu.style.minInlineSize}..${menu.style.maxInlineSize}`);
    // Closes this menu before the next one opens, because the query for .norv-menu takes the first
    // match in the document.
    await act(async () => navigator.maybePop());
  }
  expect(widths).toEqual(['240px..400px', '480px..480px']);
  navigator.dispose();
});

describe('avatar heroes', () => {
  it.each([
    [5, undefined, 'avatar-hero:5'],
    [5, 11, 'avatar-hero:5:11'],
    [5, null, 'avatar-hero:5'],
  ])('tags user %s in conversation %s as %s', (user, conversation, tag) => {
    // A null conversation gives the same tag as a missing one: 'avatar-hero:5', with no trailing
    // part.
    expect(norvAvatarHeroTag(user, conversation)).toBe(tag);
  });

  function rect(left: number, top: number, size: number): DOMRect {
    return { left, top, width: size, height: size, right: left + size, bottom: top + size, x: left, y: top, toJSON: () => ({}) };
  }

  // Builds a list page with two avatars and a way to push a profile page over it. The DOM here
  // does no layout, so positions are faked by page: anything inside the profile measures 112 wide
  // at (100, 200), anything else 40 wide at (16, 300). Those sizes are twice the radii of 56 and
  // 20 used below.
  function setUp() {
    const flights: { where: string; from: string }[] = [];
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.closest('[data-testid="profile"]') ? rect(100, 200, 112) : rect(16, 300, 40);
    });
    // Records which page the animated element sits on and the transform it starts from, and plays
    // nothing.
    HTMLElement.prototype.animate = function (this: HTMLElement, keyframes: Keyframe[]) {
      flights.push({ where: this.closest('[data-testid]')!.getAttribute('data-testid')!, from: String(keyframes[0]!.transform) });
      return {} as Animation;
    } as HTMLElement['animate'];
    // The list and the profile use this same tag, which pairs their avatars. The second avatar's
    // tag, 'avatar-hero:6', has no partner on the profile.
    const tag = norvAvatarHeroTag(5, 11);
    const navigator = new NorvNavigator({
      initialRoute: new NorvFadeRoute(
        () => (
          <div data-testid="list">
            <NorvAvatarHero tag={tag} userId={5} name="Дарья" radius={20} />
            <NorvAvatarHero tag={norvAvatarHeroTag(6)} userId={6} name="Олег" radius={20} />
          </div>
        ),
        { duration: 0 },
      ),
    });
    mountHost(navigator);
    const openProfile = () =>
      act(() => {
        void navigator.push(
          new NorvPageRoute(() => (
            <div data-testid="profile">
              <NorvAvatarHero tag={tag} userId={5} name="Дарья" radius={56} />
            </div>
          )),
        );
      });
    return { flights, navigator, openProfile };
  }

  it('fly into the profile that comes over them, and back when it leaves', () => {
    const { flights, navigator, openProfile } = setUp();
    // The first mount has no earlier page to fly from.
    expect(flights).toEqual([]);
    openProfile();
    const scale = 40 / 112;
    // The profile avatar starts where the list one was: 16 - 100 = -84 across, 300 - 200 = 100
    // down, shrunk to 40/112 of its size.
    expect(flights).toEqual([{ where: 'profile', from: `translate(-84px, 100px) scale(${scale}, ${scale})` }]);
    act(() => {
      navigator.maybePop();
    });
    // On the way back the list avatar does the flying, from the profile's place: 100 - 16 = 84,
    // 200 - 300 = -100, enlarged 112/40 = 2.8 times.
    expect(flights[1]).toEqual({ where: 'list', from: `translate(84px, -100px) scale(${112 / 40}, ${112 / 40})` });
    // One flight each way, so the unpaired avatar did not animate.
    expect(flights).toHaveLength(2);
    navigator.dispose();
  });

  it('stay put under reduced motion', () => {
    media.set({ reducedMotion: true });
    const { flights, navigator, openProfile } = setUp();
    openProfile();
    expect(flights).toEqual([]);
    navigator.dispose();
  });
});

describe('ConversationAvatar', () => {
  // Ten seconds since last seen counts as online and 45 does not. A saved conversation shows no
  // dot even at ten seconds.
  it.each([
    // fields, dot
    [{ otherLastSeenSeconds: 10 }, true],
    [{ otherLastSeenSeconds: 45 }, false],
    [{ otherLastSeenSeconds: 10, isSaved: true }, false],
  ])('with %o shows the online dot: %s', (fields, dot) => {
    const conversation = new ConversationView({ conversationId: 1, otherUserId: 2, otherUserName: 'Дарья', ...fields });
    const { container } = render(<ConversationAvatar conversation={conversation} name="Даша Л" radius={20} />);
    // The initials come from the name passed in, "Даша Л", and not from the conversation's own
    // "Дарья".
    expect(screen.getByRole('img', { name: 'Даша Л' }).textContent).toBe('ДЛ');
    expect(container.querySelector('.norv-avatar-dot') !== null).toBe(dot);
  });
});
