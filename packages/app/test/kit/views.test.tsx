// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../src/shared/notifiers';
import { AVATAR_URL_RETRIES, avatarDiskCacheKey, avatarShowsOnlineDot, initialsFill, NorvAvatarImages, OnlineAvatar } from '../../src/kit/surfaces/avatar';
import { AVATAR_PALETTE } from '../../src/shared/display_format';
import { norvContrastRatio } from '../../src/kit/theme/contrast';
import { NorvBottomDock, norvDockBadgeText } from '../../src/kit/surfaces/bottom_dock';
import { NorvCapsuleTabs } from '../../src/kit/controls/controls';
import { resetTestServices } from '../support/services';

// The views come down before the services are reset, so nothing still on screen is left to use a
// service that has been taken away.
afterEach(() => {
  cleanup();
  resetTestServices();
});

describe('NorvBottomDock', () => {
  // 99 is the last count written out; from 100 on the text stays the same however large the number
  // grows.
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('writes a count of %s as %s', (count, text) => {
    expect(norvDockBadgeText(count)).toBe(text);
  });

  it('selects by tap, keeps its badge live and moves focus with the arrow keys', () => {
    // The badge is a notifier and not a prop, so the dock has to follow it by itself: no test code
    // renders the dock again after the value changes.
    const unread = new ValueNotifier(0);
    const onSelect = vi.fn();
    render(
      <NorvBottomDock
        ariaLabel="Разделы"
        selectedIndex={0}
        onSelect={onSelect}
        frosted
        items={[
          { label: 'Чаты', tabId: 'chats', badge: unread },
          { label: 'Звонки', tabId: 'calls' },
        ]}
      />,
    );
    const chats = screen.getByRole('tab', { name: 'Чаты' });
    expect(chats.getAttribute('aria-selected')).toBe('true');
    expect(chats.dataset.key).toBe('dock-tab-chats');
    act(() => {
      unread.value = 150;
    });
    // Found by its new name and compared by identity. The count joins the accessible name, capped
    // like the visible one, and the tab must be the same element as before, or a user's focus on
    // it would be lost.
    expect(screen.getByRole('tab', { name: 'Чаты, непрочитанных: 99+' })).toBe(chats);
    fireEvent.click(screen.getByRole('tab', { name: 'Звонки' }));
    expect(onSelect).toHaveBeenCalledWith(1);
    // The arrow key moves on from the tab that has the focus, so that one is focused first.
    chats.focus();
    fireEvent.keyDown(chats, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Звонки' }));
  });
});

describe('avatars', () => {
  it('draws white initials at 4.5 on every colour of the palette', () => {
    // Takes the six hex digits after the leading sign and puts a full alpha in front. The OR gives
    // a signed number, which >>> 0 turns back into the unsigned one that the colour functions are
    // given elsewhere.
    const argb = (css: string) => (0xff000000 | parseInt(css.slice(1, 7), 16)) >>> 0;
    for (let id = 0; id < AVATAR_PALETTE.length; id++) expect(norvContrastRatio(argb(initialsFill('', id)), 0xffffffff)).toBeGreaterThanOrEqual(4.5);
  });

  // A known online flag settles it either way: false hides the dot even at 3 seconds. Only when it
  // is undefined does the last seen time count, and then the second flag must be on and the time
  // must be known and under 45 seconds.
  it.each([
    // online flag, dot from last seen on, last seen, dot
    [undefined, true, 44, true],
    [undefined, true, 45, false],
    [undefined, false, 10, false],
    [undefined, true, null, false],
    [true, false, null, true],
    [false, true, 3, false],
  ])('online %s, dot flag %s, last seen %s s → dot %s', (online, flag, seen, dot) => {
    expect(avatarShowsOnlineDot(online, flag, seen)).toBe(dot);
  });

  // Sizes up to and including 256 px share one key with the t256 ending, so 88 and 256 meet in the
  // same entry; from 257 on the key has no ending.
  it.each([
    ['u/1.jpg', 256, 'avatar:u/1.jpg:t256'],
    ['u/1.jpg', 257, 'avatar:u/1.jpg'],
    ['u/1.jpg', 88, 'avatar:u/1.jpg:t256'],
  ])('caches %s at %s px as %s', (path, px, key) => {
    expect(avatarDiskCacheKey(path, px)).toBe(key);
  });

  it('shows initials on the id colour until the picture resolves, and again when it fails to load', async () => {
    // The resolver's promise is opened up and its resolve function kept, so the test decides when
    // the address arrives and can look at the initials before that.
    let resolve: (url: string) => void = () => {};
    NorvAvatarImages.install(new NorvAvatarImages(() => new Promise((r) => (resolve = r))));
    const { container } = render(<OnlineAvatar name="Иван Петров" radius={20} avatarPath="u/7.jpg" userId={9} />);
    expect(screen.getByRole('img', { name: 'Иван Петров' }).textContent).toBe('ИП');
    expect((container.querySelector('.norv-avatar-circle') as HTMLElement).style.background).toBe(initialsFill('Иван Петров', 9));
    await act(async () => resolve('https://files.example/7.jpg'));
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://files.example/7.jpg');
    // The load failure is fired by hand; the initials must then come back in place of the broken
    // picture.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByRole('img', { name: 'Иван Петров' }).textContent).toBe('ИП');
  });

  it('reads a fetched picture once, and every view of it draws it from one address', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 64, 0, 0, 0, 64]);
    const fetched = vi.fn(async () => new Response(new Blob([png]), { headers: { 'content-type': 'image/png' } }));
    // A fixed address replaces the real object URL, and the spy counts how often one is made. It
    // is restored at the end of the test because the shared afterEach does not restore spies.
    const made = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:avatar-7');
    NorvAvatarImages.install(new NorvAvatarImages(async () => 'https://files.example/7-drawn.jpg', null, fetched));
    const first = render(<OnlineAvatar name="Иван Петров" radius={20} avatarPath="u/7.jpg" userId={9} />);
    // The picture passes through several promises, the address, the fetch and the reading of it,
    // so the check is repeated until it holds.
    await vi.waitFor(() => expect(first.container.querySelector('img')?.getAttribute('src')).toBe('blob:avatar-7'));
    const later = render(<OnlineAvatar name="Иван Петров" radius={20} avatarPath="u/7.jpg" userId={9} />);
    // An empty async act lets the second view's pending promises and the renders they cause
    // finish.
    await act(async () => {});
    // the same address, which the browser holds decoded, and no second read
    expect(later.container.querySelector('img')?.getAttribute('src')).toBe('blob:avatar-7');
    expect([fetched.mock.calls.length, made.mock.calls.length]).toEqual([1, 1]);
    made.mockRestore();
  });

  it('asks the resolver again after a failure', async () => {
    // Only the first call fails. Three requests make two calls to the resolver, so a failure is
    // not remembered while a success is. The caller sees the failure as null and not as a
    // rejection.
    const resolver = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('https://files.example/1.jpg');
    const images = NorvAvatarImages.install(new NorvAvatarImages(resolver));
    expect(await images.url('u/1.jpg', 80)).toBeNull();
    expect(await images.url('u/1.jpg', 80)).toBe('https://files.example/1.jpg');
    expect(await images.url('u/1.jpg', 80)).toBe('https://files.example/1.jpg');
    expect(resolver).toHaveBeenCalledTimes(2);
  });

  it('a shown avatar whose URL could not be had asks again, a few times, while it stays on screen', async () => {
    vi.useFakeTimers();
    try {
      // Counts for u/3.jpg alone: for u/4.jpg the condition is already true before the decrement
      // is reached. The first two calls see 2 and 1 and fail, and the third sees 0 and succeeds.
      let failuresLeft = 2;
      const resolver = vi.fn(async (path: string) => {
        if (path === 'u/4.jpg' || failuresLeft-- > 0) throw new Error('offline');
        return `https://files.example/${path}`;
      });
      NorvAvatarImages.install(new NorvAvatarImages(resolver));
      const { container } = render(<OnlineAvatar name="Иван Петров" radius={20} avatarPath="u/3.jpg" />);
      // Moving by nothing runs no later timer but lets the first attempt's rejection come through.
      // The avatar is still without a picture at 2 seconds and has one by 6, so the third attempt
      // falls in between.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(container.querySelector('img')).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(2_000));
      expect(container.querySelector('img')).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(4_000));
      expect(container.querySelector('img')?.getAttribute('src')).toBe('https://files.example/u/3.jpg');

      const never = render(<OnlineAvatar name="Анна" radius={20} avatarPath="u/4.jpg" />);
      await act(() => vi.advanceTimersByTimeAsync(60_000));
      // The first request and then a fixed number of retries: a minute is long enough to show that
      // they end. The calls are filtered by path because the other avatar uses the same resolver.
      expect(resolver.mock.calls.filter(([path]) => path === 'u/4.jpg')).toHaveLength(1 + AVATAR_URL_RETRIES);
      expect(never.container.querySelector('img')).toBeNull();
    } finally {
      // In a finally block so that a failed expectation does not leave the fake clock running for
      // the tests that follow.
      vi.useRealTimers();
    }
  });

  it('shows once the network is back an avatar that failed for want of it, its URL given up or its picture not fetched', async () => {
    vi.useFakeTimers();
    try {
      let online = false;
      const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 64, 0, 0, 0, 64]);
      const made = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:avatar');
      // The two avatars fail at different points while offline: u/5.jpg gets no address at all and
      // runs out of retries, whereas u/6.jpg gets its address but the fetch is rejected.
      const resolver = vi.fn(async (path: string) => {
        if (!online && path === 'u/5.jpg') throw new Error('offline');
        return `https://files.example/${path}`;
      });
      const fetched = vi.fn(async () => (online ? new Response(new Blob([png]), { headers: { 'content-type': 'image/png' } }) : Promise.reject(new TypeError('Failed to fetch'))));
      const images = NorvAvatarImages.install(new NorvAvatarImages(resolver, null, fetched));
      const givenUp = render(<OnlineAvatar name="Анна" radius={20} avatarPath="u/5.jpg" />);
      const unfetched = render(<OnlineAvatar name="Борис" radius={20} avatarPath="u/6.jpg" />);
      // Long enough for the avatar without an address to use up its retries, so only the return of
      // the network can bring it back.
      await act(() => vi.advanceTimersByTimeAsync(60_000));
      expect(givenUp.container.querySelector('img')).toBeNull();
      // the page could not fetch it: the browser loads the address itself, and fails as well
      fireEvent.error(unfetched.container.querySelector('img')!);
      expect(unfetched.container.querySelector('img')).toBeNull();
      online = true;
      // The flag has to be set before this call, because the requests it sets off consult it at
      // once. The step after it lets those requests and the renders they lead to finish.
      await act(async () => images.networkReturned());
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect([givenUp, unfetched].map((v) => v.container.querySelector('img')?.getAttribute('src'))).toEqual(['blob:avatar', 'blob:avatar']);
      made.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks again for a URL that is no longer fresh', async () => {
    let n = 0;
    // Every answer carries its own number, so the address itself shows whether it was kept or
    // asked for again.
    const resolver = vi.fn(async () => `https://files.example/1.jpg?n=${++n}`);
    let fresh = true;
    // The freshness check is consulted when an address is asked for, not when it is stored: the
    // kept one is served while it says true and replaced on the first request after it turns
    // false.
    const images = NorvAvatarImages.install(new NorvAvatarImages(resolver, () => fresh));
    expect(await images.url('u/1.jpg', 80)).toBe('https://files.example/1.jpg?n=1');
    expect(await images.url('u/1.jpg', 80)).toBe('https://files.example/1.jpg?n=1');
    fresh = false;
    expect(await images.url('u/1.jpg', 80)).toBe('https://files.example/1.jpg?n=2');
  });
});

