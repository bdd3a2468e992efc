// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CallScreen } from '../../src/call_screens/call_screen';
import { CallScreensPresenter } from '../../src/call_screens/call_presenter';
import { CallOverlays, CallOverlaysHost } from '../../src/call_screens/pill_host';
import { rootNavigatorKey } from '../../src/shared/navigation/root_navigator';
import { allByKey, byKey, queryByKey, useOverlayHost } from '../support';
import { FakeCall, installContacts } from './fake_call';

/**
 * Shadows the browser's global `navigator` in this module: here it is a function that yields the
 * test's route stack, whose bottom route is named `home`.
 */
const navigator = useOverlayHost();
beforeEach(installContacts);

/**
 * Connects the fake before rendering, so the screen starts out in a running call. Values a test
 * sets on the fake beforehand are there at the first render; later changes go through `act` so
 * that the screen has caught up before it is checked.
 */
function open(call: FakeCall): void {
  call.connect(Date.now());
  render(<CallScreen call={call} />);
}

/**
 * Reads the rows of the more sheet in document order. `textContent` joins a row's title and
 * subtitle without a space, which is why the expected strings further down look glued together.
 */
const sheetRows = () => allByKey(document.body, 'call-more-sheet').flatMap((s) => [...s.querySelectorAll('.norv-sheet-row')].map((r) => r.textContent));

