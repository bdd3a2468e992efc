// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupCallBanner } from '../../src/call_screens/group_call_banner';
import { GroupCallScreen } from '../../src/call_screens/group_call_screen';
import { GroupCallClock } from '../../src/call_screens/group_engine';
import { NorvToastHost } from '../../src/kit/overlays/toast';
import { FakeMediaFeatures, SystemMedia } from '../../src/shared/media_features';
import { LABEL_DISPLAY_BOUND } from '../../src/shared/peer_text';
import { allByKey, byKey, queryByKey } from '../support/by_key';
import { fakeGroupEngine, fakePeer } from './fake_group_engine';
import { installContacts } from './fake_call';
import { ContactNames } from '../../src/contacts';

// The start time lives outside the components and survives an unmount, so without the reset a test
// could begin with an earlier call's time instead of 00:00. Fake timers go in before any render,
// so the clock runs on time the test controls.
beforeEach(() => {
  installContacts();
  vi.useFakeTimers();
  SystemMedia.install(new FakeMediaFeatures());
  GroupCallClock.startedAt = null;
  // the grid lays its tiles out in the area it measures
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 400, height: 700, top: 0, left: 0, right: 400, bottom: 700, x: 0, y: 0, toJSON: () => ({}) });
});
// `cleanup` comes first so that the components unmount while the fake timers and the mocked
// measurement are still in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Looked up anew at each call, because tiles come and go as `peers` changes.
 */
const tiles = () => allByKey(document.body, 'group-tile');
/**
 * The key is 'local' for the user's own tile and the user id as a string for the others. A missing
 * tile gives undefined despite the `!`, so the test fails at the first use of it.
 */
const tile = (key: string) => tiles().find((t) => t.dataset['tile'] === key)!;
/** The box of a tile as the grid placed it: [left, top, width, height]. */
const boxOf = (key: string) => {
  // The grid positions a wrapper around the tile, so the styles are read from the parent.
  const style = tile(key).parentElement!.style;
  // For 'translate(12px, 354px)' the two groups give '12' and '354'. A transform in another form
  // gives null, and the destructuring throws.
  const [, x, y] = /translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec(style.transform)!;
  return [Number(x), Number(y), parseFloat(style.inlineSize), parseFloat(style.blockSize)];
};
const status = () => byKey(document.body, 'group-call-status').textContent;

describe('a member the user renamed', () => {
  it('is named so on her tile, and by her own name again once the name is cleared during the call', async () => {
    const engine = fakeGroupEngine();
    engine.state.value = 'active';
    engine.peers.value = [fakePeer(10, 'Вера'), fakePeer(11, 'Глеб')];
    // The name is stored before the first render, so the tile has to pick it up from the start;
    // the change made later tests that it also follows the store.
    await ContactNames.instance.setName(10, 'Вера с дачи');
    render(<GroupCallScreen engine={engine} />);
    const label = (key: string) => tile(key).querySelector('.norv-group-tile-press')?.getAttribute('aria-label');
    expect([label('10'), label('11')]).toEqual(['Вера с дачи', 'Глеб']);
    // `setName` is async, so `act` is awaited to let the write and the re-render finish before the
    // label is read.
    await act(() => ContactNames.instance.setName(10, null));
    expect(label('10')).toBe('Вера');
  });
});

describe('header', () => {
  // The number is that of the other participants, while the header counts the user too: two peers
  // read as 3. With none the header shows a waiting text instead of a count, and the time appears
  // only once the call is active.
  it.each<[string, 'connecting' | 'active', number, string]>([
    ['connecting', 'connecting', 2, 'Соединение…'],
    ['alone', 'active', 0, 'Ожидание участников… · 00:00'],
    ['with two others', 'active', 2, 'Участников: 3 · 00:00'],
  ])('%s', (_name, state, peers, text) => {
    const engine = fakeGroupEngine();
    engine.state.value = state;
    engine.peers.value = Array.from({ length: peers }, (_, i) => fakePeer(10 + i, `П${i}`));
    render(<GroupCallScreen engine={engine} />);
    expect(status()).toBe(text);
    expect(document.querySelector('.norv-spinner') !== null).toBe(state === 'connecting');
  });

  it('counts the time from when the call became active, and keeps it for the bar', () => {
    const engine = fakeGroupEngine();
    engine.state.value = 'connecting';
    const { unmount } = render(<GroupCallScreen engine={engine} />);
    // These three seconds pass while connecting and must not be counted: 65 seconds after the call
    // became active the header reads 01:05, not 01:08.
    act(() => void vi.advanceTimersByTime(3000));
    act(() => void (engine.state.value = 'active'));
    act(() => void vi.advanceTimersByTime(65_000));
    expect(status()).toBe('Ожидание участников… · 01:05');
    // For the next ten seconds neither the screen nor the bar is mounted. The bar still shows
    // 01:15, which works only if the start time is kept outside the component and not counted up
    // by its ticks.
    unmount();
    act(() => void vi.advanceTimersByTime(10_000));
    render(<GroupCallBanner engine={engine} />);
    expect(byKey(document.body, 'elapsed').textContent).toBe('\u2068Команда\u2069 (1) · 01:15');
  });

  it('toasts every notice the engine gives', () => {
    const engine = fakeGroupEngine();
    render(<GroupCallScreen engine={engine} />);
    act(() => void (engine.error.value = 'Другая камера недоступна'));
    // No toast host is rendered, so the message is read from the host's current value.
    expect(NorvToastHost.instance.current.value?.message).toBe('Другая камера недоступна');
  });
});