describe('NorvCapsuleTabs', () => {
  // The scaled text needs 18.2 + 14 = 32.2 at scale 1 and 21.84 + 14 = 35.84 at 1.2, both still
  // under 36. At 1.3 it is 23.66 + 14 = 37.66, which takes over, and at 2 it is 36.4 + 14 = 50.4.
  it.each([
    // text scale, bar height: 36 until 14 px of scaled text × 1.3 + 14 outgrows it
    [1, 36],
    [1.2, 36],
    [1.3, 37.66],
    [2, 50.4],
  ])('at text scale %s is %s high', (scale, height) => {
    expect(NorvCapsuleTabs.heightFor(scale)).toBeCloseTo(height, 6);
  });

  it('tunes the selected label to the colour under a see-through track when it is named', () => {
    // Read anew on each call, because the colour reaches the tabs as a custom property on the tab
    // list and changes with each rerender.
    const selected = () => (screen.getByRole('tablist') as HTMLElement).style.getPropertyValue('--norv-capsule-selected');
    const view = render(<NorvCapsuleTabs ariaLabel="Папки" labels={['a', 'b']} selectedIndex={0} trackColor="transparent" />);
    // With a transparent track and nothing named under it, this is the colour to compare with:
    // naming a dark one must change it.
    const onScaffold = selected();
    view.rerender(<NorvCapsuleTabs ariaLabel="Папки" labels={['a', 'b']} selectedIndex={0} trackColor="transparent" labelUnder={0xff101010} />);
    expect(selected()).not.toBe(onScaffold);
    view.rerender(<NorvCapsuleTabs ariaLabel="Папки" labels={['a', 'b']} selectedIndex={0} trackColor={0xff101010} />);
    const onDarkTrack = selected();
    view.rerender(<NorvCapsuleTabs ariaLabel="Папки" labels={['a', 'b']} selectedIndex={0} trackColor="transparent" labelUnder={0xff101010} />);
    // A transparent track over a named colour has to give the same label as an opaque track of
    // that colour, since the label is read against the same thing in both cases.
    expect(selected()).toBe(onDarkTrack);
  });
});
