// @vitest-environment happy-dom
import { Instant, PinnedMessageView } from '@norv/protocol';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ChatPinnedBar } from '../../../src/chat/pins/pinned_bar';
import { PinnedMessagesScreen, togglePin } from '../../../src/chat/pins/pin_sheets';
import type { ChatPinnedItem } from '../../../src/chat/pins/pin_rules';
import { PinsController, type PinsServer } from '../../../src/chat_prefs';
import { FakeWindowMetrics, WindowMetricsKey } from '../../../src/platform';
import { AppServices, AppServicesProvider } from '../../../src/shared/app_services';
import { FakeMediaFeatures, SystemMedia } from '../../../src/shared/media_features';
import { NorvToastHost } from '../../../src/kit/overlays/toast';
import { useOverlayHost } from '../../support/overlay_host';

/**
 * Called at module level so that it covers the tests of both groups here. It gives back a
 * function, not the navigator itself: a test calls it at the moment it wants to read the routes.
 */
const navigator = useOverlayHost();
/**
 * The preview defaults to a text built from the id, so item(2) reads "сообщение 2" and can be told
 * apart from its neighbours without spelling it out.
 */
const item = (messageId: number, preview = `сообщение ${messageId}`, icon: ChatPinnedItem['icon'] = null): ChatPinnedItem => ({ messageId, preview, icon });
/**
 * Gives undefined, not an exception, while no bar is in the document, so a missing bar shows up as
 * a failed comparison with the expected heading.
 */
const heading = () => document.querySelector('.norv-pinned-heading')?.textContent;
const services = new AppServices().with(WindowMetricsKey, new FakeWindowMetrics());

/**
 * Keeps the list in state so a test can replace it while the same ChatPinnedBar stays mounted. The
 * tests of shrinking and sliding out depend on that, because the bar has to remember which pin it
 * showed before the list changed.
 */
function Bar({ initial, onTap = () => {}, onUnpin, onOpenList }: { initial: ChatPinnedItem[]; onTap?: (i: ChatPinnedItem) => void; onUnpin?: () => void; onOpenList?: () => void }) {
  const [items, setItems] = useState(initial);
  // Hands the state setter to the tests on each render. They call it from outside React, so each
  // call is wrapped in act to have the new list rendered before the next expectation.
  setBarItems = setItems;
  return (
    <AppServicesProvider services={services}>
      <ChatPinnedBar items={items} onTap={onTap} onUnpin={onUnpin} onOpenList={onOpenList} />
    </AppServicesProvider>
  );
}
/**
 * Declared below Bar, which assigns it. That works because Bar's body runs when a test renders it,
 * after the whole module has been evaluated.
 */
let setBarItems: (items: ChatPinnedItem[]) => void = () => {};

