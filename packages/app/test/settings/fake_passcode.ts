import { vi } from 'vitest';
import { ValueNotifier } from '../../src/shared/notifiers';

/** The lock service as the settings read it, with or without a code set. */
export function fakePasscode(set = false) {
  return {
    enabled: new ValueNotifier(set),
    biometricEnabled: new ValueNotifier(false),
    wipeAfterTenFailures: new ValueNotifier(false),
    clear: vi.fn(() => Promise.resolve()),
    setBiometric: vi.fn(() => Promise.resolve()),
    setWipeAfterTenFailures: vi.fn(() => Promise.resolve()),
    authenticateBiometric: vi.fn(() => Promise.resolve(false)),
    isBiometricAvailable: () => Promise.resolve(true),
  };
}
