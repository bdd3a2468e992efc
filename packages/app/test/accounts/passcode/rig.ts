import { MemoryPrefsBackend, Prefs } from '../../../src/platform/prefs';
import { MemorySecureStore, SecureStoreWriteError } from '../../../src/platform/secure_store';
import { FakeBiometric } from '../../../src/accounts/passcode/biometric';
import { PASSCODE_NAMESPACE, PasscodeService } from '../../../src/accounts/passcode/passcode_service';
import { FakeClock } from '../../support';

/** An encrypted store whose writes and deletes of chosen entries can be made to fail. */
export class FlakySecureStore extends MemorySecureStore {
  readonly failing = new Set<string>();

  override async write(name: string, value: string, namespace?: string): Promise<void> {
    if (this.failing.has(name)) throw new SecureStoreWriteError('storage');
    return super.write(name, value, namespace);
  }

  override async delete(name: string, namespace?: string): Promise<void> {
    if (this.failing.has(name)) throw new SecureStoreWriteError('storage');
    return super.delete(name, namespace);
  }

  entry(name: string): Promise<string | null> {
    return super.read(name, PASSCODE_NAMESPACE);
  }
}

/** One device: its stores and clock survive `restart`, which builds a fresh, loaded service. */
export async function passcodeRig(start = Date.UTC(2026, 0, 1)) {
  const secure = new FlakySecureStore();
  const backend = new MemoryPrefsBackend();
  const biometric = new FakeBiometric();
  const clock = new FakeClock(start);
  const recents: boolean[] = [];
  const open = async () => {
    const prefs = new Prefs(backend, { syncChannel: null });
    await prefs.load();
    return new PasscodeService({ secure, prefs, biometric, now: clock.now, secureScreen: { setRecentsHidden: (hidden) => recents.push(hidden) } });
  };
  const rig = {
    secure,
    backend,
    biometric,
    clock,
    recents,
    service: await open(),
    /** A service over the same stores that has not loaded. */
    open,
    async restart(): Promise<PasscodeService> {
      rig.service.dispose();
      rig.service = await open();
      await rig.service.load();
      return rig.service;
    },
    advance(ms: number): void {
      clock.advance(ms);
    },
  };
  return rig;
}
