// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallScreen } from '../../src/call_screens/call_screen';
import { CallScreenChrome } from '../../src/call_screens/call_screen_chrome';
import { FakeMediaFeatures, SystemMedia } from '../../src/shared/media_features';
import { byKey, queryByKey } from '../support';
import { FakeCall, installContacts } from './fake_call';

/**
 * The instant at which the fake clock starts. A call connected at T0 therefore has a timer at zero
 * when the test begins.
 */
const T0 = Date.UTC(2026, 11, 28, 9, 0, 0);

beforeEach(() => {
  // The fake clock goes in before anything renders, so the screen's timers and its reading of the
  // current time both follow advanceTimersByTime.
  vi.useFakeTimers({ now: T0 });
  installContacts();
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so that effects clear their timers on the
  // clock that made them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Hidden controls stay in the document, so their presence proves nothing. The mark may sit on an
 * ancestor, which is why closest is used.
 */
const hidden = (key: string) => byKey(document.body, key).closest('[data-hidden]') !== null;

describe('the call screen of a voice call', () => {
  it('rings with the status, then runs the timer from the first connection', () => {
    const call = new FakeCall();
    call.state.value = 'outgoing';
    // The emoji are known before the connection, yet the note shows them only once the call is
    // connected.
    call.encryptionEmoji.value = ['🐶', '🍎', '🚗', '⭐'];
    render(<CallScreen call={call} />);
    expect(byKey(document.body, 'call-status').getAttribute('aria-label')).toBe('Соединение…');
    // before the connection the note says only that the call is encrypted
    expect(byKey(document.body, 'call-encryption-note').textContent).toBe('Звонок защищён шифрованием');
    // The state stays outgoing. Reaching the peer is enough to turn connecting into ringing.
    act(() => (call.peerReached.value = true));
    expect(byKey(document.body, 'call-status').getAttribute('aria-label')).toBe('Вызов…');

    act(() => call.connect(Date.now()));
    expect(byKey(document.body, 'call-timer').textContent).toBe('00:00');
    // 65,000 ms is one minute and five seconds, counted from the moment passed to connect.
    act(() => vi.advanceTimersByTime(65_000));
    expect(byKey(document.body, 'call-timer').textContent).toBe('01:05');
    expect(byKey(document.body, 'call-encryption-note').getAttribute('aria-label')).toBe('Код шифрования звонка: 🐶 🍎 🚗 ⭐');
  });

  it('has no video, no tile, no camera switch, and a tap never hides its controls', () => {
    const call = new FakeCall();
    call.connect(T0);
    render(<CallScreen call={call} />);
    expect(queryByKey(document.body, 'remote-video')).toBeNull();
    expect(queryByKey(document.body, 'local-video')).toBeNull();
    expect(queryByKey(document.body, 'call-camera-switch')).toBeNull();
    // Down and up at the same point make a tap, which in a video call would toggle the controls.
    fireEvent.pointerDown(byKey(document.body, 'call-body'), { pointerId: 1, clientY: 300 });
    fireEvent.pointerUp(byKey(document.body, 'call-body'), { pointerId: 1, clientY: 300 });
    // Well past the 4 s after which a video call hides its controls.
    act(() => vi.advanceTimersByTime(10_000));
    expect(hidden('call-hangup')).toBe(false);
  });

  it('replaces the timer by the recovery text while the connection recovers', () => {
    const call = new FakeCall();
    call.connect(T0);
    // Quality 0 raises the weak signal pill. It stays 0 below, so the pill goes away because of
    // the recovery and not because the signal got better.
    call.networkQuality.value = 0;
    render(<CallScreen call={call} />);
    expect(queryByKey(document.body, 'call-weak-signal-pill')).not.toBeNull();
    act(() => (call.recovering.value = true));
    expect(queryByKey(document.body, 'call-timer')).toBeNull();
    expect(byKey(document.body, 'call-status').getAttribute('aria-label')).toBe('Восстанавливаем связь…');
    expect(queryByKey(document.body, 'call-weak-signal-pill')).toBeNull();
  });

  it('minimises on the minimise button', () => {
    const call = new FakeCall();
    call.connect(T0);
    render(<CallScreen call={call} />);
    fireEvent.click(byKey(document.body, 'call-minimize'));
    expect(call.minimize).toHaveBeenCalledOnce();
  });
});

describe('the swipe down and the voice rings', () => {
  /** The screen laid out at 412 × 915, which happy-dom does not measure. */
  function openTall(call: FakeCall): HTMLElement {
    // With a height of 915, 35 % is about 320 px: a drag of 330 is past it and one of 100 is not.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ x: 0, y: 0, left: 0, top: 0, right: 412, bottom: 915, width: 412, height: 915, toJSON: () => ({}) });
    render(<CallScreen call={call} />);
    return byKey(document.body, 'call-body');
  }
  // the events take their times from the test's clock
  const drag = (body: HTMLElement, dy: number, ms: number) => {
    // Two moves with half of the time before each give the gesture a speed. 100 px in 50 ms is 2
    // px per ms, a flick, while 100 px in 2,000 ms is 0.05 px per ms.
    fireEvent.pointerDown(body, { pointerId: 3, clientY: 100 });
    vi.advanceTimersByTime(ms / 2);
    fireEvent.pointerMove(body, { pointerId: 3, clientY: 100 + dy / 2 });
    vi.advanceTimersByTime(ms / 2);
    fireEvent.pointerMove(body, { pointerId: 3, clientY: 100 + dy });
    fireEvent.pointerUp(body, { pointerId: 3, clientY: 100 + dy });
  };
  // The measured size is mocked on the shared prototype, so it has to be restored or later tests
  // would lay out at it too.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['past 35 % of the height', 330, 2_000, true],
    ['short and slow', 100, 2_000, false],
    ['short but flicked', 100, 50, true],
  ])('a drag %s minimises: %s', (_, dy, ms, minimises) => {
    SystemMedia.install(new FakeMediaFeatures({ reducedMotion: true }));
    const call = new FakeCall();
    call.connect(T0);
    // Connected before the screen opens, so the drag meets the layout of a running call.
    drag(openTall(call), dy, ms);
    expect(call.minimize).toHaveBeenCalledTimes(minimises ? 1 : 0);
  });

  it('holds the level meter once connected, and not under reduced motion', () => {
    const call = new FakeCall();
    call.state.value = 'outgoing';
    const { unmount } = render(<CallScreen call={call} />);
    // While the call still rings there is no voice to measure, so the meter must not be held yet.
    expect(call.audioLevels.retain).not.toHaveBeenCalled();
    act(() => call.connect(Date.now()));
    expect(call.audioLevels.retain).toHaveBeenCalledOnce();
    act(() => (call.audioLevels.remoteLevel.value = 1));
    // The two children are the rings, drawn here at the full remote level.
    expect(queryByKey(document.body, 'call-voice-rings')?.children.length).toBe(2);
    unmount();
    // One release for the one retain: a screen that leaves without it would keep the meter held.
    expect(call.audioLevels.release).toHaveBeenCalledOnce();

    SystemMedia.install(new FakeMediaFeatures({ reducedMotion: true }));
    // A fresh call starts its counts from zero. It is connected before the render, so only the
    // reduced motion can explain that the meter is not held.
    const still = new FakeCall();
    still.connect(Date.now());
    render(<CallScreen call={still} />);
    expect(still.audioLevels.retain).not.toHaveBeenCalled();
    expect(queryByKey(document.body, 'call-voice-rings')).toBeNull();
  });
});

