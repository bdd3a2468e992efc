import { afterEach, beforeEach } from 'vitest';
import { Disposables } from '../../src/shared/disposables';

/**
 * Fails every test of the calling file that ends with a `Disposables` store still holding a
 * timer, listener or subscription. Call it once at the top of a test file.
 */
export function failOnDisposablesLeaks(): void {
  beforeEach(() => {
    Disposables.startLeakTracking();
  });
  afterEach(() => {
    const leaks = Disposables.stopLeakTracking();
    if (leaks.length > 0) {
      const lines = leaks.map((leak) => `${leak.label}: ${leak.kinds.join(', ')}`);
      throw new Error(`Not disposed at the end of the test:\n${lines.join('\n')}`);
    }
  });
}
