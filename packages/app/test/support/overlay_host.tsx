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
 * (`realTimers`: the real ones) and fixed media features (`reducedMotion`: the user asks for
 * less motion); gives the navigator of the running test.
 */
export function useOverlayHost({ realTimers = false, reducedMotion = false }: { readonly realTimers?: boolean; readonly reducedMotion?: boolean } = {}): () => NorvNavigator {
  let navigator: NorvNavigator | null = null;
  beforeEach(() => {
    if (!realTimers) vi.useFakeTimers();
    SystemMedia.install(new FakeMediaFeatures({ reducedMotion }));
    navigator = new NorvNavigator({ initialRoute: new TestRoute('home') });
    render(<NorvOverlayHost navigator={navigator} toastHost={new NorvToastHost()} />);
  });
  afterEach(() => {
    cleanup();
    navigator?.dispose();
    navigator = null;
    resetTestServices();
    if (!realTimers) vi.useRealTimers();
  });
  return () => {
    if (navigator === null) throw new Error('no test is running');
    return navigator;
  };
}
