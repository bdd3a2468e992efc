/*
 * Renders the compact bar over a fake call with its real stylesheet and compares the browser's
 * computed colours of the microphone button. The test flips `micOn` from on to off and back, so
 * the red look has to appear with the mute and also leave with it.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CompactBar } from '../../src/call_screens/call_screen_controls';
import '../../src/call_screens/call_screen.css';
import { FakeCall } from './fake_call';

afterEach(cleanup);

describe('the compact bar of a video call whose chrome is hidden', () => {
  it('paints its microphone red while muted and plain again once it is on', () => {
    const call = new FakeCall();
    const { container } = render(<CompactBar call={call} />);
    const mic = container.querySelector<HTMLElement>('[data-key="call-compact-mic"]')!;
    const look = () => [getComputedStyle(mic).backgroundColor, getComputedStyle(mic).color];
    expect(look()).toEqual(['rgba(255, 255, 255, 0.14)', 'rgb(255, 255, 255)']);
    // `act` flushes the re-render, so the styles read next belong to the new state.
    act(() => (call.micOn.value = false));
    expect(look()).toEqual(['rgba(255, 77, 77, 0.28)', 'rgb(255, 107, 114)']);
    expect(mic.getAttribute('aria-label')).toBe('Микрофон выключен');
    act(() => (call.micOn.value = true));
    expect(look()).toEqual(['rgba(255, 255, 255, 0.14)', 'rgb(255, 255, 255)']);
  });
});
