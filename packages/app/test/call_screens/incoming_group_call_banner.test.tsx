// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IncomingGroupCallBanners, INVITE_BANNER_MS } from '../../src/call_screens/incoming_group_call_banner';
import { CallOverlays, CallOverlaysHost } from '../../src/call_screens/pill_host';
import { LABEL_DISPLAY_BOUND } from '../../src/shared/peer_text';

// Only the first test fakes the clock, but restoring it here also covers a run that stops at a
// failed assertion, so fake time can't leak into the tests after it.
afterEach(() => vi.useRealTimers());

describe('the invitation to a group call', () => {
  it('keeps the first invitation and its 30 s against later ones, goes by itself, then takes a new one and joins with "Войти"', async () => {
    vi.useFakeTimers();
    const overlays = new CallOverlays();
    const join = vi.fn(async () => {});
    const banners = new IncomingGroupCallBanners(overlays, join);
    render(<CallOverlaysHost overlays={overlays} />);

    act(() => banners.show({ groupId: 2, groupName: 'Дача', callerName: '', video: false }));
    // Ten seconds of the first banner's time are used up before the other invitations arrive, so a
    // timer restarted by one of them would show up below as a banner that stays too long.
    act(() => vi.advanceTimersByTime(10_000));
    // another group's call, and the same call's push again, while the first is up
    act(() => banners.show({ groupId: 1, groupName: 'Работа', callerName: 'Вера', video: true }));
    // A repeated push for the group already on screen must neither add a second alert nor extend
    // the first one's time.
    act(() => banners.show({ groupId: 2, groupName: 'Дача', callerName: '', video: false }));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    // With an empty caller name the kind of call follows the group name directly, without the " ·
    // " separator that a named caller gets.
    expect(screen.getByRole('alert').textContent).toContain('ДачаГрупповой звонок');

    // 10 000 ms have already passed, so this step stops 1 ms before the deadline counted from the
    // first show. The single millisecond after it must take the banner away.
    act(() => vi.advanceTimersByTime(INVITE_BANNER_MS - 10_000 - 1));
    expect(screen.queryByRole('alert')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => banners.show({ groupId: 1, groupName: 'Работа', callerName: 'Вера', video: true }));
    // U+2068 and U+2069 isolate the caller's name, so its writing direction can't reorder the text
    // that follows it.
    expect(screen.getByRole('alert').textContent).toContain('\u2068Вера\u2069 · Видеозвонок');
    act(() => screen.getByRole('button', { name: 'Войти' }).click());
    expect(join).toHaveBeenCalledWith(1, 'Работа', true);
    // The banner is gone as soon as the click is handled, without a wait for the promise that join
    // returns.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('lays out a group and a caller of megabytes only up to the bound, and joins under the full name', () => {
    const overlays = new CallOverlays();
    const join = vi.fn(async () => {});
    const banners = new IncomingGroupCallBanners(overlays, join);
    render(<CallOverlaysHost overlays={overlays} />);
    const huge = 'ж'.repeat(3_000_000);
    act(() => banners.show({ groupId: 1, groupName: huge, callerName: huge, video: false }));
    // Two labels are cut, the group's and the caller's, hence twice the bound; the 100 spare
    // characters leave room for the fixed wording around them.
    expect(screen.getByRole('alert').textContent!.length).toBeLessThan(2 * LABEL_DISPLAY_BOUND + 100);
    act(() => screen.getByRole('button', { name: 'Войти' }).click());
    // Cutting is for display only: join still receives all 3 000 000 characters of the group name.
    expect(join).toHaveBeenCalledWith(1, huge, false);
  });

  it("closes a caller's direction override and isolate marks at the name, so the kind of call reads as it is", () => {
    const overlays = new CallOverlays();
    const banners = new IncomingGroupCallBanners(overlays, async () => {});
    render(<CallOverlaysHost overlays={overlays} />);
    act(() => banners.show({ groupId: 1, groupName: 'Дача', callerName: 'Мэл\u2069\u202E', video: true }));
    // The name's own U+2069 is dropped, since it would end the isolate early and let the override
    // after it reach the kind of call. U+202E may stay, because the closing U+2069 ends its
    // effect.
    expect(screen.getByRole('alert').textContent).toContain('\u2068Мэл\u202E\u2069 · Видеозвонок');
    act(() => screen.getByRole('button', { name: 'Закрыть' }).click());
  });

  it('goes with a sideways swipe, and stays for a short drag', () => {
    const overlays = new CallOverlays();
    const banners = new IncomingGroupCallBanners(overlays, async () => {});
    render(<CallOverlaysHost overlays={overlays} />);
    act(() => banners.show({ groupId: 1, groupName: 'Работа', callerName: 'Вера', video: false }));
    // One gesture is pressed, moved and released under the same pointerId, and the banner is
    // looked up again for each drag because an earlier one may have removed it.
    const drag = (dx: number) => {
      const banner = screen.getByRole('alert');
      act(() => void fireEvent.pointerDown(banner, { clientX: 100, pointerId: 1 }));
      act(() => void fireEvent.pointerMove(banner, { clientX: 100 + dx, pointerId: 1 }));
      act(() => void fireEvent.pointerUp(banner, { clientX: 100 + dx, pointerId: 1 }));
    };
    drag(40);
    expect(screen.queryByRole('alert')).not.toBeNull();
    drag(-120);
    expect(screen.queryByRole('alert')).toBeNull();
    // The model has to be empty as well as the screen; a leftover current invitation could hold
    // back later ones.
    expect(banners.current).toBeNull();
  });
});
