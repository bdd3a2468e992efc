// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../src/shared/notifiers';
import { ChatSendVoiceLead } from '../../src/voice_notes/send_voice_lead';

afterEach(cleanup);

/**
 * Looked up afresh on each call, so an assertion reads the element as the last update left it.
 */
const lead = () => document.querySelector<HTMLElement>('[data-key="chat-send-voice-lead"]')!;
const disc = () => lead().querySelector<HTMLElement>('.norv-transfer-button')!;

describe('the lead of a voice note being sent', () => {
  it('connects, runs with the upload and stays shown once it is complete; a tap runs its action', () => {
    const progress = new ValueNotifier(0);
    const taps: string[] = [];
    render(<ChatSendVoiceLead progress={progress} color={0xff123456} failed={false} iconColor={0xffffffff} onTap={() => taps.push('cancel')} />);
    // dataset gives undefined for an absent attribute, so false in the second place means that the
    // lead is shown.
    const seen = (): [string | undefined, boolean] => [lead().dataset.phase, lead().dataset.hidden !== undefined];
    expect(seen()).toEqual(['connecting', false]);
    // The value moves through the notifier, with no new render call; act applies the update before
    // the DOM is read, and 0.4 is described as "40%".
    act(() => void (progress.value = 0.4));
    expect([...seen(), disc().getAttribute('aria-description')]).toEqual(['running', false, '40%']);
    // Full progress alone neither hides the lead nor takes it out of "running".
    act(() => void (progress.value = 1));
    expect(seen()).toEqual(['running', false]);
    fireEvent.click(disc());
    expect(taps).toEqual(['cancel']);
  });

  it('a failed upload shows on a red disc whatever the bubble colours, with the words given for it', () => {
    // Neither colour passed in is the red expected below, so failure overrides them, and progress
    // of 0.7 does not keep the phase at "running".
    render(<ChatSendVoiceLead progress={new ValueNotifier(0.7)} color={0xff123456} failed iconColor={0xff000000} label="Не отправлено" />);
    expect([lead().dataset.phase, disc().style.background, disc().getAttribute('aria-label')]).toEqual(['failed', '#e5484d', 'Не отправлено']);
  });
});