describe('the call screen of a video call', () => {
  // Connected with the own camera on. The peer's camera and picture are left to each test, because
  // they decide whether the controls may hide.
  function videoCall(): FakeCall {
    const call = new FakeCall();
    call.isVideo = true;
    call.localVideo.value = true;
    call.connect(T0);
    return call;
  }

  it('waits for the peer picture with the controls shown, then hides them 4 s after it came', () => {
    const call = videoCall();
    // The peer's camera is on but no frame has come, the state in which the screen waits for
    // video.
    call.remoteCamOn.value = true;
    render(<CallScreen call={call} />);
    // shown on the title line and told by the screen's live region
    expect(screen.getAllByText('Ожидание видео…').map((el) => el.getAttribute('role'))).toEqual(['status', null]);
    // Longer than the 4 s hide delay: without a picture the countdown has not begun.
    act(() => vi.advanceTimersByTime(10_000));
    expect(hidden('call-hangup')).toBe(false);

    act(() => (call.remoteVideoReady.value = true));
    expect(queryByKey(document.body, 'call-camera-switch')).not.toBeNull();
    // 3,999 ms and then 1 ms pin the delay to exactly 4 s from the picture's arrival, not from the
    // connection.
    act(() => vi.advanceTimersByTime(3_999));
    expect(hidden('call-hangup')).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(hidden('call-hangup')).toBe(true);
    // The compact hang-up button is there once the full controls are hidden, so the call can still
    // be ended.
    expect(hidden('call-compact-hangup')).toBe(false);
  });

  it('swaps the videos by a tap on the tile, and undoes it when the peer camera goes off', () => {
    const call = videoCall();
    call.remoteCamOn.value = true;
    call.remoteVideoReady.value = true;
    render(<CallScreen call={call} />);
    // Looks the slot up anew on each call, as a swap changes which video is the one without the
    // tile mark.
    const mainSlot = () => document.querySelector('.norv-call-slot:not([data-tile])')!.getAttribute('data-key');
    expect(mainSlot()).toBe('remote-video');
    const tile = byKey(document.body, 'local-video');
    // No move between down and up, so the tile takes it as a tap and not as a drag.
    fireEvent.pointerDown(tile, { pointerId: 2, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(tile, { pointerId: 2, clientX: 10, clientY: 10 });
    expect(mainSlot()).toBe('local-video');
    // Past the 4 s delay: the controls hide while the videos are swapped as well.
    act(() => vi.advanceTimersByTime(5_000));
    expect(hidden('call-hangup')).toBe(true);

    // The swap would leave the switched-off camera in the tile and the own picture in the main
    // slot. Losing the peer's picture therefore brings both the default layout and the controls
    // back.
    act(() => (call.remoteCamOn.value = false));
    expect(mainSlot()).toBe('remote-video');
    expect(screen.getAllByText('Камера собеседника выключена').length).toBeGreaterThan(0);
    expect(hidden('call-hangup')).toBe(false);
  });

  it('swaps the videos by Enter and by Space on the focused tile, as a tap does', () => {
    const call = videoCall();
    call.remoteCamOn.value = true;
    call.remoteVideoReady.value = true;
    render(<CallScreen call={call} />);
    const mainSlot = () => document.querySelector('.norv-call-slot:not([data-tile])')!.getAttribute('data-key');
    const tile = document.querySelector<HTMLElement>('.norv-call-slot[data-tile]')!;
    // A tab index of 0 puts the tile in the normal tab order, without which no key could reach it.
    expect(tile.tabIndex).toBe(0);
    // Enter acts on the press. The release follows here to show that the pair swaps once: acting
    // on both would leave the peer's video in the main slot.
    fireEvent.keyDown(tile, { key: 'Enter' });
    fireEvent.keyUp(tile, { key: 'Enter' });
    expect(mainSlot()).toBe('local-video');
    // Space acts on its release, as on a native button
    fireEvent.keyDown(tile, { key: ' ' });
    // Still unchanged from the Enter above, as Space has only been pressed.
    expect(mainSlot()).toBe('local-video');
    fireEvent.keyUp(tile, { key: ' ' });
    expect(mainSlot()).toBe('remote-video');
  });
});

describe('the chrome of a video call', () => {
  // The one combination in which the chrome may hide: a connected video call with the peer's
  // picture on screen. Tests spread it and change a single field.
  const shown = { state: 'connected', peerReached: true, recovering: false, isVideo: true, remoteVideoReady: true, remoteCamOn: true } as const;

  it('shows again on a tap, hides 4 s later, and hides at once on a tap while shown', () => {
    const chrome = new CallScreenChrome();
    chrome.onState(shown);
    // Seeing the picture already started the countdown, so no tap is needed for the first hide.
    vi.advanceTimersByTime(4_000);
    expect(chrome.snapshot.value.controlsVisible).toBe(false);
    chrome.toggleControls();
    expect(chrome.snapshot.value.controlsVisible).toBe(true);
    vi.advanceTimersByTime(4_000);
    expect(chrome.snapshot.value.controlsVisible).toBe(false);
    // The first toggle shows the controls and the second hides them with no time passing in
    // between.
    chrome.toggleControls();
    chrome.toggleControls();
    expect(chrome.snapshot.value.controlsVisible).toBe(false);
    chrome.dispose();
  });

  it('keeps the chrome while the keyboard is in the screen, and hides it 4 s after the focus left', () => {
    const chrome = new CallScreenChrome();
    chrome.onState(shown);
    vi.advanceTimersByTime(4_000);
    expect(chrome.snapshot.value.controlsVisible).toBe(false);
    // the focus arriving brings it back, and the hide's timer does not take it away under the focus
    chrome.holdForKeyboard(true);
    expect(chrome.snapshot.value.controlsVisible).toBe(true);
    // More than twice the delay, to show that the hold suspends the countdown and does not merely
    // restart it.
    vi.advanceTimersByTime(10_000);
    expect(chrome.snapshot.value.controlsVisible).toBe(true);
    chrome.holdForKeyboard(false);
    // 3,900 ms and then 100 ms make the full 4 s, counted from the end of the hold. Time spent
    // under the hold does not count.
    vi.advanceTimersByTime(3_900);
    expect(chrome.snapshot.value.controlsVisible).toBe(true);
    vi.advanceTimersByTime(100);
    expect(chrome.snapshot.value.controlsVisible).toBe(false);
    chrome.dispose();
  });

  it('keeps the chrome under a sheet whatever the focus does, and hides it 4 s after the last hold ends', () => {
    const chrome = new CallScreenChrome();
    const visible = () => chrome.snapshot.value.controlsVisible;
    chrome.onState(shown);
    // Keyboard and sheet are separate holds, and the chrome may hide only when both are gone. The
    // steps below release them in different orders.
    chrome.holdForKeyboard(true);
    // the sheet opens from a button: the focus leaves the screen for it
    chrome.holdForSheet(true);
    // Ends the keyboard's hold while the sheet's remains, so 10 s pass without a hide.
    chrome.holdForKeyboard(false);
    vi.advanceTimersByTime(10_000);
    expect(visible()).toBe(true);
    // closing, it hands the focus back before it is gone
    chrome.holdForKeyboard(true);
    // The reverse case: the sheet lets go after the keyboard took hold again, so there is no
    // moment without a hold.
    chrome.holdForSheet(false);
    vi.advanceTimersByTime(10_000);
    expect(visible()).toBe(true);
    // a sheet left by a tap elsewhere: the focus is not back
    chrome.holdForSheet(true);
    chrome.holdForKeyboard(false);
    // The last hold ends here, and the 4 s run from this call rather than from the keyboard's
    // earlier release.
    chrome.holdForSheet(false);
    vi.advanceTimersByTime(3_900);
    expect(visible()).toBe(true);
    vi.advanceTimersByTime(100);
    expect(visible()).toBe(false);
    // a sheet opened over the hidden chrome brings it back
    chrome.holdForSheet(true);
    // No time has passed since the hold, so it shows the chrome at once.
    expect(visible()).toBe(true);
    chrome.dispose();
  });

  it('keeps the chrome of a call that is not connected', () => {
    const chrome = new CallScreenChrome();
    // Everything else would allow hiding, so the state alone keeps the controls. Hiding them would
    // leave a call that is still being set up without its buttons in view.
    chrome.onState({ ...shown, state: 'connecting' });
    vi.advanceTimersByTime(4_000);
    expect(chrome.snapshot.value.controlsVisible).toBe(true);
    chrome.dispose();
  });
});
