// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CameraQrScanner, FakeQrScanner } from '../../src/accounts/web_login/qr_scanner';
import { TorchButton } from '../../src/search/scan_profile_qr_screen';
import { flushMicrotasks } from '../support';

afterEach(cleanup);

/** A camera stream whose one video track states its capabilities and records the constraints applied. */
function cameraStream(capabilities: object | null) {
  const applied: unknown[] = [];
  // A null leaves the method itself undefined, as in a browser that lacks it, which differs from a
  // method that returns an empty object.
  const track = {
    getCapabilities: capabilities === null ? undefined : () => capabilities,
    applyConstraints: async (c: unknown) => void applied.push(c),
    stop() {},
  };
  // Both getters give the same track, so the one asked for the torch is also the one stopped. The
  // cast is needed because the rest of MediaStream is absent.
  const stream = { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
  return { stream, applied };
}

describe('the QR camera torch', () => {
  it.each([
    ['a track with a torch', { torch: true }, true],
    ['a track without one', { width: { max: 1280 } }, false],
    ['a browser that reports no capabilities', null, false],
  ])('%s: offered %s', async (_, capabilities, offered) => {
    const { stream, applied } = cameraStream(capabilities);
    const scanner = new CameraQrScanner(() => {}, { getUserMedia: async () => stream, decoder: null });
    await scanner.start();
    expect(scanner.torchAvailable.value).toBe(offered);
    // Without a torch the call may reject or simply do nothing; the catch allows both, and the
    // recorded constraints decide the case.
    await scanner.setTorch(true).catch(() => {});
    expect(applied).toEqual(offered ? [{ advanced: [{ torch: true }] }] : []);
    await scanner.stop();
    // For the track with a torch this is a real change from true to false, so stopping has to
    // withdraw the offer.
    expect(scanner.torchAvailable.value).toBe(false);
    scanner.release();
  });

  it('the button shows only with a torch, switches it on and off, and keeps its state when the camera refuses', async () => {
    const scanner = new FakeQrScanner(() => {});
    render(<TorchButton scanner={scanner} />);
    expect(screen.queryByRole('button', { name: 'Фонарик' })).toBeNull();
    // Written inside act so that the render it causes is done before the button is looked up.
    act(() => void (scanner.torchAvailable.value = true));
    const button = screen.getByRole('button', { name: 'Фонарик' });
    // The comma keeps the order: click first, then let the pending promises settle inside act, so
    // the new pressed state is rendered before it is read.
    await act(async () => void (fireEvent.click(button), await flushMicrotasks()));
    expect(button.getAttribute('aria-pressed')).toBe('true');
    // The next switch is still recorded as torch:false but fails, so the button must stay pressed.
    scanner.failTorch = true;
    await act(async () => void (fireEvent.click(button), await flushMicrotasks()));
    expect([button.getAttribute('aria-pressed'), scanner.calls]).toEqual(['true', ['torch:true', 'torch:false']]);
    // the camera gone and back: its torch starts off
    act(() => void (scanner.torchAvailable.value = false));
    // A separate act lets the button render without a torch in between; two writes in one act
    // could merge into no change at all.
    act(() => void (scanner.torchAvailable.value = true));
    expect(screen.getByRole('button', { name: 'Фонарик' }).getAttribute('aria-pressed')).toBe('false');
  });
});