describe('grid and pinning', () => {
  it('lays out a group and a participant named in megabytes only up to the bound', () => {
    const huge = 'ж'.repeat(3_000_000);
    const engine = fakeGroupEngine(huge);
    engine.state.value = 'active';
    engine.peers.value = [fakePeer(10, huge)];
    render(<GroupCallScreen engine={engine} />);
    expect(document.querySelector('.norv-group-call-name')!.textContent!.length).toBeLessThanOrEqual(LABEL_DISPLAY_BOUND);
    // The tile's text can hold more than the name, so the limit leaves 100 characters of room over
    // the bound.
    expect(tile('10').textContent!.length).toBeLessThan(LABEL_DISPLAY_BOUND + 100);
  });

  it('places three tiles in two columns; a tap pins, a second tap unpins', () => {
    const engine = fakeGroupEngine();
    engine.peers.value = [fakePeer(10, 'Аня'), fakePeer(11, 'Боря')];
    render(<GroupCallScreen engine={engine} />);
    // The own tile comes first and the peers follow in the order of the array; the boxes below
    // depend on this order.
    expect(tiles().map((t) => t.dataset['tile'])).toEqual(['local', '10', '11']);
    // The third tile is alone in its row and takes the full width, 400 - 2 × 12 = 376. Two rows
    // share 700 - 16 - 8, so each is 338 high and the second starts at 8 + 338 + 8 = 354.
    expect(boxOf('11')).toEqual([12, 354, 376, 338]);
    fireEvent.click(tile('10'));
    // The pinned tile takes the full width, and the others move to a strip under it: 8 + 520 + 8
    // puts the strip at 536, and its 156 px and the bottom margin of 8 end at 700.
    expect(boxOf('10')).toEqual([12, 8, 376, 520]);
    expect(boxOf('local')).toEqual([12, 536, 184, 156]);
    // a screen reader reads the badge as a picture named so: a bare span's name is not read
    expect(within(tile('10')).getByRole('img', { name: 'Закреплено' })).toBe(byKey(tile('10'), 'group-tile-pin'));
    fireEvent.click(tile('10'));
    // Unpinned, the tile is back in the second column, at 12 + 184 + 8 = 204.
    expect(boxOf('10')).toEqual([204, 8, 184, 338]);
  });

  it('a pinned participant who leaves unpins the grid and is pinned again on return', () => {
    const engine = fakeGroupEngine();
    const anna = fakePeer(10, 'Аня');
    engine.peers.value = [anna, fakePeer(11, 'Боря')];
    render(<GroupCallScreen engine={engine} />);
    fireEvent.click(tile('10'));
    // Only the own tile and Боря are left, so they stack in one column as if nothing had been
    // pinned.
    act(() => void (engine.peers.value = [engine.peers.value[1]!]));
    expect(boxOf('local')).toEqual([12, 8, 376, 338]);
    expect(document.querySelector('[data-pinned]')).toBeNull();
    // The returning peer is a new object with the same id, so the pin has to be remembered by id.
    // It is also now last in the array, so a pin kept by position would fail here.
    act(() => void (engine.peers.value = [...engine.peers.value, fakePeer(10, 'Аня')]));
    expect(boxOf('10')).toEqual([12, 8, 376, 520]);
  });

  it('pinning the own tile alone changes nothing', () => {
    const engine = fakeGroupEngine();
    render(<GroupCallScreen engine={engine} />);
    fireEvent.click(tile('local'));
    // One tile fills the area less its margins, 700 - 16 = 684 high, so a pin could not enlarge
    // it.
    expect(boxOf('local')).toEqual([12, 8, 376, 684]);
    expect(document.querySelector('[data-pinned]')).toBeNull();
  });
});

