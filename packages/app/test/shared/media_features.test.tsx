// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeMediaFeatures, SystemMedia, useMediaFeature } from '../../src/shared/media_features';
import { resetTestServices } from '../support/services';

afterEach(() => {
  // Views are unmounted first, while the services they listen to are still in place.
  cleanup();
  resetTestServices();
});

/** Counts the listeners put on and taken off, as the browser's media query lists would see them. */
class CountingMedia extends FakeMediaFeatures {
  subscribed = 0;
  unsubscribed = 0;
  override subscribe(listener: () => void): () => void {
    this.subscribed++;
    const off = super.subscribe(listener);
    // Counts at the moment the view lets go, then takes the real listener off.
    return () => {
      this.unsubscribed++;
      off();
    };
  }
}

describe('useMediaFeature', () => {
  it('follows the feature and keeps its one listener across the renders of its view', () => {
    const media = SystemMedia.install(new CountingMedia()) as CountingMedia;
    let rerender = () => {};
    function View() {
      const [n, setN] = useState(0);
      // Handed out anew at each render. The updater form adds to the latest count, so three calls
      // take `n` from 0 to 3.
      rerender = () => setN((v) => v + 1);
      return <span>{`${useMediaFeature('reducedMotion')} ${n}`}</span>;
    }
    const { unmount } = render(<View />);
    // A separate `act` for each call makes three renders instead of one batched render.
    for (let i = 0; i < 3; i++) act(() => rerender());
    act(() => media.set({ reducedMotion: true }));
    expect(screen.getByText('true 3')).toBeTruthy();
    // A hook that subscribed anew on every render would show higher counts here.
    expect([media.subscribed, media.unsubscribed]).toEqual([1, 0]);
    unmount();
    expect(media.unsubscribed).toBe(1);
  });
});