describe('the pinned bar', () => {
  // The number is the list's length minus the position: with three pins, position 0 reads #3, one
  // tap leads to position 1 and #2, the next to #1, and the third wraps to position 0 and #3
  // again. A tap reports the pin shown before the move, hence the ids 1, 2, 3.
  it('counts down from #3 as each tap jumps and moves on, and comes back round', () => {
    const taps: number[] = [];
    render(<Bar initial={[item(1), item(2), item(3)]} onTap={(i) => taps.push(i.messageId)} onOpenList={() => {}} />);
    expect(heading()).toBe('Закреплённое сообщение #3');
    // Looks the bar up again for each click, so a click lands on the element in the document even
    // if the previous tap replaced it.
    const bar = () => document.querySelector<HTMLElement>('[data-key="chat-pinned-bar"]')!;
    fireEvent.click(bar());
    expect(heading()).toBe('Закреплённое сообщение #2');
    fireEvent.click(bar());
    fireEvent.click(bar());
    expect(heading()).toBe('Закреплённое сообщение #3');
    expect(taps).toEqual([1, 2, 3]);
    expect(screen.getByRole('button', { name: 'Все закреплённые сообщения' })).toBeTruthy();
  });

  // Leaves out onOpenList on purpose: with two pins and no list to open, the button has to stay
  // "unpin" instead of turning into the one that opens all pins.
  it('one pin reads without a number and offers unpin; several without a list offer unpin too', () => {
    const unpin = vi.fn();
    render(<Bar initial={[item(1)]} onUnpin={unpin} />);
    expect(heading()).toBe('Закреплённое сообщение');
    fireEvent.click(screen.getByRole('button', { name: 'Открепить' }));
    expect(unpin).toHaveBeenCalledOnce();
    act(() => setBarItems([item(1), item(2)]));
    expect(screen.getByRole('button', { name: 'Открепить' })).toBeTruthy();
  });

  it('continues with the first pin when the list shrinks past the one shown, and a photo with its own marker gets no extra icon', () => {
    render(<Bar initial={[1, 2, 3, 4, 5].map((n) => item(n))} onOpenList={() => {}} />);
    // Four taps from position 0 reach position 4 of five, which reads #1. That position no longer
    // exists in the two-item list set next, so the bar falls back to position 0, which reads #2.
    for (let i = 0; i < 4; i++) fireEvent.click(document.querySelector<HTMLElement>('[data-key="chat-pinned-bar"]')!);
    expect(heading()).toBe('Закреплённое сообщение #1');
    // Both pins carry the picture icon, but the one now shown is 7, whose preview already begins
    // with a camera sign. A second marker beside it would be a repeat, so none is drawn.
    act(() => setBarItems([item(7, '📷 Фото', 'picture'), item(8, 'подпись', 'picture')]));
    expect(heading()).toBe('Закреплённое сообщение #2');
    expect(document.querySelector('[data-key="chat-pinned-icon"]')).toBeNull();
    // Pin 8 has the same icon but a plain caption as its preview, so here the icon has to appear.
    // This shows the absence above came from the text and not from the icon kind.
    act(() => setBarItems([item(8, 'подпись', 'picture')]));
    expect(document.querySelector('[data-key="chat-pinned-icon"]')).not.toBeNull();
  });

  it('slides out still showing the last pin, then takes no room; with reduced motion at once', () => {
    render(<Bar initial={[item(1, 'последний')]} />);
    // The list is already empty here, yet the bar must go on drawing the pin it had, or the way
    // out would show an empty strip.
    act(() => setBarItems([]));
    expect(screen.getByText('последний')).toBeTruthy();
    // 300 ms is enough for the exit to finish, after which the bar has left the document
    // altogether and is not merely hidden.
    act(() => vi.advanceTimersByTime(300));
    expect(document.querySelector('[data-key="chat-pinned-bar"]')).toBeNull();
    // Installed while the component is already mounted, so the setting has to be honoured for the
    // next exit. No timer is advanced after this point: the bar must be gone as soon as the empty
    // list is rendered.
    SystemMedia.install(new FakeMediaFeatures({ reducedMotion: true }));
    // Two separate act calls, since two updates inside one would be batched and the bar would go
    // from empty to empty without ever showing pin 2.
    act(() => setBarItems([item(2)]));
    act(() => setBarItems([]));
    expect(document.querySelector('[data-key="chat-pinned-bar"]')).toBeNull();
  });
});

/**
 * A pin as the server would send it. forAll defaults to true; passing false makes a pin seen by
 * its owner alone, which the screen marks and treats differently.
 */
const view = (messageId: number, forAll = true) => new PinnedMessageView({ messageId, forAll, pinnedAt: Instant.fromEpochMs(0), senderName: 'Аня', sentAt: Instant.fromEpochMs(1_741_000_000_000), preview: `закреп ${messageId}`, attachmentType: null, hasAlbum: false });

/**
 * Builds a controller on a small in-memory server. The server holds the current pins and logs each
 * change asked of it as a line of text, so a test can check the order and the arguments together.
 * The failing flags are read by pinMessage and unpinMessage; the other two methods succeed
 * whatever is set.
 */
function pinsWith(list: PinnedMessageView[], failing: Partial<Record<keyof PinsServer, boolean>> = {}) {
  let pins = [...list];
  const calls: string[] = [];
  const server = {
    // The changing methods put a new array in place of pins and don't alter the old one, so a list
    // already handed out here stays as it was.
    getPins: async () => pins,
    pinMessage: async (args: { messageId: number; onlyForMe: boolean; notify: boolean }) => {
      // Logged before the failure is thrown, so a refused request still counts as one that was
      // made.
      calls.push(`pin ${args.messageId} onlyForMe=${args.onlyForMe} notify=${args.notify}`);
      if (failing.pinMessage) throw new Error('offline');
      pins = [...pins, view(args.messageId, !args.onlyForMe)];
    },
    unpinMessage: async ({ messageId }: { messageId: number }) => {
      calls.push(`unpin ${messageId}`);
      if (failing.unpinMessage) throw new Error('offline');
      pins = pins.filter((p) => p.messageId !== messageId);
    },
    unpinAll: async () => {
      calls.push('unpinAll');
      pins = [];
    },
  };
  // The cast is needed because the object has just the four methods these tests use, not the full
  // PinsServer.
  const controller = new PinsController(5, 'direct', { server: () => server as unknown as PinsServer, persist: false });
  return { controller, calls };
}