describe('tiles', () => {
  it('shows the own muted microphone, a participant in recovery and the own preview mirrored only with the front camera', () => {
    const engine = fakeGroupEngine();
    const anna = fakePeer(10, 'Аня');
    engine.peers.value = [anna];
    engine.localVideo.value = true;
    engine.camOn.value = true;
    render(<GroupCallScreen engine={engine} />);
    expect(queryByKey(tile('local'), 'group-tile-mic-off')).toBeNull();
    // The fake's `toggleMic` really flips `micOn`, so this one click goes through the engine and
    // changes both the tile's badge and the button's label.
    fireEvent.click(byKey(document.body, 'group-call-mic'));
    expect(byKey(tile('local'), 'group-tile-mic-off').getAttribute('aria-label')).toBe('Микрофон выключен');
    expect(byKey(document.body, 'group-call-mic').getAttribute('aria-label')).toBe('Микрофон выключен');
    act(() => void (anna.reconnecting.value = true));
    expect(tile('10').textContent).toContain('Восстанавливаем связь…');
    const preview = () => tile('local').querySelector('video')!;
    expect(preview().hasAttribute('data-mirrored')).toBe(true);
    // The front camera is still selected here, so sharing the screen alone must end the mirroring.
    act(() => void (engine.screenSharing.value = true));
    expect(preview().hasAttribute('data-mirrored')).toBe(false);
    // Sharing is switched off again so that the next check depends on the camera alone.
    act(() => void (engine.screenSharing.value = false));
    act(() => void (engine.frontCamera.value = false));
    expect(preview().hasAttribute('data-mirrored')).toBe(false);
  });

  it("draws a participant's video only once its first frame came, the avatar until then", () => {
    const engine = fakeGroupEngine();
    const anna = fakePeer(10, 'Аня', { video: true });
    engine.peers.value = [anna];
    render(<GroupCallScreen engine={engine} />);
    // The video element is in the tile from the start and only marked as waiting. The avatar is
    // the picture labelled with the peer's name, and it goes when the first frame is reported.
    const waiting = () => tile('10').querySelector('video')!.hasAttribute('data-waiting');
    expect(waiting()).toBe(true);
    expect(tile('10').querySelector('[role="img"][aria-label="Аня"]')).not.toBeNull();
    act(() => void (anna.remoteVideoReady.value = true));
    expect(waiting()).toBe(false);
    expect(tile('10').querySelector('[role="img"][aria-label="Аня"]')).toBeNull();
  });

  it("follows a speaker's voice in the border and keeps a silent one's invisible", () => {
    const engine = fakeGroupEngine();
    engine.peers.value = [fakePeer(10, 'Аня')];
    render(<GroupCallScreen engine={engine} />);
    const border = () => tile('10').querySelector<HTMLElement>('.norv-group-voice-border')!.style;
    expect(border().opacity).toBe('0');
    // The tile has already asked for these two notifiers, and the fake returns the same ones for
    // id 10, so setting them reaches the mounted border.
    act(() => {
      (engine.audioLevels.speaking(10) as { value: boolean }).value = true;
      (engine.audioLevels.level(10) as { value: number }).value = 0.5;
    });
    expect([border().opacity, border().borderWidth]).toEqual(['0.8', '2.75px']);
  });
});

