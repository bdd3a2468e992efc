// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallBanner, callBannerContent } from '../../src/call_screens/call_banner';
import { NorvCallEndOverlay } from '../../src/call_screens/call_end_overlay';
import type { CallEndSummaryView as CallEndSummary } from '../../src/call_screens/engine';
import { IncomingCallScreen } from '../../src/call_screens/incoming_call_screen';
import { CallOverlays, CallOverlaysHost } from '../../src/call_screens/pill_host';
import { FakeMediaFeatures, SystemMedia } from '../../src/shared/media_features';
import { ValueNotifier } from '../../src/shared/notifiers';
import { LABEL_DISPLAY_BOUND } from '../../src/shared/peer_text';
import { byKey, queryByKey } from '../support';
import { FakeCall, installContacts } from './fake_call';

beforeEach(() => {
  // The banner's timer and the overlay's hold and fade run on this clock, so the tests step to
  // exact milliseconds.
  vi.useFakeTimers({ now: Date.UTC(2026, 11, 28, 9, 0, 0) });
  installContacts();
});
afterEach(() => {
  // Unmounting comes first, so that the components clear their timers on the clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe('the incoming call screen', () => {
  it.each([
    [false, 'Входящий звонок NORV', ['incoming-call-decline', 'incoming-call-accept']],
    [true, 'Входящий видеозвонок NORV', ['incoming-call-decline', 'incoming-call-audio-only', 'incoming-call-accept']],
  ])('a video call %s says so and offers its answers', (video, status, keys) => {
    const call = new FakeCall();
    // Set before the render, because the screen's wording and its buttons both depend on it.
    call.isVideo = video;
    call.state.value = 'incoming';
    render(<IncomingCallScreen call={call} />);
    expect(byKey(document.body, 'incoming-call-status').textContent).toBe(status);
    // Compares the order in the document as well as the set. Audio only is offered for a video
    // call alone and sits between decline and accept.
    expect([...document.querySelectorAll('.norv-incoming-button')].map((b) => b.getAttribute('data-key'))).toEqual(keys);
    expect(byKey(document.body, 'incoming-call-name').textContent).toBe('Борис');
  });

  it('forwards each answer to the engine', () => {
    const call = new FakeCall();
    call.isVideo = true;
    render(<IncomingCallScreen call={call} />);
    fireEvent.click(byKey(document.body, 'incoming-call-audio-only'));
    fireEvent.click(byKey(document.body, 'incoming-call-accept'));
    fireEvent.click(byKey(document.body, 'incoming-call-decline'));
    // Exactly one call of each, so no button sets off the answer of another.
    expect([call.acceptAsAudioOnly, call.accept, call.decline].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('neither pulses nor rings under reduced motion', () => {
    SystemMedia.install(new FakeMediaFeatures({ reducedMotion: true }));
    render(<IncomingCallScreen call={new FakeCall()} />);
    // The animated parts carry these marks, and under reduced motion no element in the document
    // may have either.
    expect(document.querySelector('[data-running]')).toBeNull();
    expect(document.querySelector('[data-pulsing]')).toBeNull();
  });
});

/**
 * The person 7 and the conversation 41 come back in the call-back test, which checks that they
 * reach the new call.
 */
const summary = (kind: CallEndSummary['kind'], statusText: string, video = false): CallEndSummary => ({ kind, peerId: 7, peerName: 'Борис', peerAvatarPath: null, video, conversationId: 41, statusText });

describe("a caller's name of megabytes", () => {
  // Three million characters: laying out all of them would stall the screen, so the name has to be
  // cut before it is rendered.
  const huge = 'ж'.repeat(3_000_000);
  it.each([
    ['the incoming call screen', (call: FakeCall) => render(<IncomingCallScreen call={call} />), 'incoming-call-name'],
    ['the minimised call bar', (call: FakeCall) => render(<CallBanner call={call} />), 'call-banner'],
    [
      'the call end overlay',
      (call: FakeCall) => {
        render(<NorvCallEndOverlay call={call} />);
        // The overlay takes the name from the summary and not from the call, so the long name has
        // to be put there as well.
        act(() => (call.endSummary.value = { ...summary('ended', 'Звонок завершён'), peerName: huge }));
      },
      'call-end-state',
    ],
  ])('is laid out only up to the bound on %s', (_, mount, key) => {
    const call = new FakeCall();
    call.peerName = huge;
    call.state.value = 'incoming';
    mount(call);
    // The extra 200 leave room for the fixed words around the name, such as the status or the
    // button texts.
    expect(byKey(document.body, key).textContent!.length).toBeLessThan(LABEL_DISPLAY_BOUND + 200);
  });
});

describe('the call end overlay', () => {
  // An ended call stays for 1.5 s, while a declined or busy one stays for 3.8 s.
  it.each([
    ['ended', 'Звонок завершён · 01:05', 1500],
    ['declined', 'Звонок отклонён', 3800],
    ['busy', 'Занято', 3800],
  ] as const)('shows a %s call for its time, then fades out', (kind, text, ms) => {
    const call = new FakeCall();
    render(<NorvCallEndOverlay call={call} />);
    // The overlay is mounted before there is a summary and shows nothing until one arrives.
    expect(queryByKey(document.body, 'call-end-state')).toBeNull();
    act(() => (call.endSummary.value = summary(kind, text)));
    expect(byKey(document.body, 'call-end-status').textContent).toBe(text);
    // One millisecond short of the time, then the last one, so the fade may start neither early
    // nor late.
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(document.querySelector('[data-leaving]')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(document.querySelector('[data-leaving]')).not.toBeNull();
    // The element stays in the document during the 250 ms fade and is removed only when it ends.
    act(() => vi.advanceTimersByTime(250));
    expect(queryByKey(document.body, 'call-end-state')).toBeNull();
  });

  it('calls back with the same kind of call to the same person and chat, gone before the new call', () => {
    const call = new FakeCall();
    render(<NorvCallEndOverlay call={call} />);
    act(() => (call.endSummary.value = summary('noAnswer', 'Нет ответа', true)));
    fireEvent.click(byKey(document.body, 'call-end-call-back'));
    // No time was advanced, so calling back skips the fade and the overlay cannot cover the new
    // call.
    expect(queryByKey(document.body, 'call-end-state')).toBeNull();
    // The values come from the summary: person, name, the missing avatar, video as before, and the
    // same conversation.
    expect(call.startCall).toHaveBeenCalledWith(7, 'Борис', null, true, { conversationId: 41 });
  });

  it('goes at once when a new call rings, and a second close during the fade does nothing', () => {
    const call = new FakeCall();
    render(<NorvCallEndOverlay call={call} />);
    act(() => (call.endSummary.value = summary('failed', 'Не удалось соединиться')));
    fireEvent.click(byKey(document.body, 'call-end-close'));
    // The fade is 200 ms in when the second close comes. 50 ms later it is over, so that close did
    // not start the 250 ms again.
    act(() => vi.advanceTimersByTime(200));
    fireEvent.click(byKey(document.body, 'call-end-close'));
    act(() => vi.advanceTimersByTime(50));
    expect(queryByKey(document.body, 'call-end-state')).toBeNull();

    // A new summary shows the overlay again, even though the last one was closed by hand.
    act(() => (call.endSummary.value = summary('declined', 'Звонок отклонён')));
    // The summary is still set, yet the ringing call removes the overlay without a fade.
    act(() => (call.state.value = 'incoming'));
    expect(queryByKey(document.body, 'call-end-state')).toBeNull();
  });
});

describe('the bar of a minimised call', () => {
  // U+2068 and U+2069 isolate the name, so its text direction cannot reorder the separator and the
  // time after it. A blank name gives way to a general text. 3,723,000 ms is 3,600 + 120 + 3
  // seconds and reads 1:02:03. Recovery replaces both name and time, and it is a warning, as
  // connecting is.
  it.each([
    ['Борис', false, false, false, 0, 'connecting', '\u2068Борис\u2069 · соединение…', true],
    ['', false, false, false, 0, 'connecting', 'Соединение…', true],
    ['Борис', true, false, false, 7_000, 'elapsed', '\u2068Борис\u2069 · 00:07', false],
    // the name's override ends with the name: the time reads as it is
    ['Борис\u202E', true, false, false, 7_000, 'elapsed', '\u2068Борис\u202E\u2069 · 00:07', false],
    ['  ', true, false, false, 3_723_000, 'elapsed', 'Идёт звонок · 1:02:03', false],
    ['Борис', true, true, true, 7_000, 'recovering', 'Восстанавливаем связь…', true],
  ] as const)('%j connected %s recovering %s', (name, connected, recovering, video, ms, key, text, warning) => {
    const content = callBannerContent(name, connected, recovering, video, ms);
    expect([content.key, content.text, content.warning]).toEqual([key, text, warning]);
    // False in the last row too, although that is a connected video call: while it recovers, the
    // camera is left out.
    expect(content.camera).toBe(false);
  });

  it('shows the camera before the time of a connected video call', () => {
    expect(callBannerContent('Борис', true, false, true, 0).camera).toBe(true);
  });

  it('runs its time and returns, mutes and ends through the engine', () => {
    const call = new FakeCall();
    call.connect(Date.now());
    render(<CallBanner call={call} />);
    act(() => vi.advanceTimersByTime(7_000));
    expect(byKey(document.body, 'call-bar-elapsed').textContent).toBe('\u2068Борис\u2069 · 00:07');
    // a landmark a screen reader finds over any screen, whose pill says whom and how long after what it does
    const pill = within(screen.getByRole('region', { name: 'Звонок' })).getByRole('button', { name: 'Вернуться к звонку' });
    // The pill's accessible name is its action. The person and the time hang on it as a
    // description, so the name does not change every second.
    expect(document.getElementById(pill.getAttribute('aria-describedby')!)!.textContent).toBe('\u2068Борис\u2069 · 00:07');
    // A click on the bar itself opens the call screen again, while the two buttons on it act
    // without doing so.
    fireEvent.click(byKey(document.body, 'call-bar'));
    fireEvent.click(byKey(document.body, 'call-bar-mic'));
    fireEvent.click(byKey(document.body, 'call-bar-end'));
    expect([call.expand, call.toggleMic, call.hangup].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    act(() => (call.micOn.value = false));
    // The label names what a press will do, so a muted microphone reads as turning it on.
    expect(byKey(document.body, 'call-bar-mic').getAttribute('aria-label')).toBe('Включить микрофон');
  });
});

describe('the call overlays', () => {
  // The strip's height is published as a custom property on the root element. An unset property
  // reads as an empty string.
  const shift = () => document.documentElement.style.getPropertyValue('--norv-call-pill-shift');

  it('keep one 36 px strip while any call is minimised, and draw their entries over the pages', () => {
    const overlays = new CallOverlays();
    const direct = new ValueNotifier(false);
    const group = new ValueNotifier(false);
    overlays.watchMinimized(direct);
    // Watching returns a function that ends it, used below while the group call is still
    // minimised.
    const stopGroup = overlays.watchMinimized(group);
    const { unmount } = render(<CallOverlaysHost overlays={overlays} />);
    expect(shift()).toBe('');
    act(() => (direct.value = true));
    act(() => (group.value = true));
    // Two minimised calls still reserve one strip of 36 px, not 72.
    expect(shift()).toBe('36px');
    act(() => (direct.value = false));
    expect(shift()).toBe('36px');
    // The group's value is still true, so ending the watch must itself drop its claim on the
    // strip.
    act(() => stopGroup());
    expect(shift()).toBe('');

    act(() => overlays.insert('bar', <span>полоса</span>));
    // The same key again replaces the entry instead of adding a second one.
    act(() => overlays.insert('bar', <span>другая</span>));
    expect(screen.queryByText('полоса')).toBeNull();
    expect(screen.getByText('другая')).toBeTruthy();
    act(() => overlays.remove('bar'));
    expect(screen.queryByText('другая')).toBeNull();

    act(() => (direct.value = true));
    // The root element lies outside the rendered tree, so unmounting has to clear the property
    // itself. Otherwise the pages would stay shifted with no bar above them.
    unmount();
    expect(shift()).toBe('');
  });
});
