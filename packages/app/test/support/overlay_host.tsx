import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { NorvNavigator } from '../../src/shared/navigation/navigator';
import { FakeMediaFeatures, SystemMedia } from '../../src/shared/media_features';
import { NorvOverlayHost } from '../../src/kit/overlays/overlay_host';
import { NorvToastHost } from '../../src/kit/overlays/toast';
import { TestRoute } from './test_routes';
import { resetTestServices } from './services';

/**
 * Mounts the overlay host over a fresh navigator for each test of the file, with fake timers
 * and fixed media features; gives the navigator of the running test.
 */
export function useOverlayHost(): () => NorvNavigator {
  let navigator: NorvNavigator | null = null;
  beforeEach(() => {
    vi.useFakeTimers();
    SystemMedia.install(new FakeMediaFeatures());
    navigator = new NorvNavigator({ initialRoute: new TestRoute('home') });
    render(<NorvOverlayHost navigator={navigator} toastHost={new NorvToastHost()} />);
  });
  afterEach(() => {
    cleanup();
    navigator?.dispose();
    navigator = null;
    resetTestServices();
    vi.useRealTimers();
  });
  return () => {
    if (navigator === null) throw new Error('no test is running');
    return navigator;
  };
}