describe('controls and the more sheet', () => {
  it('the video button switches to video in an audio call and toggles the camera in a video call', () => {
    const engine = fakeGroupEngine();
    render(<GroupCallScreen engine={engine} />);
    fireEvent.click(byKey(document.body, 'group-call-video'));
    expect(engine.enableVideo).toHaveBeenCalledTimes(1);
    // The fake's `enableVideo` changes nothing, so the test turns the call into a video call
    // itself. From then on the same button calls `toggleCam`, and the count of `enableVideo` stays
    // at one.
    act(() => void (engine.localVideo.value = true));
    fireEvent.click(byKey(document.body, 'group-call-video'));
    expect([engine.enableVideo.mock.calls.length, engine.toggleCam.mock.calls.length]).toEqual([1, 1]);
    fireEvent.click(byKey(document.body, 'group-call-end'));
    expect(engine.leave).toHaveBeenCalledTimes(1);
  });

  it('shows the camera switch in the header only while sending video, and minimises from the header', () => {
    const engine = fakeGroupEngine();
    render(<GroupCallScreen engine={engine} />);
    expect(queryByKey(document.body, 'group-call-switch-camera')).toBeNull();
    act(() => void (engine.localVideo.value = true));
    fireEvent.click(byKey(document.body, 'group-call-switch-camera'));
    expect(engine.switchCamera).toHaveBeenCalledTimes(1);
    fireEvent.click(byKey(document.body, 'group-call-minimize'));
    expect(engine.minimize).toHaveBeenCalledTimes(1);
  });

  it('a drag down past 110 px or a fast flick minimises; a shorter slow one or a wobbling tap does not', () => {
    const engine = fakeGroupEngine();
    render(<GroupCallScreen engine={engine} />);
    const page = byKey(document.body, 'group-call-screen');
    // the event's own time stamp paces the flick
    const pointer = (type: string, clientY: number, timeStamp: number) => {
      const event = new PointerEvent(type, { pointerId: 1, clientY, bubbles: true });
      // `timeStamp` is read-only on an event, so an own property is defined over it. This sets the
      // speed of the drag without any real waiting.
      Object.defineProperty(event, 'timeStamp', { value: timeStamp });
      act(() => void page.dispatchEvent(event));
    };
    const drag = (dy: number, ms: number) => {
      pointer('pointerdown', 100, 1000);
      pointer('pointermove', 100 + dy, 1000 + ms);
      pointer('pointerup', 100 + dy, 1000 + ms);
    };
    // 100 px in 1000 ms is 0.1 px/ms, too short and too slow. The next drag, 6 px in 5 ms, is fast
    // at 1.2 px/ms but so short that it must still pass for a tap.
    drag(100, 1000);
    drag(6, 5);
    expect(engine.minimize).not.toHaveBeenCalled();
    // 40 px in 20 ms is 2 px/ms: far below the 110 px, so it minimises by speed alone. The last
    // drag, 120 px in a full second, does so by distance alone.
    drag(40, 20);
    expect(engine.minimize).toHaveBeenCalledTimes(1);
    drag(120, 1000);
    expect(engine.minimize).toHaveBeenCalledTimes(2);
  });
});

describe('bar', () => {
  // A name of spaces alone counts as blank and gives way to the general title. Other names stand
  // between U+2068 and U+2069, which isolate their text direction from what follows. The number in
  // brackets includes the user, so two peers give 3.
  it.each<[string, string, 'connecting' | 'active', number, string, string]>([
    ['a blank name while connecting', '  ', 'connecting', 0, 'connecting', 'Групповой звонок · соединение…'],
    ['alone once active', 'Команда', 'active', 0, 'elapsed', '\u2068Команда\u2069 (1) · 00:00'],
    ['with two others', 'Команда', 'active', 2, 'elapsed', '\u2068Команда\u2069 (3) · 00:00'],
    // the name's override ends with the name: the count and the time read as they are
    ['a name with a right-to-left override', 'Команда\u202E', 'active', 0, 'elapsed', '\u2068Команда\u202E\u2069 (1) · 00:00'],
  ])('%s', (_name, groupName, state, peers, key, text) => {
    const engine = fakeGroupEngine(groupName);
    engine.state.value = state;
    engine.peers.value = Array.from({ length: peers }, (_, i) => fakePeer(10 + i, `П${i}`));
    render(<GroupCallBanner engine={engine} />);
    expect(byKey(document.body, key).textContent).toBe(text);
  });

  it('returns to the call, mutes and ends from the bar, and holds the meter while shown', () => {
    const engine = fakeGroupEngine();
    const { unmount } = render(<GroupCallBanner engine={engine} />);
    expect(engine.audioLevels.retain).toHaveBeenCalledTimes(1);
    fireEvent.click(byKey(document.body, 'call-bar'));
    fireEvent.click(byKey(document.body, 'call-bar-mic'));
    fireEvent.click(byKey(document.body, 'call-bar-end'));
    // `expand` was called once after three clicks, so pressing the microphone or the end button
    // must not also count as a press on the bar around it.
    expect([engine.expand.mock.calls.length, engine.micOn.value, engine.leave.mock.calls.length]).toEqual([1, false, 1]);
    unmount();
    // One release answers the one retain made on mount; without it the meter would stay held after
    // the bar is gone.
    expect(engine.audioLevels.release).toHaveBeenCalledTimes(1);
  });

  it('under reduced motion the meter is not held', () => {
    // Replaces the features installed in `beforeEach`, and has to come before the render, since
    // the bar takes hold of the meter when it mounts.
    SystemMedia.install(new FakeMediaFeatures({ reducedMotion: true }));
    const engine = fakeGroupEngine();
    render(<GroupCallBanner engine={engine} />);
    expect(engine.audioLevels.retain).not.toHaveBeenCalled();
  });
});