describe('pinning', () => {
  it('unpins a pinned message at once; pins another only for oneself from the options', async () => {
    const { controller, calls } = pinsWith([view(1)]);
    // togglePin chooses between pinning and unpinning by what the controller knows, so the
    // server's list has to be loaded before message 1 can count as pinned.
    await act(() => controller.refresh());
    await act(() => togglePin(controller, 1));
    expect(calls).toEqual(['unpin 1']);
    // For a message not yet pinned, togglePin waits for a choice in the options, so awaiting it
    // here would hang the test. The promise is kept and awaited after the click; void makes the
    // callback return nothing, which keeps act synchronous.
    let done: Promise<void> = Promise.resolve();
    act(() => void (done = togglePin(controller, 2, { peerName: 'Аня' })));
    await act(async () => void (await vi.runAllTimersAsync()));
    expect(screen.getByText('Увидите вы и Аня')).toBeTruthy();
    fireEvent.click(document.querySelector('[data-key="pin-for-me"]')!);
    await act(async () => {
      await vi.runAllTimersAsync();
      await done;
    });
    expect(calls).toEqual(['unpin 1', 'pin 2 onlyForMe=true notify=false']);
  });

  it('a failed pin shows the error as a toast', async () => {
    const toasts = new NorvToastHost();
    // The host is installed before the pin is tried, so the error is shown on the very instance
    // being spied on.
    NorvToastHost.install(toasts);
    const show = vi.spyOn(toasts, 'show');
    const { controller } = pinsWith([], { pinMessage: true });
    let done: Promise<void> = Promise.resolve();
    act(() => void (done = togglePin(controller, 3, {})));
    await act(async () => void (await vi.runAllTimersAsync()));
    fireEvent.click(document.querySelector('[data-key="pin-for-all"]')!);
    await act(async () => {
      await vi.runAllTimersAsync();
      // Awaiting done also checks that togglePin handles the server's error itself: a rejection
      // would fail the test at this line.
      await done;
    });
    expect(show).toHaveBeenCalled();
    // One route left means the options have closed even though the pin failed.
    expect(navigator().routes).toHaveLength(1);
  });

  it('the screen titles the count, offers unpin only where allowed, and empties to its empty state', async () => {
    // Pin 1 is for everybody, pin 2 for oneself. With canUnpinForAll off, the unpin button is
    // missing from the first and present on the second.
    const { controller, calls } = pinsWith([view(1), view(2, false)]);
    await act(() => controller.refresh());
    const close = vi.fn();
    render(<PinnedMessagesScreen pins={controller} canUnpinForAll={false} showUnpinAll={false} close={close} />);
    expect(screen.getByText('2 закреплённых сообщения')).toBeTruthy();
    expect(document.querySelector('[data-key="pin-unpin-1"]')).toBeNull();
    expect(screen.getByText('Только для вас')).toBeTruthy();
    fireEvent.click(document.querySelector('[data-key="pin-unpin-2"]')!);
    await act(async () => void (await vi.runAllTimersAsync()));
    expect(calls).toEqual(['unpin 2']);
    // One pin remains, and the title then drops the number it had with two.
    expect(screen.getByText('Закреплённые сообщения')).toBeTruthy();
    // Tapping a row closes the screen with that pin's message id, which tells the caller where to
    // jump.
    fireEvent.click(screen.getByText('закреп 1'));
    expect(close).toHaveBeenCalledWith(1);
  });

  // StrictMode mounts a component, tears its effects down and runs them again in development. A
  // listener for errors that is not cleaned up would show each failure twice, and one that does
  // not come back would show none, so the same count is expected in both modes.
  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])('the screen says a failed unpin in a toast (%s)', async (_, strict) => {
    const toasts = new NorvToastHost();
    NorvToastHost.install(toasts);
    const show = vi.spyOn(toasts, 'show');
    const { controller, calls } = pinsWith([view(1), view(2)], { unpinMessage: true });
    await act(() => controller.refresh());
    const screenOf = <PinnedMessagesScreen pins={controller} canUnpinForAll={true} showUnpinAll={false} close={() => {}} />;
    render(strict ? <StrictMode>{screenOf}</StrictMode> : screenOf);
    fireEvent.click(document.querySelector('[data-key="pin-unpin-1"]')!);
    // Clicked without waiting for the first request, so two unpins are under way together and each
    // failure has to get a toast of its own.
    fireEvent.click(document.querySelector('[data-key="pin-unpin-2"]')!);
    await act(async () => void (await vi.runAllTimersAsync()));
    expect(calls).toEqual(['unpin 1', 'unpin 2']);
    expect(show).toHaveBeenCalledTimes(2);
  });
});
