/*
 * Pins down the pure functions behind the call screen: the status line, the note shown in place of
 * a picture, the layout, and the palette with its tint. Each case changes a few fields of one
 * connected voice call and compares the result. The text and the note get the same input and timer
 * string, so a table row checks them together.
 */
import { describe, expect, it } from 'vitest';
import { callLayout, callNote, callStatusText, type CallStatusInput } from '../../src/call_screens/call_status';
import { NorvCallPalette, norvCallAmbientColor } from '../../src/call_screens/kit/palette';
import { norvFallbackTheme, NTok } from '../../src/kit';

/**
 * A voice call in progress. With isVideo alone turned on it becomes a video call whose peer has
 * the camera off.
 */
const base: CallStatusInput = { state: 'connected', peerReached: true, recovering: false, isVideo: false, remoteVideoReady: false, remoteCamOn: false };

describe('call status text', () => {
  // Each row gives the changed fields, the status text and the note, where null means no note.
  // Recovery comes before the camera texts: its row also has the peer's camera off, yet it reads
  // as recovering and has no note.
  it.each<[string, Partial<CallStatusInput>, string, string | null]>([
    ['ringing at the callee', { state: 'outgoing' }, 'Вызов…', null],
    ['not reached yet', { state: 'outgoing', peerReached: false }, 'Соединение…', null],
    ['connecting', { state: 'connecting' }, 'Соединение…', null],
    ['a voice call', {}, '01:05', null],
    ['recovering', { recovering: true, isVideo: true }, 'Восстанавливаем связь…', null],
    ['the peer camera off', { isVideo: true }, 'Камера собеседника выключена', 'Камера собеседника выключена'],
    ['video with the picture', { isVideo: true, remoteCamOn: true, remoteVideoReady: true }, '01:05', null],
    ['video before the first frame', { isVideo: true, remoteCamOn: true }, 'Ожидание видео…', 'Ожидание видео…'],
    ['incoming', { state: 'incoming' }, '', null],
    ['idle', { state: 'idle' }, '', null],
  ])('%s', (_, change, text, note) => {
    const c = { ...base, ...change };
    expect(callStatusText(c, '01:05')).toBe(text);
    expect(callNote(c, '01:05')).toBe(note);
  });

  it('treats an hour-long timer as the timer, not as a note', () => {
    // The timer has one colon below an hour and two from then on, and neither form may be taken
    // for a message.
    expect(callNote(base, '1:02:03')).toBeNull();
  });
});

describe('call layout', () => {
  const video = { ...base, isVideo: true, remoteCamOn: true, remoteVideoReady: true };

  it('hides the chrome only in a video call that shows the peer', () => {
    expect(callLayout(video, false, false).controlsShown).toBe(false);
    // The same request to hide has no effect in a voice call, nor below when the peer's camera is
    // off.
    expect(callLayout(base, false, false).controlsShown).toBe(true);
    expect(callLayout({ ...video, remoteCamOn: false }, false, false).controlsShown).toBe(true);
  });

  it('undoes a swap while the peer picture is missing', () => {
    expect(callLayout(video, true, true).effectiveSwap).toBe(true);
    // The swap is still asked for, but without a peer picture it takes no effect.
    expect(callLayout({ ...video, remoteVideoReady: false }, true, true).effectiveSwap).toBe(false);
  });

  it('takes the video layout only once connected with the picture', () => {
    expect(callLayout(video, false, true).videoLayout).toBe(true);
    // The picture is ready here, so the state alone rules the video layout out.
    expect(callLayout({ ...video, state: 'connecting' }, false, true).videoLayout).toBe(false);
  });
});

describe('call palette and tint', () => {
  const light = norvFallbackTheme('light');

  it('is light for a voice call in a light theme and dark over video', () => {
    expect(NorvCallPalette.of(light).light).toBe(true);
    // The second argument asks for the palette over video, which is dark whatever the theme.
    const video = NorvCallPalette.of(light, true);
    expect(video.light).toBe(false);
    expect(video.background).toBe(0xff0b0c12);
    const dark = norvFallbackTheme('dark');
    // In a dark theme a voice call takes the theme's own scaffold colour, not the fixed one used
    // over video.
    expect(NorvCallPalette.of(dark).background).toBe(NTok.of(dark).scaffold);
  });

  it('gives the same tint to ids six apart and the accent to no id', () => {
    // 7 and 13 leave the same remainder when divided by 6, while 8 leaves the next one.
    expect(norvCallAmbientColor(light, 7)).toBe(norvCallAmbientColor(light, 13));
    expect(norvCallAmbientColor(light, 7)).not.toBe(norvCallAmbientColor(light, 8));
    expect(norvCallAmbientColor(light, 0)).toBe(NTok.of(light).accent);
    // In JavaScript -3 % 6 is -3, which is no index into a list, so negative ids are treated like
    // 0.
    expect(norvCallAmbientColor(light, -3)).toBe(NTok.of(light).accent);
  });
});
