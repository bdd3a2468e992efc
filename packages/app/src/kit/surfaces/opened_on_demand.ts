import { lazyModule } from '../../shared/lazy_component';
import { showNorvToast } from '../overlays/toast';
import { LOAD_FAILED_MESSAGE } from './load_failed';

/**
 * The code of the screens taps open, downloaded on the first of them. Offline, or when the
 * download failed, the tap says so in the app's words, where it did nothing, and the next tap
 * tries again; what the open itself throws is the caller's.
 */
export function openedOnDemand<M>(load: () => Promise<M>): <T>(open: (code: M) => T | Promise<T>) => Promise<T | undefined> {
  const code = lazyModule(load);
  return async (open) => {
    const loaded = await code.load().then(
      (module) => ({ module }),
      () => void showNorvToast(LOAD_FAILED_MESSAGE, { kind: 'error' }),
    );
    return loaded && open(loaded.module);
  };
}