describe('the sound button', () => {
  it('toggles the loudspeaker with only the phone own outputs, and offers the choice once a headset is listed', () => {
    const call = new FakeCall();
    open(call);
    // Looks the button up again at each use, so an expectation does not hold on to an element that
    // a re-render has replaced.
    const sound = () => byKey(document.body, 'call-sound');
    expect(sound().textContent).toBe('Динамик');
    expect(sound().getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(sound());
    expect(call.toggleSpeaker).toHaveBeenCalledOnce();

    act(() => (call.audioOutputs.value = [{ deviceId: 'bt1', label: 'Наушники JBL', route: 'bluetooth' }]));
    fireEvent.click(sound());
    // The count is still one from the first click, which shows that the second click opened the
    // choice and did not toggle the loudspeaker as well.
    expect(call.toggleSpeaker).toHaveBeenCalledOnce();
    expect(call.refreshAudioOutputs).toHaveBeenCalled();
    expect(screen.getByText('Источник звука')).toBeTruthy();
    expect(screen.getByText('Наушники JBL')).toBeTruthy();
  });

  it.each([
    ['bluetooth', 'Bluetooth', 'true'],
    ['wired', 'Наушники', 'true'],
    ['speaker', 'Динамик', 'false'],
  ] as const)('on the %s route reads %s, highlighted %s', (route, label, pressed) => {
    const call = new FakeCall();
    call.audioRoute.value = route;
    open(call);
    expect(byKey(document.body, 'call-sound').textContent).toBe(label);
    expect(byKey(document.body, 'call-sound').getAttribute('aria-pressed')).toBe(pressed);
  });

  it('offers the phone and the loudspeaker before the engine has listed any output', async () => {
    const call = new FakeCall();
    open(call);
    fireEvent.contextMenu(byKey(document.body, 'call-sound'));
    fireEvent.click(byKey(document.body, 'call-more'));
    fireEvent.click(byKey(document.body, 'call-audio-output'));
    // An empty async `act` lets pending promises settle and applies the updates they cause before
    // the output rows are looked up.
    await act(async () => {});
    expect(byKey(document.body, 'call-output-earpiece').textContent).toContain('Телефон');
    expect(byKey(document.body, 'call-output-earpiece').getAttribute('aria-current')).toBe('true');
    fireEvent.click(byKey(document.body, 'call-output-speaker'));
    // The row hands over a complete output object even though nothing was listed; its `deviceId`
    // is then the same word as its route.
    expect(call.selectAudioOutput).toHaveBeenCalledWith({ deviceId: 'speaker', label: 'Динамик', route: 'speaker' });
  });

  it('ticks one output when several share the route, as a browser lists its default beside its devices, and the tick follows the pick', async () => {
    const call = new FakeCall();
    // The three outputs share a route and a label and differ only in `deviceId`, so a tick decided
    // by route alone would mark all three rows.
    call.audioOutputs.value = ['default', 'out-1', 'out-2'].map((deviceId) => ({ deviceId, label: 'Телефон', route: 'earpiece' as const }));
    open(call);
    fireEvent.click(byKey(document.body, 'call-more'));
    fireEvent.click(byKey(document.body, 'call-audio-output'));
    await act(async () => {});
    const ticked = () => allByKey(document.body, 'call-output-earpiece').map((r) => r.getAttribute('aria-current') === 'true');
    // This test has not set an output id yet, and the tick falls on the first of the matching
    // rows.
    expect(ticked()).toEqual([true, false, false]);
    act(() => (call.audioOutputId.value = 'out-2'));
    expect(ticked()).toEqual([false, false, true]);
  });
});

describe('the video and microphone buttons', () => {
  it('ask for video in a voice call, wait while it is enabled, then toggle the camera', () => {
    const call = new FakeCall();
    open(call);
    const video = () => byKey(document.body, 'call-video');
    expect(video().textContent).toBe('Видео');
    fireEvent.click(video());
    expect(call.enableVideo).toHaveBeenCalledOnce();
    // The test plays the engine's part: clicking only records the request, and the waiting state
    // is raised by hand.
    act(() => (call.videoEnabling.value = true));
    expect(video().textContent).toBe('Ждите…');
    // Both values change within one `act`, so the next expectation sees the finished switch from
    // waiting to a running camera.
    act(() => {
      call.videoEnabling.value = false;
      call.localVideo.value = true;
    });
    expect(video().getAttribute('aria-pressed')).toBe('true');
    // The same button that asked for video earlier now has local video to act on, so its click
    // goes to `toggleCam` instead of `enableVideo`.
    fireEvent.click(video());
    expect(call.toggleCam).toHaveBeenCalledOnce();
    act(() => (call.camOn.value = false));
    expect(video().getAttribute('aria-pressed')).toBe('false');
  });

  it('names the microphone by its state, with no pressed state to contradict it, and ends the call on the end button', () => {
    const call = new FakeCall();
    open(call);
    const mic = () => byKey(document.body, 'call-mic');
    // The label already says whether the microphone is on. A pressed state beside it could be
    // announced as the opposite, so its absence is checked together with the label, in both
    // states.
    expect([mic().getAttribute('aria-label'), mic().hasAttribute('aria-pressed')]).toEqual(['Микрофон включён', false]);
    act(() => (call.micOn.value = false));
    expect([mic().getAttribute('aria-label'), mic().hasAttribute('aria-pressed')]).toEqual(['Микрофон выключен', false]);
    fireEvent.click(byKey(document.body, 'call-hangup'));
    expect(call.hangup).toHaveBeenCalledOnce();
  });
});

describe('the more sheet', () => {
  it('offers to stop sharing while the screen is shared, and the highlighted more button', () => {
    const call = new FakeCall();
    // Sharing puts the stop row at the head of the sheet, and the quality set next supplies the
    // subtitle `Макс.` in the third row.
    call.screenSharing.value = true;
    call.quality.value = 'max';
    open(call);
    expect(byKey(document.body, 'call-more').querySelector('[data-active]')).not.toBeNull();
    fireEvent.click(byKey(document.body, 'call-more'));
    expect(sheetRows()).toEqual([
      'Остановить трансляциюЭкран сейчас виден участникам',
      'Источник звукаТелефон, динамик или гарнитура',
      'Качество звонкаМакс.',
      'Свернуть звонокЗвонок продолжится в плашке сверху',
    ]);
    fireEvent.click(byKey(document.body, 'call-stop-share'));
    expect(call.stopScreenShare).toHaveBeenCalledOnce();
    // The call screen was rendered directly and is not a route here, so a stack of just `home`
    // means that the sheet closed after the tap.
    expect(navigator().routes.map((r) => r.name)).toEqual(['home']);
  });

  it('sets the quality from its own sheet, the current one marked', () => {
    const call = new FakeCall();
    open(call);
    fireEvent.click(byKey(document.body, 'call-more'));
    fireEvent.click(byKey(document.body, 'call-quality'));
    // Automatic quality is the marked row before the test picks another one.
    expect(byKey(document.body, 'call-quality-auto').getAttribute('aria-current')).toBe('true');
    fireEvent.click(byKey(document.body, 'call-quality-low'));
    expect(call.setQuality).toHaveBeenCalledWith('low');
  });

  it('opens dark in a light theme', () => {
    const call = new FakeCall();
    open(call);
    fireEvent.click(byKey(document.body, 'call-more'));
    // The nearest themed ancestor decides how the sheet looks. The pattern accepts whatever theme
    // name contains `dark`, so renaming a dark variant does not break the test.
    expect(byKey(document.body, 'call-more-sheet').closest('[data-norv-theme]')?.getAttribute('data-norv-theme')).toMatch(/dark/);
  });
});

describe('the presenter of the call screens', () => {
  it('pushes the call screen as a route named "call" that the system Back does not close', () => {
    const call = new FakeCall();
    call.connect(Date.now());
    const presenter = new CallScreensPresenter(new CallOverlays(), rootNavigatorKey);
    // The presenter gets its call here and not through the show methods, so attaching has to come
    // first.
    presenter.attach(call);
    const popped = vi.fn();
    act(() => presenter.showCallScreen(popped));
    expect(navigator().top?.name).toBe('call');
    expect(presenter.isCallScreenOnTop()).toBe(true);
    // Back becomes a request to the call: `minimize` runs and the route stays where it is. The
    // fake does not take the screen away in answer, so the screen must still be active and in the
    // document afterwards.
    act(() => void navigator().maybePop());
    expect(call.minimize).toHaveBeenCalledOnce();
    expect(presenter.isCallScreenActive()).toBe(true);
    expect(queryByKey(document.body, 'call-screen')).not.toBeNull();
  });

  it('plays the peer sound outside the screens, bound to the chosen output, so that a minimised call keeps it', () => {
    const call = new FakeCall();
    call.connect(Date.now());
    const overlays = new CallOverlays();
    const bound: HTMLMediaElement[] = [];
    // The third argument receives the media element and returns a function, empty here. Collecting
    // the elements in an array exposes a second binding as well as a binding to some other
    // element.
    const presenter = new CallScreensPresenter(overlays, rootNavigatorKey, (el) => (bound.push(el), () => {}));
    render(<CallOverlaysHost overlays={overlays} />);
    act(() => presenter.attach(call));
    // Runs through opening the screen, closing it and showing the banner. An audio element owned
    // by the screen would vanish on the way or be bound again, and the comparison with the single
    // `sink` would fail.
    act(() => presenter.showCallScreen(() => {}));
    act(() => presenter.closeCallRoutes());
    act(() => presenter.showBanner());
    const sink = byKey(document.body, 'call-audio');
    expect(bound).toEqual([sink]);
    expect(queryByKey(document.body, 'call-banner')).not.toBeNull();
  });

  it('closes the incoming and the call screen together, and tells when the call screen went', async () => {
    const call = new FakeCall();
    call.state.value = 'incoming';
    const presenter = new CallScreensPresenter(new CallOverlays(), rootNavigatorKey);
    presenter.attach(call);
    const popped = vi.fn();
    act(() => presenter.showIncoming());
    // Showing the incoming screen twice must not stack two of them. That screen goes by the route
    // name `call` too, so the filter below counts it.
    act(() => presenter.showIncoming());
    expect(navigator().routes.filter((r) => r.name === 'call')).toHaveLength(1);
    act(() => presenter.showCallScreen(popped));
    act(() => presenter.closeCallRoutes());
    await act(async () => {});
    expect(navigator().routes.map((r) => r.name)).toEqual(['home']);
    // the engine asked for it to go, so it does not hear of it as a pop
    expect(popped).not.toHaveBeenCalled();
  });

  it("shows the engine's notice for 2 s, and a newer notice its own 2 s, not cut short by the older one's end", () => {
    vi.useFakeTimers();
    try {
      const overlays = new CallOverlays();
      const presenter = new CallScreensPresenter(overlays, rootNavigatorKey);
      render(<CallOverlaysHost overlays={overlays} />);
      // On the fake clock the first notice appears at 0 ms and would end at 2 000; the second
      // appears at 1 500 and ends at 3 500. The check at 2 500 lies past the first end, so a
      // leftover timer of the older notice would show up there, and the last check falls at 3 500.
      act(() => presenter.toast('Дождитесь соединения, чтобы включить видео'));
      act(() => void vi.advanceTimersByTime(1_500));
      act(() => presenter.toast('Видео уже включается…'));
      act(() => void vi.advanceTimersByTime(1_000));
      expect(byKey(document.body, 'call-engine-toast').textContent).toBe('Видео уже включается…');
      act(() => void vi.advanceTimersByTime(1_000));
      expect(queryByKey(document.body, 'call-engine-toast')).toBeNull();
    } finally {
      // Runs after a failed expectation too; otherwise later tests that wait on real timers would
      // hang.
      vi.useRealTimers();
    }
  });
});
